// Browser entry for the platform-layer tests: the web target's facilities, reached from the test
// through window.zorbelPlatform.
import { KV_PREFIX } from '../../src/platform/kv_store.web';
import { SECURE_PREFIX } from '../../src/platform/secure_store.web';
import { createTargetFacilities } from '../../src/platform/target';

const facilities = createTargetFacilities();

declare global {
  interface Window {
    zorbelPlatform: typeof facilities & { KV_PREFIX: string; SECURE_PREFIX: string };
  }
}

window.zorbelPlatform = Object.assign(facilities, { KV_PREFIX, SECURE_PREFIX });
document.title = 'platform harness ready';
