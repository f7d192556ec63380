package expo.modules.zorbelvideo

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** libmpv players as shared objects, each with its own core, events named after its notifications. */
class MpvModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZorbelMpv")

    // Loads the native libraries on the core thread; the caller does not wait for it.
    Function("initialize") {
      MpvCore.preload()
    }

    // JavaScript reload or teardown: no core keeps playing without its screens.
    OnDestroy {
      MpvCore.destroyAll()
    }

    Class("Player", MpvPlayer::class) {
      Constructor {
        MpvPlayer(appContext)
      }

      AsyncFunction("open") { player: MpvPlayer, url: String, promise: Promise ->
        player.open(url, promise)
      }

      AsyncFunction("play") { player: MpvPlayer, promise: Promise ->
        player.setPaused(false, promise)
      }

      AsyncFunction("pause") { player: MpvPlayer, promise: Promise ->
        player.setPaused(true, promise)
      }

      AsyncFunction("seek") { player: MpvPlayer, milliseconds: Double, promise: Promise ->
        player.seek(milliseconds, promise)
      }

      // Picture ids are handed out on the main thread, where the views use them.
      AsyncFunction("createTexture") { player: MpvPlayer ->
        player.createTexture()
      }.runOnQueue(Queues.MAIN)

      // Resolves once libmpv has shut down, so that a new core never overlaps the old one.
      AsyncFunction("destroy") { player: MpvPlayer, promise: Promise ->
        player.destroy { promise.resolve(null) }
      }
    }
  }
}
