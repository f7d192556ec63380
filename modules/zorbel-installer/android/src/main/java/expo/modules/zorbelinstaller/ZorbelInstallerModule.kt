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
    val archive = archiveInfo(pm, path) ?: return false
    if (archive.packageName != context.packageName) return false
    val installed = installedInfo(pm)
    val current = currentSigners(installed)
    if (current.isEmpty()) return false
    // A rotated key still counts: the package's certificate history holds the installed one.
    val offered = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val info = archive.signingInfo ?: return false
      if (info.hasMultipleSigners()) info.apkContentsSigners else info.signingCertificateHistory
    } else {
      @Suppress("DEPRECATION") archive.signatures
    } ?: return false
    val offeredDigests = offered.map { digest(it.toByteArray()) }.toSet()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && archive.signingInfo?.hasMultipleSigners() == true) {
      return offeredDigests == current
    }
    return current.all { it in offeredDigests }
  }

  private fun archiveInfo(pm: PackageManager, path: String): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNING_CERTIFICATES)
    } else {
      @Suppress("DEPRECATION") pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES)
    }

  private fun installedInfo(pm: PackageManager): PackageInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      pm.getPackageInfo(context.packageName, PackageManager.GET_SIGNING_CERTIFICATES)
    } else {
      @Suppress("DEPRECATION") pm.getPackageInfo(context.packageName, PackageManager.GET_SIGNATURES)
    }

  /** Digests of the certificates the installed application is signed with now. */
  private fun currentSigners(info: PackageInfo): Set<String> {
    val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val signing = info.signingInfo ?: return emptySet()
      if (signing.hasMultipleSigners()) {
        signing.apkContentsSigners
      } else {
        signing.signingCertificateHistory?.takeLast(1)?.toTypedArray()
      }
    } else {
      @Suppress("DEPRECATION") info.signatures
    } ?: return emptySet()
    return signatures.map { digest(it.toByteArray()) }.toSet()
  }

  private fun digest(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
}
