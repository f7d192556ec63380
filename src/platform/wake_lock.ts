/** Keeps the screen on while a video plays. Both calls never fail; a refused lock is ignored. */
export interface WakeLock {
  isAvailable(): boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
}
