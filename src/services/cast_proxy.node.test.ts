/*
 * Drives the relay over real loopback sockets, with a fake provider on one side and a television
 * or a plain HTTP client on the other, and compares the bytes, statuses, headers, provider
 * requests and log lines that result. Servers, relays and televisions register their shutdown in a
 * shared list that is worked off after each test, and log lines go to an array that starts empty
 * each time. The tests on late answers run on a fake clock while socket traffic stays real, so
 * they have their own provider, client and waiting helper that move the clock in small steps.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import { startLiveServer, startMovieServer } from '../../tools/fake-renderer/provider';
import type { StreamServer } from '../../tools/fake-renderer/provider';
import { televisionFetch } from '../../tools/fake-renderer/server';
import { recordingCastKeepAlive } from '../platform/cast_keepalive';
import { nodeSockets, nodeSocketsWithInterfaces } from '../platform/node/sockets';
import { sockets as webSockets } from '../platform/sockets.web';
import type { NetworkInterfaceInfo } from '../platform/sockets';
import { setLogSink } from '../utils/debug_log';
import { _ext, _is172, CastProxy } from './cast_proxy';
import { CastService } from './cast_service';
import { startRawServer } from './testing/raw_server';

/**
 * Loopback is reported here as an ordinary, non-internal interface. The relay takes its addresses
 * from this list, and the URLs it issues are expected to carry 127.0.0.1.
 */
const loopback = nodeSocketsWithInterfaces([
  { name: 'test0', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] },
]);
/**
 * The television's control address as urlFor takes it; its host is what the relay's own address is
 * chosen toward.
 */
const CONTROL = 'http://127.0.0.1:9/upnp/control';

let logs: string[] = [];
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
  CastService.configure({ sockets: loopback, keepAlive: recordingCastKeepAlive() });
});

afterEach(async () => {
  // splice(0) takes the list and leaves it empty for the next test. In reverse order a television
  // stops before the relay it reads from, and the relay closes before the provider behind it.
  for (const c of cleanups.splice(0).reverse()) await c();
  setLogSink(null);
});

/**
 * Without timing the relay keeps its own pauses and clock; tests pass shorter retry pauses or a
 * clock of their own. Closing is registered at once, so a failed expectation does not leave the
 * port listening.
 */
function proxy(timing?: ConstructorParameters<typeof CastProxy>[0]['timing']): CastProxy {
  const p = new CastProxy({ sockets: loopback, bindHost: '127.0.0.1', timing });
  cleanups.push(() => p.close());
  return p;
}

async function track<T extends StreamServer>(server: Promise<T>): Promise<T> {
  const s = await server;
  cleanups.push(() => s.close());
  return s;
}

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Names and values alternate, one per line and in the letter case received, so a header is
   * looked up here as "name\nvalue".
   */
  raw: string;
  body: Buffer;
}

/** One request with node's own client; the raw head and body are kept for leak checks. */
function get(url: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    // agent: false gives every request its own connection, so no test picks up a kept-alive one
    // from an earlier request.
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // A live response ends before its nominal length: what came is what counts.
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw: res.rawHeaders.join('\n'),
            body: Buffer.concat(parts),
          }),
        );
        // A body cut before its declared length reports an error. It is ignored because 'close'
        // settles the promise with the bytes that did arrive.
        res.on('error', () => undefined);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Polls in real time. Under the fake timers further down neither its pause nor its deadline would
 * move by itself, which is why that group waits with driveUntil.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Provider addresses carry the account in their path, as in '/live/user/secret/8.ts'. Neither the
 * headers sent to the television nor the log lines may show any of it.
 */
function noLeak(texts: string[]) {
  for (const t of texts) {
    expect(t).not.toContain('secret');
    expect(t).not.toContain('/movie/user');
    expect(t).not.toContain('/live/user');
  }
}

describe('relay URLs and routing', () => {
  it('issues unguessable ids on the address toward the television, with the extension', async () => {
    const p = proxy();
    const ts = await p.urlFor('http://prov.example/live/u/p/123.ts', true, CONTROL);
    expect(ts).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${p.port}/s/[0-9a-f]{32}\\.ts$`));
    const bare = await p.urlFor('http://prov.example/live/u/p/123', true, CONTROL);
    expect(bare).toMatch(/\/s\/[0-9a-f]{32}$/);
    // Seven letters after the dot are too many for an extension, so the relay URL ends with the
    // id.
    const long = await p.urlFor('http://prov.example/movie/u/p/9.abcdefg', false, CONTROL);
    expect(long).toMatch(/\/s\/[0-9a-f]{32}$/);
    // The slice drops the extension, so the three ids themselves are compared; different endings
    // alone would not make them count as different.
    expect(new Set([ts, bare, long].map((u) => u!.split('/s/')[1].slice(0, 32))).size).toBe(3);
  });

  it('takes ids from the random source it is given', async () => {
    const p = new CastProxy({
      sockets: loopback,
      bindHost: '127.0.0.1',
      // An id is 16 random bytes in hex: 16 times 0xab gives 'ab' repeated 16 times, 32 digits.
      randomBytes: (n) => new Uint8Array(n).fill(0xab),
    });
    cleanups.push(() => p.close());
    expect(await p.urlFor('http://x/1.mp4', false, CONTROL)).toBe(
      `http://127.0.0.1:${p.port}/s/${'ab'.repeat(16)}.mp4`,
    );
  });

  it('yields nothing when the server cannot start (browser sockets)', async () => {
    const p = new CastProxy({ sockets: webSockets });
    expect(await p.urlFor('http://x/1.ts', true, 'http://10.0.0.20:1/c')).toBeNull();
  });

  it('answers 404 for ids not issued, finds an issued id with any extension', async () => {
    const movie = await track(startMovieServer({ data: randomBytes(5000) }));
    const p = proxy();
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { size: 5000 }))!;
    const base = relay.replace(/\.mp4$/, '');
    // The first path has a well-formed id that was not issued, the others have no id at all. The
    // path is part of the compared tuple so that a failure shows which one it was.
    for (const path of ['/s/00000000000000000000000000000000', '/s', '/', '/s/']) {
      const r = await get(`http://127.0.0.1:${p.port}${path}`);
      expect([path, r.status, r.body.length]).toEqual([path, 404, 0]);
    }
    const other = await get(`${base}.mkv`, { method: 'HEAD' });
    expect(other.status).toBe(200);
    // The id is what finds the stream: the segment before it may differ from '/s/' and the request
    // still succeeds.
    const anyFirst = await get(relay.replace('/s/', '/x/'), { method: 'HEAD' });
    expect(anyFirst.status).toBe(200);
  });
});

describe('unregistering', () => {
  it('cuts the television and provider connections of an unregistered stream at once and answers 404 afterwards', async () => {
    const live = await track(startLiveServer());
    const p = proxy();
    const a = (await p.urlFor(live.url(), true, CONTROL))!;
    const b = (await p.urlFor(live.url('/live/user/secret/8.ts'), true, CONTROL))!;
    const tvA = televisionFetch(a, { skipHead: true });
    const tvB = televisionFetch(b, { skipHead: true });
    cleanups.push(
      () => tvB.stop(),
      () => tvA.stop(),
    );
    // Both televisions must be receiving before the cut, otherwise the checks below could pass on
    // a stream that had not begun.
    await until(() => tvA.report.bytes > 0 && tvB.report.bytes > 0 && live.openConnections() === 2);
    p.unregister(a);
    // Unregistering twice, or with text that is no URL, must neither throw nor touch the other
    // stream.
    p.unregister(a);
    p.unregister('no es una URL');
    // The television comes back at once (after a cut it asks again) and finds nothing.
    await until(() => tvA.report.error !== null && live.openConnections() === 1, 1000);
    expect(tvA.report.error).toBe('HTTP 404');
    expect((await get(a)).status).toBe(404);
    // The second stream has to keep growing after the cut, which shows that its connections were
    // not closed along with the first one's.
    const before = tvB.report.bytes;
    await until(() => tvB.report.bytes > before);
    expect([...p._streams.values()].map((s) => s.url)).toEqual([live.url('/live/user/secret/8.ts')]);
  });
});

describe('address choice', () => {
  const list = (...addresses: [string, boolean?][]): NetworkInterfaceInfo[] => [
    {
      name: 'wlan0',
      addresses: addresses.map(([address, internal]) => ({
        address,
        family: 'IPv4' as const,
        internal: internal ?? false,
      })),
    },
  ];
  // The interface list replaces the machine's real one, so the result does not depend on where the
  // tests run.
  const make = (l: NetworkInterfaceInfo[]) =>
    new CastProxy({ sockets: { ...nodeSockets, networkInterfaces: async () => l } });

  it.each([
    ['http://10.0.0.20:1400/ctl', ['192.168.1.5', '10.0.0.7'], '10.0.0.7'],
    ['http://192.168.1.40:1400/ctl', ['10.0.0.7', '192.168.1.5'], '192.168.1.5'],
    ['http://tv.local:1400/ctl', ['192.168.1.5', '10.0.0.7'], null],
    ['http://8.8.8.8/ctl', ['192.168.1.5'], null],
    ['http://169.254.3.4/ctl', ['169.254.3.9', '192.168.1.5'], null],
  ])('toward %s from %j gives %s', async (control, addresses, expected) => {
    expect(await make(list(...addresses.map((a) => [a] as [string])))._ipToward(control)).toBe(expected);
  });

  it.each([
    [['127.0.0.1', '172.20.1.2', '192.168.0.3'], '172.20.1.2'],
    [['127.0.0.1', '172.32.1.2', '10.1.1.1'], '10.1.1.1'],
    [['127.0.0.1', '100.64.0.9'], '100.64.0.9'],
    [['127.0.0.1'], null],
  ])('fallback address of %j is %s', async (addresses, expected) => {
    const l = list(...addresses.map((a) => [a, a.startsWith('127.')] as [string, boolean]));
    expect(await make(l)._lanIp()).toBe(expected);
  });

  // Checks both edges of the range: 16 and 31 are inside, 15 and 32 outside. A second part that is
  // not a number gives false, and so does a fitting second part after a first part other than 172.
  it.each([
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['172.x.0.1', false],
    ['10.16.0.1', false],
  ])('_is172(%s) = %s', (address, expected) => {
    expect(_is172(address)).toBe(expected);
  });

  // The query is dropped and a dot in a directory name does not count. Up to five letters are
  // kept, six or more give no extension. Text that does not parse as a URL still yields its
  // ending.
  it.each([
    ['http://h/live/u/p/55.ts', '.ts'],
    ['http://h/live/u/p/55.m3u8?token=1', '.m3u8'],
    ['http://h/live/u/p/55', ''],
    ['http://h/a.b/55', ''],
    ['http://h/movie/1.abcde', '.abcde'],
    ['http://h/movie/1.abcdef', ''],
    ['http://h/movie/1.abcdefg', ''],
    ['not a uri/x.mkv', '.mkv'],
  ])('_ext(%s) = %j', (url, ext) => {
    expect(_ext(url)).toBe(ext);
  });
});

describe('movies', () => {
  it('reaches the television byte-identical while the provider cuts every 1 MB', async () => {
    // The 12,345 bytes beyond 6 MB leave a short last piece, so the end of the movie does not fall
    // on one of the provider's cuts.
    const data = randomBytes(6 * 1024 * 1024 + 12345);
    const movie = await track(startMovieServer({ data }, { cutEvery: 1024 * 1024 }));
    const p = proxy({ vodRetryMs: 5 });
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { size: data.length }))!;
    const tv = televisionFetch(relay);
    const report = await tv.done;
    expect(report.error).toBeNull();
    expect(report.bytes).toBe(data.length);
    expect(report.sha256).toBe(sha(data));
    // The television saw one response per request; the relay resumed behind it.
    expect(report.requests.map((r) => [r.method, r.status])).toEqual([
      ['HEAD', 200],
      ['GET', 206],
    ]);
    // The television's own GET arrives as 'bytes=0-', and HEAD needs no provider request because
    // the size is given. What is left after the filter are the relay's resumptions: six cuts at 1
    // MB each need at least six, and each must have its log line.
    const resumes = movie.requests.filter((r) => r.range && r.range !== 'bytes=0-');
    expect(resumes.length).toBeGreaterThanOrEqual(6);
    expect(logs.filter((l) => l.startsWith('[cast] VOD: el proveedor cortó en el byte ')).length).toBe(resumes.length);
    noLeak([...logs, ...report.requests.map((r) => r.rawHeaders.join('\n'))]);
  });

  it('passes an open range on, answers 206 with the provider range, and resumes from the cut', async () => {
    const data = randomBytes(5000);
    const movie = await track(startMovieServer({ data }, { cutEvery: 2000 }));
    const p = proxy({ vodRetryMs: 1 });
    const relay = (await p.urlFor(movie.url(), false, CONTROL))!;
    const r = await get(relay, { headers: { Range: 'bytes=1000-' } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 1000-4999/5000');
    expect(r.headers['content-length']).toBe('4000');
    expect(r.body.equals(data.subarray(1000))).toBe(true);
    // The range starts at 1000 and the provider cuts after 2000 bytes, so the relay goes on at
    // 1000 + 2000 = 3000. By then it knows the total of 5000 and asks for a closed range up to
    // 4999.
    expect(movie.requests.map((q) => q.range)).toEqual(['bytes=1000-', 'bytes=3000-4999']);
    expect(logs).toContain('[cast] VOD: el proveedor cortó en el byte 3000, retomando');
  });

  it('passes a content-length the provider repeated on once, as a number', async () => {
    const data = randomBytes(1000);
    // The answer is written out as raw bytes so that the repeated header reaches the relay exactly
    // as given.
    const provider = await startRawServer(() =>
      Buffer.concat([
        Buffer.from(
          'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 1000-1999/5000\r\n' +
            'Content-Length: 1000\r\nContent-Length: 1000\r\n\r\n',
          'latin1',
        ),
        data,
      ]),
    );
    cleanups.push(() => provider.close());
    const p = proxy();
    const r = await get((await p.urlFor(`${provider.url}/movie/user/secret/1.mp4`, false, CONTROL))!, {
      headers: { Range: 'bytes=1000-1999' },
    });
    // Two equal lengths count as one. Joined to '1000, 1000' the value would not be a number, and
    // falling back to a chunked body would take the length away from the television.
    expect([r.status, r.headers['content-length'], r.headers['transfer-encoding']]).toEqual([206, '1000', undefined]);
    expect(r.body.equals(data)).toBe(true);
  });

  it('sends the DLNA headers with their letter case', async () => {
    const movie = await track(startMovieServer({ data: randomBytes(100) }));
    const p = proxy();
    const r = await get((await p.urlFor(movie.url(), false, CONTROL))!);
    // Node lower-cases the names in res.headers, so the letter case can be checked in the raw list
    // alone.
    expect(r.raw).toContain('transferMode.dlna.org\nStreaming');
    expect(r.raw).toContain(
      'contentFeatures.dlna.org\nDLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000',
    );
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('100');
  });

  it('answers HEAD of a known size without asking the provider, else with one 2-byte probe', async () => {
    const movie = await track(startMovieServer({ data: randomBytes(777) }));
    const p = proxy();
    const known = await get((await p.urlFor(movie.url(), false, CONTROL, { size: 777 }))!, { method: 'HEAD' });
    expect([known.status, known.headers['content-length']]).toEqual([200, '777']);
    expect(movie.requests).toEqual([]);
    // Without a size the relay asks for two bytes and takes the total from the answer: the
    // television must read 777, not the 2 bytes of the probe.
    const unknown = await get((await p.urlFor(movie.url(), false, CONTROL))!, { method: 'HEAD' });
    expect([unknown.status, unknown.headers['content-length']]).toEqual([200, '777']);
    expect(movie.requests.map((q) => [q.method, q.range])).toEqual([['GET', 'bytes=0-1']]);
  });

  it('resolves again once when the cached redirect target is refused', async () => {
    const data = randomBytes(3000);
    const movie = await track(startMovieServer({ data }));
    const gone = await track(startMovieServer({ data }, { failWith: 403 }));
    const p = proxy();
    // The relay starts at the given resolved address, which refuses with 403, and has to go back
    // to the movie's original address.
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { resolved: gone.url(), size: 3000 }))!;
    const r = await get(relay);
    expect(r.status).toBe(200);
    expect(r.body.equals(data)).toBe(true);
    // One request shows that the refused address is not tried a second time.
    expect(gone.requests.length).toBe(1);
    // Streams are kept under the 32-digit id from the relay URL. The entry must now hold the
    // address that worked instead of the refused one.
    expect(p._streams.get(relay.split('/s/')[1].slice(0, 32))!.resolved).toBe(movie.url());
  });

  it('answers 502 when the provider refuses the movie', async () => {
    const refused = await track(startMovieServer({ data: randomBytes(10) }, { failWith: 404 }));
    const p = proxy();
    const r = await get((await p.urlFor(refused.url(), false, CONTROL))!);
    // For a movie the provider's 404 becomes a 502 with an empty body; a live channel passes the
    // provider's status on instead, as tested further down.
    expect([r.status, r.body.length]).toEqual([502, 0]);
    noLeak([r.raw]);
  });

  it('answers 100 concurrent range requests with the right bytes', async () => {
    const data = randomBytes(4 * 1024 * 1024);
    const movie = await track(startMovieServer({ data }));
    const p = proxy();
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { size: data.length }))!;
    // Starts stay below length - 70,000 and spans below 65,536, so every range ends inside the
    // movie. Range 0 is the single byte 0-0, range 1 is 40,961 to 40,961 + 7,919 = 48,880.
    const ranges = Array.from({ length: 100 }, (_, i) => {
      const start = (i * 40_961) % (data.length - 70_000);
      return [start, start + ((i * 7919) % 65_536)] as const;
    });
    const results = await Promise.all(ranges.map(([a, b]) => get(relay, { headers: { Range: `bytes=${a}-${b}` } })));
    results.forEach((r, i) => {
      const [a, b] = ranges[i];
      expect(r.status).toBe(206);
      expect(r.headers['content-range']).toBe(`bytes ${a}-${b}/${data.length}`);
      // The end of a range is inclusive while subarray's is not, hence b + 1.
      expect(r.body.equals(data.subarray(a, b + 1))).toBe(true);
    });
  });

  it('holds back the provider for a slow television and lets go of it when the television leaves', async () => {
    const size = 1024 * 1024 * 1024;
    const pattern = Buffer.alloc(64 * 1024, 7);
    // The movie's 1 GB exists only as slices of one 64 KB pattern, so the memory measured below is
    // not taken up by test data.
    const movie = await track(startMovieServer({ size, byteAt: (_o, out) => pattern.subarray(0, out.length) }));
    const p = proxy();
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { size }))!;
    const before = process.memoryUsage().rss;
    const tv = televisionFetch(relay, { readBytesPerSecond: 1024 * 1024, skipHead: true });
    cleanups.push(() => tv.stop());
    await new Promise((r) => setTimeout(r, 3000));
    // Bytes the provider has sent that the television has not read yet. With a television reading
    // 1 MB a second, a relay that did not hold the provider back would let this number run far
    // ahead.
    const ahead = movie.bytesSent() - tv.report.bytes;
    expect(tv.report.bytes).toBeGreaterThan(2 * 1024 * 1024);
    // Socket buffers on both sides of the relay hold a few MB; the relay itself holds ~256 KB.
    expect(ahead).toBeLessThan(16 * 1024 * 1024);
    expect(process.memoryUsage().rss - before).toBeLessThan(16 * 1024 * 1024);
    expect(movie.openConnections()).toBe(1);
    tv.stop();
    // until() would wait up to five seconds, so the time is taken separately to require the
    // provider connection to be gone within one.
    const left = Date.now();
    await until(() => movie.openConnections() === 0);
    expect(Date.now() - left).toBeLessThan(1000);
  }, 15_000);
});

describe('ranges', () => {
  // 'bytes=-0' asks for the last zero bytes, and 5000 is the first position after the last byte,
  // 4999. The twenty-digit numbers are beyond what a number holds exactly, yet must count as past
  // the end and not as an unreadable range.
  it.each([
    ['bytes=-0'],
    ['bytes=5000-'],
    ['bytes=99999999999999999999-'],
    ['bytes=99999999999999999999-99999999999999999999'],
  ])('answers 416 with the length to %s of a movie of known size, asking the provider nothing', async (range) => {
    const movie = await track(startMovieServer({ data: randomBytes(5000) }));
    const p = proxy();
    const r = await get((await p.urlFor(movie.url(), false, CONTROL, { size: 5000 }))!, { headers: { Range: range } });
    expect([r.status, r.headers['content-range'], r.body.length]).toEqual([416, 'bytes */5000', 0]);
    expect(movie.requests).toEqual([]);
  });

  it('answers 416 after one provider request when the length is not known beforehand', async () => {
    const movie = await track(startMovieServer({ data: randomBytes(5000) }));
    const p = proxy();
    // With the resolved address given there is nothing to look up first, and with no size the
    // relay cannot judge the range itself: 6000 goes to the provider, whose refusal names the
    // length.
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { resolved: movie.url() }))!;
    const r = await get(relay, { headers: { Range: 'bytes=6000-' } });
    expect([r.status, r.headers['content-range']]).toEqual([416, 'bytes */5000']);
    expect(movie.requests.map((q) => q.range)).toEqual(['bytes=6000-']);
    // Zero bytes from the end cannot be satisfied whatever the length, so the relay refuses
    // without asking. The answer has no content-range, and the provider's request count stays at
    // one.
    const none = await get(relay, { headers: { Range: 'bytes=-0' } });
    expect([none.status, none.headers['content-range']]).toEqual([416, undefined]);
    expect(movie.requests).toHaveLength(1);
  });

  it('asks the provider for the first of several ranges and relays it as one plain range', async () => {
    const data = randomBytes(5000);
    const movie = await track(startMovieServer({ data }));
    const p = proxy();
    const r = await get((await p.urlFor(movie.url(), false, CONTROL, { size: 5000 }))!, {
      headers: { Range: 'bytes=10-19, 30-39' },
    });
    // Everything after the first comma is dropped. The answer is then a plain 206 with the movie's
    // own type, not a multipart body, and carries the ten bytes 10 to 19.
    expect(movie.requests.map((q) => q.range)).toEqual(['bytes=10-19']);
    expect([r.status, r.headers['content-range'], r.headers['content-type']]).toEqual([
      206,
      'bytes 10-19/5000',
      'video/mp4',
    ]);
    expect(r.body.equals(data.subarray(10, 20))).toBe(true);
  });

  it('serves the whole movie for a range it cannot read', async () => {
    const data = randomBytes(500);
    const movie = await track(startMovieServer({ data }));
    const p = proxy();
    const r = await get((await p.urlFor(movie.url(), false, CONTROL, { size: 500 }))!, {
      headers: { Range: 'bytes=20-10' },
    });
    expect([r.status, r.body.equals(data)]).toEqual([200, true]);
    // A range that ends before it starts is invalid and is ignored: the provider is asked without
    // a range and the television gets 200 with the full body.
    expect(movie.requests.map((q) => q.range)).toEqual([undefined]);
  });
});

describe('live channels', () => {
  it('reconnects 5 times within the window and then ends the response', async () => {
    const live = await track(startLiveServer({ closeAfterBytes: 64 * 1024 }));
    const p = proxy({ liveRetryMs: 5 });
    const relay = (await p.urlFor(live.url(), true, CONTROL))!;
    const r = await get(relay);
    expect(r.status).toBe(200);
    // Six connections of six 12,032-byte writes each (the first write past 64 KiB closes it).
    expect(r.body.length).toBe(6 * 6 * 188 * 64);
    expect(live.connections()).toBe(6);
    // The connections are short on the real clock, so the count runs on from 1 to 5. The cut after
    // that is not retried and ends the response.
    expect(logs.filter((l) => l.includes('vivo:'))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `[cast] vivo: el proveedor cortó el flujo, reconectando (${n})`),
    );
    expect(r.raw).toContain('transferMode.dlna.org\nStreaming');
    expect(r.raw).toContain(
      'contentFeatures.dlna.org\nDLNA.ORG_OP=00;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=8D500000000000000000000000000000',
    );
    // A live stream has no real length. The television is given a nominal one, and the body ends
    // far short of it.
    expect(r.headers['content-length']).toBe('99999999999');
    expect(r.headers['content-type']).toBe('video/mp2t');
    noLeak([r.raw, ...logs]);
  });

  it('reconnects without end when every connection outlasts the window', async () => {
    const live = await track(startLiveServer({ closeAfterBytes: 32 * 1024 }));
    let clock = 0;
    // Each connection "lasts" 61 s on this clock.
    const p = proxy({ liveRetryMs: 1, now: () => (clock += 61_000) });
    const relay = (await p.urlFor(live.url(), true, CONTROL))!;
    const tv = televisionFetch(relay, { skipHead: true, stopAfterBytes: 30 * 32 * 1024 });
    const report = await tv.done;
    expect(report.bytes).toBe(30 * 32 * 1024);
    // Far more connections than the six that end a short-lived stream. At 12,032 bytes a write, a
    // connection passes 32 KB with its third and gives about 36,096 bytes, so 983,040 bytes take
    // around 28.
    expect(live.connections()).toBeGreaterThanOrEqual(20);
    // The count starts again at 1 after each long connection, so no log line may show a number
    // from 2 to 9.
    expect(logs.every((l) => !/reconectando \([2-9]\)/.test(l))).toBe(true);
    await until(() => live.openConnections() === 0);
  });

  it('ends after two empty provider answers in a row', async () => {
    const live = await track(startLiveServer({ empty: true }));
    const p = proxy({ liveRetryMs: 1 });
    const r = await get((await p.urlFor(live.url(), true, CONTROL))!);
    expect([r.status, r.body.length]).toEqual([200, 0]);
    // An answer without any bytes is given up sooner than a stream that breaks off: two
    // connections here against six above.
    expect(live.connections()).toBe(2);
  });

  it('follows provider redirects and never tells the television where they led', async () => {
    const movie = await track(startMovieServer({ data: randomBytes(4096) }, { redirects: 3 }));
    const p = proxy({ liveRetryMs: 1 });
    // The movie server is registered as a live channel because it can redirect. Three redirects
    // are followed inside the relay, and the television sees a plain 200 without a location.
    const r = await get((await p.urlFor(movie.url(), true, CONTROL))!, { method: 'HEAD' });
    expect(r.status).toBe(200);
    expect(r.headers.location).toBeUndefined();
    noLeak([r.raw]);
  });

  it('passes a provider refusal on as its status, without the provider page', async () => {
    const refused = await track(startMovieServer({ data: randomBytes(10) }, { failWith: 401 }));
    const p = proxy();
    const r = await get((await p.urlFor(refused.url(), true, CONTROL))!);
    expect([r.status, r.body.length]).toEqual([401, 0]);
  });
});

describe('provider answers that come too late', () => {
  // Date is faked in this group, while performance is left real and can still measure the time
  // given to sockets.
  const realNow = () => performance.now();

  /**
   * A provider on loopback that answers its n-th connection with plan[n] (the last entry for any
   * later one) and keeps which of its connections are still open.
   */
  async function plannedProvider(plan: ((socket: net.Socket, head: string) => void)[]) {
    const open: boolean[] = [];
    const heads: string[] = [];
    const sockets: net.Socket[] = [];
    const server = net.createServer((socket) => {
      // Taken before the push, so n is this connection's index in open, heads and plan alike.
      const n = open.length;
      open.push(true);
      sockets.push(socket);
      socket.on('close', () => (open[n] = false));
      socket.on('error', () => undefined);
      let got = '';
      const onData = (chunk: Buffer) => {
        got += chunk.toString('latin1');
        // A request head may arrive in pieces; the plan runs once its closing blank line is there.
        if (!got.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        heads[n] = got;
        (plan[n] ?? plan[plan.length - 1])(socket, got);
      };
      socket.on('data', onData);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as net.AddressInfo;
    cleanups.push(
      () =>
        new Promise<void>((r) => {
          // The server's close callback waits for open connections, and some plans leave theirs
          // silent for good, so the sockets are destroyed first.
          for (const socket of sockets) socket.destroy();
          server.close(() => r());
        }),
    );
    return { url: `http://127.0.0.1:${port}/movie/user/secret/1.mp4`, open, heads };
  }

  /** Lets real I/O run between fake-clock steps until `cond` holds. */
  async function driveUntil(cond: () => boolean, stepMs = 250, maxSteps = 400): Promise<void> {
    // Each round gives real sockets up to 5 ms to deliver, then moves the fake clock by one step.
    // Moving the clock without that pause could let a time limit run out before bytes already sent
    // had arrived. With the defaults this covers 400 times 250 ms, 100 s of fake time.
    for (let i = 0; i < maxSteps; i++) {
      const until = realNow() + 5;
      while (realNow() < until) {
        if (cond()) return;
        await new Promise((r) => setImmediate(r));
      }
      await jest.advanceTimersByTimeAsync(stepMs);
    }
    throw new Error('condition not reached');
  }

  /** A television request kept open until the test lets it go. */
  function watch(url: string, headers: Record<string, string> = {}) {
    // Filled while the response runs, because some of these responses do not end until the test
    // leaves.
    const got = { status: 0, bytes: Buffer.alloc(0), ended: false };
    const req = http.request(url, { headers, agent: false }, (res) => {
      got.status = res.statusCode ?? 0;
      res.on('data', (c: Buffer) => (got.bytes = Buffer.concat([got.bytes, c])));
      res.on('end', () => (got.ended = true));
      res.on('error', () => undefined);
    });
    req.on('error', () => undefined);
    req.end();
    cleanups.push(() => req.destroy());
    return { got, leave: () => req.destroy() };
  }

  beforeEach(() => {
    // setTimeout and Date are faked, so limits of 10 and 15 s pass without real waiting. The
    // functions left out are the ones socket traffic and promises need to go on running.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
  });
  // Runs before the outer afterEach, so real timers are back when the cleanups close the servers.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('cuts a live reconnection that gets no answer within 10 s before trying again', async () => {
    let firstStillOpen: boolean | null = null;
    const provider = await plannedProvider([
      (s) => s.end('HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\nContent-Length: 1000\r\n\r\n' + 'a'.repeat(1000)),
      () => undefined,
      (s) => {
        // Read at the moment the third request arrives. Checked at the end of the test instead, a
        // connection closed late would look the same as one closed in time.
        firstStillOpen = provider.open[1];
        s.write('HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\n\r\n' + 'b'.repeat(500));
      },
    ]);
    const p = proxy();
    const tv = watch((await p.urlFor(provider.url, true, CONTROL))!);
    await driveUntil(() => tv.got.bytes.length === 1500);
    expect(tv.got.bytes.toString('latin1')).toBe('a'.repeat(1000) + 'b'.repeat(500));
    // The silent connection was closed when its 10 s ran out, not left beside the new one.
    expect(firstStillOpen).toBe(false);
    // The silent attempt counts as a cut like any other, so the second reconnection carries the
    // number 2.
    expect(logs.filter((l) => l.includes('vivo:'))).toEqual([
      '[cast] vivo: el proveedor cortó el flujo, reconectando (1)',
      '[cast] vivo: el proveedor cortó el flujo, reconectando (2)',
    ]);
    tv.leave();
    // The third connection is not ended by the provider, so it closes because the television has
    // left.
    await driveUntil(() => !provider.open[2]);
  });

  it('resumes a movie whose provider goes silent mid-body for 15 s, byte-identical', async () => {
    const data = randomBytes(3000);
    const provider = await plannedProvider([
      (s) =>
        s.write(
          Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 3000\r\n\r\n'), data.subarray(0, 1200)]),
        ),
      (s, head) => {
        // The start is read from the relay's own request, so a resumption at a wrong offset would
        // produce a body that differs from the movie.
        const from = Number(/range: bytes=(\d+)-/i.exec(head)![1]);
        s.write(
          `HTTP/1.1 206 Partial Content\r\nContent-Range: bytes ${from}-2999/3000\r\nContent-Length: ${3000 - from}\r\n\r\n`,
        );
        s.end(data.subarray(from));
      },
    ]);
    const p = proxy();
    const tv = watch((await p.urlFor(provider.url, false, CONTROL, { size: 3000 }))!);
    await driveUntil(() => tv.got.bytes.length === 1200);
    // One second short of the limit the relay must still be waiting on its first connection.
    await jest.advanceTimersByTimeAsync(14_000);
    expect(provider.heads).toHaveLength(1);
    await driveUntil(() => tv.got.ended);
    expect(tv.got.bytes.equals(data)).toBe(true);
    // The first request has no range because the television sent none. The resumption starts after
    // the 1200 bytes received and ends at the last byte of the known size, 2999.
    expect(provider.heads.map((h) => /range: (\S+)/i.exec(h)?.[1])).toEqual([undefined, 'bytes=1200-2999']);
    expect(provider.open[0]).toBe(false);
    // Every request asks for the body as it is.
    for (const head of provider.heads) expect(head).toContain('\r\nAccept-Encoding: identity\r\n');
  });

  it('reconnects a live channel whose provider goes silent for 10 s', async () => {
    // Neither answer has a length or an end, so the relay can tell that the first has stalled by
    // the silence alone.
    const provider = await plannedProvider([
      (s) => s.write('HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\n\r\n' + 'a'.repeat(700)),
      (s) => s.write('HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\n\r\n' + 'b'.repeat(300)),
    ]);
    const p = proxy();
    const tv = watch((await p.urlFor(provider.url, true, CONTROL))!);
    await driveUntil(() => tv.got.bytes.length === 1000);
    expect(tv.got.bytes.toString('latin1')).toBe('a'.repeat(700) + 'b'.repeat(300));
    expect(provider.open[0]).toBe(false);
    expect(logs.filter((l) => l.includes('vivo:'))).toEqual([
      '[cast] vivo: el proveedor cortó el flujo, reconectando (1)',
    ]);
    tv.leave();
    await driveUntil(() => !provider.open[1]);
  });

  it.each([
    ['a movie', false],
    ['a live channel', true],
  ])('answers 502 for %s whose provider sends only interim answers', async (_case, isLive) => {
    const provider = await plannedProvider([
      (s) => s.write('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 102 Processing\r\n\r\n'),
    ]);
    const p = proxy();
    const tv = watch((await p.urlFor(provider.url, isLive, CONTROL))!);
    await driveUntil(() => tv.got.ended);
    expect(tv.got.status).toBe(502);
    await driveUntil(() => !provider.open[0]);
  });

  it.each([
    ['a movie', false],
    ['a live channel', true],
  ])('never relays a compressed body as %s', async (_case, isLive) => {
    // The relay asks for the body as it is, so a compressed answer does not hold the bytes a
    // television expects. It is refused with 502 and none of its three bytes are passed on.
    const provider = await plannedProvider([
      (s) =>
        s.end('HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Encoding: gzip\r\nContent-Length: 3\r\n\r\nxyz'),
    ]);
    const p = proxy();
    const tv = watch((await p.urlFor(provider.url, isLive, CONTROL))!);
    await driveUntil(() => tv.got.ended);
    expect([tv.got.status, tv.got.bytes.length]).toEqual([502, 0]);
  });

  it('cuts a movie resumption that gets no answer within 15 s, resumes on a new one, byte-identical', async () => {
    const data = randomBytes(3000);
    let silentStillOpen: boolean | null = null;
    const provider = await plannedProvider([
      (s) => {
        s.write('HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-2999/3000\r\nContent-Length: 3000\r\n\r\n');
        // Destroying the socket in the write callback cuts the connection after the 1000 bytes
        // have been handed over, well short of the 3000 announced.
        s.write(data.subarray(0, 1000), () => s.destroy());
      },
      () => undefined,
      (s, head) => {
        silentStillOpen = provider.open[1];
        const from = Number(/range: bytes=(\d+)-/i.exec(head)![1]);
        s.write(
          `HTTP/1.1 206 Partial Content\r\nContent-Range: bytes ${from}-2999/3000\r\nContent-Length: ${3000 - from}\r\n\r\n`,
        );
        s.end(data.subarray(from));
      },
    ]);
    const p = proxy();
    const tv = watch((await p.urlFor(provider.url, false, CONTROL, { size: 3000 }))!, { Range: 'bytes=0-' });
    await driveUntil(() => tv.got.ended);
    expect(tv.got.status).toBe(206);
    expect(tv.got.bytes.equals(data)).toBe(true);
    // The silent connection delivered nothing, so the position stays at 1000 and the third request
    // repeats the second one's range.
    expect(provider.heads.map((h) => /range: (\S+)/i.exec(h)?.[1])).toEqual([
      'bytes=0-',
      'bytes=1000-2999',
      'bytes=1000-2999',
    ]);
    expect(silentStillOpen).toBe(false);
  });
});

describe('robustness', () => {
  // Writes the bytes as they are, which an HTTP client would not do with a malformed request. It
  // resolves with whatever came back, also after an error, and hangs up after waitMs. latin1 keeps
  // one character per byte, so binary bodies can be compared as text.
  function raw(port: number, bytes: string | Buffer, waitMs = 300): Promise<string> {
    return new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      let got = '';
      s.on('data', (c) => (got += c.toString('latin1')));
      s.on('error', () => resolve(got));
      s.on('close', () => resolve(got));
      s.write(bytes);
      setTimeout(() => s.destroy(), waitMs);
    });
  }

  it('survives malformed request lines, oversized heads and early disconnects', async () => {
    const data = randomBytes(200_000);
    const movie = await track(startMovieServer({ data }));
    const p = proxy();
    const relay = (await p.urlFor(movie.url(), false, CONTROL, { size: data.length }))!;
    const path = new URL(relay).pathname;
    expect(await raw(p.port, 'GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
    expect(await raw(p.port, '\x00\x01\x02\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
    expect(await raw(p.port, `GET ${path} HTTP/1.1\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`)).toMatch(
      /^HTTP\/1\.1 431 /,
    );
    // Three early departures: in the middle of the head, 5 ms after a complete request, and during
    // the answer to a range that cannot be read.
    await raw(p.port, `GET ${path} HTTP/1.1\r\nHost: x\r\n`, 20);
    await raw(p.port, `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`, 5);
    await raw(p.port, `GET ${path} HTTP/1.1\r\nHost: x\r\nRange: bytes=zz\r\n\r\n`, 50);
    // None of these requests may leave a provider connection behind, and the relay must still
    // serve a whole movie afterwards.
    await until(() => movie.openConnections() === 0);
    const ok = await get(relay);
    expect(ok.body.equals(data)).toBe(true);
  });

  // With such framing it is unclear where the request ends and the next one would begin, so the
  // connection cannot be used further and has to be closed after the 400.
  it.each([
    ['a negative chunk size', 'Transfer-Encoding: chunked\r\n\r\n-6\r\nX'],
    ['a negative Content-Length', 'Content-Length: -40\r\n\r\nX'],
    ['Content-Length beside chunked', 'Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n'],
  ])('answers 400 to a request for a stream with %s, closes, and lets go of the provider', async (_case, framing) => {
    const movie = await track(startMovieServer({ data: randomBytes(100_000) }));
    const p = proxy();
    const path = new URL((await p.urlFor(movie.url(), false, CONTROL))!).pathname;
    const s = net.connect(p.port, '127.0.0.1');
    let got = '';
    let closedByRelay = false;
    s.on('data', (c) => (got += c.toString('latin1')));
    // 'end' comes when the relay closes its side. The guard's destroy() leads to 'close' without
    // 'end', so a relay that left the connection open would fail the check.
    s.on('end', () => (closedByRelay = true));
    s.on('error', () => undefined);
    const guard = setTimeout(() => s.destroy(), 2000);
    s.write(`POST ${path} HTTP/1.1\r\nHost: x\r\n${framing}`);
    await new Promise((r) => s.on('close', r));
    clearTimeout(guard);
    expect(got).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(closedByRelay).toBe(true);
    expect(got).not.toMatch(/secret|movie\/user/);
    await until(() => movie.openConnections() === 0);
  });

  it('serves HEAD then GET on one kept-alive connection', async () => {
    const data = randomBytes(1000);
    const movie = await track(startMovieServer({ data }));
    const p = proxy();
    const path = new URL((await p.urlFor(movie.url(), false, CONTROL, { size: 1000 }))!).pathname;
    // Both requests go out in one write, so the second is already waiting while the first is
    // answered. The connection is kept alive, so it is the 500 ms limit that ends the wait.
    const got = await raw(
      p.port,
      `HEAD ${path} HTTP/1.1\r\nHost: x\r\n\r\nGET ${path} HTTP/1.1\r\nHost: x\r\nRange: bytes=990-\r\n\r\n`,
      500,
    );
    // The status lines must come in request order. HEAD announces a length but sends no body, and
    // the text ends with the last ten bytes of the movie, 990 to 999.
    expect(got.match(/^HTTP\/1\.1 \d+/gm)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 206']);
    expect(got.endsWith(data.subarray(990).toString('latin1'))).toBe(true);
  });
});
