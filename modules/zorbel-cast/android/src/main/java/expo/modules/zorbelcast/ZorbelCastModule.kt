package expo.modules.zorbelcast

import android.content.Context
import android.content.Intent
import android.net.wifi.WifiManager
import android.os.Build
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

  private val context: Context
    get() = appContext.reactContext ?: throw IllegalStateException("no context")

  override fun definition() = ModuleDefinition {
    Name("ZorbelCast")

    Function("networkInterfaces") {
      val out = mutableListOf<Map<String, Any>>()
      val list = NetworkInterface.getNetworkInterfaces() ?: return@Function out
      for (nif in list) {
        if (!nif.isUp) continue
        val addresses = nif.inetAddresses.toList().map { a ->
          mapOf(
            "address" to (a.hostAddress ?: "").substringBefore('%'),
            "family" to if (a is Inet4Address) "IPv4" else "IPv6",
            "internal" to a.isLoopbackAddress,
          )
        }
        out.add(mapOf("name" to nif.name, "addresses" to addresses))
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
      multicastLock?.let { if (it.isHeld) it.release() }
    }

    Function("keepAliveStart") { text: String ->
      val intent = Intent(context, CastKeepAliveService::class.java).putExtra("text", text)
      if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent) else context.startService(intent)
    }

    Function("keepAliveStop") {
      context.stopService(Intent(context, CastKeepAliveService::class.java))
    }
  }
}
