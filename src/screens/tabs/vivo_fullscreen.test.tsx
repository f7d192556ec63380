// The live full screen as the user sees it, opened from the live tab's inline player: the
// overlay with the channel name and the playing form of play/pause, the channel panel with its
// categories and "Sin canales", the interrupted-signal pill, switching channel in the panel and
// leaving by the exit button or Back, through a recorded platform player channel.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { routeNames, renderScreen } from '../../components/testing/render_screen';
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../../platform/player_channel.double';
import { configurePlayerEngines } from '../../services/native_player';
import { configureSupervision, recordingSupervision, type RecordingSupervision } from '../../services/playback_supervision';
import { VivoTab } from './vivo_tab';
import { CATEGORIES, CHANNELS, makeApp } from './vivo_test_app';
import { onPlatformEngine } from '../../components/testing/player_rig';

/**
 * Reassigned before each test, so recorded calls do not carry over. Helpers read these variables
 * when called and therefore see the current test's recorders.
 */
let channel: FakePlayerChannel;
let sup: RecordingSupervision;
onPlatformEngine();
// The tab is rendered without a player or facilities of its own, so both recorders have to be
// configured before the first render; a player created earlier would not report to this channel.
beforeEach(() => {
  channel = fakePlayerChannel();
  configurePlayerEngines({ channel, mpv: fakeMpvEngine() });
  sup = recordingSupervision();
  configureSupervision(sup);
});

const opens = () =>
  channel.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);

/** The tab playing "Noticias Uno", then full screen opened from the inline player's overlay. */
async function showFullscreen() {
  // The loaded catalog keeps categories without channels ("Vacía").
  const app = makeApp({ contentLoaded: true, channels: CHANNELS(), liveCategories: CATEGORIES() });
  const shown = renderScreen(<VivoTab isActive />, app, 'home');
  // An empty asynchronous act lets the work started by mounting settle before the channel is
  // looked up by its name.
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByText('Noticias Uno')));
  // The button pressed next does nothing without a texture id, so this report has to come first.
  act(() => channel.report({ state: 'playing', textureId: 4, aspect: 1.78 }));
  await act(async () => fireEvent.press(screen.getByLabelText('Pantalla completa')));
  // A function, so that each use looks the page up again after a redraw. Searching within the page
  // also matters: the tab beneath shows the same channel names and would make a plain lookup
  // ambiguous.
  const fs = () => within(screen.getByTestId('vivo-fullscreen'));
  return { ...shown, fs };
}

describe('live full screen', () => {
  it('the full-screen button does nothing before the first picture', async () => {
    const { navigator } = renderScreen(<VivoTab isActive />, makeApp(), 'home');
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('Noticias Uno')));
    // No report was made on the channel, so the tab has a chosen channel but no texture, and the
    // press must leave the routes alone.
    await act(async () => fireEvent.press(screen.getByLabelText('Pantalla completa')));
    expect(routeNames(navigator)).toEqual(['home']);
  });

  it('opens on the playing channel: picture, name, pause form, cast; no new open', async () => {
    const { navigator, fs } = await showFullscreen();
    expect(routeNames(navigator)).toEqual(['home', 'live-fullscreen']);
    expect(fs().getByTestId('video-texture')).toBeTruthy();
    expect(fs().getByText('Noticias Uno')).toBeTruthy();
    expect(fs().getByLabelText('Pausa')).toBeTruthy();
    expect(fs().getByLabelText('Enviar a la TV')).toBeTruthy();
    expect(fs().queryByTestId('fullscreen-spinner')).toBeNull();
    // The single open is the tab's own; entering full screen only draws the lent player's texture.
    expect(opens()).toHaveLength(1);
    expect(sup.calls).toContain('bars immersiveSticky');
  });

  it('the panel lists the categories and channels; a channel there switches and the name follows', async () => {
    const { fs } = await showFullscreen();
    fireEvent.press(fs().getByLabelText('Canales'));
    const panel = within(fs().getByTestId('fullscreen-panel'));
    const column = within(panel.getByTestId('panel-categories'));
    expect(panel.getByText('Categorías')).toBeTruthy();
    // The adult category is listed with this test app, unlike in the controller test, whose app
    // has parental control on.
    for (const t of ['Favorito', 'Noticias', 'Deportes', 'Vacía', 'Adultos XXX']) expect(column.getByText(t)).toBeTruthy();
    expect(fs().queryByLabelText('Pausa')).toBeNull(); // overlay hidden while the panel is open
    expect(panel.getByText('Noticias Dos')).toBeTruthy();
    // This category has no channels, so the list is replaced by the empty text; picking a filled
    // category later mounts a list again.
    fireEvent.press(column.getByText('Vacía'));
    expect(panel.getByText('Sin canales')).toBeTruthy();
    // The tile reads 'Favorito' and the title 'Favoritos'. Text lookups match the whole string, so
    // the two are not confused.
    fireEvent.press(column.getByText('Favorito'));
    expect(panel.getByText('Favoritos')).toBeTruthy();
    fireEvent.press(column.getByText('Deportes'));
    await act(async () => fireEvent.press(panel.getByText('Deporte Total')));
    expect(opens()).toEqual(['http://prov.test/live/u/p/10.ts', 'http://prov.test/live/u/p/20.ts']);
    expect(fs().queryByTestId('fullscreen-panel')).toBeNull();
    // The overlay stays hidden after a choice in the panel, and the channel name is part of the
    // overlay. One tap on the picture is needed before the name can be found.
    fireEvent.press(fs().getByTestId('fullscreen-surface'));
    expect(fs().getByText('Deporte Total')).toBeTruthy();
  });

  it('an interrupted signal shows the pill; tapping it reconnects through the tab', async () => {
    const { fs } = await showFullscreen();
    act(() => channel.report({ state: 'error' }));
    expect(fs().getByText('Señal interrumpida · Toca para reconectar')).toBeTruthy();
    expect(fs().getByTestId('fullscreen-wifi-off')).toBeTruthy();
    // The pill calls the tab's play/pause action; as the state is 'error', the tab opens the
    // stream again, which makes the second URL.
    await act(async () => fireEvent.press(fs().getByText('Señal interrumpida · Toca para reconectar')));
    expect(opens()).toHaveLength(2);
    // 'loading' replaces 'error', which removes the pill. The spinner may be the separate one or
    // the one in the play button: they share a test id and are not shown together.
    act(() => channel.report({ state: 'loading' }));
    expect(fs().queryByText('Señal interrumpida · Toca para reconectar')).toBeNull();
    expect(fs().getByTestId('fullscreen-spinner')).toBeTruthy();
  });

  // Both ways out are given the navigator, though the button row does not need it. What they
  // return is thrown away by the void in the test body.
  it.each([
    ['the exit button', (n: { handleBack(): boolean }) => fireEvent.press(screen.getByLabelText('Salir de pantalla completa')) ?? n],
    ['Back', (n: { handleBack(): boolean }) => n.handleBack()],
  ])('%s returns to the tab with the channel still playing and the screen mode restored', async (_l, leave) => {
    const { navigator } = await showFullscreen();
    // Drops the calls made on entry, so the expectation below sees only those made on leaving.
    sup.calls.length = 0;
    await act(async () => void leave(navigator));
    expect(routeNames(navigator)).toEqual(['home']);
    expect(screen.queryByTestId('vivo-fullscreen')).toBeNull();
    expect(sup.calls).toEqual(['orientations portraitUp,portraitDown,landscapeLeft,landscapeRight', 'bars edgeToEdge']);
    expect(channel.methods()).not.toContain('dispose');
    expect(screen.getByTestId('vivo-player-playing')).toBeTruthy();
    expect(screen.getByTestId('video-texture')).toBeTruthy();
    // Still one open, and no dispose: the inline player went on with the same stream instead of
    // starting it anew.
    expect(opens()).toHaveLength(1);
  });
});
