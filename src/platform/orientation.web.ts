// Browser: screen.orientation.lock where the browser allows it (in practice only in full screen
// on mobile browsers); everywhere else the request is refused and nothing changes.
import type { DeviceOrientation, Orientation } from './orientation';

type LockType = 'any' | 'landscape' | 'portrait' | 'landscape-primary' | 'landscape-secondary' | 'portrait-primary' | 'portrait-secondary';

type LockableOrientation = ScreenOrientation & { lock?: (type: LockType) => Promise<void> };

export function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType | null {
  const set = new Set(orientations);
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  if (set.size === 0 || (landscape && portrait)) return null;
  if (landscape) return set.size === 2 ? 'landscape' : set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
  return set.size === 2 ? 'portrait' : set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
}

export const orientation = {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]) {
    const screenOrientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      | LockableOrientation
      | undefined;
    if (!screenOrientation) return;
    const type = lockTypeFor(orientations);
    try {
      if (type && screenOrientation.lock) await screenOrientation.lock(type);
      else screenOrientation.unlock?.();
    } catch {
      // not allowed here (desktop, not in full screen)
    }
  },
} satisfies Orientation;
