package expo.modules.zorbelvideo

import android.content.Context
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.view.Surface
import androidx.annotation.OptIn
import androidx.media3.common.AudioAttributes
import androidx.media3.common.C
import androidx.media3.common.MediaItem
import androidx.media3.common.MimeTypes
import androidx.media3.common.PlaybackException
import androidx.media3.common.Player
import androidx.media3.common.Tracks
import androidx.media3.common.VideoSize
import androidx.media3.common.util.UnstableApi
import androidx.media3.datasource.DataSource
import androidx.media3.datasource.DefaultDataSource
import androidx.media3.datasource.DefaultHttpDataSource
import androidx.media3.exoplayer.DefaultRenderersFactory
import androidx.media3.exoplayer.ExoPlayer
import androidx.media3.exoplayer.hls.DefaultHlsExtractorFactory
import androidx.media3.exoplayer.hls.HlsMediaSource
import androidx.media3.exoplayer.mediacodec.MediaCodecSelector
import androidx.media3.exoplayer.source.DefaultMediaSourceFactory
import androidx.media3.exoplayer.source.MediaSource
import androidx.media3.extractor.DefaultExtractorsFactory
import androidx.media3.extractor.ts.DefaultTsPayloadReaderFactory

/** The user agent both engines send to providers (the one the casting relay sends as well). */
const val PLAYER_USER_AGENT = "VLC/3.0.20 LibVLC/3.0.20"

/**
 * The one platform player of the process, on the main looper. It is kept across "open" so that
 * changing channels reuses its decoders, and rebuilt only when the decoder choice changes,
 * because renderers are fixed when a player is built. Main thread only.
 */
@OptIn(UnstableApi::class)
internal object ExoHost {
  private const val POSITION_REPORT_MS = 500L

  // Live MPEG-TS often starts without an IDR frame and without access-unit delimiters.
  private const val TS_FLAGS =
    DefaultTsPayloadReaderFactory.FLAG_ALLOW_NON_IDR_KEYFRAMES or DefaultTsPayloadReaderFactory.FLAG_DETECT_ACCESS_UNITS

  // "Nativo": hardware video decoders only; audio keeps the usual (software) decoders.
  private val HARDWARE_VIDEO_ONLY = MediaCodecSelector { mimeType, secure, tunneling ->
    val all = MediaCodecSelector.DEFAULT.getDecoderInfos(mimeType, secure, tunneling)
    if (MimeTypes.isVideo(mimeType)) all.filter { it.hardwareAccelerated } else all
  }

  @Volatile var reporter: ((Map<String, Any?>) -> Unit)? = null

  private val main = Handler(Looper.getMainLooper())
  private var player: ExoPlayer? = null
  private var builtForHwdec = false
  private var sink: ExoSink? = null
  private var textureId = 0
  private var isLive = false
  private var readySinceOpen = false
  private var aspect = 0.0
  private var state = "idle"

  /** While a new stream is handed over: the earlier one's state is not reported. */
  private var opening = false

  /** Set when the stream has a video or audio track that no decoder here can play. */
  private var unsupported: String? = null

  private val ticker = object : Runnable {
    override fun run() {
      if (state != "playing") return
      report()
      main.postDelayed(this, POSITION_REPORT_MS)
    }
  }

  /** Keeps the surface it was given, so that a rebuilt player draws into it at once. */
  private class ExoSink : VideoSink {
    private var current: Surface? = null
    var player: ExoPlayer? = null
      set(value) {
        field = value
        show()
      }

    override fun setSurface(surface: Surface?) {
      current = surface
      show()
    }

    private fun show() {
      val p = player ?: return
      val s = current
      if (s != null) p.setVideoSurface(s) else p.clearVideoSurface()
    }
  }

  private val listener = object : Player.Listener {
    override fun onPlaybackStateChanged(playbackState: Int) = update()

    override fun onPlayWhenReadyChanged(playWhenReady: Boolean, reason: Int) = update()

    override fun onPlayerError(error: PlaybackException) {
      val p = player ?: return
      if (error.errorCode == PlaybackException.ERROR_CODE_BEHIND_LIVE_WINDOW) {
        // The live window moved on while loading: start again at its live edge.
        p.seekToDefaultPosition()
        p.prepare()
        return
      }
      update()
    }

    override fun onTracksChanged(tracks: Tracks) {
      val missing = listOf(C.TRACK_TYPE_VIDEO to "vídeo", C.TRACK_TYPE_AUDIO to "audio").firstOrNull { (type, _) ->
        tracks.containsType(type) && !tracks.isTypeSupported(type, true)
      } ?: return
      // The player would go on without that track (sound without picture, or the reverse).
      unsupported = "ERROR_CODE_DECODING_FORMAT_UNSUPPORTED: sin decodificador de ${missing.second}"
      player?.stop()
      update()
    }

    override fun onVideoSizeChanged(videoSize: VideoSize) {
      if (videoSize.width <= 0 || videoSize.height <= 0) return
      aspect = videoSize.width * videoSize.pixelWidthHeightRatio.toDouble() / videoSize.height
      report()
    }
  }

  private var dataSourceFactory: DataSource.Factory? = null

  private fun dataSources(context: Context): DataSource.Factory = dataSourceFactory ?: run {
    val http = DefaultHttpDataSource.Factory()
      .setUserAgent(PLAYER_USER_AGENT)
      // Providers redirect streams, sometimes from http to https.
      .setAllowCrossProtocolRedirects(true)
      .setConnectTimeoutMs(10_000)
      .setReadTimeoutMs(15_000)
    DefaultDataSource.Factory(context, http).also { dataSourceFactory = it }
  }

  private fun mediaSource(context: Context, url: String): MediaSource {
    val data = dataSources(context)
    val path = (Uri.parse(url).path ?: url).lowercase()
    return if (path.endsWith(".m3u8")) {
      val item = MediaItem.Builder().setUri(url).setMimeType(MimeTypes.APPLICATION_M3U8).build()
      HlsMediaSource.Factory(data)
        .setExtractorFactory(DefaultHlsExtractorFactory(TS_FLAGS, true))
        .createMediaSource(item)
    } else {
      DefaultMediaSourceFactory(data, DefaultExtractorsFactory().setTsExtractorFlags(TS_FLAGS))
        .createMediaSource(MediaItem.fromUri(url))
    }
  }

  private fun build(context: Context, hwdec: Boolean): ExoPlayer {
    val renderers = DefaultRenderersFactory(context)
      .forceEnableMediaCodecAsynchronousQueueing()
      .setExtensionRendererMode(DefaultRenderersFactory.EXTENSION_RENDERER_MODE_OFF)
      // "HW/SW": when a hardware decoder fails to start, the next one (software) is tried.
      .setEnableDecoderFallback(!hwdec)
    if (hwdec) renderers.setMediaCodecSelector(HARDWARE_VIDEO_ONLY)
    val audio = AudioAttributes.Builder()
      .setUsage(C.USAGE_MEDIA)
      .setContentType(C.AUDIO_CONTENT_TYPE_MOVIE)
      .build()
    return ExoPlayer.Builder(context, renderers)
      .setLooper(Looper.getMainLooper())
      .setAudioAttributes(audio, true)
      .setHandleAudioBecomingNoisy(true)
      .build()
      .also { it.addListener(listener) }
  }

  fun open(context: Context, url: String, live: Boolean, hwdec: Boolean) {
    var p = player
    if (p == null || builtForHwdec != hwdec) {
      p?.let { release(it) }
      p = build(context, hwdec)
      player = p
      builtForHwdec = hwdec
    }
    val s = sink ?: ExoSink().also {
      sink = it
      textureId = TextureRegistry.register(it)
    }
    s.player = p
    isLive = live
    readySinceOpen = false
    aspect = 0.0
    unsupported = null
    opening = true
    try {
      p.setMediaSource(mediaSource(context, url))
      p.prepare()
      p.playWhenReady = true
    } finally {
      opening = false
    }
    update(force = true)
  }

  fun play() {
    player?.play()
  }

  fun pause() {
    player?.pause()
  }

  fun seek(position: Long) {
    player?.seekTo(maxOf(0L, position))
  }

  /** Releases the player and its picture id; the next "open" starts with new ones. */
  fun dispose() {
    player?.let { release(it) }
    player = null
    sink?.let {
      it.player = null
      TextureRegistry.unregister(textureId)
    }
    sink = null
    textureId = 0
    state = "idle"
  }

  private fun release(p: ExoPlayer) {
    main.removeCallbacks(ticker)
    p.removeListener(listener)
    sink?.takeIf { it.player === p }?.player = null
    p.release()
  }

  private fun stateOf(p: ExoPlayer): String {
    if (unsupported != null) return "error"
    val error = p.playerError
    if (error != null && error.errorCode != PlaybackException.ERROR_CODE_BEHIND_LIVE_WINDOW) return "error"
    return when (p.playbackState) {
      Player.STATE_BUFFERING -> if (readySinceOpen) "buffering" else "loading"
      Player.STATE_READY -> {
        readySinceOpen = true
        if (p.playWhenReady) "playing" else "paused"
      }
      // A live stream that ends is a failure: the live screens reconnect on it.
      Player.STATE_ENDED -> if (isLive) "error" else "ended"
      else -> if (error != null) "buffering" else "idle"
    }
  }

  /** Reports a change of state at once, and the position every 500 ms while playing. */
  private fun update(force: Boolean = false) {
    val p = player ?: return
    if (opening) return
    val next = stateOf(p)
    if (next == state && !force) return
    state = next
    main.removeCallbacks(ticker)
    report()
    if (state == "playing") main.postDelayed(ticker, POSITION_REPORT_MS)
  }

  private fun report() {
    val p = player ?: return
    val emit = reporter ?: return
    val duration = p.duration
    val out = HashMap<String, Any?>()
    out["textureId"] = textureId
    out["state"] = state
    out["position"] = maxOf(0L, p.currentPosition)
    out["duration"] = if (isLive || duration == C.TIME_UNSET || duration < 0) 0L else duration
    if (aspect > 0) out["aspect"] = aspect
    if (state == "error") {
      val error = p.playerError
      out["error"] = unsupported
        ?: error?.let { "${it.errorCodeName}: ${it.message}" }
        ?: "fin del directo"
    }
    emit(out)
  }
}
