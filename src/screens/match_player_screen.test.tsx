import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flush, onFakeClockAndPlatformEngine, playerRig as rig, type PlayerRig as Rig } from '../components/testing/player_rig';
import { renderScreen, routeNames } from '../components/testing/render_screen';
import type { PlayerState } from '../services/native_player';
import { _MatchPlayerScreenState, MatchPlayerScreen, SIGNAL_LOST_TEXT } from './match_player_screen';

const URL = 'http://prov.test/live/demo/secret/1001.ts';
const TITLE = 'Boca vs River · ESPN';

function controller(r: Rig, hwdec = true) {
  const leave = jest.fn();
  const renders = { count: 0 };
  const s = new _MatchPlayerScreenState(URL, TITLE, {
    hwdecLive: () => hwdec,
    createPlayer: r.createPlayer,
    supervision: r.supervision,
    leave,
  });
  s._attach(() => (renders.count += 1));
  return { s, leave, renders };
}

onFakeClockAndPlatformEngine();

describe('_MatchPlayerScreenState', () => {
  it('entry: immersive landscape, then a new player subscribed before it opens the URL live with the live decoder flag', async () => {
    const r = rig();
    const { s } = controller(r, true);
    await flush();
    expect(r.supervision.calls).toEqual(['bars immersiveSticky', 'orientations landscapeLeft,landscapeRight']);
    expect(r.supervision.listenerCount()).toBe(1);
    expect(r.log).toEqual(['listen 1', 'open']);
    expect(r.channel.calls.find((c) => c.method === 'open')?.args).toEqual({
      url: URL,
      isLive: true,
      hwdec: true,
    });
    expect(s._playerState).toBe('loading');
    expect(s._controlsVisible).toBe(true);
  });

  it('playing stores the texture and turns the wake lock on; leaving cancels, closes, disposes and restores the screen', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing', textureId: 7 });
    expect(s._playerState).toBe('playing');
    expect(s._textureId).toBe(7);
    expect(r.supervision.calls).toContain('wake on');
    r.supervision.calls.length = 0;
    s.dispose();
    await flush();
    expect(r.supervision.listenerCount()).toBe(0);
    expect(r.players[0].closed).toBe(true);
    expect(r.log[r.log.length - 1]).toBe('dispose');
    expect(r.supervision.calls).toEqual([
      'wake off',
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
    // Nothing runs on the closed player afterwards.
    jest.advanceTimersByTime(60_000);
    expect(s._playerState).toBe('playing');
  });

  it.each<[string, PlayerState | null, PlayerState]>([
    ['no event at all: error', null, 'error'],
    ['still buffering: error', 'buffering', 'error'],
    ['paused: stays paused', 'paused', 'paused'],
    ['playing: stays playing', 'playing', 'playing'],
  ])('watchdog 25 s after open, %s', async (_name, last, expected) => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    if (last) r.channel.report({ state: last });
    jest.advanceTimersByTime(24_999);
    expect(s._playerState).toBe(last ?? 'loading');
    jest.advanceTimersByTime(1);
    expect(s._playerState).toBe(expected);
    s.dispose();
  });

  it('the overlay hides 4 s after opening; a tap while visible hides it at once, the next shows it for 4 s', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    jest.advanceTimersByTime(3_999);
    expect(s._controlsVisible).toBe(true);
    s._tap();
    expect(s._controlsVisible).toBe(false);
    jest.advanceTimersByTime(2_000);
    s._tap();
    expect(s._controlsVisible).toBe(true);
    jest.advanceTimersByTime(3_999);
    expect(s._controlsVisible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(s._controlsVisible).toBe(false);
    s.dispose();
  });

  it('pause while playing; the play button then opens the stream afresh with a new player', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing' });
    s._togglePlayPause();
    await flush();
    expect(r.log.filter((m) => m === 'pause')).toHaveLength(1);
    r.channel.report({ state: 'paused' });
    r.log.length = 0;
    s._togglePlayPause();
    await flush();
    expect(r.players).toHaveLength(2);
    expect(r.players[0].closed).toBe(true);
    expect(r.log).toEqual(['dispose', 'listen 2', 'open']);
    expect(s._player).toBe(r.players[1]);
    expect(s._playerState).toBe('loading');
    // Reports now reach the view only through the new player.
    r.channel.report({ state: 'playing' });
    expect(s._playerState).toBe('playing');
    s.dispose();
  });

  it('the play button shows the overlay and restarts its 4 s', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    jest.advanceTimersByTime(4_000);
    expect(s._controlsVisible).toBe(false);
    s._togglePlayPause();
    await flush();
    expect(s._controlsVisible).toBe(true);
    jest.advanceTimersByTime(4_000);
    expect(s._controlsVisible).toBe(false);
    s.dispose();
  });

  it('an open that fails shows the error; the retry replaces the player and the overlay stays as it was', async () => {
    const r = rig();
    r.channel.failures.open = 'no se pudo abrir';
    const { s } = controller(r);
    await flush();
    expect(s._playerState).toBe('error');
    jest.advanceTimersByTime(4_000);
    expect(s._controlsVisible).toBe(false);
    delete r.channel.failures.open;
    await act(async () => s._start());
    expect(r.players).toHaveLength(2);
    expect(s._playerState).toBe('loading');
    expect(s._controlsVisible).toBe(false);
    s.dispose();
  });

  it('going to the background leaves the screen once, even when both notifications come', async () => {
    const r = rig();
    const { s, leave } = controller(r);
    await flush();
    r.supervision.notify('paused');
    r.supervision.notify('hidden');
    expect(leave).toHaveBeenCalledTimes(1);
    s.dispose();
  });

  it('leaving before the player answered opens nothing and starts no watchdog', async () => {
    const r = rig();
    const { s } = controller(r);
    s.dispose();
    await flush();
    expect(r.log).not.toContain('open');
    expect(r.players[0].closed).toBe(true);
  });

  it('a cast that succeeded pauses the playing stream', async () => {
    const r = rig();
    const { s } = controller(r);
    await flush();
    r.channel.report({ state: 'playing' });
    s._onCast();
    await flush();
    expect(r.log).toContain('pause');
    s.dispose();
  });
});

describe('MatchPlayerScreen', () => {
  const app = {
    hwdecLive: false,
    addListener() {},
    removeListener() {},
    version: 0,
  };

  function player(r: Rig) {
    return <MatchPlayerScreen url={URL} title={TITLE} createPlayer={r.createPlayer} supervision={r.supervision} />;
  }

  function show(r: Rig) {
    return renderScreen(player(r), app, 'match-player');
  }

  /** The player pushed over the match page, started. */
  async function pushedOverDetail(r: Rig) {
    const { navigator } = renderScreen(<Text>partido</Text>, app, 'detail');
    act(() => {
      void navigator.push(player(r), { name: 'match-player' });
    });
    await act(async () => flush());
    return navigator;
  }

  it('shows the title, cast button and spinner, then the error banner that reconnects on a tap', async () => {
    const r = rig();
    show(r);
    await act(async () => flush());
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByTestId('cast-button')).toBeTruthy();
    expect(screen.getByTestId('match-player-spinner')).toBeTruthy();
    act(() => r.channel.report({ state: 'error', error: 'corte' }));
    expect(screen.queryByTestId('match-player-spinner')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText(SIGNAL_LOST_TEXT)));
    await act(async () => flush());
    expect(r.players).toHaveLength(2);
    expect(screen.queryByText(SIGNAL_LOST_TEXT)).toBeNull();
  });

  it('the picture appears with the texture, the play button turns to pause, and a tap on the picture hides the overlay', async () => {
    const r = rig();
    show(r);
    await act(async () => flush());
    expect(screen.queryByTestId('video-texture')).toBeNull();
    act(() => r.channel.report({ state: 'playing', textureId: 3 }));
    expect(screen.getByTestId('video-texture')).toBeTruthy();
    expect(screen.getByLabelText('Pausa')).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('match-player-surface')));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('back leaves the screen, and the screen goes back to all orientations and edge-to-edge bars', async () => {
    const r = rig();
    const navigator = await pushedOverDetail(r);
    r.supervision.calls.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('match-player-back')));
    expect(routeNames(navigator)).toEqual(['detail']);
    expect(r.players[0].closed).toBe(true);
    expect(r.supervision.calls).toEqual([
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
  });

  it('going to the background pops the player page and what was open above it', async () => {
    const r = rig();
    const navigator = await pushedOverDetail(r);
    // The cast picker is open over the player when the application goes to the background.
    act(() => {
      void navigator.push(<Text>picker</Text>, { kind: 'overlay', name: 'cast-picker' });
    });
    act(() => r.supervision.notify('hidden'));
    expect(routeNames(navigator)).toEqual(['detail']);
    expect(r.players[0].closed).toBe(true);
  });
});
