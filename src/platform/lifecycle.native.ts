// Android: AppState. Going to the background is "paused"; coming back is "resumed".
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleNotification } from './lifecycle';

export function notificationOf(status: AppStateStatus): LifecycleNotification | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // AppState can also report statuses such as "unknown", which have no counterpart here. They
      // become null, and the truthiness test in listen then drops them, so a listener gets nothing
      // for them. No status gives "hidden" on this platform.
      return null;
  }
}

export const lifecycle = {
  listen(listener: (notification: LifecycleNotification) => void) {
    const subscription = AppState.addEventListener('change', (status) => {
      const notification = notificationOf(status);
      if (notification) listener(notification);
    });
    return () => subscription.remove();
  },
} satisfies Lifecycle;
