import type { Navigator } from './navigation';
import type { Toaster } from './toast';

/** What the update flow needs from the screen that starts it. */
export interface UpdateContext {
  navigator: Navigator;
  toaster: Toaster;
  /** False once the screen is no longer shown. */
  readonly mounted: boolean;
}

// Automatic update check, at most once per process; the update flow fills it in.
export async function checkForUpdate(_context: UpdateContext): Promise<void> {}
