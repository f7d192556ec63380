// Browser: page visibility. A hidden tab or minimised window is "hidden"; shown again, "resumed".
import type { Lifecycle, LifecycleNotification } from './lifecycle';

export const lifecycle = {
  resumesLive: true,
  listen(listener: (notification: LifecycleNotification) => void) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies Lifecycle;
