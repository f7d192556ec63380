/*
 * Runs a fresh provider on each test and talks to it mostly as a client would, over HTTP. The
 * first group sets a fault and compares a request the fault matches with one it should leave
 * alone. The second reads the match feed and cross-checks it with the live channel list and the
 * detail endpoint. The last follows an app update from its offer to its download and withdrawal.
 * State is changed either directly on the provider object or through its /_demo/ routes, and
 * starting anew for each test keeps it from leaking.
 */
import { dateKey } from './feed';
import { APP_BUILD, startDemoProvider, type DemoProvider } from './server';
import { getJson, httpGet } from './test_helpers';

type Obj = Record<string, unknown>;

/**
 * Replaced before each test, so dp.url must be read inside a test or a helper it calls, not while
 * the describe blocks are being set up.
 */
let dp: DemoProvider;
beforeEach(async () => {
  dp = await startDemoProvider();
});
afterEach(async () => {
  await dp.close();
});

/**
 * The action is pasted in unescaped, which lets a caller add further parameters:
 * "get_series_info&series_id=5001" becomes two of them.
 */
const api = (action: string) => `${dp.url}/player_api.php?username=demo&password=demo&action=${action}`;

describe('faults', () => {
  it('adds latency only to matching paths', async () => {
    // The pattern names a query parameter, so this also shows that faults are matched against the
    // query string and not just the path.
    dp.setFaults({ latencyMs: 400, path: 'action=get_vod_streams' });
    let t = Date.now();
    expect((await httpGet(api('get_vod_streams'))).status).toBe(200);
    // Ten milliseconds of slack keep timer rounding from failing the test. The other request must
    // stay under 300, clearly below the injected 400.
    expect(Date.now() - t).toBeGreaterThanOrEqual(390);
    t = Date.now();
    await httpGet(api('get_vod_categories'));
    expect(Date.now() - t).toBeLessThan(300);
  });

  it('answers a given status on matching paths and leaves the others alone', async () => {
    dp.setFaults({ status: 503, path: '^/player_api\\.php' });
    expect((await httpGet(api('get_live_streams'))).status).toBe(503);
    expect((await httpGet(`${dp.url}/movie/demo/demo/200001.mp4`, { method: 'HEAD' })).status).toBe(200);
    dp.setFaults(null);
    expect((await httpGet(api('get_live_streams'))).status).toBe(200);
  });

  // An empty action, a list and a single-item query, so that the fault is tried on differently
  // shaped answers.
  it.each(['', 'get_vod_streams', 'get_series_info&series_id=5001'])('sends malformed JSON for action "%s"', async (action) => {
    dp.setFaults({ malformedJson: true });
    const r = await httpGet(api(action));
    // Status and content type still look healthy; only parsing the body reveals the fault.
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json');
    expect(() => JSON.parse(r.body.toString())).toThrow();
  });

  // This table is built before beforeEach has assigned dp, so it cannot call api(). 'LIST' marks
  // the row whose address is worked out inside the test. The live row cuts at 188 * 300 = 56,400
  // bytes, a whole number of 188-byte transport stream packets.
  it.each([
    ['a catalog list', 'LIST', 5000],
    ['a movie file', '/movie/demo/demo/200001.mp4', 100_000],
    ['the live stream', '/live/demo/demo/10001.ts', 188 * 300],
  ])('cuts %s after exactly N bytes', async (_label, path, n) => {
    dp.setFaults({ cutAfterBytes: n });
    const r = await httpGet(path === 'LIST' ? api('get_vod_streams') : dp.url + path, { maxMs: 5000 });
    // The status is still 200 because the cut comes in the body, after the headers have gone out.
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(n);
    expect(r.aborted).toBe(true);
  });

  it('cuts the live stream after N ms', async () => {
    dp.setFaults({ cutAfterMs: 300, path: '^/live/' });
    const t = Date.now();
    const r = await httpGet(`${dp.url}/live/demo/demo/10001.ts`, { maxMs: 5000 });
    const elapsed = Date.now() - t;
    expect(r.body.length).toBeGreaterThan(0);
    expect(elapsed).toBeGreaterThanOrEqual(250);
    // Well below the 5000 given as maxMs, so a stream that ran on until that limit would fail
    // here.
    expect(elapsed).toBeLessThan(2000);
  });

  it('is set and cleared over HTTP', async () => {
    const set = await httpGet(`${dp.url}/_demo/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 500, path: 'get_series' }),
    });
    expect(set.status).toBe(200);
    expect((await httpGet(api('get_series'))).status).toBe(500);
    expect((await httpGet(api('get_vod_categories'))).status).toBe(200);
    expect((await httpGet(`${dp.url}/_demo/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await httpGet(api('get_series'))).status).toBe(200);
    // The body is valid JSON, but "(" does not compile as a regular expression, so the pattern
    // itself has to be rejected.
    const bad = await httpGet(`${dp.url}/_demo/faults`, { method: 'POST', body: '{"path": "("}' });
    expect(bad.status).toBe(400);
  });
});

describe('match feed', () => {
  // Without a date the parameter is left out altogether, which asks for today.
  const matchesOf = async (date?: string) =>
    (await getJson(`${dp.url}/api/matches?app=zorbel-cel${date ? `&date=${date}` : ''}`)) as Obj;

  it('has matches for each of the seven days from today, live, upcoming and finished today', async () => {
    const now = Date.now();
    const streamIds = new Set(((await getJson(api('get_live_streams'))) as Obj[]).map((c) => String(c.stream_id)));
    const all: Obj[] = [];
    for (let i = 0; i < 7; i++) {
      const key = dateKey(new Date(now + i * 86_400_000));
      const day = await matchesOf(key);
      expect(day.date).toBe(key);
      const list = day.matches as Obj[];
      expect(list.length).toBeGreaterThan(3);
      for (const m of list) {
        // The timestamp is in seconds and may be absent; the ISO date then stands in. Either form
        // must fall on the requested local day.
        const kickoff = new Date(typeof m.timestamp === 'number' ? m.timestamp * 1000 : String(m.date));
        expect(dateKey(kickoff)).toBe(key);
      }
      all.push(...list);
    }
    const today = (await matchesOf()).matches as Obj[];
    expect(today).toEqual(((await matchesOf(dateKey(new Date(now)))) as Obj).matches);
    const statuses = new Set(today.map((m) => (m.status as Obj).short));
    expect(statuses).toContain('NS');
    expect([...statuses].some((s) => ['1H', '2H', 'HT'].includes(String(s)))).toBe(true);
    expect([...statuses].some((s) => ['FT', 'PEN'].includes(String(s)))).toBe(true);

    const channels = all.flatMap((m) => m.channels as Obj[]);
    // Ids arrive as numbers or as strings, so both sides are compared as strings.
    const byId = channels.filter((c) => c.stream_id !== undefined);
    expect(byId.length).toBeGreaterThan(0);
    expect(byId.every((c) => streamIds.has(String(c.stream_id)))).toBe(true);
    const byUrl = channels.find((c) => typeof c.url === 'string' && c.url !== '');
    expect(byUrl).toBeDefined();
    // Only the headers matter here, so the read is kept to a short time.
    const stream = await httpGet(String(byUrl!.url), { maxMs: 200 });
    expect(stream.headers['content-type']).toBe('video/mp2t');
    expect(all.some((m) => m.no_signal === true && (m.channels as Obj[]).length > 0)).toBe(true);
    expect(all.some((m) => m.timestamp === undefined && typeof m.date === 'string')).toBe(true);
  });

  it('gives line-ups, standings and past meetings of a match', async () => {
    const today = (await matchesOf()).matches as Obj[];
    // The feed places matches under way into today's list at any hour, which is what the non-null
    // assertion relies on.
    const live = today.find((m) => ['1H', '2H', 'HT'].includes(String((m.status as Obj).short)))!;
    const detail = (await getJson(`${dp.url}/api/matches/detail?app=zorbel-cel&fixture=${String(live.fixture_id)}`)) as Obj;
    expect((detail.fixture as Obj).fixture_id).toBe(live.fixture_id);
    const lineups = detail.lineups as Obj[];
    expect(lineups.map((l) => l.team)).toEqual([
      ((live.teams as Obj).home as Obj).name,
      ((live.teams as Obj).away as Obj).name,
    ]);
    expect(lineups[0].startXI as Obj[]).toHaveLength(11);
    expect((detail.h2h as Obj[]).length).toBeGreaterThan(0);
    // One match is not enough, since the cup with league id 2 answers with empty standings.
    const anyWithTable = await Promise.all(
      today.map(async (m) => (await getJson(`${dp.url}/api/matches/detail?app=zorbel-cel&fixture=${String(m.fixture_id)}`)) as Obj),
    );
    expect(anyWithTable.some((d) => (d.standings as Obj[]).length > 0)).toBe(true);
  });

  // A wrong and a missing app are both refused. Month 13 fails the date check, and fixture 12 lies
  // below the first id the feed hands out.
  it.each([
    ['/api/matches?app=otra', 403],
    ['/api/matches', 403],
    ['/api/matches?app=zorbel-cel&date=2026-13-45', 400],
    ['/api/matches/detail?app=zorbel-cel&fixture=12', 404],
  ])('%s answers %i', async (path, status) => {
    expect((await httpGet(dp.url + path)).status).toBe(status);
  });
});

describe('version endpoint', () => {
  it('offers nothing newer than the app by default, and an update when told to', async () => {
    const plain = (await getJson(`${dp.url}/appcelular/version`)) as Obj;
    expect(plain.build).toBeLessThanOrEqual(APP_BUILD);
    dp.setUpdate({ build: APP_BUILD + 1, version: '1.1.0', notes: 'Novedades' });
    const offer = (await getJson(`${dp.url}/appcelular/version`)) as Obj;
    expect(offer).toMatchObject({ build: APP_BUILD + 1, version: '1.1.0', notes: 'Novedades' });
    // The address is taken from the offer itself, so the link and the package behind it are tested
    // together.
    const pkg = await httpGet(String(offer.url));
    expect(pkg.status).toBe(200);
    expect(Number(pkg.headers['content-length'])).toBe(pkg.body.length);
    await httpGet(`${dp.url}/_demo/update`, { method: 'DELETE' });
    expect(((await getJson(`${dp.url}/appcelular/version`)) as Obj).build).toBe(plain.build);
  });
});
