package expo.modules.zorbelvideo

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

const val EXO_EVENT = "com.zorbel.celular/exoplayer_events"

/** The platform player channel: invokeMethod(method, argument map) and its report event. */
class ExoPlayerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZorbelExoPlayer")

    Events(EXO_EVENT)

    OnCreate {
      ExoHost.reporter = { report -> sendEvent(EXO_EVENT, report) }
    }

    // JavaScript reload or teardown: nothing keeps playing without its screens. The player is
    // only ever touched on the main looper.
    OnDestroy {
      ExoHost.reporter = null
      Handler(Looper.getMainLooper()).post { ExoHost.dispose() }
    }

    // ExoPlayer lives on the main looper, as in expo-video; so does every call here.
    AsyncFunction("invokeMethod") { method: String, args: Map<String, Any?>?, promise: Promise ->
      try {
        when (method) {
          "open" -> {
            val url = args?.get("url") as? String
            val context = appContext.reactContext?.applicationContext
            if (url.isNullOrBlank() || context == null) {
              promise.reject("ERR_PLAYER_OPEN", "open sin URL", null)
              return@AsyncFunction
            }
            ExoHost.open(context, url, args?.get("isLive") == true, args?.get("hwdec") == true)
          }
          "play" -> ExoHost.play()
          "pause" -> ExoHost.pause()
          "seek" -> (args?.get("position") as? Number)?.let { ExoHost.seek(it.toLong()) }
          "dispose" -> ExoHost.dispose()
          else -> {
            // The same text as the browser's channel.
            promise.reject("ERR_PLAYER_METHOD", "método desconocido: $method", null)
            return@AsyncFunction
          }
        }
        promise.resolve(null)
      } catch (e: Exception) {
        promise.reject("ERR_PLAYER", e.message ?: e.javaClass.simpleName, e)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
