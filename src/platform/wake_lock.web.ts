// Browser: the Screen Wake Lock API. The browser drops the lock when the page is hidden; it is
// asked for again when the page is shown while the lock is still wanted.
import type { WakeLock } from './wake_lock';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

let wanted = false;
let sentinel: Sentinel | null = null;
let listening = false;

function api() {
  return typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
}

async function acquire(): Promise<void> {
  const lock = api();
  if (!lock || (sentinel && !sentinel.released)) return;
  try {
    const got = await lock.request('screen');
    if (wanted) sentinel = got;
    else await got.release();
  } catch {
    // refused (page hidden, no user activation, policy): the screen may dim, nothing else
  }
}

function onVisibility(): void {
  if (wanted && document.visibilityState === 'visible') void acquire();
}

export const wakeLock = {
  isAvailable: () => api() != null,
  async enable() {
    wanted = true;
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onVisibility);
      listening = true;
    }
    await acquire();
  },
  async disable() {
    wanted = false;
    const held = sentinel;
    sentinel = null;
    try {
      await held?.release();
    } catch {
      // already released
    }
  },
} satisfies WakeLock;
