// Android: the platform player is the app's local Expo module "ZorbelExoPlayer" (Media3
// ExoPlayer). It takes the channel's methods as they stand — invokeMethod(method, argument map)
// — and sends each report map as the event "com.zorbel.celular/exoplayer_events". Without the
// module (a build without it, tests) the channel reports itself unavailable and every call fails.
import { requireOptionalNativeModule } from 'expo';

import type { ChannelSubscription, PlayerChannel, PlayerMethod, PlayerMethodArgs } from './player_channel';

export const EXO_EVENT = 'com.zorbel.celular/exoplayer_events';

export interface ZorbelExoPlayerModule {
  /** "open" {"url","isLive","hwdec"}, "play", "pause", "seek" {"position"}, "dispose". */
  invokeMethod(method: string, args: Record<string, unknown> | null): Promise<void>;
  addListener(event: typeof EXO_EVENT, listener: (report: Record<string, unknown>) => void): { remove(): void };
}

const native = requireOptionalNativeModule<ZorbelExoPlayerModule>('ZorbelExoPlayer');

export const playerChannel = {
  methodChannel: 'com.zorbel.celular/exoplayer',
  eventChannel: 'com.zorbel.celular/exoplayer_events',
  isAvailable: () => native != null,
  async invokeMethod<M extends PlayerMethod>(method: M, args?: PlayerMethodArgs[M]): Promise<void> {
    if (!native) throw new Error('reproductor de la plataforma no disponible');
    await native.invokeMethod(method, (args as Record<string, unknown> | undefined) ?? null);
  },
  receiveBroadcastStream(onReport: (report: unknown) => void): ChannelSubscription {
    const subscription = native?.addListener(EXO_EVENT, onReport) ?? null;
    return { cancel: async () => subscription?.remove() };
  },
} satisfies PlayerChannel;
