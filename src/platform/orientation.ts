export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Preferred device orientations. Never fails; where the platform refuses, nothing changes. */
export interface Orientation {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/** Implemented by orientation.native.ts (expo-screen-orientation) and orientation.web.ts. */
export declare const orientation: Orientation;
