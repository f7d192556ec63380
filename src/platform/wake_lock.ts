/** Keeps the screen on while a video plays. Both calls never fail; a refused lock is ignored. */
export interface WakeLock {
  isAvailable(): boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** Implemented by wake_lock.native.ts (expo-keep-awake) and wake_lock.web.ts (Screen Wake Lock API). */
export declare const wakeLock: WakeLock;
