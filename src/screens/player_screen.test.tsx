/*
 * Tests the player screen in two halves: the state class on its own, driven by direct method
 * calls, and the rendered component, driven by touches. Both work on a rig whose fake channel
 * records the calls that reach the platform and sends player events back in through `report`. A
 * test acts, lets waiting promises run with `flush`, then reads the state, the screen or the
 * recorded calls. The clock is faked, so delays such as the 30 s watchdog are stepped to the exact
 * millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flush, onFakeClockAndPlatformEngine } from '../components/testing/player_rig';
import { renderScreen } from '../components/testing/render_screen';
import { fakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../platform/player_channel.double';
import { NativePlayer } from '../services/native_player';
import { recordingSupervision, type RecordingSupervision } from '../services/playback_supervision';
import { _PlayerScreenState, PLAYBACK_ERROR_TEXT, PlayerScreen, RETRY_TEXT } from './player_screen';

/**
 * Hides the global `URL` class in this module; here it is just a string to compare with the
 * arguments of `open`.
 */
const URL = 'http://prov.test/series/demo/secret/501.mkv';
const TITLE = 'Casa de Papel - T1E4';

/**
 * One rig belongs to one player. A test that needs two players makes two rigs, so their calls and
 * logs do not mix.
 */
interface Rig {
  channel: FakePlayerChannel;
  supervision: RecordingSupervision;
  player: NativePlayer;
  /** "listen" when the view subscribes, and the channel's calls, in order. */
  log: string[];
}

/**
 * Wraps one method of the channel and one of the player's event source so that subscriptions and
 * platform calls land in a single list. Two separate records could not show which came first. The
 * wrapping has to be done before a state is attached, because the start-up calls follow at once.
 */
function rig(): Rig {
  const channel = fakePlayerChannel();
  const log: string[] = [];
  // The original is bound before it is replaced: the wrapper would otherwise call itself without
  // end, and a bare reference would lose its `this`.
  const invoke = channel.invokeMethod.bind(channel);
  channel.invokeMethod = async (method, args) => {
    // Logged before the call goes through, so a call that fails is in the log too.
    log.push(method);
    return invoke(method, args);
  };
  const player = new NativePlayer(channel, fakeMpvEngine());
  const listen = player.events.listen.bind(player.events);
  player.events.listen = (onEvent, onDone) => {
    log.push('listen');
    return listen(onEvent, onDone);
  };
  return { channel, supervision: recordingSupervision(), player, log };
}

/**
 * Runs the state without a component: the redraw callback is empty, since these tests read the
 * fields directly. Callers must `flush` before they report an event, because `_initPlayer` waits
 * for `init` before it subscribes and an earlier event would find no listener.
 */
function controller(r: Rig, hwdec = true) {
  const s = new _PlayerScreenState(URL, TITLE, {
    hwdecSeries: () => hwdec,
    player: r.player,
    supervision: r.supervision,
  });
  s._attach(() => {});
  return s;
}

/**
 * Keeps the order of the calls and repeats, so an expected list also proves that no further seek
 * was sent.
 */
function seeks(r: Rig): unknown[] {
  return r.channel.calls.filter((c) => c.method === 'seek').map((c) => (c.args as { position: number }).position);
}

onFakeClockAndPlatformEngine();

describe('_PlayerScreenState', () => {
  it('entry: wake lock, immersive landscape, subscribes before opening with the series decoder flag, stays idle', async () => {
    const r = rig();
    const s = controller(r, true);
    await flush();
    // The whole list is compared, so both the order and the absence of any other call count.
    expect(r.supervision.calls).toEqual([
      'wake on',
      'bars immersiveSticky',
      'orientations landscapeLeft,landscapeRight',
    ]);
    expect(r.supervision.listenerCount()).toBe(1);
    // Subscribing second would lose events that the player sends while it opens.
    expect(r.log).toEqual(['listen', 'open']);
    expect(r.channel.calls.find((c) => c.method === 'open')?.args).toEqual({ url: URL, isLive: false, hwdec: true });
    expect(s._playerState).toBe('idle');
    expect(s._controlsVisible).toBe(true);
    // No hide timer at entry: the overlay stays until the first tap.
    jest.advanceTimersByTime(60_000);
    expect(s._controlsVisible).toBe(true);
    // This first tap starts the 4 s countdown: after 3 999 ms the overlay still stands, and the
    // next millisecond makes 4 000 and hides it.
    s._showControls();
    jest.advanceTimersByTime(3_999);
    expect(s._controlsVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(s._controlsVisible).toBe(false);
    s.dispose();
  });

  it('the watchdog turns 30 s of loading into the error; a playing event before that cancels it', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    r.channel.report({ state: 'loading' });
    jest.advanceTimersByTime(29_999);
    expect(s._playerState).toBe('loading');
    jest.advanceTimersByTime(1);
    expect(s._playerState).toBe('error');

    const r2 = rig();
    const s2 = controller(r2);
    await flush();
    // Buffering alone leaves the watchdog running; it is the playing event after it that calls it
    // off.
    r2.channel.report({ state: 'buffering' });
    r2.channel.report({ state: 'playing', position: 1000, duration: 5000, textureId: 4 });
    expect(s2._duration).toBe(5000);
    // Back to buffering for 40 s, longer than the 30 s limit, and still no error. This event
    // carries no `textureId`, so the 4 checked below is the one kept from the playing event.
    r2.channel.report({ state: 'buffering', position: 1000, duration: 5000 });
    jest.advanceTimersByTime(40_000);
    expect(s2._playerState).toBe('buffering');
    expect(s2._textureId).toBe(4);
    expect(s2._duration).toBe(5000);
    s.dispose();
    s2.dispose();
  });

  it('a failed first start shows the error; the retry subscribes again and reopens the same player', async () => {
    const r = rig();
    r.channel.failures.open = 'no se pudo abrir';
    const s = controller(r);
    await flush();
    expect(s._playerState).toBe('error');
    // The cleared subscription is what makes `_retry` prepare the player and subscribe again
    // instead of only opening.
    expect(s._eventSub).toBeNull();
    delete r.channel.failures.open;
    // Emptied in place, because the wrappers in `rig` hold this same array; a new one would never
    // be filled.
    r.log.length = 0;
    // Not awaited yet: the part of `_retry` before its first await runs at once, so "loading" can
    // be seen before the open is answered.
    const retry = s._retry();
    expect(s._playerState).toBe('loading');
    await retry;
    expect(r.log.filter((l) => l === 'listen' || l === 'open')).toEqual(['listen', 'open']);
    // Shows that the new subscription really delivers events to the state.
    r.channel.report({ state: 'playing' });
    expect(s._playerState).toBe('playing');
    s.dispose();
  });

  it('play/pause: pause while playing, play otherwise (never a new open)', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    r.channel.report({ state: 'loading' });
    s._togglePlayPause();
    r.channel.report({ state: 'playing' });
    s._togglePlayPause();
    r.channel.report({ state: 'paused' });
    s._togglePlayPause();
    await flush();
    // Loading gives play, playing gives pause, paused gives play; the one `open` is from entry.
    expect(r.channel.methods().filter((m) => ['open', 'play', 'pause'].includes(m))).toEqual([
      'open',
      'play',
      'pause',
      'play',
    ]);
    s.dispose();
  });

  it('play in the error state reopens the stream, as "Reintentar" does', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    // The open itself had succeeded, so the subscription is still there and the retry needs
    // nothing but a second `open`.
    r.channel.report({ state: 'error', error: 'códec' });
    s._togglePlayPause();
    expect(s._playerState).toBe('loading');
    await flush();
    expect(r.channel.methods().filter((m) => ['open', 'play'].includes(m))).toEqual(['open', 'open']);
    s.dispose();
  });

  it('skips seek by a minute within the length, and to 0 while no length is known', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    s._skipForward();
    r.channel.report({ state: 'playing', position: 570_000, duration: 600_000 });
    s._skipForward();
    r.channel.report({ state: 'playing', position: 45_000, duration: 600_000 });
    s._skipBackward();
    s._onSeek(123_456.7);
    await flush();
    // With no length the target falls to 0. Then 570 000 + 60 000 is cut to the length of 600 000,
    // and 45 000 - 60 000 is raised to 0. The fraction of 123 456.7 is dropped, where rounding
    // would give 123 457.
    expect(seeks(r)).toEqual([0, 600_000, 0, 123_456]);
    s.dispose();
  });

  it('going to the background pauses and coming back does not resume; leaving tears down in order', async () => {
    const r = rig();
    const s = controller(r);
    await flush();
    r.channel.report({ state: 'playing' });
    r.supervision.notify('paused');
    r.supervision.notify('resumed');
    await flush();
    expect(r.channel.methods().filter((m) => m === 'play' || m === 'pause')).toEqual(['pause']);
    // Clears the entry calls, so the list below holds just what leaving does.
    r.supervision.calls.length = 0;
    s.dispose();
    await flush();
    expect(r.supervision.listenerCount()).toBe(0);
    expect(r.player.closed).toBe(true);
    expect(r.log[r.log.length - 1]).toBe('dispose');
    // Orientations are given back before the bars here, the other way round from entry.
    expect(r.supervision.calls).toEqual([
      'wake off',
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
  });
});

describe('PlayerScreen', () => {
  // The listener methods do nothing, so redraws in these tests come from the player's state and
  // not from the app.
  const app = { hwdecSeries: false, addListener() {}, removeListener() {}, version: 0 };

  // Puts the player on top of a "series" page, so that back has somewhere to return to. The player
  // comes from the rig, which lets a test report events to it and check afterwards that it was
  // closed.
  function show(r: Rig) {
    const out = renderScreen(<Text>serie</Text>, app, 'series');
    act(() => {
      void out.navigator.push(
        <PlayerScreen url={URL} title={TITLE} createPlayer={() => r.player} supervision={r.supervision} />,
        { name: 'player', instant: true },
      );
    });
    return out;
  }

  it('shows the title, the skips and the film placeholder; no seek bar or times until a length is known', async () => {
    const r = rig();
    show(r);
    await act(async () => flush());
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByTestId('cast-button')).toBeTruthy();
    expect(screen.getAllByText('1m')).toHaveLength(2);
    expect(screen.getByTestId('player-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('player-spinner')).toBeNull();
    expect(screen.queryByTestId('player-seek')).toBeNull();
    act(() => r.channel.report({ state: 'loading' }));
    // One circle, inside the play button that would otherwise cover it.
    expect(screen.getAllByTestId('player-spinner')).toHaveLength(1);
    // Together with the count of one above, this proves that no second circle is drawn behind the
    // button.
    expect(screen.getByLabelText('Pausa')).toContainElement(screen.getByTestId('player-spinner'));
    // 65 000 ms is 1 min 5 s, shown as 01:05; 3 723 000 ms is 1 h 2 min 3 s, shown as 1:02:03. The
    // texture id is what swaps the placeholder for the picture.
    act(() => r.channel.report({ state: 'playing', position: 65_000, duration: 3_723_000, textureId: 9 }));
    expect(screen.getByTestId('video-texture')).toBeTruthy();
    expect(screen.getByTestId('player-seek')).toBeTruthy();
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(screen.getByText('1:02:03')).toBeTruthy();
    act(() => r.channel.report({ state: 'paused', position: 65_000, duration: 3_723_000 }));
    expect(screen.getByLabelText('Reproducir')).toBeTruthy();
  });

  it('a touch on the seek bar seeks to that share of the length, in whole milliseconds', async () => {
    const r = rig();
    show(r);
    await act(async () => flush());
    act(() => r.channel.report({ state: 'playing', position: 0, duration: 600_001 }));
    const bar = screen.getByTestId('player-seek');
    // The test renderer does no layout, so the bar is told its width by hand; without it a touch
    // could not be turned into a share.
    act(() => fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 28 } } }));
    act(() => fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 75 } }));
    act(() => fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 400 } }));
    await act(async () => flush());
    // 75 of 300 is a quarter, and 600 001 / 4 = 150 000.25 becomes 150 000. The move to 400 lies
    // past the right edge and is held at the full length.
    expect(seeks(r)).toEqual([150_000, 600_001]);
  });

  it('an error shows the panel; "Reintentar" reopens and the panel goes', async () => {
    const r = rig();
    show(r);
    await act(async () => flush());
    act(() => r.channel.report({ state: 'error', error: 'códec' }));
    expect(screen.getByText(PLAYBACK_ERROR_TEXT)).toBeTruthy();
    // The overlay is up at entry, but its centre buttons give way to the panel.
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.queryByTestId('player-playpause')).toBeNull();
    expect(screen.queryByText('1m')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText(RETRY_TEXT)));
    await act(async () => flush());
    expect(screen.queryByText(PLAYBACK_ERROR_TEXT)).toBeNull();
    // One open from entry and one from the retry.
    expect(r.channel.methods().filter((m) => m === 'open')).toHaveLength(2);
  });

  it('the first tap hides the overlay 4 s later; back leaves the screen and restores the screen settings', async () => {
    const r = rig();
    const { navigator } = show(r);
    await act(async () => flush());
    // The overlay is already up, so this tap does not reveal it but starts its countdown.
    act(() => fireEvent.press(screen.getByTestId('player-surface')));
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByText(TITLE)).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('player-surface')));
    expect(screen.getByText(TITLE)).toBeTruthy();
    r.supervision.calls.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('player-back')));
    await act(async () => flush());
    // The player's route is gone, not merely covered.
    expect(navigator.routes.map((x) => x.name)).toEqual(['series']);
    expect(r.player.closed).toBe(true);
    expect(r.supervision.calls).toContain('bars edgeToEdge');
  });
});
