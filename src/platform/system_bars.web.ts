// Browser: immersive mode is the Fullscreen API on the whole page (which needs a user gesture;
// without one the request is refused and the page stays as it is); edge-to-edge leaves it.
import type { SystemBarMode, SystemBars } from './system_bars';

export const systemBars = {
  async setMode(mode: SystemBarMode) {
    if (typeof document === 'undefined') return;
    try {
      if (mode === 'immersiveSticky') {
        if (!document.fullscreenElement && document.fullscreenEnabled) {
          await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
        }
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // refused without a user gesture, or already left by the user
    }
  },
  // The page has no system bars; the dark theme colour of the page stands in for them.
  async setDarkStyle() {},
} satisfies SystemBars;
