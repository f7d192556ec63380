/*
 * Gathers the browser implementations into one object with the same keys as the Android target,
 * plus `lists`. Each call returns a new object around the same imported instances.
 */
import { castKeepAlive } from './cast_keepalive.web';
import { fileStore } from './files.web';
import { httpClient } from './http.web';
import type { PlatformFacilities } from './index';
import { installer } from './installer.web';
import { lifecycle } from './lifecycle.web';
import { mpvEngine } from './mpv_engine.web';
import { objectLists } from './object_lists.web';
import { orientation } from './orientation.web';
import { playerChannel } from './player_channel.web';
import { systemBars } from './system_bars.web';
import { wakeLock } from './wake_lock.web';
import { kvStore } from './kv_store.web';
import { secureStore } from './secure_store.web';
import { sockets } from './sockets.web';

/** The facilities of this target, handed to configurePlatform() at start-up. */
export function createTargetFacilities(): PlatformFacilities {
  // `sockets` is present even though browsers have none: callers ask its isAvailable(), which is
  // false here, instead of testing for a missing entry.
  return {
    kv: kvStore,
    secure: secureStore,
    files: fileStore,
    http: httpClient,
    lists: objectLists,
    sockets,
    castKeepAlive,
    installer,
    playerChannel,
    mpvEngine,
    lifecycle,
    wakeLock,
    orientation,
    systemBars,
  };
}
