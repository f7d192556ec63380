// The Android channel and engine over the app's native modules, with and without them.
import type { PlayerMethod, PlayerMethodArgs } from './player_channel';

/**
 * Takes whatever payload the native side emits: the bare report for the platform channel, an
 * object with a value field for libmpv.
 */
type Listener = (payload: unknown) => void;

/**
 * Loads both modules afresh over the given native modules. The registry is reset first, because a
 * module evaluated by an earlier test would keep the native modules it found then; the requires
 * come last so that they see the new mock.
 */
function load(modules: Record<string, unknown>) {
  jest.resetModules();
  // doMock is not hoisted above the code as jest.mock is, so the factory can close over modules. A
  // name missing from the map gives null, as on a device without that native module.
  jest.doMock('expo', () => ({ requireOptionalNativeModule: (name: string) => modules[name] ?? null }));
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    channel: (require('./player_channel.native') as typeof import('./player_channel.native')).playerChannel,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mpv: (require('./mpv_engine.native') as typeof import('./mpv_engine.native')).mpvEngine,
  };
}

/** A double of the libmpv module: every player it makes, with its listeners and the calls it got. */
function mpvModule(texture: () => Promise<number> = async () => 41) {
  // Players in order of creation, so made[0] is the one behind a test's single createPlayer call.
  const made: NativePlayer[] = [];
  class NativePlayer {
    listeners = new Map<string, Set<Listener>>();
    calls: unknown[][] = [];
    constructor() {
      made.push(this);
    }
    /**
     * void drops the new length that push returns, so the promise resolves to undefined.
     */
    open = async (url: string) => void this.calls.push(['open', url]);
    play = async () => void this.calls.push(['play']);
    pause = async () => void this.calls.push(['pause']);
    seek = async (ms: number) => void this.calls.push(['seek', ms]);
    /**
     * Leaves no entry in calls, which lets the tests compare the whole list even when a texture
     * was requested.
     */
    createTexture = () => texture();
    /**
     * A jest.fn so that a test can delay or fail the shutdown. A replacement also loses the
     * recording unless it pushes the entry itself.
     */
    destroy = jest.fn(async (): Promise<void> => void this.calls.push(['destroy']));
    addListener(event: string, listener: Listener) {
      // The set is made on the first listener of an event and stays, possibly empty, after the
      // removals.
      const set = this.listeners.get(event) ?? new Set();
      this.listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }
    release() {
      this.calls.push(['release']);
    }
    send(event: string, value: unknown) {
      // Wraps the value as { value }, the payload shape the engine has to unwrap. An event without
      // listeners is ignored.
      this.listeners.get(event)?.forEach((l) => l({ value }));
    }
    listenerCount() {
      // Sums over all events, and emptied sets add 0, so 0 means that no subscription is left.
      return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
    }
  }
  return { module: { initialize: jest.fn(), Player: NativePlayer }, made };
}

test('without the native modules both engines say so and fail their calls', async () => {
  const { channel, mpv } = load({});
  expect(channel.isAvailable()).toBe(false);
  // invokeMethod reports the missing module through a rejected promise, while createPlayer below
  // throws at once and therefore needs the wrapping function.
  await expect(channel.invokeMethod('open', { url: 'u', isLive: true, hwdec: true })).rejects.toThrow(
    'reproductor de la plataforma no disponible',
  );
  // Subscribing without the module still gives a subscription whose cancel resolves, so callers
  // can clean up in the same way.
  await expect(channel.receiveBroadcastStream(() => {}).cancel()).resolves.toBeUndefined();
  expect(mpv.isAvailable()).toBe(false);
  expect(() => mpv.initialize()).not.toThrow();
  expect(() => mpv.createPlayer()).toThrow('libmpv no disponible');
});

describe('the platform channel', () => {
  // Builds the channel over a fake module; invoke decides how its calls end, by default in
  // success.
  function rig(invoke: (method: string, args: unknown) => Promise<void> = async () => {}) {
    const calls: unknown[] = [];
    const listeners = new Map<string, Listener>();
    const exo = {
      invokeMethod: async (method: string, args: unknown) => {
        // Recorded before invoke runs, so a failing call is listed too.
        calls.push([method, args]);
        await invoke(method, args);
      },
      addListener: (event: string, listener: Listener) => {
        // Holds one listener per event: a second one for the same event would replace the first.
        listeners.set(event, listener);
        return { remove: () => listeners.delete(event) };
      },
    };
    return { channel: load({ ZorbelExoPlayer: exo }).channel, calls, listeners };
  }

  // Method, arguments given, arguments the module must receive. Methods without arguments must
  // arrive with null, which toEqual tells apart from undefined here.
  const methods: [PlayerMethod, PlayerMethodArgs[PlayerMethod] | undefined, unknown][] = [
    [
      'open',
      { url: 'http://h/live/u/p/1.ts', isLive: true, hwdec: false },
      { url: 'http://h/live/u/p/1.ts', isLive: true, hwdec: false },
    ],
    [
      'open',
      { url: 'http://h/movie/u/p/2.mkv', isLive: false, hwdec: true },
      { url: 'http://h/movie/u/p/2.mkv', isLive: false, hwdec: true },
    ],
    ['play', undefined, null],
    ['pause', undefined, null],
    ['seek', { position: 5000 }, { position: 5000 }],
    ['dispose', undefined, null],
  ];

  test.each(methods)('"%s" reaches the module as invokeMethod(method, argument map)', async (method, args, sent) => {
    const { channel, calls } = rig();
    expect(channel.isAvailable()).toBe(true);
    await channel.invokeMethod(method, args as never);
    expect(calls).toEqual([[method, sent]]);
  });

  test("the module's failure comes back with its own text", async () => {
    const { channel } = rig(async (method) => {
      throw new Error(`método desconocido: ${method}`);
    });
    // The cast gets an unknown name past the types; the expected text comes from the fake module,
    // so the channel has to pass the name on.
    await expect(channel.invokeMethod('bogus' as PlayerMethod)).rejects.toThrow('método desconocido: bogus');
  });

  test('reports arrive as sent until the subscription is cancelled', async () => {
    const { channel, listeners } = rig();
    const reports: unknown[] = [];
    const subscription = channel.receiveBroadcastStream((r) => reports.push(r));
    // The listener must be registered by the time receiveBroadcastStream returns, under exactly
    // this event name, or there is nothing to call.
    const emit = listeners.get('com.zorbel.celular/exoplayer_events')!;
    emit({ state: 'playing', textureId: 2, position: 1500, duration: 0, aspect: 1.78 });
    emit({ state: 'error', textureId: 2, error: 'fin del directo' });
    await subscription.cancel();
    expect(reports).toEqual([
      { state: 'playing', textureId: 2, position: 1500, duration: 0, aspect: 1.78 },
      { state: 'error', textureId: 2, error: 'fin del directo' },
    ]);
    // Nothing is emitted after the cancel; the empty map is what shows that the native listener
    // was removed.
    expect(listeners.size).toBe(0);
  });
});

describe('the libmpv engine', () => {
  test('initialize reaches the module', () => {
    const { module } = mpvModule();
    const { mpv } = load({ ZorbelMpv: module });
    mpv.initialize();
    expect(module.initialize).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['open', (p: import('./mpv_engine').MpvPlayer) => p.open('http://h/x.ts'), ['open', 'http://h/x.ts']],
    ['play', (p: import('./mpv_engine').MpvPlayer) => p.play(), ['play']],
    ['pause', (p: import('./mpv_engine').MpvPlayer) => p.pause(), ['pause']],
    ['seek', (p: import('./mpv_engine').MpvPlayer) => p.seek(61_500), ['seek', 61_500]],
  ])('%s reaches the native player', async (_name, call, expected) => {
    const { module, made } = mpvModule();
    const { player } = load({ ZorbelMpv: module }).mpv.createPlayer();
    await call(player);
    // Comparing the full list also checks that createPlayer sends no recorded command of its own,
    // and that 61_500 passes through unscaled.
    expect(made[0].calls).toEqual([expected]);
  });

  // notification, value sent by the native side, value the listener gets, property kept (if any)
  const notifications: [string, unknown, string | null][] = [
    ['playing', true, 'playing'],
    ['buffering', true, 'buffering'],
    ['position', 1500, 'position'],
    ['duration', 60_000, 'duration'],
    ['videoParams', { width: 1920, height: 1080, dw: 1920, dh: 1080 }, null],
    ['completed', true, null],
    ['error', 'ffmpeg: Failed to open http://h/x.ts.', null],
  ];

  test.each(notifications)('"%s" is forwarded with its value', async (event, value, kept) => {
    const { module, made } = mpvModule();
    const { player } = load({ ZorbelMpv: module }).mpv.createPlayer();
    const got: unknown[] = [];
    const sub = player.on(event as never, (v) => got.push(v));
    made[0].send(event, value);
    expect(got).toEqual([value]);
    // For the four kept notifications the player must also mirror the latest value in a property
    // of that name.
    if (kept) expect((player as unknown as Record<string, unknown>)[kept]).toEqual(value);
    await sub.cancel();
    // Sent again after the cancel: the length stays 1 if the listener is gone.
    made[0].send(event, value);
    expect(got).toHaveLength(1);
  });

  test('open starts the kept position and duration over', async () => {
    const { module, made } = mpvModule();
    const { player } = load({ ZorbelMpv: module }).mpv.createPlayer();
    // Nonzero values come first, so that the zeros after open prove a reset and not just the
    // starting state.
    made[0].send('position', 9000);
    made[0].send('duration', 60_000);
    await player.open('http://h/y.ts');
    expect([player.position, player.duration]).toEqual([0, 0]);
  });

  test.each([
    ['the event before the created texture', true],
    ['the created texture before the event', false],
  ])('the picture id is learnt once from %s', async (_name, eventFirst) => {
    // The double swaps in the real resolver when createTexture is called, so the test picks the
    // moment the id arrives.
    let resolveTexture: (id: number) => void = () => {};
    const { module, made } = mpvModule(() => new Promise((resolve) => (resolveTexture = resolve)));
    const { video } = load({ ZorbelMpv: module }).mpv.createPlayer();
    const ids: number[] = [];
    video.onTextureId((id) => ids.push(id));
    expect(video.textureId).toBeNull();
    if (eventFirst) made[0].send('textureId', 7);
    resolveTexture(7);
    // One microtask turn lets the engine handle the resolved texture before the event is sent in
    // the second case.
    await Promise.resolve();
    if (!eventFirst) made[0].send('textureId', 7);
    expect(video.textureId).toBe(7);
    // Both sources deliver 7, yet the listener hears it once, whichever comes first.
    expect(ids).toEqual([7]);
    // A value that is not a number must not reach the listeners.
    made[0].send('textureId', 'not a number');
    expect(ids).toEqual([7]);
  });

  test('a failed texture creation leaves the id unknown until the event brings it', async () => {
    const { module, made } = mpvModule(() => Promise.reject(new Error('sin superficie')));
    const { video } = load({ ZorbelMpv: module }).mpv.createPlayer();
    // Gives the rejection time to be handled; the id has to stay null and the rejection must not
    // surface.
    await Promise.resolve();
    expect(video.textureId).toBeNull();
    made[0].send('textureId', 3);
    expect(video.textureId).toBe(3);
  });

  test('dispose waits for libmpv to shut down, then releases, and leaves no listener', async () => {
    const { module, made } = mpvModule();
    const { player, video } = load({ ZorbelMpv: module }).mpv.createPlayer();
    const native = made[0];
    let finishDestroy: () => void = () => {};
    // Keeps the shutdown pending until finishDestroy is called, and records the call itself
    // because it replaces the recording version.
    native.destroy.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          native.calls.push(['destroy']);
          finishDestroy = resolve;
        }),
    );
    const ids: number[] = [];
    // No await stands between createPlayer and dispose, so the double's texture id 41 is still
    // undelivered when disposal starts. The empty list below therefore covers that late 41 as well
    // as the 9 sent at the end.
    video.onTextureId((id) => ids.push(id));
    const disposed = player.dispose();
    // Gives a release that did not wait for the shutdown a chance to show up in calls.
    await Promise.resolve();
    expect(native.calls).toEqual([['destroy']]);
    finishDestroy();
    await disposed;
    expect(native.calls).toEqual([['destroy'], ['release']]);
    native.send('textureId', 9);
    expect(ids).toEqual([]);
    expect(native.listenerCount()).toBe(0);
  });

  test('a failed shutdown still releases the native player and reaches the caller', async () => {
    const { module, made } = mpvModule();
    const { player } = load({ ZorbelMpv: module }).mpv.createPlayer();
    // This replacement records nothing, so the release is the sole entry expected below.
    made[0].destroy.mockRejectedValue(new Error('libmpv no se cerró'));
    await expect(player.dispose()).rejects.toThrow('libmpv no se cerró');
    // The release and the removal of listeners must happen even though dispose rejects with the
    // shutdown's error.
    expect(made[0].calls).toEqual([['release']]);
    expect(made[0].listenerCount()).toBe(0);
  });
});
