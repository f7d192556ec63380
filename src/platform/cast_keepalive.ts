/**
 * The channel "com.zorbel.celular/cast_keepalive": keeps casting alive while the app is in the
 * background. "start" carries {"text": notice text}; "stop" has no arguments. Callers ignore
 * failures and use no result.
 */
export const CAST_KEEPALIVE_CHANNEL = 'com.zorbel.celular/cast_keepalive';

export type CastKeepAliveMethod = 'start' | 'stop';

export interface CastKeepAlive {
  isAvailable(): boolean;
  invokeMethod(method: 'start', args: { text: string }): Promise<void>;
  invokeMethod(method: 'stop'): Promise<void>;
}

export class KeepAliveUnavailableError extends Error {
  constructor() {
    super('mantener la transmisión en segundo plano no está disponible');
    this.name = 'MissingPluginException';
  }
}

/** A channel that records its calls, for tests. */
export function recordingCastKeepAlive(): CastKeepAlive & { calls: { method: CastKeepAliveMethod; args?: { text: string } }[] } {
  const calls: { method: CastKeepAliveMethod; args?: { text: string } }[] = [];
  return {
    calls,
    isAvailable: () => true,
    async invokeMethod(method: CastKeepAliveMethod, args?: { text: string }) {
      calls.push(args ? { method, args } : { method });
    },
  };
}
