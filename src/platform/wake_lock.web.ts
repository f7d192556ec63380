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
/** The request on its way: on, off and on again before the browser answers asks only once. */
let requesting: Promise<void> | null = null;

function api() {
  return typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
}

const held = () => sentinel != null && !sentinel.released;

async function request(lock: NonNullable<ReturnType<typeof api>>): Promise<void> {
  try {
    const got = await lock.request('screen');
    if (wanted && !held()) sentinel = got;
    else await got.release();
  } catch {
    // refused (page hidden, no user activation, policy): the screen may dim, nothing else
  }
}

function acquire(): Promise<void> {
  const lock = api();
  if (!lock || held()) return Promise.resolve();
  if (!requesting) {
    const pending = request(lock).finally(() => {
      if (requesting === pending) requesting = null;
    });
    requesting = pending;
  }
  return requesting;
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
    const holding = sentinel;
    sentinel = null;
    try {
      await holding?.release();
    } catch {
      // already released
    }
  },
} satisfies WakeLock;
