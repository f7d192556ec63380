/*
 * Gathers the Android implementations into the one object that the rest of the app works through.
 * Each call returns a new object around the same imported instances, so any state they hold is
 * shared. Loading the sockets module also installs crypto.getRandomValues when it is absent and
 * the native module exists.
 */
import { castKeepAlive } from './cast_keepalive.native';
import { fileStore } from './files.native';
import { httpClient } from './http.native';
import type { PlatformFacilities } from './index';
import { installer } from './installer.native';
import { lifecycle } from './lifecycle.native';
import { mpvEngine } from './mpv_engine.native';
import { orientation } from './orientation.native';
import { playerChannel } from './player_channel.native';
import { systemBars } from './system_bars.native';
import { wakeLock } from './wake_lock.native';
import { kvStore } from './kv_store.native';
import { secureStore } from './secure_store.native';
import { sockets } from './sockets.native';

/** The facilities of this target, handed to configurePlatform() at start-up. */
export function createTargetFacilities(): PlatformFacilities {
  return {
    kv: kvStore,
    secure: secureStore,
    files: fileStore,
    http: httpClient,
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
