// Android: expo-keep-awake, under the player's own tag.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './wake_lock';

const TAG = 'zorbel-player';

export const wakeLock = {
  isAvailable: () => true,
  async enable() {
    try {
      await activateKeepAwakeAsync(TAG);
    } catch {
      // no activity to keep awake (app going away)
    }
  },
  async disable() {
    try {
      await deactivateKeepAwake(TAG);
    } catch {
      // was not active
    }
  },
} satisfies WakeLock;
