/*
 * Tests the match feed client over real HTTP, from the address it builds to the records, log line
 * or error it gives back. The demo provider plays a complete feed, and the raw server returns
 * single prepared answers, broken ones among them. Servers and captured log lines live in module
 * variables that the hooks reset around each test. The time-out tests start their server on the
 * real clock and fake the timers afterwards.
 */
import { dateKey } from '../../tools/demo-provider/feed';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { APP_ID, FEED_BASE_URL } from '../config';
import { FormatError } from '../models/json_fields';
import { fetchHttpClient, HttpTimeoutError } from '../platform/http';
import { setLogSink } from '../utils/debug_log';
import { AppConfig, MatchesService } from './matches_service';
import { httpResponse, jsonResponse, type RawAnswer, type RawServer, startRawServer } from './testing/raw_server';

let logs: string[] = [];
/**
 * Both servers are held here so that afterEach closes them even when a test fails half way.
 */
let raw: RawServer | null = null;
let demo: DemoProvider | null = null;
beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(async () => {
  // Real timers come back first, so the fake clock of the time-out tests reaches neither the
  // closing of the servers nor the next test.
  jest.useRealTimers();
  setLogSink(null);
  await raw?.close();
  raw = null;
  await demo?.close();
  demo = null;
});

/** A feed that answers every request with `answer`, and a service on it. */
async function feed(answer: RawAnswer) {
  // Overwrites raw, so a test that calls this twice must close the first server itself: afterEach
  // sees the last one alone.
  raw = await startRawServer(() => answer);
  return new MatchesService(fetchHttpClient(), { config: new AppConfig(raw.url, 'zorbel-cel') });
}

describe('AppConfig', () => {
  // The trailing slash is there on purpose: the expected addresses have a single slash before
  // "api".
  const config = new AppConfig('https://feed.example:8443/', 'zorbel-cel');

  // undefined and null both leave the date parameter out. Other text is form-encoded, so a space
  // becomes "+", "&" becomes %26 and "ñ" becomes its two UTF-8 bytes, %C3%B1.
  it.each<[string | null | undefined, string]>([
    [undefined, 'https://feed.example:8443/api/matches?app=zorbel-cel'],
    [null, 'https://feed.example:8443/api/matches?app=zorbel-cel'],
    ['2026-03-05', 'https://feed.example:8443/api/matches?app=zorbel-cel&date=2026-03-05'],
    ['1 de marzo&x=ñ', 'https://feed.example:8443/api/matches?app=zorbel-cel&date=1+de+marzo%26x%3D%C3%B1'],
  ])('matchesUrl(%j)', (date, expected) => {
    expect(config.matchesUrl(date)).toBe(expected);
  });

  it('builds the detail URL with the decimal fixture id', () => {
    expect(config.matchDetailUrl(1_000_512)).toBe(
      'https://feed.example:8443/api/matches/detail?app=zorbel-cel&fixture=1000512',
    );
  });

  it('encodes the application id as a query value', () => {
    expect(new AppConfig('http://h', 'a b&c').matchDetailUrl(1)).toBe(
      'http://h/api/matches/detail?app=a+b%26c&fixture=1',
    );
  });

  it("defaults to the build's feed host and application id", () => {
    expect(APP_ID).toBe('zorbel-cel');
    expect(AppConfig.matchesUrl('2026-01-02')).toBe(`${FEED_BASE_URL}/api/matches?app=zorbel-cel&date=2026-01-02`);
    expect(AppConfig.matchDetailUrl(7)).toBe(`${FEED_BASE_URL}/api/matches/detail?app=zorbel-cel&fixture=7`);
  });
});

describe('against the demo feed', () => {
  async function service() {
    demo = await startDemoProvider();
    return new MatchesService(fetchHttpClient(), { config: new AppConfig(demo.url) });
  }

  it("fetches today's matches without a date, in the feed's order, and logs the count", async () => {
    const s = await service();
    const result = await s.fetch();
    // Checked before the test sends its own request to the same server below. An absent date must
    // leave no date key in the query.
    expect(demo!.requestLog.map((r) => [r.path, r.query])).toEqual([['/api/matches', { app: 'zorbel-cel' }]]);
    const matches = result.matches;
    expect(matches.length).toBeGreaterThan(3);
    const today = dateKey(new Date());
    expect(logs).toEqual([`[matches] ${matches.length} partidos para ${today}`]);
    // Asks the feed again without the service, to compare the ids position by position: a client
    // that sorted or dropped matches would fail here.
    const sent = (await (await fetch(`${demo!.url}/api/matches?app=zorbel-cel`)).json()) as {
      matches: { fixture_id: number }[];
    };
    expect(matches.map((m) => m.fixtureId)).toEqual(sent.matches.map((m) => m.fixture_id));
    expect(matches.some((m) => m.isLive)).toBe(true);
    expect(matches.some((m) => m.isFinished)).toBe(true);
    expect(matches.some((m) => m.sortBucket === 1)).toBe(true);
    for (const m of matches) {
      expect(m.kickoff).not.toBeNull();
      expect(dateKey(m.kickoff!)).toBe(today);
      expect(m.dayLabel).toBe('Hoy');
      expect(m.homeName).not.toBe('');
      expect(m.leagueName).not.toBe('');
    }
    // The one match sent with its ISO date only still has its kick-off.
    expect(matches.some((m) => m.timestamp === null && m.kickoff !== null)).toBe(true);
    const channels = matches.flatMap((m) => m.channels);
    const live = (await (
      await fetch(`${demo!.url}/player_api.php?username=demo&password=demo&action=get_live_streams`)
    ).json()) as { stream_id: number }[];
    // The provider sends stream ids as numbers and the records hold them as text, hence the
    // String() before comparing.
    const streamIds = new Set(live.map((c) => String(c.stream_id)));
    // A channel may lack a stream id, but one that has it must point to a stream the provider
    // really lists.
    expect(channels.filter((c) => c.streamId !== null).every((c) => streamIds.has(c.streamId!))).toBe(true);
    expect(channels.every((c) => c.url === null || c.url.startsWith(demo!.url))).toBe(true);
    expect(channels.some((c) => c.label === 'Canal' && c.streamId !== null)).toBe(true);
  });

  it('fetches a given day, and the detail of a match', async () => {
    const s = await service();
    // Three days ahead, so no match of that day can have started and all of them must fall in sort
    // bucket 1.
    const day = dateKey(new Date(Date.now() + 3 * 86_400_000));
    const { matches } = await s.fetch(day);
    expect(demo!.requestLog[0].query).toEqual({ app: 'zorbel-cel', date: day });
    expect(logs).toEqual([`[matches] ${matches.length} partidos para ${day}`]);
    expect(matches.length).toBeGreaterThan(3);
    expect(matches.every((m) => dateKey(m.kickoff!) === day && m.sortBucket === 1)).toBe(true);

    const withLineups = await Promise.all(matches.map((m) => s.detail(m.fixtureId)));
    // Entry 0 is the list request, so the detail requests start at 1, one for each match.
    expect(demo!.requestLog.slice(1).map((r) => [r.path, r.query])).toEqual(
      matches.map((m) => ['/api/matches/detail', { app: 'zorbel-cel', fixture: String(m.fixtureId) }]),
    );
    // Not each match needs line-ups and a table. The test takes the first that has both, and the
    // next line fails if there is none.
    const detail = withLineups.find((d) => d.lineups.length > 0 && d.standings.length > 0)!;
    expect(detail).toBeDefined();
    expect(detail.lineups).toHaveLength(2);
    expect(detail.lineups[0].startXI).toHaveLength(11);
    expect(detail.lineups[0].formation).toMatch(/^\d(-\d)+$/);
    // Ranks must run 1, 2, 3 and so on without gaps, in the order received.
    expect(detail.standings.map((r) => r.rank)).toEqual(detail.standings.map((_r, i) => i + 1));
    expect(detail.h2h.length).toBeGreaterThan(0);
    expect(detail.h2h.every((h) => h.date !== null && h.homeGoals !== null)).toBe(true);
  });

  it('fails with the status of a refusal', async () => {
    const s = await service();
    // Given an Error object, toThrow compares the whole message, so "HTTP 404: x" would not pass.
    await expect(s.detail(12)).rejects.toThrow(new Error('HTTP 404'));
    await expect(s.fetch('2026-13-45')).rejects.toThrow(new Error('HTTP 400'));
    // The log line is written after the answer has been parsed, so a refused request leaves none.
    expect(logs).toEqual([]);
  });
});

describe('answers of a raw feed', () => {
  // Any status but 200 is an error, even a 204. The 403 carries a well-formed list to show that
  // the status is checked before the body is read.
  it.each<[string, RawAnswer, string]>([
    ['a server error', jsonResponse({ error: 'x' }, 500), 'HTTP 500'],
    ['a 204 without content', httpResponse(204, {}, ''), 'HTTP 204'],
    ['a 403 with a JSON body', jsonResponse({ matches: [] }, 403), 'HTTP 403'],
  ])('%s fails both requests with "HTTP {status}"', async (_label, answer, message) => {
    const s = await feed(answer);
    await expect(s.fetch()).rejects.toThrow(new Error(message));
    await expect(s.detail(1)).rejects.toThrow(new Error(message));
    expect(logs).toEqual([]);
  });

  // The cases fail at three depths: the HTML page and the cut body in JSON.parse, the list and the
  // text in the check for an object, the last three while the records are built. In the last two
  // the first match is fine, yet the whole list is refused.
  it.each<[string, RawAnswer]>([
    ['an HTML page', httpResponse(200, { 'Content-Type': 'text/html' }, '<html><body>Mantenimiento</body></html>')],
    ['a JSON list', jsonResponse([{ fixture_id: 1 }])],
    ['a JSON text', jsonResponse('matches')],
    ['a cut JSON body', httpResponse(200, { 'Content-Type': 'application/json' }, '{"matches":[{"fixture_id":1},')],
    ['"matches" that is not a list', jsonResponse({ matches: { fixture_id: 1 } })],
    ['a match that is not an object', jsonResponse({ matches: [{ fixture_id: 1 }, 2] })],
    ['a numeric member as text', jsonResponse({ matches: [{ fixture_id: 1 }, { fixture_id: '2' }] })],
  ])('%s fails the list as a format error, with no partial list', async (_label, answer) => {
    const s = await feed(answer);
    await expect(s.fetch()).rejects.toThrow(FormatError);
    expect(logs).toEqual([]);
  });

  it.each<[string, RawAnswer]>([
    ['an HTML page', httpResponse(200, { 'Content-Type': 'text/html' }, '<!DOCTYPE html><p>Error</p>')],
    ['a JSON list', jsonResponse([])],
    ['a line-up player that is not an object', jsonResponse({ lineups: [{ startXI: ['Iker'] }] })],
    ['a table position as text', jsonResponse({ standings: [{ rank: '1' }] })],
  ])('%s fails the detail as a format error', async (_label, answer) => {
    const s = await feed(answer);
    await expect(s.detail(5)).rejects.toThrow(FormatError);
  });

  // The date in the log comes from the answer, not from the request: a missing or null one prints
  // as "null", and the number 20260305 prints as its digits.
  it.each<[string, object, string]>([
    ['without "matches"', { date: '2026-03-05' }, '[matches] 0 partidos para 2026-03-05'],
    ['with null "matches" and no "date"', { matches: null }, '[matches] 0 partidos para null'],
    ['with a null "date"', { date: null, matches: [] }, '[matches] 0 partidos para null'],
    ['with a numeric "date"', { date: 20260305, matches: [{}] }, '[matches] 1 partidos para 20260305'],
  ])('a list %s is empty or short, and the log line says so', async (_label, body, line) => {
    const s = await feed(jsonResponse(body));
    const result = await s.fetch();
    // The expected count is read from the log line: " 1 " in it stands for one match, otherwise
    // the list must be empty.
    expect(result.matches).toHaveLength(line.includes(' 1 ') ? 1 : 0);
    expect(logs).toEqual([line]);
  });

  it('sends a plain GET to the feed address', async () => {
    const s = await feed(jsonResponse({ matches: [] }));
    await s.fetch('2026-03-05');
    await s.detail(42);
    expect(raw!.requests.map((r) => [r.method, r.target])).toEqual([
      ['GET', '/api/matches?app=zorbel-cel&date=2026-03-05'],
      ['GET', '/api/matches/detail?app=zorbel-cel&fixture=42'],
    ]);
  });

  it('decodes a JSON body as UTF-8 and a declared charset as declared', async () => {
    const utf8 = await feed(jsonResponse({ matches: [{ teams: { home: { name: 'Atlético Ñandú' } } }] }));
    expect((await utf8.fetch()).matches[0].homeName).toBe('Atlético Ñandú');
    // The second feed() call replaces raw, so the first server is closed here.
    await raw!.close();
    // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 at this place, so the name
    // comes out right if the declared charset is followed.
    const latin1 = Buffer.from('{"matches":[{"teams":{"home":{"name":"Atlético Ñandú"}}}]}', 'latin1');
    const declared = await feed(httpResponse(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' }, latin1));
    expect((await declared.fetch()).matches[0].homeName).toBe('Atlético Ñandú');
  });

  it('gives the records the clock it was handed', async () => {
    // The timestamp is in seconds and the clock below in milliseconds. Both start from
    // 1,800,000,000 s, which leaves 5400 s, or 1 h 30 min, until kick-off.
    raw = await startRawServer(() =>
      jsonResponse({ matches: [{ timestamp: 1_800_000_000 + 90 * 60, status: { short: 'NS' } }] }),
    );
    const s = new MatchesService(fetchHttpClient(), {
      config: new AppConfig(raw.url),
      now: () => 1_800_000_000_000,
    });
    expect((await s.fetch()).matches[0].countdownText()).toBe('Empieza en 1 h 30 min');
  });

  it('fails with the client error when nothing listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so the connection is
    // refused. raw is then cleared to keep afterEach from closing it again.
    raw = await startRawServer(() => 'hang');
    const url = raw.url;
    await raw.close();
    raw = null;
    const s = new MatchesService(fetchHttpClient(), { config: new AppConfig(url) });
    const error = await s.fetch().then(
      () => null,
      (e: unknown) => e,
    );
    // fetch's own error, from outside the test's realm: a TypeError with a message.
    expect(error).toMatchObject({ name: 'TypeError', message: expect.any(String) });
    // A refused connection must stay distinguishable from a time-out and from an "HTTP n" status
    // error.
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).not.toMatch(/^HTTP /);
  });
});

describe('time-outs', () => {
  // No time-out option is passed, so these are the service's defaults.
  it.each<[string, number, (s: MatchesService) => Promise<unknown>]>([
    ['the list', 12_000, (s) => s.fetch()],
    ['the detail', 15_000, (s) => s.detail(3)],
  ])('%s gives up on a silent feed after exactly %i ms', async (_label, ms, request) => {
    const s = await feed('hang');
    // Faked after the server is up and before the request starts, so the request's timer runs on
    // the fake clock. The three functions left real let sockets and promises go on working.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const outcome = request(s).then(
      () => 'ok',
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(ms - 1);
    // race() prefers the earlier entry when both are settled, so "pending" comes back just if the
    // request is still open, here at 11,999 or 14,999 ms.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('counts a body that stops half way', async () => {
    // Announces 500 bytes, sends 12 and then falls silent. The headers have arrived by then, so
    // the time-out has to cover the reading of the body too.
    raw = await startRawServer(() => (socket) => {
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"matches":[');
    });
    // Runs on the real clock, hence the short 150 ms.
    const s = new MatchesService(fetchHttpClient(), { config: new AppConfig(raw.url), fetchTimeoutMs: 150 });
    await expect(s.fetch()).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
