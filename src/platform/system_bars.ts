/**
 * System-bar modes: "immersiveSticky" hides the status and navigation bars (a swipe shows them for
 * a moment) for full-screen playback; "edgeToEdge" shows them over the app as everywhere else.
 */
export type SystemBarMode = 'immersiveSticky' | 'edgeToEdge';

/** Never fails; where the platform refuses, nothing changes. */
export interface SystemBars {
  setMode(mode: SystemBarMode): Promise<void>;
  /** The app's bar colours: a near-black navigation bar and a transparent status bar, both with light icons. */
  setDarkStyle(): Promise<void>;
}
