import { castKeepAlive } from './cast_keepalive.web';
import { fileStore } from './files.web';
import { httpClient } from './http.web';
import type { PlatformFacilities } from './index';
import { kvStore } from './kv_store.web';
import { secureStore } from './secure_store.web';
import { sockets } from './sockets.web';

/** The facilities of this target, handed to configurePlatform() at start-up. */
export function createTargetFacilities(): PlatformFacilities {
  return {
    kv: kvStore,
    secure: secureStore,
    files: fileStore,
    http: httpClient,
    sockets,
    castKeepAlive,
  };
}
