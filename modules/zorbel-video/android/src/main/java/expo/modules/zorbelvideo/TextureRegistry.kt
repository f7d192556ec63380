package expo.modules.zorbelvideo

import android.view.Surface

/** Where an engine draws its picture: it is handed the surface of the view that shows it. */
interface VideoSink {
  /** The surface to draw into from now on; null: stop drawing. */
  fun setSurface(surface: Surface?)

  /** The size of the current surface, in pixels. */
  fun surfaceSize(width: Int, height: Int) {}
}

/**
 * Picture ids of both engines, from one counter, never reused. An id names an engine's sink; the
 * views that show an id are kept newest last, and only the newest one feeds the sink, so that a
 * view opened over another one (full screen over the live tab) takes the picture and gives it
 * back when it goes. Main thread only.
 */
object TextureRegistry {
  private class Shown(val view: ZorbelTextureView, val surface: Surface, var width: Int, var height: Int)

  private var next = 1
  private val sinks = HashMap<Int, VideoSink>()
  private val shown = HashMap<Int, ArrayList<Shown>>()

  fun register(sink: VideoSink): Int {
    val id = next++
    sinks[id] = sink
    return id
  }

  /** The engine let go of the id: its sink stops drawing; views that still show it stay empty. */
  fun unregister(id: Int) {
    val sink = sinks.remove(id) ?: return
    if (shown[id].isNullOrEmpty()) return
    sink.setSurface(null)
  }

  /** The view has a surface for the id: it becomes the newest and gets the picture. */
  fun attach(id: Int, view: ZorbelTextureView, surface: Surface, width: Int, height: Int) {
    val list = shown.getOrPut(id) { ArrayList() }
    list.removeAll { it.view === view }
    val entry = Shown(view, surface, width, height)
    list.add(entry)
    feed(id, entry)
  }

  fun resize(id: Int, view: ZorbelTextureView, width: Int, height: Int) {
    val list = shown[id] ?: return
    val entry = list.firstOrNull { it.view === view } ?: return
    entry.width = width
    entry.height = height
    if (list.last() === entry) sinks[id]?.surfaceSize(width, height)
  }

  /** The view's surface goes (synchronously, before it is destroyed): the previous view takes over. */
  fun detach(id: Int, view: ZorbelTextureView) {
    val list = shown[id] ?: return
    val index = list.indexOfFirst { it.view === view }
    if (index < 0) return
    val wasNewest = index == list.size - 1
    list.removeAt(index)
    if (list.isEmpty()) shown.remove(id)
    if (!wasNewest) return
    val previous = list.lastOrNull()
    if (previous != null) feed(id, previous) else sinks[id]?.setSurface(null)
  }

  private fun feed(id: Int, entry: Shown) {
    val sink = sinks[id] ?: return
    sink.setSurface(entry.surface)
    sink.surfaceSize(entry.width, entry.height)
  }
}
