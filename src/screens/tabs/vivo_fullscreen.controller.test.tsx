// The live full-screen view's controller on the live tab's lent player: the hand-over from the
// tab, the state taken from the player at entry, the hiding overlay, the channel panel and its
// lists, the actions forwarded to the tab, and leaving (the player is never closed here), driven
// through a recorded platform player channel and fake timers.
import type { ReactElement } from 'react';

import { Category } from '../../models/category';
import { Channel } from '../../models/channel';
import { Navigator } from '../../components/navigation';
import { memoryKvStore } from '../../platform/kv_store';
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../../platform/player_channel.double';
import { memorySecureStore } from '../../platform/secure_store';
import { NativePlayer } from '../../services/native_player';
import { recordingSupervision, type RecordingSupervision } from '../../services/playback_supervision';
import { StorageService } from '../../services/storage_service';
import { _LiveFullscreenScreenState, FAVORITES_PANEL_ID, panelWidths, type LiveFullscreenProps } from './vivo_fullscreen';
import { _VivoTabState, type VivoApp } from './vivo_tab';
import { onPlatformEngine } from '../../components/testing/player_rig';

/**
 * The stream id is the channel id behind an "s", so channel '10' carries 's10'. Mixing up the two
 * ids in the tab or the view would therefore give a URL that urlOf does not expect.
 */
const ch = (id: string, name: string, categoryId: string) => new Channel({ id, name, categoryId, streamId: `s${id}` });
/**
 * A function, so that each app gets its own objects and no test sees another's changes. 'Adultos
 * XXX' is the one name that the app's adult pattern matches, and no category has id '4', which the
 * empty-panel case below relies on.
 */
const CATEGORIES = () => [
  new Category({ categoryId: '1', categoryName: 'Noticias' }),
  new Category({ categoryId: '2', categoryName: 'Deportes' }),
  new Category({ categoryId: '3', categoryName: 'Cine' }),
  new Category({ categoryId: '9', categoryName: 'Adultos XXX' }),
];
/**
 * The order counts: the tests pick channels by index, and the previous/next expectations walk
 * through this list, with '10' first and '11' after it.
 */
const CHANNELS = () => [
  ch('10', 'Noticias Uno', '1'),
  ch('11', 'Noticias Dos', '1'),
  ch('12', 'Noticias Tres', '1'),
  ch('20', 'Deporte Total', '2'),
  ch('30', 'Cine Uno', '3'),
  ch('90', 'Noche Adulta', '9'),
];

/**
 * Overrides are spread last and so replace a default. With contentLoaded false and both lists
 * empty, the channels the tab ends up with come from the two asynchronous api getters.
 */
function makeApp(over: Partial<VivoApp> = {}): VivoApp {
  return {
    api: {
      getLiveUrl: (id: string) => `http://prov.test/live/u/p/${id}.ts`,
      getLiveCategories: async () => CATEGORIES(),
      getLiveStreams: async () => CHANNELS(),
    },
    storage: new StorageService(memoryKvStore(), memorySecureStore()),
    contentLoaded: false,
    channels: [],
    liveCategories: [],
    parentalEnabled: true,
    hwdecLive: true,
    isAdultCategoryName: (name: string) => /adult/i.test(name),
    ...over,
  };
}

const urlOf = (id: string) => `http://prov.test/live/u/p/s${id}.ts`;

/**
 * opens() filters the recorded calls each time it is called, so a test can ask again after every
 * step and see the URLs opened so far, oldest first.
 */
interface Harness {
  tab: _VivoTabState;
  channel: FakePlayerChannel;
  sup: RecordingSupervision;
  navigator: Navigator;
  opens: () => string[];
}

/** The live tab playing "Noticias Uno" (texture 7), with "Noche Adulta" and "Cine Uno" as favourites. */
async function playingTab(app = makeApp()): Promise<Harness> {
  const channel = fakePlayerChannel();
  const mpv = fakeMpvEngine();
  const sup = recordingSupervision();
  const navigator = new Navigator({ exitApp: () => {} });
  navigator.push(<></>, { name: 'shell' });
  const tab = new _VivoTabState(app, true, {
    facilities: sup,
    // The tab creates its own players through this factory. They share the one recorded channel,
    // so a second player's open or a dispose would show up in the same list of calls.
    createPlayer: () => new NativePlayer(channel, mpv),
    navigator,
  });
  tab._attach(() => {});
  // Advancing by zero lets the pending promises of the catalog load finish; the channel at index
  // 0, read below, is not there before that.
  await jest.advanceTimersByTimeAsync(0);
  // '90' belongs to the adult category. As a favourite it lets the tests tell the favourites set,
  // which keeps it, from the channel list, which leaves it out.
  await tab._toggleFavorite('90');
  await tab._toggleFavorite('30');
  await tab._selectChannel(tab._channels[0]);
  // The texture id in this report is the precondition for _openFullscreen; without it the tab
  // pushes no page.
  channel.report({ state: 'playing', textureId: 7 });
  // Emptied in place, since tests read this same array through h.sup. The calls recorded
  // afterwards are those made from opening full screen on.
  sup.calls.length = 0;
  const opens = () =>
    channel.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);
  return { tab, channel, sup, navigator, opens };
}

/** Opens full screen from the tab and starts the view's controller on what the tab handed over. */
function openView(h: Harness): { view: _LiveFullscreenScreenState; props: LiveFullscreenProps; left: { count: number } } {
  h.tab._openFullscreen();
  const route = h.navigator.top!;
  expect(route.name).toBe('live-fullscreen');
  expect(route.fullscreenDialog).toBe(true);
  // Nothing is rendered here. The props are read off the element that the tab pushed, so the
  // controller works on exactly the callbacks and lists the tab built.
  const props = (route.element as ReactElement<LiveFullscreenProps>).props;
  const left = { count: 0 };
  // This leave only counts and does not remove the route, so a test that leaves has to call
  // dispose itself.
  const view = new _LiveFullscreenScreenState(props, { facilities: h.sup, leave: () => (left.count += 1) });
  // Attaching is what sets initState going: until then the view has neither entered full-screen
  // mode nor subscribed to the player.
  view._attach(() => {});
  return { view, props, left };
}

onPlatformEngine();
// The fake clock has to be in place before a tab or view is made, because the overlay countdown
// and the zero-delay scroll are started on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening full screen from the live tab', () => {
  it('does nothing until the first picture gave a texture id', async () => {
    const h = await playingTab();
    h.tab._closePlayer();
    h.tab._openFullscreen();
    // A new player on the channel, still without its first picture.
    await h.tab._selectChannel(h.tab._channels[1]);
    // Checks the premise of the second attempt: a player does exist and only the texture is
    // missing. The first attempt, after _closePlayer, covers having no player at all.
    expect([h.tab._player != null, h.tab._textureId]).toEqual([true, null]);
    h.tab._openFullscreen();
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['shell']);
  });

  it('hands over the tab player, its texture, visible categories, unblocked channels and the favourites', async () => {
    const h = await playingTab();
    const { props } = openView(h);
    expect(props.player).toBe(h.tab._player);
    expect(props.textureId).toBe(7);
    expect(props.channelNotifier.value?.id).toBe('10');
    expect(props.categories.map((c) => c.categoryName)).toEqual(['Noticias', 'Deportes', 'Cine']);
    expect(props.channels.map((c) => c.id)).toEqual(['10', '11', '12', '20', '30']);
    // Channel '90' is in the favourites although the channel list above lacks it; the view has to
    // intersect the two. Sorting a copy keeps the check independent of the set's insertion order,
    // '90' before '30'.
    expect([...props.favorites].sort()).toEqual(['30', '90']);
    // A second press while the page is open pushes nothing more.
    h.tab._openFullscreen();
    expect(h.navigator.routes).toHaveLength(2);
  });
});

describe('the full-screen view', () => {
  it('enters in landscape with hidden bars, in the playing state, overlay shown for 4 s', async () => {
    const h = await playingTab();
    // Counted before opening because the tab may hold listeners of its own; the view must add
    // exactly one.
    const listeners = h.sup.listenerCount();
    const { view } = openView(h);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.sup.calls).toEqual(['bars immersiveSticky', 'orientations landscapeLeft,landscapeRight']);
    expect(h.sup.listenerCount()).toBe(listeners + 1);
    // No event was reported since the view opened, so 'playing' can only come from the player's
    // last event. '1' is the category of the current channel '10'.
    expect([view._playerState, view._controlsVisible, view._panelOpen, view._panelCategoryId]).toEqual([
      'playing',
      true,
      false,
      '1',
    ]);
    // Stopping one millisecond short and then adding it pins the delay to exactly 4,000 ms. The
    // earlier advance by zero used up none of it.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(view._controlsVisible).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(view._controlsVisible).toBe(false);
    view._tapControls();
    expect(view._controlsVisible).toBe(true);
    view._tapControls();
    expect(view._controlsVisible).toBe(false);
    h.channel.report({ state: 'buffering' });
    expect(view._playerState).toBe('buffering');
  });

  it('the panel hides the overlay; a channel chosen there plays on the same player and the overlay stays hidden', async () => {
    const h = await playingTab();
    const { view } = openView(h);
    view._togglePanel();
    expect([view._panelOpen, view._controlsVisible]).toEqual([true, false]);
    // Far longer than the hide delay: the countdown must not touch an open panel.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(view._panelOpen).toBe(true);
    view._selectPanelCategory('2');
    view._choosePanelChannel(view._panelChannels[0]);
    await jest.advanceTimersByTimeAsync(0);
    // The first URL is from the set-up, the second from the panel. Together with the absence of
    // 'dispose' this shows that the switch reused the lent player.
    expect(h.opens()).toEqual([urlOf('10'), urlOf('20')]);
    expect(h.channel.methods()).not.toContain('dispose');
    expect(h.tab._currentChannel?.id).toBe('20');
    expect(view._channel?.name).toBe('Deporte Total');
    expect([view._panelOpen, view._controlsVisible]).toEqual([false, false]);
    // Choosing a channel restarts the countdown, so the test waits it out to show that its end
    // does not bring the overlay back.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(view._controlsVisible).toBe(false);
    // A tap with the panel open only closes the panel.
    view._togglePanel();
    view._tapControls();
    expect([view._panelOpen, view._controlsVisible]).toEqual([false, false]);
  });

  // Each row holds a description, the category id, the expected channel ids and the title. Of the
  // favourites '90' and '30' only '30' is left, because '90' is not among the channels handed
  // over. The unknown id '4' gives an empty list and the fallback title.
  it.each([
    ['a category', '1', ['10', '11', '12'], 'Noticias'],
    ['the favourites at opening, without blocked ones', FAVORITES_PANEL_ID, ['30'], 'Favoritos'],
    ['a category without channels', '4', [], 'Canales'],
  ])('the panel lists %s', async (_label, id, ids, title) => {
    const h = await playingTab();
    const { view } = openView(h);
    await h.tab._toggleFavorite('11'); // after opening: not in the panel
    view._selectPanelCategory(id);
    expect(view._panelChannels.map((c) => c.id)).toEqual(ids);
    expect(view._panelTitle).toBe(title);
  });

  it('choosing another panel category brings the channel list back to the top after the frame', async () => {
    const h = await playingTab();
    const { view } = openView(h);
    const scrollToOffset = jest.fn();
    // No list is rendered here, so a plain object with the one method the controller calls takes
    // its place.
    view._channelList = { scrollToOffset };
    view._selectPanelCategory('2');
    // The scroll must wait: at this moment the list would still be showing the former category.
    expect(scrollToOffset).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  it('play/pause pauses while playing, otherwise reconnects through the tab; steps follow the tab list', async () => {
    const h = await playingTab();
    const { view, props } = openView(h);
    view._playPause();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.channel.methods()).toContain('pause');
    // The view follows reported events, not its own requests. Without this report its state would
    // still be 'playing' and the next call would pause again.
    h.channel.report({ state: 'paused' });
    view._playPause();
    await jest.advanceTimersByTimeAsync(0);
    // Resuming opens the same channel's URL a second time instead of telling the paused player to
    // go on.
    expect(h.opens()).toEqual([urlOf('10'), urlOf('10')]);
    // The tab narrowed its list to Noticias by search: "next" steps there, not in the panel's list.
    h.tab._setSearchText('noticias');
    // The two lists now disagree on purpose: after '10' the tab's list has '11', while the panel's
    // list for category '2' holds only '20'.
    view._selectPanelCategory('2');
    props.onNext();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.opens().at(-1)).toBe(urlOf('11'));
    props.onPrev();
    // Two steps back in a row from '11' give a single open, of '10'. The second one finds no
    // earlier channel and does not wrap round to '12'. The slice below skips the two opens of '10'
    // made before.
    props.onPrev();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.opens().slice(2)).toEqual([urlOf('11'), urlOf('10')]);
  });

  it('an error shows the pill state; leaving restores all orientations and bars and keeps the player playing', async () => {
    const h = await playingTab();
    const listeners = h.sup.listenerCount();
    const { view, left } = openView(h);
    h.channel.report({ state: 'error' });
    expect(view._playerState).toBe('error');
    // Puts the view back to 'playing', a known last value against which the report made after
    // dispose can be checked.
    h.channel.report({ state: 'playing', textureId: 7 });
    h.sup.calls.length = 0;
    view._leave();
    expect(left.count).toBe(1);
    view.dispose();
    await jest.advanceTimersByTimeAsync(0);
    // Orientations are released first and the bars come back second, the reverse of the order at
    // entry.
    expect(h.sup.calls).toEqual([
      'orientations portraitUp,portraitDown,landscapeLeft,landscapeRight',
      'bars edgeToEdge',
    ]);
    expect(h.sup.listenerCount()).toBe(listeners);
    expect(h.channel.methods()).not.toContain('dispose');
    expect(h.tab._player).not.toBeNull();
    // After dispose the same event must reach the tab and no longer the view, which keeps its last
    // state.
    h.channel.report({ state: 'buffering' });
    expect(view._playerState).toBe('playing');
    expect(h.tab._playerState).toBe('buffering');
  });

  it('the app going to the background closes the tab player and takes the full-screen page away', async () => {
    const h = await playingTab();
    const { view } = openView(h);
    // Kept before the notification, since afterwards the navigator's top is a different route.
    const route = h.navigator.top!;
    // The view's own lifecycle callback is empty, so the player's dispose and the page's removal
    // both come from the tab.
    h.sup.notify('paused');
    expect(h.channel.methods()).toContain('dispose');
    expect(route.isActive).toBe(false);
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['shell']);
    view.dispose();
    await jest.advanceTimersByTimeAsync(0);
    expect(h.tab._fullscreenRoute).toBeNull();
  });
});

describe('the panel on a screen that stayed portrait', () => {
  // For 844×390 the panel is 844 × 0.44 = 371.4 and 38 % of that, 141, is capped at 120. For
  // 390×844 it is 390 × 0.92 = 358.8, again capped. Only 320×640 stays under the cap: 294.4 × 0.38
  // = 111.9.
  it.each([
    ['landscape phone', 844, 390, 371, 120],
    ['portrait phone', 390, 844, 359, 120],
    ['narrow portrait', 320, 640, 294, 112],
  ])('%s (%i×%i): panel %i wide, categories %i', (_name, width, height, panel, categories) => {
    const widths = panelWidths(width, height);
    expect(Math.round(widths.panel)).toBe(panel);
    expect(Math.round(widths.categories)).toBe(categories);
    // The channel names keep a readable column.
    expect(widths.panel - widths.categories).toBeGreaterThanOrEqual(180);
  });
});
