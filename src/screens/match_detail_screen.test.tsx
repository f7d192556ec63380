/*
 * Draws the detail page of a match with a stubbed feed and a fixed clock, and checks its texts,
 * badges, channel buttons and navigation. The builders make a complete match and a complete feed
 * answer, and each case overrides just the fields it is about. A shared helper mounts the page
 * with a small application object and waits for the feed promise to settle, so the checks that
 * follow see the finished page. Feeds that reject, or never answer, give the failed and loading
 * states. Playing a channel ends in a replaced player page that prints what it was given.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen, routeNames } from '../components/testing/render_screen';
import {
  H2hItem,
  Lineup,
  LineupPlayer,
  MatchChannelOption,
  MatchDetail,
  MatchEvent,
  StandingRow,
  type MatchEventFields,
} from '../models/match_event';
import { AppTheme } from '../utils/app_theme';
import { MatchDetailScreen, openMatchDetail, shortDate } from './match_detail_screen';

// The player page itself is under test in its own file.
jest.mock('./match_player_screen', () => {
  // Jest moves this mock above the imports, so its factory cannot use the file's own imports and
  // has to fetch Text itself.
  const { Text } = jest.requireActual('react-native');
  return {
    // Title and address are joined in one text, so a single query proves both props of the player
    // page.
    MatchPlayerScreen: ({ url, title }: { url: string; title: string }) => <Text>{`player ${title} @ ${url}`}</Text>,
  };
});

// 15 March 2026, 18:00 local time.
const NOW = new Date(2026, 2, 15, 18, 0).getTime();

/**
 * An upcoming match with one channel, two and a half hours before kick-off by the fixed clock. The
 * overrides are spread last, so an explicit null or empty value replaces a default too.
 */
function match(f: MatchEventFields = {}): MatchEvent {
  return new MatchEvent(
    {
      fixtureId: 77,
      leagueName: 'Liga Profesional',
      leagueCountry: 'Argentina',
      round: 'Regular Season - 17',
      homeName: 'Boca Juniors',
      awayName: 'River Plate',
      kickoff: new Date(2026, 2, 15, 20, 30),
      statusShort: 'NS',
      venueName: 'La Bombonera',
      venueCity: 'Buenos Aires',
      channels: [new MatchChannelOption({ label: 'ESPN', streamId: '1001' })],
      ...f,
    },
    () => NOW,
  );
}

/**
 * The gaps are deliberate test data: the second line-up has no formation or coach, one player has
 * no number or position, one table row has no goal difference, the first meeting lacks the away
 * goals and the second lacks a date.
 */
const fullDetail = new MatchDetail({
  lineups: [
    new Lineup({
      team: 'Boca Juniors',
      formation: '4-3-3',
      coach: 'Diego Martínez',
      startXI: [
        new LineupPlayer({ name: 'Sergio Romero', number: 1, pos: 'G' }),
        new LineupPlayer({ name: 'Sin Dorsal' }),
      ],
    }),
    new Lineup({ team: 'River Plate', startXI: [new LineupPlayer({ name: 'Franco Armani', number: 1 })] }),
  ],
  standings: [
    new StandingRow({ rank: 1, team: 'River Plate', played: 16, goalsDiff: 18, points: 38 }),
    new StandingRow({ rank: 2, team: 'Boca Juniors', played: 16, goalsDiff: null, points: 35 }),
  ],
  h2h: [
    new H2hItem({ date: new Date(2025, 8, 21, 17, 0), home: 'River Plate', away: 'Boca Juniors', homeGoals: 2 }),
    new H2hItem({ home: 'Boca Juniors', away: 'River Plate', homeGoals: 1, awayGoals: 1 }),
  ],
});

/**
 * Null means that no provider account is in use, which differs from leaving the field out.
 */
type Api = { getLiveTokenUrl(id: string): string } | null;

interface Setup {
  event?: MatchEvent;
  detail?: () => Promise<MatchDetail>;
  api?: Api;
}

/**
 * Mounts the page and returns the render tools together with the feed stub, so that a test can
 * look at its calls.
 */
async function show({ event = match(), detail = async () => fullDetail, api }: Setup = {}) {
  const service = { detail: jest.fn(detail) };
  // Compared with undefined and not by truth, because null is a case of its own: left out gives a
  // working account, null gives none. The listeners do nothing, so the application object does not
  // announce changes.
  const app = {
    api: api === undefined ? { getLiveTokenUrl: (id: string) => `http://prov.test/live/u/p/${id}.ts` } : api,
    addListener() {},
    removeListener() {},
    version: 0,
  };
  const shown = renderScreen(<MatchDetailScreen event={event} service={service} />, app, 'match-detail');
  // An empty asynchronous act lets the settled feed promise and the state change after it run
  // before the first check. A promise that never settles simply leaves the page loading.
  await act(async () => {});
  return { ...shown, service };
}

/**
 * The style is an array in which a later colour overrides an earlier one; flattening gives the
 * colour that is really drawn.
 */
function colourOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
}

describe('MatchDetailScreen', () => {
  it('shows the match from the list and, once the feed answers, line-ups, table and meetings', async () => {
    const { service } = await show();
    // The feed is asked with the fixture id of the match, 77 in the default data.
    expect(service.detail).toHaveBeenCalledWith(77);
    expect(screen.getByText('Argentina · Liga Profesional')).toBeTruthy();
    expect(screen.getByText('Jornada 17')).toBeTruthy();
    expect(screen.getByTestId('match-score')).toHaveTextContent('20:30');
    // From 18:00 by the fixed clock to the 20:30 kick-off is 2 h 30 min.
    expect(screen.getByTestId('match-countdown')).toHaveTextContent('Empieza en 2 h 30 min');
    expect(screen.getByText('domingo 15 de marzo 20:30')).toBeTruthy();
    expect(screen.getByText('La Bombonera, Buenos Aires')).toBeTruthy();
    expect(screen.getByText('DÓNDE VERLO')).toBeTruthy();

    const lineups = within(screen.getByTestId('match-lineups'));
    expect(lineups.getByText('ALINEACIONES')).toBeTruthy();
    expect(lineups.getByText('Boca Juniors  (4-3-3)')).toBeTruthy();
    expect(lineups.getByText('DT: Diego Martínez')).toBeTruthy();
    expect(lineups.getByText('Sergio Romero')).toBeTruthy();
    expect(lineups.getByText('G')).toBeTruthy();
    // No formation: the club alone; no coach: no "DT: " line for it.
    expect(lineups.getByText('River Plate')).toBeTruthy();
    // Two line-ups but one coach, so exactly one such line may exist.
    expect(lineups.getAllByText(/^DT: /)).toHaveLength(1);

    const table = within(screen.getByTestId('match-standings'));
    // getByText fails when several nodes match, so the list holds texts that occur once: 38 points
    // and a difference of 18 do, while 16 matches played stands in both rows.
    for (const text of ['POSICIONES', '#', 'Equipo', 'PJ', 'DG', 'Pts', '38', '18']) {
      expect(table.getByText(text)).toBeTruthy();
    }

    const h2h = within(screen.getByTestId('match-h2h'));
    expect(h2h.getByText('ÚLTIMOS ENFRENTAMIENTOS')).toBeTruthy();
    // The first meeting has 2 home goals and no away count, which is drawn as 0.
    expect(h2h.getByText('2 - 0')).toBeTruthy();
    // Month index 8 is September, hence 9 in the text.
    expect(h2h.getByText('21/9/2025')).toBeTruthy();
    expect(screen.queryByTestId('match-detail-loading')).toBeNull();
  });

  it('shows a progress indicator while the feed has not answered', async () => {
    // This promise never settles, so the page stays in its loading state.
    await show({ detail: () => new Promise(() => {}) });
    expect(screen.getByTestId('match-detail-loading')).toBeTruthy();
  });

  // The two cases reach the same picture by different ways: a rejection leaves no detail at all,
  // while an empty detail has three lists without entries.
  it.each([
    ['a failed request', () => Promise.reject(new Error('HTTP 500'))],
    ['empty lists', async () => new MatchDetail()],
  ])('%s leaves nothing below the channels once loading ends', async (_name, detail) => {
    await show({ detail });
    expect(screen.queryByTestId('match-detail-loading')).toBeNull();
    for (const title of ['ALINEACIONES', 'POSICIONES', 'ÚLTIMOS ENFRENTAMIENTOS']) {
      expect(screen.queryByText(title)).toBeNull();
    }
    // Channels come with the match and not from the feed answer, so a failed request does not take
    // them away.
    expect(screen.getByText('ESPN')).toBeTruthy();
  });

  it('an answer after the page was left is dropped', async () => {
    // Filled in when the page asks the feed, which lets the test choose the moment of the answer,
    // here after unmounting.
    let answer!: (d: MatchDetail) => void;
    await show({ detail: () => new Promise((r) => (answer = r)) });
    // The spy starts after mounting, so it sees just what leaving the page and the late answer
    // cause.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    screen.unmount();
    await act(async () => answer(fullDetail));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // A live match with 2 and null goals reads "2 - 0", a finished one with two nulls "0 - 0", and
  // an upcoming one without kick-off shows dashes instead of a time.
  it.each<[string, MatchEventFields, string, string, boolean]>([
    ['live', { statusShort: '2H', elapsed: 67, homeGoals: 2, awayGoals: null }, '2 - 0', "EN VIVO · 67'", true],
    ['finished without goals', { statusShort: 'FT', homeGoals: null, awayGoals: null }, '0 - 0', 'Finalizado', false],
    ['upcoming without kick-off', { kickoff: null }, '--:--', '', false],
  ])('scoreboard of a match %s', async (_name, fields, middle, pill, green) => {
    await show({ event: match(fields) });
    expect(screen.getByTestId('match-score')).toHaveTextContent(middle);
    expect(screen.getByTestId('match-countdown')).toHaveTextContent(pill);
    // Comparing the result with the flag checks both directions: green for the live match and not
    // green for the other two.
    expect(colourOf('match-score') === AppTheme.colors.success).toBe(green);
  });

  it('without kick-off the date line is empty; without country the banner shows the league alone', async () => {
    // A null stadium and an empty city both drop out, so no venue text is left.
    await show({ event: match({ kickoff: null, leagueCountry: '', venueName: null, venueCity: '' }) });
    expect(screen.getByTestId('match-date')).toHaveTextContent('');
    expect(within(screen.getByTestId('match-banner')).getByText('Liga Profesional')).toBeTruthy();
    expect(screen.queryByText(/Bombonera/)).toBeNull();
  });

  it('badges load through the image cache; one that fails, or a team without one, is a football icon', async () => {
    await show({
      event: match({ homeLogo: 'http://img.test/boca.png', awayLogo: null }),
      // With the feed unanswered no line-up or table badges are drawn, which leaves the two team
      // badges to count.
      detail: () => new Promise(() => {}),
    });
    const badge = screen.getByTestId('team-logo');
    expect(badge.props.source).toEqual([{ uri: 'http://img.test/boca.png', cacheKey: 'http://img.test/boca.png' }]);
    expect(screen.getAllByTestId('logo-football')).toHaveLength(1);
    // The away team already shows the icon; once the home badge fails there are two.
    act(() => fireEvent(badge, 'error', { nativeEvent: { error: '404' } }));
    expect(screen.queryByTestId('team-logo')).toBeNull();
    expect(screen.getAllByTestId('logo-football')).toHaveLength(2);
  });

  it('a match without signal shows the notice even with channels, and no buttons', async () => {
    // The default channel stays in the data, which proves that the missing signal takes
    // precedence.
    await show({ event: match({ noSignal: true }) });
    expect(screen.getByText('Sin transmisión · ningún canal está transmitiendo este partido.')).toBeTruthy();
    expect(screen.queryByTestId('match-channel')).toBeNull();
  });

  it('a match without channels says so', async () => {
    await show({ event: match({ channels: [] }) });
    expect(screen.getByText('Aún no hay canal asignado para este evento.')).toBeTruthy();
  });

  // The first option carries both an address and a stream id, so the result shows which one wins.
  it.each<[string, MatchChannelOption, string]>([
    [
      'a URL wins over the stream id',
      new MatchChannelOption({ label: 'ESPN', streamId: '1001', url: 'http://cdn.test/m.m3u8' }),
      'http://cdn.test/m.m3u8',
    ],
    [
      'a stream id becomes the provider live URL',
      new MatchChannelOption({ label: 'ESPN', streamId: '1001' }),
      'http://prov.test/live/u/p/1001.ts',
    ],
  ])('playing a channel: %s, in a full-screen page with the match title', async (_name, option, url) => {
    const { navigator } = await show({ event: match({ channels: [option] }) });
    await act(async () => fireEvent.press(screen.getByText('ESPN')));
    expect(routeNames(navigator)).toEqual(['match-detail', 'match-player']);
    expect(navigator.top?.fullscreenDialog).toBe(true);
    expect(screen.getByText(`player Boca Juniors vs River Plate · ESPN @ ${url}`)).toBeTruthy();
  });

  // Undefined falls back to the working account, so in the second case the empty stream id alone
  // causes the refusal.
  it.each<[string, MatchChannelOption, Api | undefined]>([
    ['a stream id without an account', new MatchChannelOption({ label: 'ESPN', streamId: '1001' }), null],
    ['neither URL nor stream id', new MatchChannelOption({ label: 'ESPN', streamId: '' }), undefined],
  ])('%s gives "Canal no disponible" for 4 s and opens nothing', async (_name, option, api) => {
    // Switched on before mounting so that the message's timer is a fake one; the finally block
    // restores real timers even when a check fails.
    jest.useFakeTimers();
    try {
      const { navigator, toaster } = await show({ event: match({ channels: [option] }), api });
      act(() => fireEvent.press(screen.getByText('ESPN')));
      expect(routeNames(navigator)).toEqual(['match-detail']);
      expect(toaster.current?.text).toBe('Canal no disponible');
      // One millisecond before 4,000 the message still stands, and the next one removes it, which
      // pins the duration exactly.
      act(() => jest.advanceTimersByTime(3_999));
      expect(toaster.current).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(toaster.current).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('channels come as buttons in feed order', async () => {
    // The names are not in alphabetical order, so a page that sorted them would fail here.
    const channels = ['ESPN', 'TNT Sports', 'Fox'].map((label) => new MatchChannelOption({ label, streamId: label }));
    await show({ event: match({ channels }) });
    const labels = screen.getAllByTestId('match-channel').map((b) => within(b).getByText(/^[A-Z]/).props.children);
    expect(labels).toEqual(['ESPN', 'TNT Sports', 'Fox']);
  });

  // The page goes on top of a plain shell route, so there is something for the back arrow to
  // return to.
  it('openMatchDetail pushes the page, and its back arrow leaves it', async () => {
    const app = { api: null, addListener() {}, removeListener() {}, version: 0 };
    const { navigator } = renderScreen(<></>, app, 'shell');
    act(() => openMatchDetail(navigator, match({ channels: [] })));
    expect(routeNames(navigator)).toEqual(['shell', 'match-detail']);
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByTestId('match-detail-back')));
    expect(routeNames(navigator)).toEqual(['shell']);
  });
});

describe('shortDate', () => {
  it('is the local day/month/year without leading zeros, and empty without a date', () => {
    // Month index 0 is January: day 5 gives "5/1/2024", not "05/01/2024".
    expect(shortDate(new Date(2024, 0, 5, 9, 0))).toBe('5/1/2024');
    expect(shortDate(null)).toBe('');
  });
});
