/*
 * Drives `ApiService` over real sockets against a local server that a test scripts byte by byte,
 * covering URLs, login, charsets, time limits, catalog lists, the day cache and series details.
 * `provider` joins a scripted answer, a file cache in a temporary folder and the service; `both`
 * does the same twice, to compare lists parsed in pieces with lists parsed at once. Server, folder
 * and cache list are shared variables that the hooks set up and clear around each test. Tests of
 * time limits switch to fake timers after the server has started, and leave the socket traffic
 * real.
 */
import net from 'node:net';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FormatError } from '../models/json_fields';
import { Movie } from '../models/movie';
import { fetchHttpClient, type HttpClient, HttpTimeoutError } from '../platform/http';
import { memoryKvStore } from '../platform/kv_store';
import { nodeFileStore } from '../platform/node/files';
import { inProcessLists } from '../platform/object_lists.double';
import { ApiService, encodeQueryPart } from './api_service';
import { CatalogCache } from './catalog_cache';
import { AccountStateError, CredentialsError, ProviderConnectionError } from './provider_errors';
import { httpResponse, jsonResponse, type RawAnswer, type RawServer, startRawServer } from './testing/raw_server';

let server: RawServer | null = null;
let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-api-'));
});
/**
 * Caches whose writes may still be running when a test ends; the hook below waits for them.
 */
const caches: CatalogCache[] = [];
afterEach(async () => {
  // Comes first, so that a test which ended on fake timers does not leave them to the steps below
  // or to the next test.
  jest.useRealTimers();
  // Pending writes finish before the folder is removed, or a late one could meet a missing
  // directory. `splice(0)` also empties the list for the next test.
  await Promise.all(caches.splice(0).map((c) => c.whenWritten()));
  await server?.close();
  server = null;
  await fs.rm(root, { recursive: true, force: true });
});

function newCache(now = () => Date.now()) {
  return new CatalogCache({
    files: nodeFileStore(root),
    kv: memoryKvStore(),
    now,
  });
}

/** A provider that answers every request with `answer`, and an ApiService on it. */
async function provider(
  answer: RawAnswer | { route: (target: string) => RawAnswer },
  http: HttpClient = fetchHttpClient(),
) {
  // A raw answer may be a buffer, a text such as 'hang' or a function on the socket. Only an
  // object with a `route` member is asked per target; a buffer is an object too, hence the second
  // check.
  server = await startRawServer((req) =>
    typeof answer === 'object' && 'route' in answer ? answer.route(req.target) : answer,
  );
  const cache = newCache();
  caches.push(cache);
  return {
    api: new ApiService('user', 'pass', server.url, http, cache),
    cache,
    server,
  };
}

/**
 * What follows the first "?". A target without one comes back whole, since -1 + 1 is 0.
 */
const query = (target: string) => target.slice(target.indexOf('?') + 1);

describe('request URLs', () => {
  // The credentials hold a slash, a question mark, an ampersand and other characters that would
  // change the shape of a URL if they went in unescaped. No request is sent here.
  const api = new ApiService('a b/c@d?e', "p!*'()~-._ñ&=+", 'http://host:80');

  it('encodes names and values in the query form, in the fixed order', () => {
    // An empty action leaves the `action` parameter out. The expected text differs from what
    // `URLSearchParams` writes, which keeps `*` and escapes `~`, so that class can't simply take
    // over the encoding.
    expect(api._api('')).toBe(
      'http://host:80/player_api.php?username=a+b%2Fc%40d%3Fe&password=p%21%2A%27%28%29~-._%C3%B1%26%3D%2B',
    );
    expect(
      query(
        api._api('get_series_info', [
          ['series_id', '7 8'],
          ['z', 'ü'],
        ]),
      ),
    ).toBe(
      'username=a+b%2Fc%40d%3Fe&password=p%21%2A%27%28%29~-._%C3%B1%26%3D%2B&action=get_series_info&series_id=7+8&z=%C3%BC',
    );
    // Parameters may also come as a plain object instead of a list of pairs.
    expect(query(api._api('get_series', { category_id: '3' }))).toMatch(/&action=get_series&category_id=3$/);
  });

  it('keeps a lone surrogate from breaking the URL', () => {
    // `encodeURIComponent` throws on half a surrogate pair. The half is expected to become U+FFFD,
    // whose UTF-8 bytes are EF BF BD, with the letters around it kept.
    expect(encodeQueryPart('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  // Paths follow other rules than the query: a space is `%20` instead of `+`, and `!*'()` stay as
  // they are. The movie id "9/9" shows that ids are escaped as well.
  it.each([
    [
      'getLiveUrl',
      () => api.getLiveUrl('12 3'),
      "http://host:80/a%20b%2Fc%40d%3Fe/p!*'()~-._%C3%B1%26%3D%2B/12%203.ts",
    ],
    [
      'getLiveTokenUrl',
      () => api.getLiveTokenUrl('5'),
      "http://host:80/live/a%20b%2Fc%40d%3Fe/p!*'()~-._%C3%B1%26%3D%2B/5.ts",
    ],
    [
      'getMovieUrl',
      () => api.getMovieUrl('9/9', 'mkv'),
      "http://host:80/movie/a%20b%2Fc%40d%3Fe/p!*'()~-._%C3%B1%26%3D%2B/9%2F9.mkv",
    ],
    [
      'getSeriesUrl',
      () => api.getSeriesUrl('77', 'mp4'),
      "http://host:80/series/a%20b%2Fc%40d%3Fe/p!*'()~-._%C3%B1%26%3D%2B/77.mp4",
    ],
  ])('%s keeps user name and password one path segment each', (_, build, url) => {
    expect(build()).toBe(url);
    // The leading slash yields an empty first part, so "/live/user/password/5.ts" splits into 5
    // and the form without a prefix into 4. A slash left unescaped in a name, password or id would
    // add one more.
    expect(new URL(build()).pathname.split('/').length).toBe(
      url.includes('/live/') || url.includes('/movie/') || url.includes('/series/') ? 5 : 4,
    );
  });
});

describe('login', () => {
  it('accepts auth as the number 1 (also written 1.0) and gives the whole object', async () => {
    // Written as text because `JSON.stringify` would print 1.0 as 1 and the case would be lost.
    const body = '{"user_info":{"auth":1.0,"status":"Active","exp_date":"1999999999"},"server_info":{"port":"80"}}';
    const { api } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    expect(await api.login()).toEqual(JSON.parse(body));
    expect(server!.requests.map((r) => r.target)).toEqual(['/player_api.php?username=user&password=pass']);
  });

  // The number 1 is required, so the text "1" is refused. A missing or null `user_info` counts as
  // refused credentials too, while one of the wrong type is a format error, as the next table
  // shows.
  it.each([
    ['auth 0', { user_info: { auth: 0 } }],
    ['auth as the text 1', { user_info: { auth: '1' } }],
    ['auth missing', { user_info: { status: 'Active' } }],
    ['user_info null', { user_info: null }],
    ['user_info absent', { server_info: {} }],
  ])('refuses %s with "Credenciales inválidas"', async (_, body) => {
    const { api } = await provider(jsonResponse(body));
    // Given an error object, `toThrow` compares the message and not the class.
    await expect(api.login()).rejects.toThrow(new Error('Credenciales inválidas'));
  });

  // The list row wraps a valid account and must fail all the same: the service does not look
  // inside a list for it.
  it.each([
    ['user_info a text', jsonResponse({ user_info: 'yes' })],
    ['user_info a list', jsonResponse({ user_info: [1] })],
    ['a list instead of an object', jsonResponse([{ user_info: { auth: 1 } }])],
    [
      'an HTML page with status 200',
      httpResponse(200, { 'Content-Type': 'text/html' }, '<html><body>Bienvenido</body></html>'),
    ],
    ['an empty body', httpResponse(200, {}, '')],
  ])('fails on %s as a format error', async (_, answer) => {
    const { api } = await provider(answer);
    await expect(api.login()).rejects.toBeInstanceOf(FormatError);
  });

  // "disabled" in lower case still finds its own message, so case is ignored. A status without a
  // message of its own is quoted in the general one after losing its markup characters: "<b>x</b>"
  // becomes "bxb".
  it.each([
    ['Expired', 'Tu cuenta ha vencido. Renueva tu suscripción con tu proveedor.'],
    ['Banned', 'Tu cuenta ha sido bloqueada por el proveedor.'],
    ['disabled', 'Tu cuenta está desactivada. Contacta con tu proveedor.'],
    ['Inactive', 'Tu cuenta no está activa (Inactive). Contacta con tu proveedor.'],
    ['<b>x</b>', 'Tu cuenta no está activa (bxb). Contacta con tu proveedor.'],
  ])("refuses an account with status %s, auth 1, with the state's message", async (status, message) => {
    // The expiry date lies in the past in all rows, yet "Banned" keeps its own message: the status
    // decides, not the date.
    const { api } = await provider(jsonResponse({ user_info: { auth: 1, status, exp_date: '1600000000' } }));
    // Turns the rejection into a value, so that class and fields can be checked on one error.
    // Should the login succeed, the value is the account object and the class check fails.
    const error = await api.login().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountStateError);
    // `state` keeps the status exactly as the provider sent it, markup included; only the message
    // is stripped.
    expect(error).toMatchObject({ message, state: status });
  });

  // A status that is missing, null or empty does not lock the user out, since `auth` has already
  // said yes. Only a status with content other than "active" refuses the account.
  it.each([
    ['status Active', { auth: 1, status: 'Active' }],
    ['status active in lower case', { auth: 1, status: 'active' }],
    ['no status', { auth: 1 }],
    ['status null', { auth: 1, status: null }],
    ['status empty', { auth: 1, status: '' }],
  ])('accepts an account with %s', async (_, userInfo) => {
    const { api } = await provider(jsonResponse({ user_info: userInfo }));
    await expect(api.login()).resolves.toEqual({ user_info: userInfo });
  });

  it.each([401, 404, 500])('fails on status %i with "HTTP {code}"', async (status) => {
    // The body would be a good login, so the test shows that the status code is looked at before
    // the body.
    const { api } = await provider(httpResponse(status, { Location: '/x' }, '{"user_info":{"auth":1}}'));
    await expect(api.login()).rejects.toThrow(new Error(`HTTP ${status}`));
  });

  it('passes a connection error on, as a connection error', async () => {
    // Port 1 on the loopback address stands for a host where nothing listens, so the connection is
    // refused at once.
    const api = new ApiService('u', 'p', 'http://127.0.0.1:1', fetchHttpClient(), newCache());
    await expect(api.login()).rejects.toBeInstanceOf(ProviderConnectionError);
  });

  it('fails a connection the server drops before answering as a connection error', async () => {
    // Closes the socket without sending a byte, so the client has a connection but no status line.
    const { api } = await provider((socket) => socket.destroy());
    await expect(api.login()).rejects.toBeInstanceOf(ProviderConnectionError);
  });
});

describe('charsets', () => {
  const name = 'Fútbol ñ';
  // The text/plain row sends UTF-8 bytes and expects them misread: "ú" is C3 BA, which ISO-8859-1
  // shows as "Ãº". It pins the default for types other than JSON. The windows-1252 row can use
  // latin1 bytes because both charsets agree on these letters.
  it.each([
    ['charset ISO-8859-1', 'application/json; charset=ISO-8859-1', Buffer.from(name, 'latin1'), name],
    ['quoted utf-8', 'application/json; charset="utf-8"', Buffer.from(name, 'utf8'), name],
    ['application/json without charset as UTF-8', 'application/json', Buffer.from(name, 'utf8'), name],
    ['text/plain without charset as ISO-8859-1', 'text/plain', Buffer.from(name, 'utf8'), 'FÃºtbol Ã±'],
    ['no Content-Type as ISO-8859-1', '', Buffer.from(name, 'latin1'), name],
    ['an unknown charset as ISO-8859-1', 'application/json; charset=x-unknown', Buffer.from(name, 'latin1'), name],
    ['windows-1252', 'text/html; charset=windows-1252', Buffer.from(name, 'latin1'), name],
  ])('%s', async (_, type, nameBytes, decoded) => {
    // Joined as bytes, because building it as a string would encode the name again. The text
    // around the name is ASCII and reads the same in the charsets tried here.
    const body = Buffer.concat([Buffer.from('[{"category_id":1,"category_name":"'), nameBytes, Buffer.from('"}]')]);
    // An empty type sends no Content-Type header at all, rather than an empty one.
    const { api } = await provider(httpResponse(200, type ? { 'Content-Type': type } : {}, body));
    const [c] = await api.getVodCategories();
    expect(c.categoryName).toBe(decoded);
  });
});

describe('time-outs', () => {
  // Wraps the real client and notes the limits of each request under its action, or under "login"
  // when it has none. A second request for the same action overwrites the first note.
  function recording() {
    const timeouts: Record<string, number | string | undefined> = {};
    const inner = fetchHttpClient();
    const http: HttpClient = {
      request: (req) => {
        // A list's limit is between its bytes, under the ten-minute cap of the whole transfer.
        timeouts[new URL(req.url).searchParams.get('action') ?? 'login'] =
          req.idleTimeoutMs === undefined ? req.timeoutMs : `idle ${req.idleTimeoutMs} of ${req.timeoutMs}`;
        return inner.request(req);
      },
    };
    return { http, timeouts };
  }

  it('gives 15 s to the account check, the category lists and series info, 30 s to the three stream lists', async () => {
    const { http, timeouts } = recording();
    const { api } = await provider(
      {
        // The order matters: series info also contains "action=" and would otherwise get a list
        // instead of its object. A target without an action is the login.
        route: (target) =>
          target.includes('get_series_info')
            ? jsonResponse({})
            : target.includes('action=')
              ? jsonResponse([])
              : jsonResponse({ user_info: { auth: 1 } }),
      },
      http,
    );
    await api.login();
    await api.getLiveCategories();
    await api.getLiveStreams();
    await api.getVodCategories();
    await api.getVodStreams();
    await api.getSeriesCategories();
    await api.getSeries();
    await api.getSeriesInfo('1');
    expect(timeouts).toEqual({
      login: 15000,
      get_live_categories: 'idle 15000 of 600000',
      get_live_streams: 'idle 30000 of 600000',
      get_vod_categories: 'idle 15000 of 600000',
      get_vod_streams: 'idle 30000 of 600000',
      get_series_categories: 'idle 15000 of 600000',
      get_series: 'idle 30000 of 600000',
      get_series_info: 15000,
    });
    // Cleared first, because the earlier call left the same text under this key and the check
    // below would pass without a new request.
    timeouts.get_series = undefined;
    await api.getSeries('4');
    expect(timeouts.get_series).toBe('idle 30000 of 600000');
  });

  it('fails a provider that never answers after exactly 15 s', async () => {
    const { api } = await provider('hang');
    // Faked timers let the test move 15 s in an instant. Immediates, ticks and microtasks stay
    // real, since socket traffic depends on them and would stop with the clock. The switch comes
    // before the request, so that its limit is set on the fake clock.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    // Both ways of ending become plain values, so a rejection that comes while the clock is being
    // moved is already handled.
    const outcome = api.login().then(
      () => 'ok',
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(14_999);
    // `race` takes the first settled promise in order, so "pending" wins only while the login is
    // still open at 14,999 ms.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  // Lets real socket traffic go through while the clock stands still. Thirty turns of the event
  // loop are a margin, not a measured need.
  const io = async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  };
  // Gives the outcome if there is one after the traffic has settled, otherwise "pending"; it does
  // not move the clock.
  const state = async (p: Promise<unknown>) => {
    await io();
    return Promise.race([p, Promise.resolve('pending')]);
  };

  it('asks a stream list that stalls half way once more with 60 s, and fails 30 s + 60 s after the last byte', async () => {
    const sockets: net.Socket[] = [];
    const { api } = await provider((socket) => {
      // Announces 1000 bytes and sends a fraction of them with the socket left open, so the client
      // has reason to go on waiting. The second request gets the same partial answer.
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n[{"stream_id":1},',
      );
      sockets.push(socket);
    });
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const outcome = api.getLiveStreams().then(
      () => 'ok',
      (e: unknown) => e,
    );
    await io();
    // One millisecond short of the limit nothing has changed; the next one ends the first attempt
    // and sends the second request.
    await jest.advanceTimersByTimeAsync(29_999);
    expect([await state(outcome), server!.requests.length]).toEqual(['pending', 1]);
    await jest.advanceTimersByTimeAsync(1);
    await io();
    expect(server!.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(await state(outcome)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    // The error carries the 60 s of the second attempt, and `idle` says that the silence between
    // bytes ran out, not the limit on the whole transfer.
    expect(await outcome).toMatchObject({ name: 'TimeoutException', timeoutMs: 60_000, idle: true });
    // The second stall is final: no third request follows.
    expect(server!.requests).toHaveLength(2);
  });

  it('keeps a big list that a slow panel sends over minutes, with one request', async () => {
    // `added` falls from 40 to 1 as the ids rise, so sorting newest first keeps the ids in the
    // order 1, 2, 3.
    const body = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ stream_id: i + 1, added: 40 - i })));
    let socket!: net.Socket;
    const { api } = await provider((s) => {
      socket = s;
      s.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
    });
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const outcome = api.getVodStreams().catch((e: unknown) => e);
    await io();
    // The body comes in pieces a little under the 30 s limit apart, for nearly ten minutes in all.
    const pieces = body.match(/.{1,40}/gs)!;
    // The body is 1103 bytes, hence 28 pieces 21,071 ms apart. Each wait stays under the 30 s
    // between bytes, and the sum of 589,988 ms stays under the 600,000 ms allowed for the
    // transfer.
    const gap = Math.floor(590_000 / pieces.length);
    for (const piece of pieces) {
      await jest.advanceTimersByTimeAsync(gap);
      socket.write(piece);
      await io();
    }
    const movies = await outcome;
    expect((movies as { id: string }[]).map((m) => m.id).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(server!.requests).toHaveLength(1);
  });

  it('gets a list whose first request went unanswered from its second, and the second waits 30 s', async () => {
    let n = 0;
    const { api } = await provider((socket) => {
      if (++n === 1) return; // the first request gets nothing at all
      // The request arrives after the timers were faked, so this delay runs on the same clock as
      // the client's limit and the two can be compared exactly.
      setTimeout(() => socket.end(jsonResponse([{ category_id: '7' }])), 29_000);
    });
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const outcome = api.getLiveCategories().catch((e: unknown) => e);
    await io();
    // Ends the first attempt, whose limit for a category list is 15 s. The answer 29 s later would
    // miss a second limit of 15 s, so getting the list proves the longer wait.
    await jest.advanceTimersByTimeAsync(15_000);
    await io();
    expect(server!.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(29_000);
    await io();
    expect(((await outcome) as { categoryId: string }[]).map((c) => c.categoryId)).toEqual(['7']);
  });

  it('does not ask the account check again after its 15 s', async () => {
    const { api } = await provider('hang');
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const login = api.login().catch((e: unknown) => e);
    await io();
    await jest.advanceTimersByTimeAsync(15_000);
    // `idle` is false because the login has one limit for the whole request, where the lists count
    // from the last byte.
    expect(await login).toMatchObject({ timeoutMs: 15_000, idle: false });
    await io();
    // Unlike a list, the login reports its time-out at once instead of trying again.
    expect(server!.requests).toHaveLength(1);
  });
});

describe('catalog lists', () => {
  it('keep the provider order for categories and channels, sort movies and series newest first', async () => {
    const { api } = await provider({
      // The checks are by substring, and "get_series" would also match the series categories and
      // series info; neither is asked for in this test.
      route: (target) => {
        if (target.includes('get_vod_streams'))
          return jsonResponse([
            { stream_id: 1, added: '5' },
            { stream_id: 2, added: 9 },
            { stream_id: 3 },
            { stream_id: 4, added: '7' },
          ]);
        if (target.includes('get_series'))
          return jsonResponse([
            { series_id: 'a', last_modified: '1' },
            { series_id: 'b', last_modified: '3' },
            { series_id: 'c', last_modified: 2 },
          ]);
        if (target.includes('get_live_streams')) return jsonResponse([{ stream_id: 9 }, { stream_id: 3 }]);
        return jsonResponse([{ category_id: '2' }, { category_id: '1' }]);
      },
    });
    // Numbers and numeric texts are compared alike: 9, "7", "5", and the movie without a date goes
    // last, giving 2, 4, 1, 3.
    expect((await api.getVodStreams()).map((m) => m.id)).toEqual(['2', '4', '1', '3']);
    expect((await api.getSeries()).map((s) => s.seriesId)).toEqual(['b', 'c', 'a']);
    expect((await api.getLiveStreams()).map((c) => c.id)).toEqual(['9', '3']);
    expect((await api.getLiveCategories()).map((c) => c.categoryId)).toEqual(['2', '1']);
  });

  // One bad element fails the whole list instead of being dropped, so a damaged answer is not
  // shown as a shorter catalog. Series details are more lenient and skip such entries.
  it.each([
    ['an object instead of a list', jsonResponse({ a: 1 })],
    ['one element that is not an object', jsonResponse([{ stream_id: 1 }, 2, { stream_id: 3 }])],
    ['one null element', jsonResponse([{ stream_id: 1 }, null])],
    ['one movie whose movie_data is a text', jsonResponse([{ stream_id: 1, movie_data: 'x' }])],
    ['truncated JSON', httpResponse(200, { 'Content-Type': 'application/json' }, '[{"stream_id":1},')],
  ])('fail as a whole on %s, with a format error', async (_, answer) => {
    const { api } = await provider(answer);
    await expect(api.getVodStreams()).rejects.toBeInstanceOf(FormatError);
  });

  // A panel may answer a list request with the account object. The error then tells the account's
  // state if that is the cause, and is a format error when the account is in order.
  it.each([
    ['an expired account', { auth: 1, status: 'Expired' }, AccountStateError, 'Tu cuenta ha vencido.'],
    ['refused credentials', { auth: 0 }, CredentialsError, 'Credenciales inválidas'],
    ['an active account', { auth: 1, status: 'Active' }, FormatError, 'la cuenta en lugar de la lista'],
  ])('fail, never empty, when the answer is the account object of %s', async (_, userInfo, type, message) => {
    const account = jsonResponse({ user_info: userInfo, server_info: { url: 'x' } });
    const { api } = await provider(account);
    // Series info is the odd one here: it normally expects an object, so it has to recognise the
    // account object instead of reading it as a series without episodes.
    for (const list of [
      () => api.getLiveCategories(),
      () => api.getLiveStreams(),
      () => api.getVodStreams(),
      () => api.getSeries(),
      () => api.getSeries('3'),
      () => api.getSeriesInfo('9'),
    ]) {
      const error = await list().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toContain(message);
    }
  });

  it('fail cleanly on a 50 MB body of garbage, and the next request works', async () => {
    // The pattern repeats until the buffer is full and includes brackets and a quote, so it looks
    // like JSON in places.
    const garbage = Buffer.alloc(50 * 1024 * 1024, '<\x00\xff{"[\x80garbage\xe9');
    const ok = jsonResponse([{ stream_id: 1 }]);
    let first = true;
    const { api } = await provider({
      route: () => {
        // The garbage goes out once. If the service asked again after a format error, it would
        // receive the good list and the rejection expected below would not come.
        if (!first) return ok;
        first = false;
        return httpResponse(200, { 'Content-Type': 'text/html' }, garbage);
      },
    });
    await expect(api.getLiveStreams()).rejects.toBeInstanceOf(FormatError);
    expect((await api.getLiveStreams()).map((c) => c.id)).toEqual(['1']);
  }, 30_000);

  it('getSeries of a category asks with category_id and is not cached', async () => {
    const { api, cache } = await provider(jsonResponse([{ series_id: 1 }]));
    // With the catalog marked fresh, a cached list would answer the second call without a request;
    // two recorded requests show that there is no such list.
    await cache.markSynced();
    await api.getSeries('12');
    await api.getSeries('12');
    expect(server!.requests.map((r) => query(r.target))).toEqual([
      'username=user&password=pass&action=get_series&category_id=12',
      'username=user&password=pass&action=get_series&category_id=12',
    ]);
    expect(await cache.read('user_series')).toBeNull();
  });
});

describe('the day cache', () => {
  it("answers from today's file without a request, fetches and writes a missing one", async () => {
    const { api, cache } = await provider(jsonResponse([{ stream_id: 1, added: 1 }]));
    // Marks the catalog as fresh, which is what allows the file written next to answer in place of
    // the provider.
    await cache.markSynced();
    await cache.write('user_vod_streams', '[{"stream_id":"cached"}]');
    expect((await api.getVodStreams()).map((m) => m.id)).toEqual(['cached']);
    expect(server!.requests).toHaveLength(0);
    // The catalog is fresh but this list has no file, so it is fetched, and its text is stored
    // just as it arrived.
    expect((await api.getLiveStreams()).map((c) => c.id)).toEqual(['1']);
    expect(server!.requests).toHaveLength(1);
    await cache.markSynced(); // waits for the write of the list just fetched
    expect(await cache.read('user_live_streams')).toBe('[{"stream_id":1,"added":1}]');
  });

  it('goes to the provider and rewrites the file when the catalog is not fresh', async () => {
    const { api, cache } = await provider(jsonResponse([{ category_id: 'new' }]));
    // Written without marking the catalog as synced, so the file exists but may not be used.
    await cache.write('user_live_categories', '[{"category_id":"old"}]');
    expect((await api.getLiveCategories()).map((c) => c.categoryId)).toEqual(['new']);
    await cache.markSynced();
    expect(await cache.read('user_live_categories')).toBe('[{"category_id":"new"}]');
  });

  it.each([
    ['ISO-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
    ['UTF-8', 'application/json', 'utf8'],
  ] as const)('stores a %s answer as UTF-8 text', async (_, type, encoding) => {
    const text = '[{"category_id":"1","category_name":"Fútbol Ñ"}]';
    const { api, cache } = await provider(httpResponse(200, { 'Content-Type': type }, Buffer.from(text, encoding)));
    await api.getVodCategories();
    await cache.markSynced();
    expect(await cache.read('user_vod_categories')).toBe(text);
    expect((await api.getVodCategories())[0].categoryName).toBe('Fútbol Ñ');
    // The second read came from the file, so the single request proves that the accents survive
    // being stored and read back.
    expect(server!.requests).toHaveLength(1);
  });

  it('stores a UTF-8 answer with a stray non-UTF-8 byte as its decoded text, which reads back the same day', async () => {
    const body = Buffer.concat([
      Buffer.from('[{"category_id":"1","category_name":"F'),
      Buffer.from([0xfa]), // a Latin-1 "ú" in an answer declared as UTF-8
      Buffer.from('tbol"}]'),
    ]);
    // 0xfa followed by "t" is no valid UTF-8 sequence and decodes to U+FFFD. Storing the decoded
    // text rather than the bytes makes the file valid UTF-8, and the second read gives the same
    // name as the first.
    const { api, cache } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    expect((await api.getVodCategories())[0].categoryName).toBe('F\uFFFDtbol');
    await cache.markSynced();
    expect(await cache.read('user_vod_categories')).toBe('[{"category_id":"1","category_name":"F\uFFFDtbol"}]');
    expect((await api.getVodCategories())[0].categoryName).toBe('F\uFFFDtbol');
    expect(server!.requests).toHaveLength(1);
  });

  it('keeps a downloaded text that does not decode out of the cache', async () => {
    const { api, cache } = await provider(
      httpResponse(200, { 'Content-Type': 'text/html' }, '<html>mantenimiento</html>'),
    );
    // Stands for an older good copy, which a failed download must leave in place.
    await cache.write('user_live_streams', '[{"stream_id":"yesterday"}]');
    await expect(api.getLiveStreams()).rejects.toBeInstanceOf(FormatError);
    // Waits for any write under way, so that a bad text stored late would show up in the check
    // below.
    await cache.whenWritten();
    expect(await cache.read('user_live_streams')).toBe('[{"stream_id":"yesterday"}]');
  });

  it('a cached text that does not decode fails like a bad response', async () => {
    // The provider would answer with a valid empty list, so the rejection shows that the service
    // does not turn to it when the cached text is broken.
    const { api, cache } = await provider(jsonResponse([]));
    await cache.markSynced();
    await cache.write('user_series_categories', '{broken');
    await expect(api.getSeriesCategories()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('big lists parsed in pieces', () => {
  // Holds what could mislead a splitter: "},{" and quotes inside texts, nested objects and lists
  // of objects. The second movie has no `stream_id` and is expected to take its `num`, 17, as id.
  const movies = [
    { stream_id: 1, name: 'Uno },{ "dos"', added: '5', category_ids: [1, 2], movie_data: { plot: 'a},{b', releasedate: '2019-03-01' } },
    { num: 17, name: 'Ñandú €', added: 9, movie_data: null, container_extension: 'mkv', extra: [{ a: 1 }, { b: 2 }] },
    { stream_id: '3', name: 'Tres', rating: 'N/A', added: '7', movie_data: { rating: '8.4', genre: 'Drama' } },
  ];
  // Adds a byte order mark and line breaks, which are not part of the records but must be stored
  // with them.
  const body = '\uFEFF[\n' + movies.map((m) => JSON.stringify(m)).join(',\n') + '\n]';

  /** A provider answering `answer` to every list, on an ApiService whose lists are (or are not) parsed in pieces. */
  async function both(answer: RawAnswer) {
    // Both sides share one server, so its request count is the sum of the two.
    server = await startRawServer(() => answer);
    const sides = [];
    for (const inPieces of [true, false]) {
      // Separate folders keep one side from answering out of the file the other wrote.
      const files = nodeFileStore(path.join(root, inPieces ? 'pieces' : 'plain'));
      const lists = inPieces ? inProcessLists(files, 16) : null;
      const cache = new CatalogCache({ files, kv: memoryKvStore(), lists });
      caches.push(cache);
      sides.push({ api: new ApiService('user', 'pass', server.url, fetchHttpClient(), cache), cache, files, lists });
    }
    return sides;
  }

  it('give the records one parse gives, from the answer and from the day cache, and store the answer as it came', async () => {
    const [pieces, plain] = await both(httpResponse(200, { 'Content-Type': 'application/json; charset=utf-8' }, body));
    const fetched = await pieces.api.getVodStreams();
    expect(fetched).toEqual(await plain.api.getVodStreams());
    // Newest first by `added`: 9, "7", "5". The last one is therefore movie 1, whose release date
    // gives the year checked next.
    expect(fetched.map((m) => m.id)).toEqual(['17', '3', '1']);
    expect(fetched[2].year).toBe('2019');
    for (const side of [pieces, plain]) await side.cache.markSynced();
    const file = (await pieces.files.listRecursive(await pieces.files.supportDir())).find((f) => f.endsWith('vod_streams.json'))!;
    // `toString` keeps the byte order mark, so this comparison covers it too.
    expect(Buffer.from(await pieces.files.readBytes(file)).toString('utf8')).toBe(body);
    expect(await pieces.api.getVodStreams()).toEqual(fetched);
    // One request per side; the third read, on the line above, came from the file.
    expect(server!.requests).toHaveLength(2);
    // Parsed while the answer arrived, then from the file, the records made where the pieces were parsed.
    expect(pieces.lists).toMatchObject({ parsed: 2, declined: 0, streams: 1 });
    expect(pieces.lists!.made).toBeGreaterThan(2);
    // `toEqual` ignores classes, so the records need this check to show that they are real `Movie`
    // objects and not plain copies.
    expect(fetched[0]).toBeInstanceOf(Movie);
  });

  it('start again with the answer asked once more after the first one stalled half way', async () => {
    const full = httpResponse(200, { 'Content-Type': 'application/json' }, body);
    let answers = 0;
    const [pieces, plain] = await both((socket: net.Socket) => {
      // The first answer to each side stops after its head and part of its body.
      if (answers++ < 2) socket.write(full.subarray(0, full.length - 40));
      else socket.end(full);
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lists = [pieces.api.getVodStreams(), plain.api.getVodStreams()];
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
    // The limit between bytes for a stream list; passing it makes both sides ask again.
    await jest.advanceTimersByTimeAsync(30_000);
    const [a, b] = await Promise.all(lists);
    expect(a).toEqual(b);
    expect(a.map((m) => m.id)).toEqual(['17', '3', '1']);
    // Two streams were begun and one was completed: the records of the broken answer must not be
    // mixed into the second.
    expect(pieces.lists).toMatchObject({ streams: 2, parsed: 1, declined: 0 });
  });

  it('read ahead from the day cache in pieces too', async () => {
    const [pieces, plain] = await both(jsonResponse(movies));
    for (const side of [pieces, plain]) {
      await side.cache.markSynced();
      await side.cache.write('user_vod_streams', body);
      // Starts reading the stored lists before anyone asks. The later call must pick up that work,
      // which is why one parse is counted below and not two.
      side.api.readAhead();
    }
    expect(await pieces.api.getVodStreams()).toEqual(await plain.api.getVodStreams());
    expect(server!.requests).toHaveLength(0);
    expect(pieces.lists!.parsed).toBe(1);
  });

  it.each([
    ['an object instead of a list', jsonResponse({ a: [{ b: 1 }, { c: 2 }] })],
    ['an account object', jsonResponse({ user_info: { auth: 1, status: 'Expired' }, server_info: [{ a: 1 }, { b: 2 }] })],
    ['one element that is not an object', jsonResponse([{ stream_id: 1 }, 2, { stream_id: 3 }])],
    ['one movie whose movie_data is a text', jsonResponse([{ stream_id: 1 }, { stream_id: 2, movie_data: 'x' }, { stream_id: 3 }])],
    ['truncated JSON', httpResponse(200, { 'Content-Type': 'application/json' }, '[{"stream_id":1},{"stream_id":2},')],
    ['a stray byte that is not UTF-8', httpResponse(200, { 'Content-Type': 'application/json' }, Buffer.from([...Buffer.from('[{"name":"F'), 0xfa, ...Buffer.from('"},{"stream_id":2}]')]))],
    ['a Latin-1 answer', httpResponse(200, { 'Content-Type': 'application/json; charset=iso-8859-1' }, Buffer.from('[{"name":"Fútbol"},{"name":"Ñ"}]', 'latin1'))],
  ])('give what one parse gives on %s, from the answer and from the day cache', async (_, answer) => {
    const [pieces, plain] = await both(answer);
    // Reduces a result to its value, or to the error's class name and message, so that failures of
    // the two sides can be compared like results.
    const outcome = (list: Promise<unknown>) =>
      list.then(
        (value) => ({ value }),
        (e: Error) => ({ error: e.constructor.name, message: e.message }),
      );
    const fetched = await outcome(pieces.api.getVodStreams());
    expect(fetched).toEqual(await outcome(plain.api.getVodStreams()));
    for (const side of [pieces, plain]) {
      await side.cache.markSynced();
      // Stores the body alone, cut after the blank line that ends the headers. The bytes go in
      // undecoded, so the Latin-1 row puts text into the cache that is not valid UTF-8.
      await side.cache.write('user_vod_streams', Buffer.from(answer.subarray(answer.indexOf('\r\n\r\n') + 4)));
    }
    expect(await outcome(pieces.api.getVodStreams())).toEqual(await outcome(plain.api.getVodStreams()));
  });
});

describe('getSeriesInfo', () => {
  it('keeps the seasons in the provider order and sorts each season by episode number', async () => {
    // Written as text because a JavaScript object lists whole-number keys in ascending order, and
    // `JSON.stringify` would put season 1 before 2. For the same reason the service can't take the
    // provider's order from the keys of a parsed object.
    const body =
      '{"info":{"name":"S"},"episodes":{"2":[{"id":"21","episode_num":"2"},{"id":"20","episode_num":1}],' +
      '"1":[{"id":"13","episode_num":3},"skip",{"id":"11","episode_num":"1"},{"id":"12","episode_num":2}],' +
      '"0":[],"x":"not a list","especial":[{"id":"e","episode_num":"z","info":{"plot":"P"}}],"3":[null,4]}}';
    const { api } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    const seasons = await api.getSeriesInfo('7');
    // Seasons "0", "x" and "3" are left out: one is empty, one is not a list and one holds no
    // object. In season 1 the stray text is skipped and the rest kept.
    expect([...seasons.keys()]).toEqual(['2', '1', 'especial']);
    expect(seasons.get('2')!.map((e) => e.id)).toEqual(['20', '21']);
    expect(seasons.get('1')!.map((e) => e.id)).toEqual(['11', '12', '13']);
    // An episode number that can't be read becomes 1, and the plot is taken from the nested
    // `info`.
    expect(seasons.get('especial')![0]).toMatchObject({
      episodeNum: 1,
      plot: 'P',
    });
    expect(query(server!.requests[0].target)).toBe('username=user&password=pass&action=get_series_info&series_id=7');
  });

  it('an episode without "season" belongs to the season it is listed under', async () => {
    const body =
      '{"episodes":{"2":[{"id":"21","episode_num":1,"season":2},{"id":"22","episode_num":2}],' +
      '"Especiales":[{"id":"e1","episode_num":1,"season":""},{"id":"e2","episode_num":2,"season":"Especiales"}]}}';
    const { api } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    const seasons = await api.getSeriesInfo('7');
    // The season is given as text even where the panel sent the number 2; a missing or empty one
    // takes the key it is listed under.
    expect(seasons.get('2')!.map((e) => e.season)).toEqual(['2', '2']);
    expect(seasons.get('Especiales')!.map((e) => e.season)).toEqual(['Especiales', 'Especiales']);
  });

  // A series without episodes is a normal result and not an error. A bare `[]` is accepted as
  // well, though a list with members fails in the last table.
  it.each([
    ['absent', '{"info":{}}'],
    ['null', '{"episodes":null}'],
    ['an empty list', '{"seasons":[],"info":{"name":"S"},"episodes":[]}'],
    ['an empty object', '{"episodes":{}}'],
    ['missing from a bare empty list answer', '[]'],
  ])('gives an empty map when "episodes" is %s', async (_, body) => {
    const { api } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    expect((await api.getSeriesInfo('1')).size).toBe(0);
  });

  it("reads seasons sent as a list by each episode's own season, in the provider order", async () => {
    // A panel's season keys 0..n printed as a list: season 0 holds the specials.
    const body = JSON.stringify({
      seasons: [],
      episodes: [
        [
          { id: '902', episode_num: 2, season: 0, title: 'Especial 2' },
          { id: '901', episode_num: '1', season: '0', title: 'Especial 1' },
        ],
        [
          { id: '12', episode_num: 2, season: 1 },
          { id: '11', episode_num: 1, season: 1 },
          { id: '21', episode_num: 1, season: 2 },
        ],
        [{ id: '31', episode_num: 1 }, 'skip', null],
        'not a season',
        [],
      ],
    });
    const { api } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    const seasons = await api.getSeriesInfo('7');
    // An episode without "season" belongs to the season of its place in the list (2 here).
    expect([...seasons.entries()].map(([k, list]) => [k, list.map((e) => e.id)])).toEqual([
      ['0', ['901', '902']],
      ['1', ['11', '12']],
      ['2', ['21', '31']],
    ]);
    expect(seasons.get('2')![1].season).toBe('2');
    // Sorting compares "1" and 2 as numbers, so 901 moves ahead of 902.
    expect(seasons.get('0')![0]).toMatchObject({ title: 'Especial 1', season: '0', episodeNum: 1 });
  });

  // These shapes can't be read as a series without episodes, so they fail instead of giving an
  // empty map that would hide the bad answer.
  it.each([
    ['"episodes" is a text', '{"episodes":"none"}'],
    ['the answer is a list with members', '[{"episodes":{}}]'],
    ['the answer is a text', '"x"'],
  ])('fails when %s', async (_, body) => {
    const { api } = await provider(httpResponse(200, { 'Content-Type': 'application/json' }, body));
    await expect(api.getSeriesInfo('1')).rejects.toBeInstanceOf(FormatError);
  });
});
