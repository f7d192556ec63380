package expo.modules.zorbelcast

import android.content.Context
import android.content.Intent
import android.net.wifi.WifiManager
import android.os.Build
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.NetworkInterface
import java.security.SecureRandom

// The interface list for the relay's address choice, and the keep-alive of casting:
// a foreground service plus a multicast lock while a television is being fed.
class ZorbelCastModule : Module() {
  private var multicastLock: WifiManager.MulticastLock? = null
  private val random = SecureRandom()

  // Kept for the teardown: by then the React context may already be gone.
  private var serviceContext: Context? = null

  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("no context")

  override fun definition() = ModuleDefinition {
    Name("ZorbelCast")

    Function("networkInterfaces") {
      val out = mutableListOf<Map<String, Any>>()
      val list = NetworkInterface.getNetworkInterfaces() ?: return@Function out
      for (nif in list) {
        // An interface that goes away or refuses to be read is left out, not the whole list.
        val entry = try {
          if (!nif.isUp) continue
          val addresses = nif.inetAddresses.toList().map { a ->
            mapOf(
              "address" to (a.hostAddress ?: "").substringBefore('%'),
              "family" to if (a is Inet4Address) "IPv4" else "IPv6",
              "internal" to a.isLoopbackAddress,
            )
          }
          mapOf("name" to nif.name, "addresses" to addresses)
        } catch (e: Exception) {
          Log.w(TAG, "interface ${nif.name} skipped: $e")
          continue
        }
        out.add(entry)
      }
      out
    }

    // Hermes has no Web Crypto: the relay's unguessable stream ids come from here.
    Function("randomBytes") { count: Int ->
      val bytes = ByteArray(count.coerceIn(0, 65536))
      random.nextBytes(bytes)
      bytes.map { it.toInt() and 0xff }
    }

    Function("acquireMulticast") {
      if (multicastLock == null) {
        val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
        multicastLock = wifi.createMulticastLock("zorbel-ssdp").apply { setReferenceCounted(false) }
      }
      multicastLock?.acquire()
    }

    Function("releaseMulticast") {
      releaseMulticast()
    }

    Function("keepAliveStart") { text: String ->
      val ctx = context.applicationContext
      val intent = Intent(ctx, CastKeepAliveService::class.java).putExtra("text", text)
      try {
        if (Build.VERSION.SDK_INT >= 26) ctx.startForegroundService(intent) else ctx.startService(intent)
      } catch (e: IllegalStateException) {
        // Android 12+ refuses a foreground service started from the background
        // (ForegroundServiceStartNotAllowedException); 8+ refuses any service started from there.
        Log.w(TAG, "keep-alive service refused: $e")
        throw KeepAliveRefusedException(e)
      } catch (e: SecurityException) {
        Log.w(TAG, "keep-alive service refused: $e")
        throw KeepAliveRefusedException(e)
      }
      serviceContext = ctx
    }

    Function("keepAliveStop") {
      stopKeepAlive()
    }

    // A JavaScript reload or the app's teardown: nothing may stay held for a context that is gone.
    OnDestroy {
      releaseMulticast()
      stopKeepAlive()
    }
  }

  private fun releaseMulticast() {
    multicastLock?.let { if (it.isHeld) it.release() }
  }

  private fun stopKeepAlive() {
    val ctx = serviceContext ?: appContext.reactContext?.applicationContext ?: return
    ctx.stopService(Intent(ctx, CastKeepAliveService::class.java))
    serviceContext = null
  }

  companion object {
    const val TAG = "ZorbelCast"
  }
}

internal class KeepAliveRefusedException(cause: Throwable) :
  CodedException(
    "ERR_KEEP_ALIVE_REFUSED",
    "Android no dejó iniciar el servicio de transmisión en segundo plano: ${cause.message}",
    cause,
  )
