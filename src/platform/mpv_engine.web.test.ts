/*
 * Tests what a player does with open calls made while the stream libraries are still loading. Each
 * test takes its own engine copy, starts an open that waits on a held load, and then releases or
 * fails that load. The libraries report themselves unsupported, so open falls back to setting src
 * on the element, which shows the stream that won.
 */
import type * as Engine from './mpv_engine.web';

// The stream libraries load on the first stream that needs them: what happens meanwhile.

type Libraries = Awaited<ReturnType<typeof Engine.streamLibrarySource.load>>;

/**
 * A fresh copy of the engine (nothing loaded yet), whose stream libraries load when the test says;
 * their players cannot run here.
 */
function heldLibraries() {
  let engine!: typeof Engine;
  // The engine keeps its loaded libraries in module variables, so a shared copy would skip the
  // load after the first test.
  jest.isolateModules(() => {
    engine = jest.requireActual('./mpv_engine.web');
  });
  let release: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const unsupported = { isSupported: () => false };
  const libraries = [
    { default: unsupported, Events: {} },
    { default: { ...unsupported, LoggingControl: { applyConfig: () => undefined } } },
  ] as unknown as Libraries;
  const loads = jest.spyOn(engine.streamLibrarySource, 'load').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        release = () => resolve(libraries);
        fail = () => reject(new Error('chunk failed'));
      }),
  );
  // The wrappers look up release and fail when called. Each load replaces both, so passing the
  // variables directly would hand out the initial do-nothing functions.
  return { mpvEngine: engine.mpvEngine, release: () => release(), fail: () => fail(), loads };
}

function videoOf(player: object): HTMLVideoElement {
  return (player as { video: HTMLVideoElement }).video;
}

afterEach(() => jest.restoreAllMocks());

test('a stream opened while an earlier one waits for the stream libraries is the one that plays', async () => {
  const held = heldLibraries();
  const { player } = held.mpvEngine.createPlayer();
  const first = player.open('http://h/live/u/p/1.ts');
  // An .mp4 path needs no stream library, so this open finishes while the first still waits. When
  // the first resumes, it finds a newer open counted and returns without touching the element.
  await player.open('http://h/movie/u/p/2.mp4');
  held.release();
  await first;
  expect(videoOf(player).getAttribute('src')).toBe('http://h/movie/u/p/2.mp4');
  await player.dispose();
});

test('a player released while the libraries load does not open its stream', async () => {
  const held = heldLibraries();
  const { player } = held.mpvEngine.createPlayer();
  const opening = player.open('http://h/live/u/p/3.ts');
  // The waiting open checks for disposal again once the libraries arrive, and rejects.
  await player.dispose();
  held.release();
  await expect(opening).rejects.toThrow('reproductor liberado');
  expect(videoOf(player).getAttribute('src')).toBeNull();
});

test('libraries that fail to load fail the open with a message, and the next stream loads them again', async () => {
  const held = heldLibraries();
  const { player } = held.mpvEngine.createPlayer();
  const opening = player.open('http://h/live/u/p/4.ts');
  held.fail();
  await expect(opening).rejects.toThrow('no se pudo cargar el reproductor de streams');
  const again = player.open('http://h/live/u/p/4.ts');
  // Must follow the second open, which calls load before its first await and so makes release
  // settle the new promise rather than the failed one.
  held.release();
  await again;
  expect(held.loads).toHaveBeenCalledTimes(2);
  await player.dispose();
});
