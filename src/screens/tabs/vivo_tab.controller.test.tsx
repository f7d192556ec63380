// The live tab's controller without a view: its lists, and the inline player's selection,
// channel steps, stall reconnection, watchdog, tab switches and trips to the background, driven
// through a recorded platform player channel and fake timers.
import { Category } from '../../models/category';
import { Channel } from '../../models/channel';
import { memoryKvStore } from '../../platform/kv_store';
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../../platform/player_channel.double';
import { memorySecureStore } from '../../platform/secure_store';
import { NativePlayer } from '../../services/native_player';
import { recordingSupervision, stallDelay, type RecordingSupervision } from '../../services/playback_supervision';
import { StorageService } from '../../services/storage_service';
import { _VivoTabState, type VivoApp } from './vivo_tab';
import { onPlatformEngine } from '../../components/testing/player_rig';

/**
 * A function, so each test gets its own objects and cannot change those of another. Category 3 has
 * no channel in the list below, for the test that empty ones are dropped, and the name of 9 is the
 * one the adult check matches.
 */
const CATEGORIES = () => [
  new Category({ categoryId: '1', categoryName: 'Noticias' }),
  new Category({ categoryId: '2', categoryName: 'Deportes' }),
  new Category({ categoryId: '3', categoryName: 'Vacía' }),
  new Category({ categoryId: '9', categoryName: 'Adultos XXX' }),
];
/**
 * The stream id is the channel id with an "s" in front, so a URL built from the wrong one of the
 * two shows up: channel 10 must play s10.
 */
const ch = (id: string, name: string, categoryId: string) => new Channel({ id, name, categoryId, streamId: `s${id}` });
const CHANNELS = () => [
  ch('10', 'Noticias Uno', '1'),
  ch('11', 'Noticias Dos', '1'),
  ch('12', 'Noticias Tres', '1'),
  ch('20', 'Deporte Total', '2'),
  ch('90', 'Noche Adulta', '9'),
];

/**
 * Narrows the app to one that has a client and whose two list requests are mocks, so tests can
 * change their answers without a cast.
 */
type TestApp = VivoApp & { api: NonNullable<VivoApp['api']> & { getLiveCategories: jest.Mock; getLiveStreams: jest.Mock } };

/**
 * By default nothing is loaded yet, so the controller has to ask the api for its lists. An
 * override replaces a whole top-level field: passing an api means passing all the members the test
 * needs.
 */
function makeApp(over: Partial<VivoApp> = {}): TestApp {
  return {
    api: {
      getLiveUrl: (id: string) => `http://prov.test/live/u/p/${id}.ts`,
      getLiveCategories: jest.fn(async () => CATEGORIES()),
      getLiveStreams: jest.fn(async () => CHANNELS()),
    },
    storage: new StorageService(memoryKvStore(), memorySecureStore()),
    contentLoaded: false,
    channels: [],
    liveCategories: [],
    parentalEnabled: false,
    hwdecLive: true,
    isAdultCategoryName: (name: string) => /adult/i.test(name),
    ...over,
  } as TestApp;
}

interface Harness {
  s: _VivoTabState;
  channel: FakePlayerChannel;
  sup: RecordingSupervision;
  players: NativePlayer[];
  opens: () => string[];
}

/**
 * Starts a controller on recorded doubles and returns once its first load has settled. All players
 * it makes share one channel, so the calls of an old and a new player land in one list, while the
 * players array tells how many were made.
 */
async function start(app: VivoApp = makeApp(), active = true): Promise<Harness> {
  const channel = fakePlayerChannel();
  const mpv = fakeMpvEngine();
  const sup = recordingSupervision();
  const players: NativePlayer[] = [];
  const s = new _VivoTabState(app, active, {
    facilities: sup,
    createPlayer: () => {
      const p = new NativePlayer(channel, mpv);
      players.push(p);
      return p;
    },
  });
  // The listener does nothing here; the typing test attaches one that counts.
  s._attach(() => {});
  // Advancing by 0 ms passes no time but lets settled promises and timers due now run. Without it
  // the lists would still be empty when the test begins.
  await jest.advanceTimersByTimeAsync(0);
  const opens = () =>
    channel.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);
  return { s, channel, sup, players, opens };
}

const urlOf = (id: string) => `http://prov.test/live/u/p/s${id}.ts`;
/**
 * Searches the whole catalog and not the narrowed list, so a test can choose a channel that the
 * current filter hides. An unknown id gives undefined despite the type.
 */
const byId = (s: _VivoTabState, id: string) => s._channels.find((c) => c.id === id)!;
const names = (s: _VivoTabState) => s._filteredChannels.map((c) => c.name);

onPlatformEngine();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('live tab lists', () => {
  it('after a full catalog load it asks the provider nothing and starts at the first category', async () => {
    const cats = CATEGORIES().slice(0, 2);
    const app = makeApp({ contentLoaded: true, channels: CHANNELS(), liveCategories: cats });
    const { s } = await start(app);
    // With the content already loaded the lists come from the app object, so neither request may
    // be made.
    expect(app.api.getLiveCategories).not.toHaveBeenCalled();
    expect(app.api.getLiveStreams).not.toHaveBeenCalled();
    expect(s._loading).toBe(false);
    expect(s._selectedCategoryId).toBe('1');
    expect(names(s)).toEqual(['Noticias Uno', 'Noticias Dos', 'Noticias Tres']);
  });

  it('without a catalog it counts the channels per category and drops the empty ones', async () => {
    const { s } = await start();
    // Category 3 is gone because its count is 0; 9 stays because parental control is off.
    expect(s._categories.map((c) => [c.categoryId, c.count])).toEqual([
      ['1', 3],
      ['2', 1],
      ['9', 1],
    ]);
  });

  it('lists and counts a channel filed in several categories under each, and hides it when any is adult', async () => {
    const app = makeApp();
    const extra = (id: string, name: string, categoryId: string, more: string[]) =>
      new Channel({ id, name, categoryId, streamId: `s${id}`, extraCategoryIds: more });
    app.api.getLiveStreams.mockResolvedValue([
      ...CHANNELS(),
      extra('30', 'Noticias y Deportes', '1', ['2']),
      extra('31', 'Deporte de Noche', '2', ['9']),
    ]);
    const { s } = await start(app);
    // Channel 30 counts under 1 and 2, and 31 under 2 and 9. That gives 3+1, 1+2 and 1+1: nine
    // entries for seven channels, so the counts must not be added up as a total.
    expect(s._categories.map((c) => [c.categoryId, c.count])).toEqual([
      ['1', 4],
      ['2', 3],
      ['9', 2],
    ]);
    s._chooseCategory('2');
    expect(names(s)).toEqual(['Deporte Total', 'Noticias y Deportes', 'Deporte de Noche']);
    // A second controller on the same api, so it loads the same seven channels and differs only in
    // parental control.
    const hidden = await start(makeApp({ parentalEnabled: true, api: app.api }));
    hidden.s._chooseCategory('2');
    // Channel 31 is filed first under the harmless category 2, but its extra category 9 is adult,
    // and one is enough to hide it here too.
    expect(names(hidden.s)).toEqual(['Deporte Total', 'Noticias y Deportes']);
  });

  it('with no categories at all every channel is listed under "Todos"', async () => {
    const app = makeApp();
    app.api.getLiveCategories.mockResolvedValue([]);
    const { s } = await start(app);
    expect(s._selectedCategoryId).toBe('');
    expect(s._headerTitle()).toBe('Todos');
    expect(s._filteredChannels).toHaveLength(5);
  });

  it('no provider client or a failed request ends in the error; a retry loads again', async () => {
    const none = await start(makeApp({ api: null }));
    expect(none.s._error).toBe('No autenticado');
    const app = makeApp();
    // Only the first call fails, so the retry below gets the normal list from the same mock.
    app.api.getLiveStreams.mockRejectedValueOnce(new Error('HTTP 500'));
    const { s } = await start(app);
    // The loading flag must fall on failure as well, or the tab would keep waiting and never show
    // the message.
    expect([s._loading, s._error]).toEqual([false, 'HTTP 500']);
    await s._load();
    expect(s._error).toBeNull();
    expect(s._filteredChannels).toHaveLength(3);
  });

  it('parental control hides adult categories and their channels everywhere, favourites included', async () => {
    const app = makeApp({ parentalEnabled: true });
    // Both favourites are stored before the start, 90 among them, so its absence from the
    // favourites list below comes from the filter.
    await app.storage.toggleFavoriteLive('90');
    await app.storage.toggleFavoriteLive('10');
    const { s } = await start(app);
    expect(s._visibleCategories.map((c) => c.categoryName)).toEqual(['Noticias', 'Deportes']);
    s._chooseAll();
    expect(names(s)).not.toContain('Noche Adulta');
    s._chooseFavorites();
    expect(names(s)).toEqual(['Noticias Uno']);
    s._chooseAll();
    s._setSearchText('noche');
    expect(names(s)).toEqual([]);
  });

  it('search trims and ignores letter case, within the chosen category', async () => {
    const { s } = await start();
    s._setSearchText('  DOS ');
    expect(names(s)).toEqual(['Noticias Dos']);
    // The search text outlives the change of category: "dos" is still applied, and nothing in
    // category 2 matches it.
    s._chooseCategory('2');
    expect(names(s)).toEqual([]);
    s._toggleSearch();
    s._toggleSearch(); // hiding the field empties the text
    expect(s._searchText).toBe('');
    expect(names(s)).toEqual(['Deporte Total']);
  });

  it('a search keeps to the chosen list and follows each change of category, favourites and parental filter', async () => {
    const app = makeApp();
    const { s } = await start(app);
    // Each step works on the state the one before left behind, so the order matters. For example,
    // "de" finds Deporte Total in category 2, but the favourites then hold only Noticias Dos,
    // which has no "de", so the list is empty until the text becomes "o". The last two steps
    // switch the parental setting and then search: the assignment yields true before && and false
    // before ||, so the search runs in both.
    const steps: [() => unknown, string[]][] = [
      [() => s._setSearchText('n'), ['Noticias Uno', 'Noticias Dos', 'Noticias Tres']],
      [() => s._setSearchText('tres'), ['Noticias Tres']],
      [() => s._chooseCategory('2'), []],
      [() => s._setSearchText('de'), ['Deporte Total']],
      [() => s._toggleFavorite('11'), ['Deporte Total']],
      [() => s._chooseFavorites(), []],
      [() => s._setSearchText('o'), ['Noticias Dos']],
      [() => s._toggleFavorite('20'), ['Noticias Dos', 'Deporte Total']],
      [() => s._toggleFavorite('11'), ['Deporte Total']],
      [() => s._chooseAll(), ['Noticias Uno', 'Noticias Dos', 'Noticias Tres', 'Deporte Total', 'Noche Adulta']],
      [() => s._setSearchText('noche'), ['Noche Adulta']],
      [() => (app.parentalEnabled = true) && s._setSearchText('noch'), []],
      [() => (app.parentalEnabled = false) || s._setSearchText('noche'), ['Noche Adulta']],
    ];
    for (const [step, expected] of steps) {
      // Changing a favourite goes through storage, so its result has to be awaited; for the steps
      // that return nothing the await does no harm.
      await step();
      expect(names(s)).toEqual(expected);
    }
  });

  it('typed keys change the field at once and the list once after the frame, for the latest text', async () => {
    const { s } = await start();
    s._chooseAll();
    const before = names(s);
    let builds = 0;
    // Counts the updates sent to the view from here on.
    s._attach(() => builds++);
    s._onSearchTyped('n');
    s._onSearchTyped('no');
    s._onSearchTyped('noticias d');
    expect(s._searchText).toBe('noticias d');
    expect(names(s)).toEqual(before);
    // The keys themselves may have updated the view for the field; only the updates of the delayed
    // list count from here.
    builds = 0;
    jest.advanceTimersByTime(100);
    expect(names(s)).toEqual(['Noticias Dos']);
    // Three keys before the frame cost one rebuild, for the last text. A rebuild for each key
    // would filter the whole catalog three times.
    expect(builds).toBe(1);
    // A clear before the frame: the list of the typed text never lands after it.
    s._onSearchTyped('deporte');
    s._setSearchText('');
    jest.advanceTimersByTime(100);
    // Had the delayed rebuild for "deporte" still run, only Deporte Total would be left here.
    expect(names(s)).toEqual(before);
  });

  it('a long press in the favourites list removes the channel at once; a failed store changes nothing', async () => {
    const app = makeApp();
    await app.storage.toggleFavoriteLive('11');
    await app.storage.toggleFavoriteLive('20');
    const { s } = await start(app);
    s._chooseFavorites();
    expect(names(s)).toEqual(['Noticias Dos', 'Deporte Total']);
    await s._toggleFavorite('11');
    expect(names(s)).toEqual(['Deporte Total']);
    // Fails one call only. The awaited toggle below must not throw, and both the list and the set
    // of favourites must keep channel 20.
    jest.spyOn(app.storage, 'toggleFavoriteLive').mockRejectedValueOnce(new Error('disk'));
    await s._toggleFavorite('20');
    expect(names(s)).toEqual(['Deporte Total']);
    expect([...s._favorites]).toEqual(['20']);
  });
});

describe('inline live player', () => {
  it('plays a channel; a second channel reuses the same player with one more open and no dispose', async () => {
    const { s, channel, sup, players, opens } = await start();
    await s._selectChannel(byId(s, '10'));
    expect(players).toHaveLength(1);
    // The hardware decoding flag is the app's hwdecLive setting, which is true in the default app.
    expect(channel.calls.find((c) => c.method === 'open')?.args).toEqual({ url: urlOf('10'), isLive: true, hwdec: true });
    expect([s._playerState, s._controlsVisible]).toEqual(['loading', true]);
    channel.report({ state: 'playing', textureId: 7 });
    expect([s._playerState, s._textureId]).toEqual(['playing', 7]);
    expect(sup.calls).toEqual(['wake on']);
    await s._selectChannel(byId(s, '11'));
    expect(players).toHaveLength(1);
    expect(opens()).toEqual([urlOf('10'), urlOf('11')]);
    // Changing channel opens the new URL on the player that is already there; a dispose here would
    // mean it was torn down in between.
    expect(channel.methods()).not.toContain('dispose');
    expect(s._channelNotifier.value?.id).toBe('11');
  });

  it('reconnects after stalls 3, 5 … 17 s after each buffering event, then gives up without a ninth open', async () => {
    const { s, channel, opens } = await start();
    await s._selectChannel(byId(s, '10'));
    // Eight rounds, each checked one millisecond before its delay ends and again when it ends, so
    // neither an early nor a late reconnection passes. Before round n there has been the first
    // open plus n reconnections, hence 1 + attempt.
    for (let attempt = 0; attempt < 8; attempt++) {
      channel.report({ state: 'buffering' });
      await jest.advanceTimersByTimeAsync(stallDelay(attempt) - 1);
      expect(opens()).toHaveLength(1 + attempt);
      await jest.advanceTimersByTimeAsync(1);
      expect(opens()).toHaveLength(2 + attempt);
    }
    expect(opens().every((u) => u === urlOf('10'))).toBe(true);
    channel.report({ state: 'buffering' });
    // The delays grow by 2 s, from 3 to 17, so a ninth would be 19 s. Waiting that long shows that
    // none is planned: the opens stay at 9, the first and eight reconnections.
    await jest.advanceTimersByTimeAsync(19_000);
    expect(opens()).toHaveLength(9);
    expect(s._playerState).toBe('error');
    // The banner starts again from attempt 0.
    await s._selectChannel(s._currentChannel!);
    expect(s._stallAttempts).toBe(0);
  });

  it('a playing event resets the attempts: the next stall waits 3 s again', async () => {
    const { s, channel, opens } = await start();
    await s._selectChannel(byId(s, '10'));
    // An error starts the same reconnection as buffering. It takes attempt 0 and its 3 s, the
    // buffering after it takes attempt 1 and its 5 s, which leaves the count at 2 after three
    // opens.
    channel.report({ state: 'error' });
    await jest.advanceTimersByTimeAsync(3000);
    channel.report({ state: 'buffering' });
    await jest.advanceTimersByTimeAsync(5000);
    expect(s._stallAttempts).toBe(2);
    channel.report({ state: 'playing' });
    expect(s._stallAttempts).toBe(0);
    channel.report({ state: 'buffering' });
    // After the reset 3 s are enough for the fourth open; with the count still at 2 the wait would
    // have been 7 s.
    await jest.advanceTimersByTimeAsync(3000);
    expect(opens()).toHaveLength(4);
  });

  it('the watchdog sets the error 25 s after the choice when nothing plays; a paused channel stays', async () => {
    const { s, channel } = await start();
    await s._selectChannel(byId(s, '10'));
    await jest.advanceTimersByTimeAsync(24_999);
    expect(s._playerState).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    expect(s._playerState).toBe('error');
    // The new choice starts its own 25 s, although the state was already an error.
    await s._selectChannel(byId(s, '11'));
    channel.report({ state: 'paused' });
    await jest.advanceTimersByTimeAsync(25_000);
    // The watchdog is there for a channel that never starts. One that the viewer paused is left
    // alone when the time runs out.
    expect(s._playerState).toBe('paused');
  });

  it('a failed open drops the player; the next choice makes a new one that updates normally', async () => {
    const { s, channel, players } = await start();
    channel.failures.open = 'sin red';
    await s._selectChannel(byId(s, '10'));
    expect(s._playerState).toBe('error');
    // A player whose open failed is not kept for reuse: it is disposed and the field emptied, so
    // the next choice has to make another.
    expect(s._player).toBeNull();
    expect(channel.methods()).toContain('dispose');
    delete channel.failures.open;
    await s._selectChannel(byId(s, '10'));
    expect(players).toHaveLength(2);
    channel.report({ state: 'playing', textureId: 3 });
    // These reports came through the second player, which shows that the controller listens to it
    // as it did to the first.
    expect([s._playerState, s._textureId, s._controlsVisible]).toEqual(['playing', 3, true]);
  });

  it('without a provider client the choice shows the error at once and makes no player', async () => {
    // The lists come from the app, so there is a channel to choose even after the client is taken
    // away below.
    const app = makeApp({ contentLoaded: true, channels: CHANNELS(), liveCategories: CATEGORIES() });
    const { s, players } = await start(app);
    (app as { api: VivoApp['api'] }).api = null;
    await s._selectChannel(byId(s, '10'));
    // The channel stays the current one although nothing was opened, and no player is left behind
    // to be released.
    expect([s._playerState, players.length, s._currentChannel?.id]).toEqual(['error', 0, '10']);
  });

  // A null target means that no second open may happen: the steps stop at both ends of the list
  // and do not wrap round.
  it.each([
    ['next in the middle', '11', 'next', '12'],
    ['next on the last', '12', 'next', null],
    ['previous on the first', '10', 'prev', null],
    ['previous in the middle', '11', 'prev', '10'],
  ])('steps: %s', async (_label, from, step, to) => {
    const { s, opens } = await start();
    await s._selectChannel(byId(s, from));
    if (step === 'next') s._nextChannel();
    else s._prevChannel();
    // The steps return before the selection they start has finished, so the open is looked for
    // only after the pending promises have run.
    await jest.advanceTimersByTimeAsync(0);
    expect(opens()).toEqual(to ? [urlOf(from), urlOf(to)] : [urlOf(from)]);
  });

  it('steps follow the narrowed list and do nothing when the channel is not in it', async () => {
    const { s, opens } = await start();
    s._chooseAll();
    s._setSearchText('e');
    // Of the five names only these three contain an "e", so 12 comes first here, while in the
    // whole list two channels stand before it.
    expect(names(s)).toEqual(['Noticias Tres', 'Deporte Total', 'Noche Adulta']);
    await s._selectChannel(byId(s, '12'));
    s._prevChannel(); // first of the narrowed list, though not of the whole one
    s._nextChannel();
    await jest.advanceTimersByTimeAsync(0);
    expect(opens()).toEqual([urlOf('12'), urlOf('20')]);
    // The playing channel, 20, is no longer in the list, which now holds only Noticias Uno. It has
    // no neighbours to step to, so it plays on and nothing is opened.
    s._setSearchText('uno');
    s._nextChannel();
    s._prevChannel();
    await jest.advanceTimersByTimeAsync(0);
    expect(opens()).toHaveLength(2);
  });

  it('leaving the tab closes the player and turns the wake lock off; coming back reconnects the channel', async () => {
    const { s, channel, sup, players, opens } = await start();
    await s._selectChannel(byId(s, '10'));
    channel.report({ state: 'playing', textureId: 7 });
    s._setActive(false);
    expect(channel.methods()).toContain('dispose');
    expect(sup.calls).toEqual(['wake on', 'wake off']);
    // The player and its texture go but the chosen channel stays, since that is what the return
    // reconnects to.
    expect([s._playerState, s._textureId, s._controlsVisible, s._currentChannel?.id]).toEqual(['idle', null, false, '10']);
    // No watchdog, stall or controls timer may outlive the tab, or it could change the state or
    // open a stream while another tab is shown.
    expect(jest.getTimerCount()).toBe(0);
    s._setActive(true);
    // Becoming active does not open the stream within the same call; the open follows once pending
    // work has run, which is why the count is still 1 here.
    expect(opens()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(opens()).toEqual([urlOf('10'), urlOf('10')]);
    expect(players).toHaveLength(2);
  });

  it('the app going to the background closes the player; coming back resumes nothing', async () => {
    const { s, channel, sup, opens } = await start();
    await s._selectChannel(byId(s, '10'));
    // Leaves a reconnection pending, so the trip to the background has a timer to cancel as well
    // as a player to close.
    channel.report({ state: 'buffering' });
    sup.notify('paused');
    expect(s._player).toBeNull();
    expect(s._playerState).toBe('idle');
    sup.notify('resumed');
    // A minute is longer than any stall delay and than the watchdog, so neither the cancelled
    // reconnection nor the return can have opened the channel later.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(opens()).toHaveLength(1);
  });

  it('in a browser tab shown again the channel reconnects, unless another tab is open', async () => {
    const { s, sup, opens } = await start();
    // The default lifecycle lacks this flag, and the test above shows that it then resumes
    // nothing. With it set, "resumed" brings back the channel that "hidden" closed.
    (sup.lifecycle as { resumesLive?: boolean }).resumesLive = true;
    await s._selectChannel(byId(s, '10'));
    sup.notify('hidden');
    expect(s._player).toBeNull();
    sup.notify('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(opens()).toEqual([urlOf('10'), urlOf('10')]);
    expect(s._playerState).toBe('loading');
    // A repeated "resumed" while playing opens nothing more.
    sup.notify('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(opens()).toHaveLength(2);
    // With the live tab inactive the same pair of events must open nothing, or a stream would
    // start behind another tab.
    s._setActive(false);
    sup.notify('hidden');
    sup.notify('resumed');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(opens()).toHaveLength(2);
  });

  it('play/pause pauses while playing; otherwise it reconnects with the attempts at 0', async () => {
    const { s, channel, opens } = await start();
    await s._selectChannel(byId(s, '10'));
    channel.report({ state: 'playing' });
    s._togglePlayPause();
    await jest.advanceTimersByTimeAsync(0);
    expect(channel.methods()).toContain('pause');
    channel.report({ state: 'paused' });
    s._togglePlayPause();
    await jest.advanceTimersByTimeAsync(0);
    // Leaving the pause opens the URL again instead of continuing the paused stream, so playback
    // goes on from the live stream as it is now.
    expect(opens()).toHaveLength(2);
    expect(s._stallAttempts).toBe(0);
  });

  it('the controls hide 4 s after the last tap', async () => {
    const { s } = await start();
    await s._selectChannel(byId(s, '10'));
    await jest.advanceTimersByTimeAsync(3000);
    // The tap restarts the 4 s. Counted from the choice alone the controls would be gone at 4000
    // ms, yet here they still stand at 6999 and go at 7000.
    s._onPlayerTap();
    await jest.advanceTimersByTimeAsync(3999);
    expect(s._controlsVisible).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(s._controlsVisible).toBe(false);
  });

  it('the cast URL is the current channel’s live URL, or none before a choice', async () => {
    const { s } = await start();
    expect(s._liveUrl()).toBeNull();
    await s._selectChannel(byId(s, '11'));
    // Built from the stream id of the chosen channel, so it is the same URL that the player was
    // given.
    expect(s._liveUrl()).toBe(urlOf('11'));
  });

  it('dispose cancels every timer, stops listening to the lifecycle and releases the player', async () => {
    const { s, channel, sup } = await start();
    await s._selectChannel(byId(s, '10'));
    channel.report({ state: 'playing' });
    // Buffering after playing leaves both things to undo: a reconnection waiting on its timer and
    // a wake lock that is still on.
    channel.report({ state: 'buffering' });
    s.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(sup.listenerCount()).toBe(0);
    expect(channel.methods()).toContain('dispose');
    // The lock is given back exactly once; the buffering before did not turn it off.
    expect(sup.calls).toEqual(['wake on', 'wake off']);
  });
});
