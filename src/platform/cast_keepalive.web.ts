// Browsers cannot keep a relay alive in the background: reported as unavailable.
import type { CastKeepAlive, CastKeepAliveMethod } from './cast_keepalive';
import { KeepAliveUnavailableError } from './cast_keepalive';

export const castKeepAlive = {
  isAvailable: () => false,
  invokeMethod: (_method: CastKeepAliveMethod, _args?: { text: string }): Promise<void> =>
    Promise.reject(new KeepAliveUnavailableError()),
} satisfies CastKeepAlive;
