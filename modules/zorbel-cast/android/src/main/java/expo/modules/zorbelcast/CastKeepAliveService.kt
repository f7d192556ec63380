package expo.modules.zorbelcast

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

// Keeps the process (and with it the relay server) running while a television is fed. It is also
// a headless JS task service: while one of its tasks runs, React Native keeps JavaScript timers
// firing with the app in the background (the relay's reconnections and time-outs, the TV checks).
// The base class holds a partial wake lock from the task's start until this service is destroyed.
class CastKeepAliveService : HeadlessJsTaskService() {
  private var wifiLock: WifiManager.WifiLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (!showNotice(intent?.getStringExtra("text") ?: "")) {
      stopSelf()
      return START_NOT_STICKY
    }
    if (wifiLock == null) {
      val wifi = applicationContext.getSystemService(WIFI_SERVICE) as WifiManager
      @Suppress("DEPRECATION")
      wifiLock = wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "zorbel:cast").apply { acquire() }
    }
    // Every start runs a task; the JavaScript side ends the older one when a newer arrives and
    // ends the last when casting stops. Nothing is resumed after the process dies.
    super.onStartCommand(intent, flags, startId)
    return START_NOT_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true)

  /** Puts the service in the foreground with the notice; false when Android refuses it. */
  private fun showNotice(text: String): Boolean {
    val manager = getSystemService(NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= 26) {
      manager.createNotificationChannel(
        NotificationChannel("cast_keepalive", "Transmisión", NotificationManager.IMPORTANCE_LOW),
      )
    }
    val builder = if (Build.VERSION.SDK_INT >= 26) Notification.Builder(this, "cast_keepalive") else Notification.Builder(this)
    val notification = builder
      .setContentTitle(text)
      .setSmallIcon(android.R.drawable.ic_media_play)
      .setOngoing(true)
      .build()
    return try {
      if (Build.VERSION.SDK_INT >= 29) {
        startForeground(NOTICE_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK)
      } else {
        startForeground(NOTICE_ID, notification)
      }
      true
    } catch (e: IllegalStateException) {
      Log.w(ZorbelCastModule.TAG, "keep-alive notice refused: $e")
      false
    } catch (e: SecurityException) {
      Log.w(ZorbelCastModule.TAG, "keep-alive notice refused: $e")
      false
    }
  }

  override fun onDestroy() {
    wifiLock?.let { if (it.isHeld) it.release() }
    wifiLock = null
    super.onDestroy()
  }

  companion object {
    const val TASK_KEY = "ZorbelCastKeepAlive"
    private const val NOTICE_ID = 7
  }
}
