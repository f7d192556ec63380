package expo.modules.zorbelvideo

import android.content.Context
import android.graphics.SurfaceTexture
import android.view.Surface
import android.view.TextureView
import android.view.ViewGroup
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.views.ExpoView

class VideoTextureModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZorbelVideoTexture")

    View(ZorbelTextureView::class) {
      Prop("textureId") { view: ZorbelTextureView, id: Int? ->
        view.bind(id)
      }
      OnViewDestroys { view: ZorbelTextureView ->
        view.bind(null)
      }
    }
  }
}

/**
 * Shows the picture of whichever engine owns its id. A TextureView rather than a SurfaceView: it
 * is drawn in the view order, so a full-screen view over the live tab's view covers it, and the
 * tab's view keeps its surface underneath to take the picture back.
 */
class ZorbelTextureView(context: Context, appContext: AppContext) :
  ExpoView(context, appContext), TextureView.SurfaceTextureListener {
  override val shouldUseAndroidLayout: Boolean
    get() = true

  private val textureView = TextureView(context)
  private var shownId: Int? = null
  private var surface: Surface? = null
  private var surfaceWidth = 0
  private var surfaceHeight = 0

  init {
    textureView.surfaceTextureListener = this
    addView(textureView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
  }

  fun bind(newId: Int?) {
    val old = shownId
    if (old == newId) return
    if (old != null) TextureRegistry.detach(old, this)
    shownId = newId
    val s = surface
    if (newId != null && s != null) TextureRegistry.attach(newId, this, s, surfaceWidth, surfaceHeight)
  }

  override fun onSurfaceTextureAvailable(texture: SurfaceTexture, w: Int, h: Int) {
    val s = Surface(texture)
    surface = s
    surfaceWidth = w
    surfaceHeight = h
    shownId?.let { TextureRegistry.attach(it, this, s, w, h) }
  }

  override fun onSurfaceTextureSizeChanged(texture: SurfaceTexture, w: Int, h: Int) {
    surfaceWidth = w
    surfaceHeight = h
    shownId?.let { TextureRegistry.resize(it, this, w, h) }
  }

  override fun onSurfaceTextureDestroyed(texture: SurfaceTexture): Boolean {
    // The engine lets go of the surface before it is released.
    shownId?.let { TextureRegistry.detach(it, this) }
    surface?.release()
    surface = null
    return true
  }

  override fun onSurfaceTextureUpdated(texture: SurfaceTexture) = Unit
}
