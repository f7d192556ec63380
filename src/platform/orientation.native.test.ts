/*
 * Runs lockFor over a table of orientation lists and compares the resulting locks.
 */
import { OrientationLock } from 'expo-screen-orientation';

import { lockFor } from './orientation.native';

test.each([
  [['landscapeLeft', 'landscapeRight'], 'LANDSCAPE'],
  [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'ALL'],
  [[], 'ALL'],
  [['portraitUp', 'portraitDown'], 'PORTRAIT'],
  [['portraitUp'], 'PORTRAIT_UP'],
] as const)('orientations %j lock as %s', (orientations, lock) => {
  // The literal type from `as const` lets lock index the enum.
  expect(lockFor(orientations)).toBe(OrientationLock[lock]);
});
