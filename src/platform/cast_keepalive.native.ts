// Android: the app's native module runs a foreground service with the notice text.
import { ZorbelCast } from '../../modules/zorbel-cast/src';
import type { CastKeepAlive, CastKeepAliveMethod } from './cast_keepalive';
import { KeepAliveUnavailableError } from './cast_keepalive';

async function invokeMethod(method: CastKeepAliveMethod, args?: { text: string }): Promise<void> {
  if (!ZorbelCast) throw new KeepAliveUnavailableError();
  if (method === 'start') ZorbelCast.keepAliveStart(args?.text ?? '');
  else ZorbelCast.keepAliveStop();
}

export const castKeepAlive = {
  isAvailable: () => ZorbelCast != null,
  invokeMethod,
} satisfies CastKeepAlive;
