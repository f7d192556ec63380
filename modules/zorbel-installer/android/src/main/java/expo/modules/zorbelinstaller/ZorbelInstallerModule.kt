package expo.modules.zorbelinstaller

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.security.MessageDigest

// The system package installer for self-update: the install permission, the signing-certificate
// comparison of a downloaded package with the installed application, and the installer itself.
class ZorbelInstallerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("no context")

  override fun definition() = ModuleDefinition {
    Name("ZorbelInstaller")

    AsyncFunction("canInstall") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.packageManager.canRequestPackageInstalls() else true
    }

    AsyncFunction("requestPermission") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
          .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
      }
    }

    AsyncFunction("verifySignature") { path: String ->
      verify(path)
    }

    AsyncFunction("install") { path: String ->
      val file = File(path)
      if (!file.isFile) throw IllegalArgumentException("no existe el paquete: $path")
      val uri = FileProvider.getUriForFile(context, "${context.packageName}.zorbelinstaller.files", file)
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, "application/vnd.android.package-archive")
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }
  }

  /** True only for a package of this application signed with the installed certificate. */
  private fun verify(path: String): Boolean {
    if (!File(path).isFile) return false
    val pm = context.packageManager
    val archive = packageInfo { flags -> pm.getPackageArchiveInfo(path, flags) } ?: return false
    if (archive.packageName != context.packageName) return false
    val current = currentSigners(packageInfo { flags -> pm.getPackageInfo(context.packageName, flags) })
    if (current.isEmpty()) return false
    val signing = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) archive.signingInfo else null
    // A rotated key still counts: the package's certificate history holds the installed one.
    // Without signing information (archives on Android 9 and 10) the archive's signatures are read.
    val offered = when {
      signing == null -> @Suppress("DEPRECATION") archive.signatures
      signing.hasMultipleSigners() -> signing.apkContentsSigners
      else -> signing.signingCertificateHistory
    } ?: return false
    val offeredDigests = offered.map { digest(it.toByteArray()) }.toSet()
    if (signing?.hasMultipleSigners() == true) return offeredDigests == current
    return current.all { it in offeredDigests }
  }

  // Android 9 and 10 read an archive's certificates only when GET_SIGNATURES is asked for as well,
  // so both are asked for; older versions know only GET_SIGNATURES.
  @Suppress("DEPRECATION")
  private fun packageInfo(read: (Int) -> PackageInfo?): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      read(PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES)
    } else {
      read(PackageManager.GET_SIGNATURES)
    }

  /** Digests of the certificates the installed application is signed with now. */
  private fun currentSigners(info: PackageInfo?): Set<String> {
    if (info == null) return emptySet()
    val signing = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.signingInfo else null
    val signatures = when {
      signing == null -> @Suppress("DEPRECATION") info.signatures
      signing.hasMultipleSigners() -> signing.apkContentsSigners
      else -> signing.signingCertificateHistory?.takeLast(1)?.toTypedArray()
    } ?: return emptySet()
    return signatures.map { digest(it.toByteArray()) }.toSet()
  }

  private fun digest(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
}
