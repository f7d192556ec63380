// Android: expo-screen-orientation locks.
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { DeviceOrientation, Orientation } from './orientation';

/** The lock that allows exactly the given orientations (or the nearest one Android has). */
export function lockFor(orientations: readonly DeviceOrientation[]): OrientationLock {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // Nothing given, or both kinds: the sensor decides among all four.
  if (portrait === landscape) return OrientationLock.ALL;
  if (landscape) {
    if (set.size === 2) return OrientationLock.LANDSCAPE;
    return set.has('landscapeLeft') ? OrientationLock.LANDSCAPE_LEFT : OrientationLock.LANDSCAPE_RIGHT;
  }
  if (set.size === 2) return OrientationLock.PORTRAIT;
  return set.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
}

export const orientation = {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]) {
    try {
      await lockAsync(lockFor(orientations));
    } catch {
      // the device does not support that lock
    }
  },
} satisfies Orientation;
