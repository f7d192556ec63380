// What is on, in the live tab: the title on now with its progress under the rows shown (nothing
// under a channel without a guide), one guide request per row shown, now and next in the inline
// player, and the guide page, opened from a row, that takes the one player and gives it back.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, routeNames } from '../../components/testing/render_screen';
import { playerRig } from '../../components/testing/player_rig';
import { EpgProgramme } from '../../models/epg';
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../../platform/player_channel.double';
import { configurePlayerEngines, NativePlayer } from '../../services/native_player';
import { configureSupervision, recordingSupervision } from '../../services/playback_supervision';
import { MatchPlayerScreen } from '../match_player_screen';
import { VivoTab } from './vivo_tab';
import { makeApp } from './vivo_test_app';

/**
 * The fake clock starts at this instant in each test, so the progress figures below come out the
 * same whatever the real time is.
 */
const T0 = Date.UTC(2026, 11, 20, 20, 15);
const MIN = 60_000;
/**
 * The news began 15 minutes ago and ends in 45, and the film starts at the very millisecond the
 * news ends. That makes the first the programme on now, a quarter through, and the second the one
 * that follows.
 */
const NEWS = new EpgProgramme('Telediario', '', T0 - 15 * MIN, T0 + 45 * MIN, 0);
const FILM = new EpgProgramme('Cine de noche', '', T0 + 45 * MIN, T0 + 165 * MIN, 0);

let channel: FakePlayerChannel;
beforeEach(() => {
  // Setting the start time also puts Date under the fake clock, so advancing the timers moves the
  // time that progress is measured against.
  jest.useFakeTimers({ now: T0 });
  channel = fakePlayerChannel();
  configurePlayerEngines({ channel, mpv: fakeMpvEngine() });
  configureSupervision(recordingSupervision());
  // The preference is a static field, shared by all players, so it is set before each test. The
  // tests count opens on the platform channel, so playback has to go through that and not through
  // the mpv double.
  NativePlayer.preference = 'exo';
});
afterEach(() => jest.useRealTimers());

/**
 * Builds the default app once only to borrow its api, then a second one whose api has the same
 * members with the guide request replaced. The mock is returned beside the app so that a test can
 * count its calls.
 */
function guideApp() {
  const base = makeApp();
  // Channel 10 has a guide; 11 has none.
  const getShortEpg = jest.fn(async (streamId: string) => (streamId === '10' ? [NEWS, FILM] : []));
  const app = makeApp({ api: { ...base.api, getShortEpg } });
  return { app, getShortEpg };
}

/**
 * Renders the active live tab and waits twice: the empty act lets the promises of the first load
 * settle, so the rows exist, and the next gives work held behind a timer 300 ms to run. A test
 * that looked for guide lines before both would find none.
 */
async function show() {
  const { app, getShortEpg } = guideApp();
  const shown = renderScreen(<VivoTab isActive />, app, 'home');
  await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  return { ...shown, getShortEpg };
}

/**
 * Counts at the moment it is called, from the channel of the running test, so it can be read
 * before and after a step.
 */
const opens = () => channel.calls.filter((c) => c.method === 'open').length;

describe('live rows', () => {
  it('show the title on now with its progress, nothing without a guide, after one request per row shown', async () => {
    const { getShortEpg } = await show();
    expect(screen.getByTestId('guide-line-10')).toBeTruthy();
    expect(screen.getByText('Telediario')).toBeTruthy();
    expect(screen.queryByTestId('guide-line-11')).toBeNull();
    // Only the two rows of the first category were asked for; the other categories are not shown.
    expect(getShortEpg.mock.calls.map((c) => c[0]).sort()).toEqual(['10', '11']);
    // A quarter of the hour-long programme is gone.
    expect(StyleSheet.flatten(screen.getByTestId('guide-progress-10').props.style).width).toBe('25%');
    // Ten minutes on, the bar has moved without a new request.
    await act(async () => {
      jest.advanceTimersByTime(10 * MIN);
    });
    // 25 of 60 minutes have passed, which is 41.67 % and is shown rounded as 42 %.
    expect(StyleSheet.flatten(screen.getByTestId('guide-progress-10').props.style).width).toBe('42%');
    expect(getShortEpg).toHaveBeenCalledTimes(2);
  });

  it('show now and next in the inline player while its controls are up', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByText('Noticias Uno')));
    act(() => channel.report({ state: 'playing', textureId: 4, aspect: 1.78 }));
    expect(screen.getByText('Ahora')).toBeTruthy();
    expect(screen.getByText('Después')).toBeTruthy();
    // Only the end of the text is fixed, so something may stand before the title in the same text.
    expect(screen.getByText(/Cine de noche$/)).toBeTruthy();
  });

  it('open the guide from a row: the player is closed while it is open and the channel plays again on return', async () => {
    const { navigator } = await show();
    await act(async () => fireEvent.press(screen.getByText('Noticias Uno')));
    act(() => channel.report({ state: 'playing', textureId: 4, aspect: 1.78 }));
    // The baseline: pressing the row opened the stream once, so a second open further down can
    // only come from the return.
    expect(opens()).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('guide-open-10')));
    expect(routeNames(navigator)).toEqual(['home', 'guide']);
    // Checked while the guide is still on top, which shows that the player goes when the guide
    // opens and not when it closes.
    expect(channel.calls.some((c) => c.method === 'dispose')).toBe(true);
    await act(async () => navigator.removeRoute(navigator.top!));
    expect(routeNames(navigator)).toEqual(['home']);
    expect(opens()).toBe(2);
  });
});

describe('full screen and the match player', () => {
  it('full screen shows now and next, and its guide button leaves it for the guide, the channel playing again on return', async () => {
    const { navigator } = await show();
    await act(async () => fireEvent.press(screen.getByText('Noticias Uno')));
    act(() => channel.report({ state: 'playing', textureId: 4, aspect: 1.78 }));
    await act(async () => fireEvent.press(screen.getByLabelText('Pantalla completa')));
    expect(routeNames(navigator)).toEqual(['home', 'live-fullscreen']);
    // The live tab's route stays under the full-screen one, so the label may be found more than
    // once and a query for a single match could throw.
    expect(screen.getAllByText('Ahora').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByTestId('fullscreen-guide-button')));
    // The guide takes the place of the full-screen route and is not stacked on it, so closing the
    // guide leads straight back to the tab.
    expect(routeNames(navigator)).toEqual(['home', 'guide']);
    await act(async () => navigator.removeRoute(navigator.top!));
    // One open from the row and one from the return; a further open on entering full screen would
    // make it three.
    expect(opens()).toBe(2);
  });

  it('the match player shows now and next of the channel it was given, and nothing without one', async () => {
    const { app, getShortEpg } = guideApp();
    const r = playerRig();
    renderScreen(
      <MatchPlayerScreen
        url="http://prov.test/live/u/p/10.ts"
        title="A vs B · Uno"
        streamId="10"
        createPlayer={r.createPlayer}
        supervision={r.supervision}
      />,
      app,
      'match-player',
    );
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(getShortEpg).toHaveBeenCalledWith('10', 4);
    expect(screen.getByText('Ahora')).toBeTruthy();
    expect(screen.getByText(/Telediario$/)).toBeTruthy();
    // The first screen has to go before the second is rendered, or its now and next could still be
    // found by the last query.
    screen.unmount();
    renderScreen(
      <MatchPlayerScreen
        url="http://feed.test/x.m3u8"
        title="A vs B · Feed"
        createPlayer={r.createPlayer}
        supervision={r.supervision}
      />,
      app,
      'match-player',
    );
    // The same wait as with a stream id, so that the missing lines below are not merely lines that
    // have not arrived yet.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('now-next')).toBeNull();
  });
});
