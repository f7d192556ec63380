package expo.modules.zorbelvideo

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import android.view.Surface
import dev.jdtech.mpv.MPVLib
import dev.jdtech.mpv.MPVLib.MpvEvent
import dev.jdtech.mpv.MPVLib.MpvFormat
import dev.jdtech.mpv.MPVLib.MpvLogLevel
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.sharedobjects.SharedObject
import java.util.Collections
import java.util.Locale
import java.util.WeakHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import kotlin.math.roundToLong

private const val TAG = "mpv"

/**
 * The one thread that creates, commands and destroys libmpv cores, so that a new core is only
 * made after the previous one is gone (two cores would hold two sets of decoders).
 */
internal object MpvCore {
  val executor: ExecutorService = Executors.newSingleThreadExecutor { r -> Thread(r, "mpv-core") }
  private val players: MutableSet<MpvPlayer> = Collections.synchronizedSet(Collections.newSetFromMap(WeakHashMap<MpvPlayer, Boolean>()))

  /** Loads libmpv and FFmpeg (the class's static initialiser) off the JavaScript thread. */
  fun preload() {
    executor.execute {
      try {
        Class.forName("dev.jdtech.mpv.MPVLib", true, MpvCore::class.java.classLoader)
      } catch (t: Throwable) {
        Log.e(TAG, "libmpv no se pudo cargar", t)
      }
    }
  }

  fun track(player: MpvPlayer) {
    players.add(player)
  }

  fun untrack(player: MpvPlayer) {
    players.remove(player)
  }

  fun destroyAll() {
    val all = synchronized(players) { players.toList() }
    for (player in all) player.destroy(null)
  }
}

/**
 * The wrapper's own settings; the application sets none. Video goes to the view's surface once
 * there is one ("vo" stays "null" until then), decoding is hardware first with libmpv's own
 * fallback to software.
 */
private const val VIDEO_OUTPUT = "gpu"
private val OPTIONS = listOf(
  "vo" to "null",
  "gpu-context" to "android",
  "opengl-es" to "yes",
  "hwdec" to "mediacodec-copy",
  "hwdec-codecs" to "h264,hevc,mpeg4,mpeg2video,vp8,vp9,av1",
  "ao" to "audiotrack,opensles",
  "force-window" to "no",
  "idle" to "yes",
  "keep-open" to "yes",
  "cache" to "yes",
  "demuxer-max-bytes" to "32MiB",
  "demuxer-max-back-bytes" to "16MiB",
  "network-timeout" to "15",
  "user-agent" to PLAYER_USER_AGENT,
  "ytdl" to "no",
  "load-scripts" to "no",
  "input-default-bindings" to "no",
)

private val OBSERVED = listOf(
  "pause" to MpvFormat.MPV_FORMAT_FLAG,
  "idle-active" to MpvFormat.MPV_FORMAT_FLAG,
  "paused-for-cache" to MpvFormat.MPV_FORMAT_FLAG,
  "eof-reached" to MpvFormat.MPV_FORMAT_FLAG,
  // Seconds with decimals; as INT64 it would only change once a second.
  "time-pos" to MpvFormat.MPV_FORMAT_DOUBLE,
  "duration" to MpvFormat.MPV_FORMAT_DOUBLE,
  "video-params/w" to MpvFormat.MPV_FORMAT_INT64,
  "video-params/h" to MpvFormat.MPV_FORMAT_INT64,
  "video-params/dw" to MpvFormat.MPV_FORMAT_INT64,
  "video-params/dh" to MpvFormat.MPV_FORMAT_INT64,
)

/** Streams libmpv is asked to open: network ones, never its own protocols (files, filters, lists). */
private val OPENABLE = Regex("^(https?|rtmps?|rtsp)://", RegexOption.IGNORE_CASE)

/** Position notifications cross to JavaScript at most this often, the first of each file at once. */
private const val POSITION_EVERY_MS = 250L

/**
 * One libmpv core. Its callbacks arrive on libmpv's event thread and are handed to the main
 * thread before any state is touched; nothing is ever torn down from a callback. Commands and
 * the core's life run on [MpvCore.executor]; the surface is attached and detached on the main
 * thread, synchronously, because the view's surface may be gone right after.
 */
class MpvPlayer(appContext: AppContext) : SharedObject(appContext), MPVLib.EventObserver, MPVLib.LogObserver {
  private val context: Context? = appContext.reactContext?.applicationContext
  private val main = Handler(Looper.getMainLooper())

  private val lock = Any()
  private var lib: MPVLib? = null // guarded by lock
  private var surface: Surface? = null // guarded by lock
  private var surfaceSize: String? = null // guarded by lock

  @Volatile private var destroyed = false

  // Main thread only from here on.
  private var textureId = 0
  private var paused = false
  private var idle = true
  private var playing = false
  private var opened = false
  private var loaded = false
  private var fileStarted = false
  private var lastPositionEmit = 0L
  private var positionSent = false
  private val videoParams = HashMap<String, Long>()
  private var videoParamsPending = false

  private val sink = object : VideoSink {
    override fun setSurface(surface: Surface?) = useSurface(surface)

    override fun surfaceSize(width: Int, height: Int) = useSurfaceSize(width, height)
  }

  init {
    MpvCore.track(this)
    MpvCore.executor.execute { start() }
  }

  private fun start() {
    if (destroyed) return
    val ctx = context
    val created = try {
      if (ctx == null) null else MPVLib.create(ctx)
    } catch (t: Throwable) {
      Log.e(TAG, "libmpv no arrancó", t)
      null
    }
    if (created == null) {
      onMain { send("error", "libmpv no arrancó") }
      return
    }
    try {
      for ((name, value) in OPTIONS) created.setOptionString(name, value)
      created.init()
      created.addObserver(this)
      created.addLogObserver(this)
      for ((name, format) in OBSERVED) created.observeProperty(name, format)
    } catch (t: Throwable) {
      Log.e(TAG, "libmpv no arrancó", t)
      runCatching { created.destroy() }
      onMain { send("error", "libmpv no arrancó: ${t.message}") }
      return
    }
    synchronized(lock) {
      lib = created
      surface?.let { attach(created, it) }
    }
  }

  // Commands: on the core thread, after the core exists, in the order sent.

  private fun command(promise: Promise, block: (MPVLib) -> Unit) {
    MpvCore.executor.execute {
      try {
        val done = synchronized(lock) { lib?.let(block) != null }
        if (done) promise.resolve(null) else promise.reject("ERR_MPV", "libmpv no disponible", null)
      } catch (t: Throwable) {
        promise.reject("ERR_MPV", t.message ?: "libmpv falló", t)
      }
    }
  }

  fun open(url: String, promise: Promise) {
    if (!OPENABLE.containsMatchIn(url)) {
      promise.reject("ERR_MPV_URL", "dirección no admitida: ${url.substringBefore(':')}", null)
      return
    }
    // The notifications of the earlier file stop counting before the new one is asked for.
    onMain {
      opened = true
      loaded = false
      fileStarted = false
      positionSent = false
      videoParams.clear()
    }
    command(promise) {
      it.setPropertyBoolean("pause", false)
      it.command(arrayOf("loadfile", url, "replace"))
    }
  }

  fun setPaused(pause: Boolean, promise: Promise) = command(promise) { it.setPropertyBoolean("pause", pause) }

  fun seek(milliseconds: Double, promise: Promise) = command(promise) {
    val seconds = String.format(Locale.ROOT, "%.3f", maxOf(0.0, milliseconds) / 1000.0)
    it.command(arrayOf("seek", seconds, "absolute"))
  }

  /** Main thread. The id the view shows; also sent as "textureId". */
  fun createTexture(): Int {
    if (destroyed) return 0
    if (textureId == 0) {
      textureId = TextureRegistry.register(sink)
      send("textureId", textureId)
    }
    return textureId
  }

  /** Lets go of the picture id, then shuts libmpv down on the core thread; [done] runs after. */
  fun destroy(done: (() -> Unit)?) {
    destroyed = true
    // Notifications already on their way are dropped by the flag.
    main.post {
      if (textureId != 0) {
        TextureRegistry.unregister(textureId)
        textureId = 0
      }
      MpvCore.executor.execute {
        val old = synchronized(lock) {
          val current = lib
          lib = null
          surface = null
          current
        }
        if (old != null) {
          try {
            old.removeObserver(this)
            old.removeLogObserver(this)
            old.destroy()
          } catch (t: Throwable) {
            Log.e(TAG, "libmpv no se cerró bien", t)
          }
        }
        MpvCore.untrack(this)
        done?.invoke()
      }
    }
  }

  override fun sharedObjectDidRelease() {
    super.sharedObjectDidRelease()
    destroy(null)
  }

  // Surface: main thread, synchronously (order as libmpv's own Android player does it).

  private fun useSurface(next: Surface?) {
    synchronized(lock) {
      val core = lib
      if (core != null && surface != null) detach(core)
      surface = next
      if (core != null && next != null) attach(core, next)
    }
  }

  private fun useSurfaceSize(width: Int, height: Int) {
    synchronized(lock) {
      val size = "${width}x$height"
      surfaceSize = size
      val core = lib
      if (core != null && surface != null) {
        runCatching { core.setPropertyString("android-surface-size", size) }
      }
    }
  }

  private fun attach(core: MPVLib, next: Surface) {
    try {
      core.attachSurface(next)
      core.setOptionString("force-window", "yes")
      surfaceSize?.let { core.setPropertyString("android-surface-size", it) }
      core.setPropertyString("vo", VIDEO_OUTPUT)
    } catch (t: Throwable) {
      Log.e(TAG, "no se pudo usar la superficie", t)
    }
  }

  private fun detach(core: MPVLib) {
    try {
      core.setPropertyString("vo", "null")
      core.setOptionString("force-window", "no")
      core.detachSurface()
    } catch (t: Throwable) {
      Log.e(TAG, "no se pudo soltar la superficie", t)
    }
  }

  // libmpv's event thread: filter, then hand over to the main thread.

  private fun onMain(block: () -> Unit) {
    if (destroyed) return
    main.post { if (!destroyed) block() }
  }

  override fun eventProperty(property: String) = onMain { changed(property, null) }

  override fun eventProperty(property: String, value: Long) = onMain { changed(property, value) }

  override fun eventProperty(property: String, value: Double) = onMain { changed(property, value) }

  override fun eventProperty(property: String, value: Boolean) = onMain { changed(property, value) }

  override fun eventProperty(property: String, value: String) = Unit

  override fun event(eventId: Int) {
    if (eventId == MpvEvent.MPV_EVENT_START_FILE || eventId == MpvEvent.MPV_EVENT_FILE_LOADED) {
      onMain {
        if (eventId == MpvEvent.MPV_EVENT_START_FILE) fileStarted = true else loaded = true
      }
    }
  }

  override fun logMessage(prefix: String, level: Int, text: String) {
    // libmpv hands over every verbose line; only errors go on.
    if (level > MpvLogLevel.MPV_LOG_LEVEL_ERROR) return
    val message = "$prefix: ${text.trim()}"
    onMain { send("error", message) }
  }

  // Main thread: the notifications.

  private fun changed(property: String, value: Any?) {
    when (property) {
      "pause" -> {
        paused = value == true
        sendPlaying()
      }
      "idle-active" -> {
        idle = value == true
        sendPlaying()
        // Idle again after an open without the file ever loading: it could not be opened.
        if (idle && opened && fileStarted && !loaded) {
          opened = false
          send("error", "no se pudo abrir el flujo")
        }
      }
      "paused-for-cache" -> send("buffering", value == true)
      "eof-reached" -> if (value == true && fileStarted) send("completed", true)
      "time-pos" -> if (value is Double && fileStarted) sendPosition((value * 1000).roundToLong())
      "duration" -> send("duration", if (value is Double && value > 0) (value * 1000).roundToLong() else 0L)
      else -> if (property.startsWith("video-params/")) {
        val key = property.removePrefix("video-params/")
        if (value is Long && value > 0) videoParams[key] = value else videoParams.remove(key)
        sendVideoParamsSoon()
      }
    }
  }

  private fun sendPlaying() {
    val now = !paused && !idle
    if (now == playing) return
    playing = now
    send("playing", now)
  }

  private fun sendPosition(ms: Long) {
    val now = SystemClock.elapsedRealtime()
    val first = !positionSent && ms > 0
    if (!first && now - lastPositionEmit < POSITION_EVERY_MS) return
    if (ms > 0) positionSent = true
    lastPositionEmit = now
    send("position", ms)
  }

  // The four sizes change together: one notification for them.
  private fun sendVideoParamsSoon() {
    if (videoParamsPending) return
    videoParamsPending = true
    main.post {
      videoParamsPending = false
      if (destroyed) return@post
      val value = HashMap<String, Any?>()
      videoParams["w"]?.let { value["width"] = it }
      videoParams["h"]?.let { value["height"] = it }
      videoParams["dw"]?.let { value["dw"] = it }
      videoParams["dh"]?.let { value["dh"] = it }
      send("videoParams", value)
    }
  }

  private fun send(event: String, value: Any?) {
    emit(event, mapOf("value" to value))
  }
}
