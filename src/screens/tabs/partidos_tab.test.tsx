/*
 * Exercises the matches tab at two levels against a hand-driven feed and a clock fixed in March
 * 2026. The first suite drives the state object directly: a fake request is recorded when it is
 * made and settles only when the test answers it, so loading, failure and overlapping requests can
 * be checked step by step. The second suite renders the tab with the same feed and reads the
 * screen. In both, the request for today goes out on mount and is therefore the first recorded
 * call, and the later indexes depend on that order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Navigator } from '../../components/navigation';
import { renderScreen } from '../../components/testing/render_screen';
import { MatchChannelOption, MatchEvent, MatchesResult, type MatchEventFields } from '../../models/match_event';
import { AppTheme } from '../../utils/app_theme';
import { _dateKey, _leagueGroups, _PartidosTabState, _sorted, PartidosTab } from './partidos_tab';

/**
 * Jest lifts the mock call above the imports, so its factory runs before this constant is set. The
 * arrow function inside the factory reads the constant only when a row is tapped, by which time it
 * exists. Jest also accepts outer variables in a lifted factory only if their names begin with
 * "mock".
 */
const mockOpenMatchDetail = jest.fn();
jest.mock('../match_detail_screen', () => ({
  openMatchDetail: (navigator: unknown, match: unknown) => mockOpenMatchDetail(navigator, match),
}));

// Saturday 14 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 14, 10, 0).getTime();
/**
 * Shared by the state and by the match fixtures, so day words and day keys do not depend on the
 * date the tests run.
 */
const clock = () => NOW;
/**
 * Gives seconds, not milliseconds, because match timestamps are in seconds. The Date constructor
 * carries days over: at(20, 0, 3) is 17 March at 20:00 local time.
 */
const at = (h: number, m = 0, dayOffset = 0) => Math.floor(new Date(2026, 2, 14 + dayOffset, h, m).getTime() / 1000);

/**
 * Derives the kick-off from the timestamp so that the two agree. The test is for null or undefined
 * rather than falsiness, so a timestamp of 0 would still give a date. The fields are spread last,
 * so a kickoff passed explicitly wins.
 */
function match(f: MatchEventFields): MatchEvent {
  const kickoff = f.timestamp === undefined || f.timestamp === null ? null : new Date(f.timestamp * 1000);
  return new MatchEvent({ kickoff, ...f }, clock);
}

/**
 * One request as the feed saw it. The date stays undefined when the caller passed none, which is
 * how today is asked for. Both answer functions wait for the pending continuations, so a test can
 * check the state right after awaiting them.
 */
interface Call {
  date: string | null | undefined;
  resolve: (matches: MatchEvent[]) => Promise<void>;
  reject: (e: Error) => Promise<void>;
}

/** A feed whose answers the test gives, one call at a time. */
function fakeFeed() {
  const calls: Call[] = [];
  const service = {
    fetch: jest.fn(
      (date?: string | null) =>
        new Promise<MatchesResult>((resolve, reject) => {
          // A promise executor runs synchronously, and the state reaches its fetch before its
          // first await. The call is therefore already in the list when an unawaited load returns.
          calls.push({
            date,
            resolve: async (matches) => {
              resolve(new MatchesResult(matches));
              await flush();
            },
            reject: async (e) => {
              reject(e);
              await flush();
            },
          });
        }),
    ),
  };
  return { service, calls };
}

/**
 * Lets the code behind a settled promise run by yielding five microtask turns. No timer is
 * involved, so work scheduled with setTimeout is not waited for.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function controller() {
  const feed = fakeFeed();
  const s = new _PartidosTabState(feed.service, { navigator: new Navigator(), now: clock });
  const renders = jest.fn();
  // Attaching mounts the state and starts the load of today, so calls[0] is already pending when a
  // test receives the controller.
  s._attach(renders);
  return { s, ...feed, renders };
}

/**
 * The three kick-offs run 08:00 finished, 09:00 live, 20:30 upcoming, so sorting by time alone
 * would put the finished match first. Live and finished share league 140, but only the live one
 * names a country.
 */
const live = match({ fixtureId: 1, statusShort: '2H', elapsed: 67, timestamp: at(9), leagueId: 140, leagueName: 'Primera División', leagueCountry: 'España' });
const upcoming = match({ fixtureId: 2, statusShort: 'NS', timestamp: at(20, 30), leagueId: 128, leagueName: 'Liga Profesional', leagueCountry: '' });
const finished = match({ fixtureId: 3, statusShort: 'FT', timestamp: at(8), homeGoals: 2, awayGoals: 1, leagueId: 140, leagueName: 'Primera División' });

describe('_PartidosTabState', () => {
  // The second case crosses a year: 29 December plus six days is day 35, which Date turns into 4
  // January. Words after the first two come from the weekday, with Monday moved to index 0:
  // Thursday 31 December gives (4 + 6) % 7 = 3, "Jue".
  it.each([
    ['mid-month', new Date(2026, 2, 14, 10, 0), ['2026-03-14', '2026-03-20'], ['Hoy', 'Mañana', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie']],
    ['year end', new Date(2026, 11, 29, 23, 59), ['2026-12-29', '2027-01-04'], ['Hoy', 'Mañana', 'Jue', 'Vie', 'Sáb', 'Dom', 'Lun']],
  ])('seven days from now (%s): keys and chip words', (_name, now, [first, last], words) => {
    // Not attached, so nothing is requested; the days are built in the constructor.
    const s = new _PartidosTabState(fakeFeed().service, { navigator: new Navigator(), now: () => now.getTime() });
    expect(s._days).toHaveLength(7);
    expect(_dateKey(s._days[0])).toBe(first);
    expect(_dateKey(s._days[6])).toBe(last);
    // Held lists and running requests are both looked up by day key, so two days with one key
    // would share their matches.
    expect(new Set(s._days.map(_dateKey)).size).toBe(7);
    expect(s._days.map((_, i) => s._dayLabel(i))).toEqual(words);
  });

  it('sorts live first, then upcoming, then finished, by kick-off within each; no kick-off counts as 0', () => {
    const lateLive = match({ fixtureId: 10, statusShort: 'HT', timestamp: at(11) });
    const earlyUpcoming = match({ fixtureId: 11, statusShort: 'NS', timestamp: at(7) });
    const noTime = match({ fixtureId: 12, statusShort: 'NS' });
    const list = [finished, upcoming, lateLive, earlyUpcoming, live, noTime];
    // Live: 1 at 09:00, 10 at 11:00. Upcoming: 12 without a time, 11 at 07:00, 2 at 20:30.
    // Finished: 3. The 07:00 match is before the clock's 10:00 but stays among the upcoming ones.
    expect(_sorted(list).map((m) => m.fixtureId)).toEqual([1, 10, 12, 11, 2, 3]);
    expect(list[0]).toBe(finished); // a copy
  });

  it('groups by league in the order of first appearance; matches without a league share one group', () => {
    const a = match({ fixtureId: 1, leagueId: 5 });
    const b = match({ fixtureId: 2 });
    const c = match({ fixtureId: 3, leagueId: 5 });
    const d = match({ fixtureId: 4 });
    expect(_leagueGroups([a, b, c, d]).map((g) => g.map((m) => m.fixtureId))).toEqual([[1, 3], [2, 4]]);
  });

  it("loads today without a date, sorted, and holds it as the first day's list", async () => {
    const { s, calls } = controller();
    expect(s._loadingToday).toBe(true);
    expect(calls.map((c) => c.date)).toEqual([undefined]);
    await calls[0].resolve([finished, upcoming, live]);
    expect(s._loadingToday).toBe(false);
    expect(s._todayMatches.map((m) => m.fixtureId)).toEqual([1, 2, 3]);
    // Identity, not equality: a load stores the same sorted array as today's list and under the
    // first day's key.
    expect(s._selectedDayMatches).toBe(s._todayMatches);
    // Day 0 is held: choosing it asks for nothing.
    await s._loadDay(0);
    expect(calls).toHaveLength(1);
  });

  it('a failed reload shows the error and keeps the earlier list; a later success clears it', async () => {
    const { s, calls } = controller();
    await calls[0].resolve([live]);
    // Not awaited, because the promise settles only after the test answers calls[1]; awaiting here
    // would hang.
    void s._loadToday();
    expect(s._loadingToday).toBe(true);
    await calls[1].reject(new Error('HTTP 503'));
    expect(s._todayError).toBe('HTTP 503');
    expect(s._loadingToday).toBe(false);
    expect(s._todayMatches).toEqual([live]);
    void s._loadToday();
    // The old error goes as soon as the reload starts, before any answer.
    expect(s._todayError).toBeNull();
    await calls[2].resolve([upcoming]);
    expect(s._todayMatches).toEqual([upcoming]);
    expect(s._selectedDayMatches).toEqual([upcoming]);
  });

  it('a day is asked for by its key once; a failure shows until another held day is chosen', async () => {
    const { s, calls } = controller();
    await calls[0].resolve([live]);
    void s._loadDay(2);
    expect(s._selectedDay).toBe(2);
    expect(s._loadingDay).toBe(true);
    // Index 2 is 14 + 2, the 16th. Only today's load leaves the date out.
    expect(calls[1].date).toBe('2026-03-16');
    await calls[1].resolve([upcoming]);
    expect(s._loadingDay).toBe(false);
    expect(s._selectedDayMatches).toEqual([upcoming]);

    void s._loadDay(3);
    await calls[2].reject(new Error('HTTP 500'));
    expect(s._dayError).toBe('HTTP 500');
    // Selecting a day clears the error before checking whether its list is held, so the failure of
    // day 3 does not stay over day 2.
    await s._loadDay(2);
    expect(s._dayError).toBeNull();
    expect(s._selectedDayMatches).toEqual([upcoming]);
    await s._loadDay(2);
    expect(calls).toHaveLength(3);
    // The failed day is asked for again when chosen again.
    void s._loadDay(3);
    expect(calls[3].date).toBe('2026-03-17');
  });

  it('overlapping day requests: each answer lands under its own day and only the shown day changes the view', async () => {
    const { s, calls } = controller();
    await calls[0].resolve([]);
    void s._loadDay(3); // calls[1]
    void s._loadDay(4); // calls[2]
    expect(s._loadingDay).toBe(true);
    // The earlier day answers first: the shown day is still loading.
    await calls[1].resolve([upcoming]);
    // The answer is stored under 17 March while 18 March is selected, and the loading flag is
    // lowered only when the answered key is the selected one.
    expect(s._loadingDay).toBe(true);
    expect(s._dayError).toBeNull();
    // Back to the day whose answer came: shown at once, no new request.
    await s._loadDay(3);
    expect(s._loadingDay).toBe(false);
    expect(s._selectedDayMatches).toEqual([upcoming]);
    // To the day still on its way: it is waited for, not asked for twice.
    void s._loadDay(4);
    expect(s._loadingDay).toBe(true);
    expect(calls).toHaveLength(3);
    void s._loadDay(5); // calls[3]
    // A failure of a day no longer shown leaves the shown day alone.
    await calls[2].reject(new Error('HTTP 502'));
    // The failed day is taken off the running requests, but its error is dropped because another
    // day is selected.
    expect(s._dayError).toBeNull();
    expect(s._loadingDay).toBe(true);
    await calls[3].resolve([finished]);
    expect(s._loadingDay).toBe(false);
    expect(s._selectedDayMatches).toEqual([finished]);
  });

  it('a pull-down reload replaces the first day held', async () => {
    const { s, calls } = controller();
    await calls[0].resolve([live]);
    void s._loadToday();
    await calls[1].resolve([finished]);
    // Choosing day 0 never fetches once it is held, so the reload itself has to overwrite that
    // entry.
    expect(s._selectedDayMatches).toEqual([finished]);
    expect(calls[1].date).toBeUndefined();
  });

  it('answers that come after the tab closed change nothing', async () => {
    const { s, calls, renders } = controller();
    // Asked for while today is still pending, so a request of each kind is open when the state is
    // disposed.
    void s._loadDay(2);
    s.dispose();
    // Drops the renders caused by the loads above, so the last check counts only those after
    // disposal.
    renders.mockClear();
    await calls[0].resolve([live]);
    await calls[1].reject(new Error('HTTP 500'));
    expect(s._todayMatches).toEqual([]);
    // Still true from the start: a late answer returns before touching any field.
    expect(s._loadingToday).toBe(true);
    expect(s._dayError).toBeNull();
    expect(renders).not.toHaveBeenCalled();
  });
});

// ---- the view ----

function show() {
  // The state lives inside the component here, so these tests can reach it only through the screen
  // and the feed.
  const feed = fakeFeed();
  const shown = renderScreen(<PartidosTab service={feed.service} now={clock} />, {}, 'shell');
  return { ...feed, ...shown };
}

/**
 * All three pages stay mounted side by side, and one match can have a row in each. Queries must be
 * limited to one page or they would find several.
 */
const viewOf = (i: number) => within(screen.getByTestId(`partidos-view-${i}`));

describe('PartidosTab', () => {
  it('shows the title and the three views; while today loads, HORARIO and LIGAS spin and DÍAS day 0 is empty', async () => {
    const { calls } = show();
    await act(flush);
    expect(screen.getByText('PARTIDOS')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['HORARIO', 'LIGAS', 'DÍAS']);
    expect(viewOf(0).getByTestId('partidos-progress')).toBeTruthy();
    expect(viewOf(1).getByTestId('partidos-progress')).toBeTruthy();
    // The day view's loading flag is raised only by choosing a day, so today's first load leaves
    // it showing the empty text.
    expect(viewOf(2).getByText('No hay partidos este día')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('draws each kind of row: live in green with its minute, finished, upcoming with its day word', async () => {
    const { calls } = show();
    const liveNoGoals = match({
      fixtureId: 7,
      statusShort: '1H',
      elapsed: 12,
      timestamp: at(9, 48),
      homeName: 'Real Cóndor',
      awayName: 'Atlético Pampa',
      channels: [new MatchChannelOption({ label: 'Deportes 1', streamId: '5' })],
    });
    const noSignal = match({ fixtureId: 8, statusShort: 'NS', timestamp: at(21), noSignal: true, channels: [new MatchChannelOption()] });
    // The answer function returns a promise, so act waits until the resulting renders are done.
    // Sorted rows: live, upcoming at 20:30, no signal at 21:00, finished.
    await act(() => calls[0].resolve([finished, upcoming, liveNoGoals, noSignal]));
    const horario = viewOf(0);
    const rows = horario.getAllByTestId('match-tile');
    expect(rows).toHaveLength(4);
    // Live row: badge, minute and 0 - 0 in green, play icon for its channel.
    const liveRow = within(rows[0]);
    expect(liveRow.getByText('EN VIVO')).toBeTruthy();
    expect(liveRow.getByText("12'")).toHaveStyle({ color: AppTheme.colors.success });
    expect(liveRow.getByText('0 - 0')).toHaveStyle({ color: AppTheme.colors.success });
    expect(liveRow.getByText('09:48')).toBeTruthy();
    expect(liveRow.getByTestId('end-play')).toBeTruthy();
    // Upcoming: day word in the accent colour and "vs"; no channels gives the chevron.
    const upRow = within(rows[1]);
    expect(upRow.getByText('Hoy')).toHaveStyle({ color: AppTheme.colors.primary });
    expect(upRow.getByText('vs')).toBeTruthy();
    expect(upRow.getByText('20:30')).toBeTruthy();
    expect(upRow.getByTestId('end-chevron')).toBeTruthy();
    // No broadcast: the third line and the crossed-out camera, even with a channel.
    const noRow = within(rows[2]);
    expect(noRow.getByText('Sin transmisión')).toBeTruthy();
    expect(noRow.getByTestId('end-no-signal')).toBeTruthy();
    // The missing broadcast is checked before the channels, so it decides the icon.
    expect(noRow.queryByTestId('end-play')).toBeNull();
    // Finished: "Final" and the score in white.
    const finRow = within(rows[3]);
    expect(finRow.getByText('Final')).toBeTruthy();
    expect(finRow.getByText('2 - 1')).toHaveStyle({ color: AppTheme.colors.text });
  });

  it('a finished status shows "Final" whatever the date, and a live one without a minute shows only the badge', async () => {
    const { calls } = show();
    const oldFinal = match({ fixtureId: 1, statusShort: 'AET', timestamp: at(20, 0, 3), homeGoals: 1, awayGoals: 1 });
    const liveNoMinute = match({ fixtureId: 2, statusShort: 'LIVE', timestamp: at(9) });
    await act(() => calls[0].resolve([oldFinal, liveNoMinute]));
    // The live match comes first although it was given second, so the finished one is row 1.
    const rows = viewOf(0).getAllByTestId('match-tile');
    expect(within(rows[1]).getByText('Final')).toBeTruthy();
    expect(within(rows[1]).queryByText('miércoles')).toBeNull();
    expect(within(rows[0]).getByText('EN VIVO')).toBeTruthy();
    expect(within(rows[0]).queryByText(/'$/)).toBeNull();
  });

  it('LIGAS: one header per league with its country when given; matches without a league share one', async () => {
    const { calls } = show();
    const noLeague1 = match({ fixtureId: 20, statusShort: 'NS', timestamp: at(13), leagueName: 'Amistoso' });
    const noLeague2 = match({ fixtureId: 21, statusShort: 'NS', timestamp: at(14), leagueName: 'Otro' });
    await act(() => calls[0].resolve([live, finished, upcoming, noLeague1, noLeague2]));
    const groups = viewOf(1).getAllByTestId('league-group');
    expect(groups).toHaveLength(3);
    // The header is built from the group's first match. Sorting puts the live one there, and it is
    // the one that carries the country.
    expect(within(groups[0]).getByText('Primera División · España')).toBeTruthy();
    expect(within(groups[0]).getAllByTestId('match-tile')).toHaveLength(2);
    // Sorted by kick-off, the matches without a league come before the 20:30 one.
    expect(within(groups[1]).getAllByTestId('match-tile')).toHaveLength(2);
    // The header borrows the name of the 13:00 match; the second row of the group reads "Otro".
    expect(within(groups[1]).getAllByText('Amistoso')).toHaveLength(2); // header and row
    // Empty country: the name alone.
    expect(within(groups[2]).getAllByText('Liga Profesional')).toHaveLength(2);
    expect(within(groups[2]).queryByText(/·/)).toBeNull();
  });

  it('no matches today: "No hay partidos hoy" in HORARIO and LIGAS', async () => {
    const { calls } = show();
    await act(() => calls[0].resolve([]));
    expect(viewOf(0).getByText('No hay partidos hoy')).toBeTruthy();
    expect(viewOf(1).getByText('No hay partidos hoy')).toBeTruthy();
  });

  it("a failed load shows the error view without the error's text; Reintentar loads again", async () => {
    const { calls } = show();
    await act(() => calls[0].reject(new Error('HTTP 500')));
    expect(viewOf(0).getByText('No se pudo cargar la agenda')).toBeTruthy();
    expect(viewOf(1).getByText('No se pudo cargar la agenda')).toBeTruthy();
    // The state keeps the message, but the panel shows a fixed text.
    expect(screen.queryByText(/HTTP 500/)).toBeNull();
    await act(async () => fireEvent.press(viewOf(0).getByText('Reintentar')));
    expect(calls).toHaveLength(2);
    // Loading is checked before the error and the list, so the spinner replaces either during a
    // reload.
    expect(viewOf(0).getByTestId('partidos-progress')).toBeTruthy();
    await act(() => calls[1].resolve([live]));
    expect(viewOf(0).getAllByTestId('match-tile')).toHaveLength(1);
  });

  it('pulling HORARIO down loads today again', async () => {
    const { calls } = show();
    await act(() => calls[0].resolve([live]));
    // Calls the handler on the list's refresh control directly, since no real pull gesture takes
    // place here.
    await act(async () => screen.getByTestId('horario-list').props.refreshControl.props.onRefresh());
    expect(calls.map((c) => c.date)).toEqual([undefined, undefined]);
    expect(viewOf(0).getByTestId('partidos-progress')).toBeTruthy();
  });

  it('DÍAS: chips with day word and date; a chip loads its day; a failure offers Reintentar for that day', async () => {
    const { calls } = show();
    await act(() => calls[0].resolve([live]));
    const dias = viewOf(2);
    // Label and date are two text elements whose contents are joined without a space. The date is
    // not padded: 14/3, not 14/03.
    expect(dias.getByTestId('day-chip-0')).toHaveTextContent('Hoy14/3');
    expect(dias.getByTestId('day-chip-1')).toHaveTextContent('Mañana15/3');
    expect(dias.getByTestId('day-chip-2')).toHaveTextContent('Lun16/3');
    expect(dias.getAllByTestId('match-tile')).toHaveLength(1);
    await act(async () => fireEvent.press(dias.getByTestId('day-chip-3')));
    expect(dias.getByTestId('day-chip-3')).toBeSelected();
    expect(dias.getByTestId('partidos-progress')).toBeTruthy();
    await act(() => calls[1].reject(new Error('tiempo agotado')));
    expect(dias.getByText('No se pudo cargar la agenda')).toBeTruthy();
    // Retry passes the selected index again, so it asks for 17 March and not for today.
    await act(async () => fireEvent.press(dias.getByText('Reintentar')));
    expect(calls[2].date).toBe('2026-03-17');
    await act(() => calls[2].resolve([]));
    expect(dias.getByText('No hay partidos este día')).toBeTruthy();
  });

  it('a tap on a row opens that match', async () => {
    const { calls, navigator } = show();
    await act(() => calls[0].resolve([upcoming, live]));
    // Row 1 is the upcoming match, although it was given first, because the live one sorts above
    // it.
    await act(async () => fireEvent.press(viewOf(0).getAllByTestId('match-tile')[1]));
    expect(mockOpenMatchDetail).toHaveBeenCalledWith(navigator, upcoming);
  });

  it('swiping the pages to the third one selects DÍAS', async () => {
    const { calls } = show();
    await act(() => calls[0].resolve([live]));
    // No layout event is fired, so the pages use the window width. An offset of twice that width
    // rounds to page 2.
    const width = Dimensions.get('window').width;
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('partidos-pages'), { nativeEvent: { contentOffset: { x: 2 * width, y: 0 } } }),
    );
    expect(screen.getByRole('tab', { name: 'DÍAS' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'HORARIO' })).not.toBeSelected();
  });

  it('the tab bar selects a view; a badge that fails to load becomes a football icon', async () => {
    const { calls } = show();
    const withBadge = match({ fixtureId: 9, statusShort: 'NS', timestamp: at(19), homeLogo: 'http://127.0.0.1:1/a.png' });
    await act(() => calls[0].resolve([withBadge]));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'LIGAS' })));
    expect(screen.getByRole('tab', { name: 'LIGAS' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'HORARIO' })).not.toBeSelected();
    // HORARIO can still be queried while LIGAS is selected, because selecting a tab only scrolls
    // the pager.
    const row = within(viewOf(0).getByTestId('match-tile'));
    expect(row.getAllByTestId('logo-football')).toHaveLength(1); // the away team has no badge
    // The failure is simulated by firing the image's error event, so the test does not depend on a
    // network request.
    await act(async () => fireEvent(row.getByTestId('match-logo'), 'error', { nativeEvent: { error: '404' } }));
    expect(row.queryByTestId('match-logo')).toBeNull();
    expect(row.getAllByTestId('logo-football')).toHaveLength(2);
  });
});
