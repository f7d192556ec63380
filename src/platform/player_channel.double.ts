// A platform player channel for tests: records every call, fails the calls it is told to fail,
// and sends the reports a test gives it to whoever listens.
import type { ChannelSubscription, PlayerChannel, PlayerMethod, PlayerMethodArgs } from './player_channel';

export interface RecordedCall {
  method: PlayerMethod;
  args?: PlayerMethodArgs[PlayerMethod];
}

export interface FakePlayerChannel extends PlayerChannel {
  calls: RecordedCall[];
  /** Methods that fail from now on, with the error text they fail with. */
  failures: Partial<Record<PlayerMethod, string>>;
  /** Sends one report to every listener. */
  report(report: unknown): void;
  readonly listenerCount: number;
  methods(): PlayerMethod[];
}

export function fakePlayerChannel(): FakePlayerChannel {
  const listeners = new Set<(report: unknown) => void>();
  const channel: FakePlayerChannel = {
    methodChannel: 'com.zorbel.celular/exoplayer',
    eventChannel: 'com.zorbel.celular/exoplayer_events',
    calls: [],
    failures: {},
    isAvailable: () => true,
    async invokeMethod(method: PlayerMethod, args?: PlayerMethodArgs[PlayerMethod]) {
      channel.calls.push(args === undefined ? { method } : { method, args });
      const failure = channel.failures[method];
      if (failure !== undefined) throw new Error(failure);
    },
    receiveBroadcastStream(onReport: (report: unknown) => void): ChannelSubscription {
      listeners.add(onReport);
      return { cancel: async () => void listeners.delete(onReport) };
    },
    report(report: unknown) {
      for (const listener of [...listeners]) listener(report);
    },
    get listenerCount() {
      return listeners.size;
    },
    methods: () => channel.calls.map((c) => c.method),
  };
  return channel;
}
