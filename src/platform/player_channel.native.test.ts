// The Android channel and engine over the app's native modules, with and without them.
type Listener = (payload: unknown) => void;

function load(modules: Record<string, unknown>) {
  jest.resetModules();
  jest.doMock('expo', () => ({ requireOptionalNativeModule: (name: string) => modules[name] ?? null }));
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    channel: (require('./player_channel.native') as typeof import('./player_channel.native')).playerChannel,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mpv: (require('./mpv_engine.native') as typeof import('./mpv_engine.native')).mpvEngine,
  };
}

test('without the native modules both engines say so and fail their calls', async () => {
  const { channel, mpv } = load({});
  expect(channel.isAvailable()).toBe(false);
  await expect(channel.invokeMethod('open', { url: 'u', isLive: true, hwdec: true })).rejects.toThrow(
    'reproductor de la plataforma no disponible',
  );
  await expect(channel.receiveBroadcastStream(() => {}).cancel()).resolves.toBeUndefined();
  expect(mpv.isAvailable()).toBe(false);
  expect(() => mpv.createPlayer()).toThrow('libmpv no disponible');
});

test('the channel passes methods and argument maps as they stand, and reports as sent', async () => {
  const calls: unknown[] = [];
  const listeners = new Map<string, Listener>();
  const exo = {
    invokeMethod: async (method: string, args: unknown) => void calls.push([method, args]),
    addListener: (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    },
  };
  const { channel } = load({ ZorbelExoPlayer: exo });
  await channel.invokeMethod('open', { url: 'http://h/live/u/p/1.ts', isLive: true, hwdec: false });
  await channel.invokeMethod('seek', { position: 5000 });
  await channel.invokeMethod('dispose');
  expect(calls).toEqual([
    ['open', { url: 'http://h/live/u/p/1.ts', isLive: true, hwdec: false }],
    ['seek', { position: 5000 }],
    ['dispose', null],
  ]);
  const reports: unknown[] = [];
  const subscription = channel.receiveBroadcastStream((r) => reports.push(r));
  listeners.get('com.zorbel.celular/exoplayer_events')!({ state: 'playing', textureId: 2 });
  await subscription.cancel();
  expect(reports).toEqual([{ state: 'playing', textureId: 2 }]);
  expect(listeners.size).toBe(0);
});

test('the libmpv engine keeps the notified values and learns its texture id', async () => {
  const made: { listeners: Map<string, Set<Listener>>; released: boolean; opened: string[] }[] = [];
  class Player {
    listeners = new Map<string, Set<Listener>>();
    released = false;
    opened: string[] = [];
    constructor() {
      made.push(this);
    }
    open = async (url: string) => void this.opened.push(url);
    play = async () => {};
    pause = async () => {};
    seek = async () => {};
    createTexture = async () => 41;
    addListener(event: string, listener: Listener) {
      const set = this.listeners.get(event) ?? new Set();
      this.listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }
    release() {
      this.released = true;
    }
  }
  const { mpv } = load({ ZorbelMpv: { Player } });
  const { player, video } = mpv.createPlayer();
  const send = (event: string, value: unknown) => made[0].listeners.get(event)?.forEach((l) => l({ value }));
  const ids: number[] = [];
  video.onTextureId((id) => ids.push(id));
  await Promise.resolve();
  expect(video.textureId).toBe(41);
  expect(ids).toEqual([41]);

  const positions: number[] = [];
  const sub = player.on('position', (p) => positions.push(p));
  send('position', 1500);
  send('buffering', true);
  send('duration', 60_000);
  expect(positions).toEqual([1500]);
  expect([player.position, player.buffering, player.duration]).toEqual([1500, true, 60_000]);
  await sub.cancel();
  await player.dispose();
  expect(made[0].released).toBe(true);
  expect([...made[0].listeners.values()].every((s) => s.size === 0)).toBe(true);
});
