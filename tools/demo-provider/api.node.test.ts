/*
 * Drives the demo provider over HTTP as a client would and checks its answers: the account check,
 * refused credentials, the catalog, cross-origin headers and the request log. Each test gets a
 * provider started just before it and closed after it, which the exact request log comparison
 * depends on. Tests that need another seed or other credentials start further providers and close
 * them in a `finally`, so a failed expectation leaves no server running.
 */
import { request } from 'node:http';

import { DRAMABOX_CATEGORY, EMPTY_LIVE_CATEGORY } from './catalog';
import { startDemoProvider, type DemoProvider } from './server';
import { getJson, httpGet } from './test_helpers';

type Obj = Record<string, unknown>;

let dp: DemoProvider;
beforeEach(async () => {
  dp = await startDemoProvider();
});
afterEach(async () => {
  await dp.close();
});

/**
 * Without an action the parameter is left out altogether, which makes the request an account
 * check. User and password go in unescaped, so credentials with reserved characters need a URL
 * written out by hand.
 */
const api = (action = '', extra = '', user = 'demo', pass = 'demo') =>
  `${dp.url}/player_api.php?username=${user}&password=${pass}${action ? `&action=${action}` : ''}${extra}`;

describe('account check', () => {
  it('accepts demo/demo with the account members the app shows', async () => {
    const body = (await getJson(api())) as Obj;
    const info = body.user_info as Obj;
    expect(info.auth).toBe(1);
    expect(info.status).toBe('Active');
    // The expiry is compared in seconds, hence the division of the millisecond clock.
    expect(Number(info.exp_date)).toBeGreaterThan(Date.now() / 1000);
    expect(info).toHaveProperty('max_connections');
    expect(info).toHaveProperty('active_cons');
    expect(body.server_info).toMatchObject({ port: String(dp.port) });
  });

  it('counts open streams as active connections', async () => {
    // A connection of its own, outside any shared agent, so that destroying the request also
    // closes the socket the provider is counting.
    const req = request(`${dp.url}/live/demo/demo/10001.ts`, { agent: false });
    // Resolves as soon as the headers arrive. The body is left unread and the request open, so the
    // stream still counts while the account is asked.
    await new Promise<void>((resolve) => req.on('response', () => resolve()).end());
    expect(((await getJson(api())) as { user_info: Obj }).user_info.active_cons).toBe('1');
    req.destroy();
    // The server learns of the closed socket shortly after; ask until it has.
    let cons = '1';
    // Up to 100 tries 20 ms apart give the provider about two seconds before the expectation below
    // fails.
    for (let tries = 0; tries < 100 && cons !== '0'; tries++) {
      await new Promise((r) => setTimeout(r, 20));
      cons = String(((await getJson(api())) as { user_info: Obj }).user_info.active_cons);
    }
    expect(cons).toBe('0');
  });

  it.each([
    ['wrong password', 'demo', 'nope'],
    ['wrong user', 'otro', 'demo'],
    ['empty password', 'demo', ''],
  ])('refuses a %s on every action with auth 0', async (_label, user, pass) => {
    for (const action of ['', 'get_live_streams', 'get_vod_streams', 'get_series_info']) {
      const r = await httpGet(api(action, '', user, pass));
      // A refusal still has status 200; only the body tells it from a success. The exact
      // comparison also shows that no catalog data comes along with it.
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body.toString())).toEqual({ user_info: { auth: 0 } });
    }
  });

  it('decodes credentials sent with plus signs and percent escapes', async () => {
    const other = await startDemoProvider({ username: 'ana maría', password: 'p@ss/1?' });
    try {
      // In a query a plus stands for a space, while in a path it would be a plain plus, so the
      // stream URL further down writes the space as %20. The password holds an escaped slash,
      // which works there only if the path is split before its pieces are decoded.
      const url = `${other.url}/player_api.php?username=ana+mar%C3%ADa&password=p%40ss%2F1%3F`;
      expect(((await getJson(url)) as Obj).user_info).toMatchObject({ auth: 1 });
      const stream = await httpGet(`${other.url}/movie/ana%20mar%C3%ADa/p%40ss%2F1%3F/200001.mp4`, { method: 'HEAD' });
      expect(stream.status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('stream paths check the credentials', () => {
  // The ids are real ones, so only the credentials can cause the refusal: 10001 is the first
  // channel, 200001 the first movie and 5000101 the first episode of the series at index 1. Two of
  // the paths leave out the /live prefix, a second form in which channels are requested.
  it.each([
    '/live/demo/nope/10001.ts',
    '/demo/nope/10001.ts',
    '/otro/demo/10001.ts',
    '/movie/demo/nope/200001.mp4',
    '/series/demo/nope/5000101.mp4',
  ])('%s is refused', async (path) => {
    const r = await httpGet(dp.url + path, { maxMs: 2000 });
    expect(r.status).toBe(401);
  });
});

describe('catalog', () => {
  it('is the same for the same seed and differs for another seed', async () => {
    const actions = [
      'get_live_categories',
      'get_vod_categories',
      'get_series_categories',
      'get_live_streams',
      'get_vod_streams',
      'get_series',
    ];
    // Image addresses in the answers hold the provider's own URL, which differs between the
    // running providers. Replacing it with a fixed word leaves only differences that come from the
    // seed.
    const dump = async (p: DemoProvider) => {
      const texts: string[] = [];
      for (const a of actions) {
        const r = await httpGet(`${p.url}/player_api.php?username=demo&password=demo&action=${a}`);
        texts.push(r.body.toString().split(p.url).join('ORIGIN'));
      }
      // Series 5002 is the one at index 1. Its seasons and episodes come from a generator separate
      // from that of the list, so they need a check of their own.
      const info = await httpGet(`${p.url}/player_api.php?username=demo&password=demo&action=get_series_info&series_id=5002`);
      texts.push(info.body.toString().split(p.url).join('ORIGIN'));
      return texts;
    };
    const same = await startDemoProvider();
    const other = await startDemoProvider({ seed: 99 });
    try {
      const [a, b, c] = await Promise.all([dump(dp), dump(same), dump(other)]);
      expect(b).toEqual(a);
      // Positions 4 and 5 follow the order of `actions`. The category lists are left out here
      // because they do not depend on the seed.
      expect(c[4]).not.toEqual(a[4]); // movies
      expect(c[5]).not.toEqual(a[5]); // series
    } finally {
      await Promise.all([same.close(), other.close()]);
    }
  });

  it('has 30+ live categories with adult ones and one without channels, logos served locally', async () => {
    const cats = (await getJson(api('get_live_categories'))) as Obj[];
    const channels = (await getJson(api('get_live_streams'))) as Obj[];
    expect(cats.length).toBeGreaterThanOrEqual(30);
    const names = cats.map((c) => c.category_name);
    expect(names).toEqual(expect.arrayContaining(['ADULTOS +18', 'XXX Premium']));
    const counts = new Map<string, number>();
    // Category ids arrive both as texts and as numbers; without String, '3' and 3 would be counted
    // as two different categories.
    for (const ch of channels) counts.set(String(ch.category_id), (counts.get(String(ch.category_id)) ?? 0) + 1);
    const empty = cats.filter((c) => !counts.has(String(c.category_id)));
    expect(empty.map((c) => c.category_name)).toEqual([EMPTY_LIVE_CATEGORY]);
    expect(channels.some((c) => /[áéíóúñÁÉÍÓÚÑ]/.test(String(c.name)))).toBe(true);

    // Some channels have an empty or null icon, so the test looks for one that points at this
    // provider.
    const icon = channels.map((c) => c.stream_icon).find((u) => typeof u === 'string' && u.startsWith(dp.url)) as string;
    const img = await httpGet(icon);
    expect(img.status).toBe(200);
    expect(img.headers['content-type']).toBe('image/svg+xml');
    expect(img.body.toString()).toContain('<svg');
  });

  it('serves posters and covers, and series of the DramaBox category by category_id', async () => {
    const cats = (await getJson(api('get_series_categories'))) as Obj[];
    const drama = cats.find((c) => String(c.category_name).toUpperCase().includes('DRAMABOX'));
    expect(drama?.category_name).toBe(DRAMABOX_CATEGORY);
    const series = (await getJson(api('get_series', `&category_id=${String(drama!.category_id)}`))) as Obj[];
    expect(series.length).toBeGreaterThan(0);
    // Compared as texts, since either side may send the id as a number.
    expect(series.every((s) => String(s.category_id) === String(drama!.category_id))).toBe(true);
    const cover = await httpGet(series.find((s) => s.cover)!.cover as string);
    expect(cover.headers['content-type']).toBe('image/svg+xml');

    const movies = (await getJson(api('get_vod_streams'))) as Obj[];
    const poster = await httpGet(movies.find((m) => m.stream_icon)!.stream_icon as string);
    expect(poster.status).toBe(200);
    expect(poster.body.toString()).toContain('<svg');
    const vodCats = (await getJson(api('get_vod_categories'))) as Obj[];
    expect(vodCats.length).toBeGreaterThan(5);
  });

  it('carries the type variations real providers send', async () => {
    const movies = (await getJson(api('get_vod_streams'))) as Obj[];
    // Collects the kinds of value a member takes across a list. Null gets its own word because
    // typeof would call it 'object', and an absent member is told apart from one that is present
    // but empty.
    const kinds = (key: string, list: Obj[]) =>
      new Set(list.map((m) => (key in m ? (m[key] === null ? 'null' : typeof m[key]) : 'missing')));
    expect(kinds('stream_id', movies)).toEqual(new Set(['number', 'string', 'missing']));
    // A movie without a stream id must still carry a numeric `num`, the only number left to
    // identify it by.
    expect(movies.filter((m) => !('stream_id' in m)).every((m) => typeof m.num === 'number')).toBe(true);
    const ratings = new Set(movies.map((m) => m.rating));
    expect(ratings).toContain('');
    expect(ratings).toContain('N/A');
    expect([...ratings].some((r) => typeof r === 'string' && /^\d+\.\d$/.test(r))).toBe(true);
    expect([...ratings].some((r) => typeof r === 'number')).toBe(true);
    expect(movies.some((m) => m.movie_data !== null && typeof m.movie_data === 'object')).toBe(true);
    expect(movies.some((m) => m.movie_data === null)).toBe(true);
    expect(movies.some((m) => 'releasedate' in m)).toBe(true);
    expect(movies.some((m) => 'releaseDate' in m)).toBe(true);
    expect(kinds('container_extension', movies)).toEqual(new Set(['string', 'missing']));
    // The undefined entry stands for the movies that lack the member, while the empty text is a
    // value actually sent.
    expect(new Set(movies.map((m) => m.container_extension))).toEqual(new Set(['mp4', 'mkv', '', undefined]));
    expect(kinds('added', movies)).toEqual(new Set(['string', 'number', 'missing']));

    const channels = (await getJson(api('get_live_streams'))) as Obj[];
    expect(kinds('stream_id', channels)).toEqual(new Set(['number', 'string']));
    expect(kinds('num', channels)).toEqual(new Set(['number', 'string', 'missing']));
    expect(kinds('stream_icon', channels)).toEqual(new Set(['string', 'null']));
    expect(kinds('category_id', channels)).toEqual(new Set(['string', 'number']));

    const series = (await getJson(api('get_series'))) as Obj[];
    expect(series.some((s) => 'releaseDate' in s)).toBe(true);
    expect(series.some((s) => !('releaseDate' in s) && 'releasedate' in s)).toBe(true);
    expect(kinds('last_modified', series)).toEqual(new Set(['string', 'number', 'missing']));

    // Episodes: a season key that is not a number, episodes out of order, numbers as texts,
    // "info" as an array or a text, episodes without "season".
    let nonNumericKey = false;
    let outOfOrder = false;
    let textNum = false;
    let infoNotObject = false;
    let noSeason = false;
    // Twelve series are enough to meet every variation: index 1 has a season key in words, those
    // with an even index have shuffled episodes, and index 0 leaves the season out of its second
    // episodes. Index 10 sends its episodes as a list, so its keys here are the positions 0, 1 and
    // so on.
    for (const s of series.slice(0, 12)) {
      const info = (await getJson(api('get_series_info', `&series_id=${String(s.series_id)}`))) as Obj;
      for (const [key, eps] of Object.entries((info.episodes ?? {}) as Record<string, Obj[]>)) {
        if (!/^\d+$/.test(key)) nonNumericKey = true;
        const nums = eps.map((e) => Number(e.episode_num));
        // One drop from an episode to the next is enough. Number is needed because every third
        // episode number is a text, and texts would compare '10' as less than '9'.
        if (nums.some((n, k) => k > 0 && n < nums[k - 1])) outOfOrder = true;
        if (eps.some((e) => typeof e.episode_num === 'string')) textNum = true;
        if (eps.some((e) => Array.isArray(e.info) || typeof e.info === 'string')) infoNotObject = true;
        if (eps.some((e) => !('season' in e))) noSeason = true;
      }
    }
    expect({ nonNumericKey, outOfOrder, textNum, infoNotObject, noSeason }).toEqual({
      nonNumericKey: true,
      outOfOrder: true,
      textNum: true,
      infoNotObject: true,
      noSeason: true,
    });
  });

  it('answers an unknown series with empty members', async () => {
    expect(await getJson(api('get_series_info', '&series_id=999999999'))).toEqual({ seasons: [], info: {}, episodes: {} });
  });
});

describe('cross-origin access', () => {
  it('answers the preflight and marks every answer for any origin', async () => {
    const pre = await httpGet(`${dp.url}/movie/demo/demo/200001.mp4`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8080', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    // Header names have no case, so the match ignores it.
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/range/i);
    const r = await httpGet(api('get_vod_categories'));
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // A script on another origin can read Content-Range only if the answer exposes it.
    expect(String(r.headers['access-control-expose-headers'])).toMatch(/Content-Range/);
  });
});

describe('request log', () => {
  it('records method, path and query of each request in order', async () => {
    await httpGet(api('get_live_categories'));
    await httpGet(`${dp.url}/api/matches?app=zorbel-cel&date=2030-01-02`);
    // The comparison is exact, so it also shows that starting the provider logs nothing and that
    // query values are recorded as plain strings.
    expect(dp.requestLog).toEqual([
      { method: 'GET', path: '/player_api.php', query: { username: 'demo', password: 'demo', action: 'get_live_categories' } },
      { method: 'GET', path: '/api/matches', query: { app: 'zorbel-cel', date: '2030-01-02' } },
    ]);
    dp.clearRequestLog();
    expect(dp.requestLog).toEqual([]);
  });
});
