// Android: expo-navigation-bar and expo-status-bar. The app is edge-to-edge; immersive mode hides
// both bars, and a swipe from the edge shows them for a moment.
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { SystemBarMode, SystemBars } from './system_bars';

export const systemBars = {
  async setMode(mode: SystemBarMode) {
    const hidden = mode === 'immersiveSticky';
    try {
      NavigationBar.setHidden(hidden);
      setStatusBarHidden(hidden, 'fade');
    } catch {
      // no window to change (app going away)
    }
  },
  async setDarkStyle() {
    try {
      // Styles are named after the icons: "light" icons over the near-black bars.
      NavigationBar.setStyle('light');
      setStatusBarStyle('light');
    } catch {
      // no window to change (app going away)
    }
  },
} satisfies SystemBars;
