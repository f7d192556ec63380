/*
 * Runs the cast service against real sockets on loopback addresses: fake renderers, provider
 * servers, raw HTTP servers and UDP responders record what reaches them, and the tests compare
 * those records with the service's own state and log lines. CastService keeps its state in
 * statics, so it is reset and configured again around each test, and whatever a test opens goes
 * into one shared cleanup list. Where long waits matter, a test starts its servers first, then
 * installs a fake clock, and passes the call to `drive`, which alternates short spells of real I/O
 * with steps of fake time. `settle` is the counterpart that waits for I/O without moving that
 * clock.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { startLiveServer, startMovieServer } from '../../tools/fake-renderer/provider';
import type { FakeRenderer, FakeRendererOptions } from '../../tools/fake-renderer/server';
import { startFakeRenderer, televisionFetch } from '../../tools/fake-renderer/server';
import { recordingCastKeepAlive } from '../platform/cast_keepalive';
import type { PlatformFacilities } from '../platform/index';
import { configurePlatform } from '../platform/index';
import { nodeSockets, nodeSocketsWithInterfaces } from '../platform/node/sockets';
import { sockets as webSockets } from '../platform/sockets.web';
import { setLogSink } from '../utils/debug_log';
import { CastProxy } from './cast_proxy';
import { _getFollowingRange, CastDevice, CastService } from './cast_service';
import { Http1Client } from './http1';
import { countingSockets } from './testing/counting_sockets';
import { startRawServer } from './testing/raw_server';

const loopback = nodeSocketsWithInterfaces([
  { name: 'test0', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] },
]);

/**
 * The log sink reads this variable at the moment of each call, so giving it a new array before a
 * test is enough; the sink needs no reference to the array itself.
 */
let logs: string[] = [];
let keepAlive = recordingCastKeepAlive();
/**
 * Closers for everything a test opens, pushed as soon as the resource exists, so that a test
 * failing halfway still releases what it had started.
 */
const cleanups: (() => unknown)[] = [];

/**
 * Sends the default sockets and the current keep-alive recorder along with each change, so a test
 * names just what differs. `extra` is spread last and wins over both defaults.
 */
function configure(extra: Partial<Parameters<typeof CastService.configure>[0]> = {}) {
  CastService.configure({ sockets: loopback, keepAlive, ...extra });
}

beforeEach(() => {
  logs = [];
  setLogSink((line) => logs.push(line));
  // Has to be replaced before `configure()` runs, because that call hands over whatever recorder
  // the variable holds then. In the other order the service would go on writing to the previous
  // test's recorder.
  keepAlive = recordingCastKeepAlive();
  CastService._reset();
  configure();
});

afterEach(async () => {
  // Real timers return before the closers are awaited: a close that waits on a timeout would hang
  // for good on a clock that nobody advances.
  jest.useRealTimers();
  CastService._reset();
  // `splice(0)` empties the shared list while handing over its contents, so no closer runs twice.
  // Going backwards closes the later resources first, such as a relay before the provider it was
  // reading from.
  for (const c of cleanups.splice(0).reverse()) await c();
  setLogSink(null);
});

/**
 * A renderer that neither answers searches nor fetches the stream on Play, which leaves just its
 * control side to test. Options come last in the spread, so a test can switch either back on;
 * closing is already taken care of.
 */
async function tv(options: FakeRendererOptions = {}): Promise<FakeRenderer> {
  const r = await startFakeRenderer({ ssdp: false, fetchOnPlay: false, ...options });
  cleanups.push(() => r.close());
  return r;
}

/**
 * `performance` is left out of the faked functions below, so this measures wall time even while
 * `Date` and `setTimeout` stand still.
 */
const realNow = () => performance.now();

function useFakeClock() {
  // Node's sockets and the waiting loops of this suite depend on these functions; faking them
  // would stop real I/O from being delivered. `setTimeout`, `setInterval` and `Date` are faked, so
  // timeouts pass only when a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
}

/** Lets real I/O run for a few ms of wall time between fake-clock steps until `promise` settles. */
async function drive<T>(promise: Promise<T>, stepMs = 50, maxSteps = 4000): Promise<T> {
  let settled = false;
  // Handles both outcomes, so that a rejection during the loop does not count as unhandled. The
  // caller still receives it, since the original promise is what is returned at the end.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The limit allows 4000 steps of 50 ms, or 200 s of fake time. If the promise is still pending
  // after that, it is returned as it is and the test runs into the runner's own timeout.
  for (let i = 0; i < maxSteps && !settled; i++) {
    // Each round gives sockets about 4 ms of wall time and then moves the clock by 50 ms, so fake
    // time runs roughly twelve times faster than real time. A 5 s timeout takes 100 rounds, about
    // 400 ms; a local answer slower than that would be treated as a timeout.
    const until = realNow() + 4;
    while (!settled && realNow() < until) await new Promise((r) => setImmediate(r));
    if (!settled) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}

/** Waits (wall time) for real I/O while fake timers stay still. */
async function settle(cond: () => boolean, ms = 3000) {
  // The deadline is taken from wall time because `Date.now()` would not move under the fake clock,
  // and the loop could then never give up.
  const end = realNow() + ms;
  while (!cond()) {
    if (realNow() > end) throw new Error('condition not reached');
    // `setImmediate` hands control back to the event loop, so sockets get their events between two
    // looks at the condition. Awaiting an already resolved promise would run only microtasks and
    // starve them.
    await new Promise((r) => setImmediate(r));
  }
}

/** A UDP responder that answers each M-SEARCH with the given LOCATION values and records what came. */
async function ssdpResponder(locations: () => string[]) {
  const got: string[] = [];
  const socket = dgram.createSocket('udp4');
  // `locations` is called again for each datagram, so a test can change the answers while the
  // responder is running. Three searches against nine locations make 27 answers.
  socket.on('message', (msg, rinfo) => {
    got.push(msg.toString('utf8'));
    for (const location of locations()) {
      socket.send(`HTTP/1.1 200 OK\r\nST: x\r\nLOCATION: ${location}\r\n\r\n`, rinfo.port, rinfo.address);
    }
    // Follows the proper answers with four bytes that are not valid UTF-8, so each discovery that
    // uses this responder also has to get past a datagram it cannot read as an answer.
    socket.send(Buffer.from([0xff, 0xfe, 0x0d, 0x0a]), rinfo.port, rinfo.address);
  });
  // Port 0 lets the system choose a free port, which is known only once the bind has finished;
  // `address()` below relies on this wait.
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  cleanups.push(() => socket.close());
  return { port: (socket.address() as AddressInfo).port, got };
}

describe('discovery', () => {
  it('sends three M-SEARCH datagrams and lists each television once, sorted by name', async () => {
    const sala = await tv({ name: 'sala' });
    // The description carries the name escaped once: Cocina &amp; Comedor.
    const cocina = await tv({ name: 'Cocina & Comedor', form: 'relativeControl' });
    const second = await tv({ name: 'Zeta', form: 'emptyFirstControl' });
    // This renderer, the next two, the 404 server and the closed port are all expected to be
    // missing from the result. Service tags are matched literally, so `<s:service>` or `<service
    // id="1">` does not count as a service block.
    const prefixed = await tv({ name: 'Prefijos', form: 'prefixed' });
    const attributes = await tv({ name: 'Atributos', form: 'attributes' });
    const none = await tv({ name: 'Sin transporte', form: 'noTransport' });
    const dead = await startRawServer(() => 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    cleanups.push(() => dead.close());
    // Nine locations, each announced once per search. Two of them lead to the same renderer
    // through different addresses, so removing repeated locations is not enough: the devices found
    // must be compared as well.
    const ssdp = await ssdpResponder(() => [
      sala.descriptionUrl,
      // Same device under another location: one device.
      sala.descriptionUrl.replace('description.xml', 'description.xml?again'),
      cocina.descriptionUrl,
      second.descriptionUrl,
      prefixed.descriptionUrl,
      attributes.descriptionUrl,
      none.descriptionUrl,
      `${dead.url}/desc.xml`,
      'http://127.0.0.1:1/unreachable.xml',
    ]);
    useFakeClock();
    // Plain `nodeSockets` replaces the suite's `loopback` because these descriptions live on
    // 127.0.0.1. With that address declared as the phone's own, they would be refused before any
    // fetch.
    configure({ sockets: nodeSockets, searchAddress: '127.0.0.1', searchPort: ssdp.port });
    const devices = await drive(CastService.discover());

    // Compares the whole list, so order and count matter too: one datagram for each search target,
    // with CRLF line ends and the blank line that closes the header.
    expect(ssdp.got).toEqual(
      ['urn:schemas-upnp-org:service:AVTransport:1', 'urn:schemas-upnp-org:device:MediaRenderer:1', 'ssdp:all'].map(
        (st) =>
          `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ${st}\r\n\r\n`,
      ),
    );
    // The order ignores case: a plain comparison of character codes would put "Zeta" before
    // "sala", as capitals sort before small letters.
    expect(devices.map((d) => [d.name, d.controlUrl])).toEqual([
      ['Cocina & Comedor', cocina.controlUrl],
      ['sala', sala.controlUrl],
      ['Zeta', second.controlUrl],
    ]);
    // Index 1 is "sala" by the sorted order just checked.
    expect(devices[1].connectionUrl).toBe(sala.connectionUrl);
    // Three answers per location, one fetch each.
    expect(sala.descriptionFetches).toBe(2);
    expect(cocina.descriptionFetches).toBe(1);
    // Being the complete log, this also shows that the 404 answer and the refused connection are
    // passed over without a line of their own.
    expect(logs).toEqual(['[cast] 3 dispositivo(s): Cocina & Comedor, sala, Zeta']);
  });

  it('logs a socket that cannot be opened and finds nothing (browser)', async () => {
    // These sockets refuse to open. Discovery turns that into a log line and an empty list instead
    // of a rejection, so a caller needs no special case for the browser.
    configure({ sockets: webSockets });
    await expect(CastService.discover()).resolves.toEqual([]);
    expect(logs).toEqual([
      '[cast] no se pudo abrir el socket SSDP: SocketException: los sockets de red no están disponibles en esta plataforma',
    ]);
  });

  it('falls back to the platform facilities: in the browser discovery finds nothing', async () => {
    // Clears what `beforeEach` configured, so that no sockets are set on the service itself and it
    // has to ask the platform for them.
    CastService._reset();
    configurePlatform({ sockets: webSockets } as unknown as PlatformFacilities);
    await expect(CastService.discover()).resolves.toEqual([]);
    // Here the platform has no `sockets` at all, which must end the same way as sockets that
    // refuse to open: logged, with an empty result.
    configurePlatform({} as unknown as PlatformFacilities);
    await expect(CastService.discover()).resolves.toEqual([]);
    // Cuts each line at its first colon and space, since the error text after it depends on which
    // of the two ways the opening failed.
    expect(logs.map((l) => l.replace(/: .*/, ''))).toEqual([
      '[cast] no se pudo abrir el socket SSDP',
      '[cast] no se pudo abrir el socket SSDP',
    ]);
  });

  it('drops answers that arrive after the window', async () => {
    const late = await tv({ name: 'Tarde' });
    let answer = false;
    const ssdp = await ssdpResponder(() => (answer ? [late.descriptionUrl] : []));
    useFakeClock();
    configure({ sockets: nodeSockets, searchAddress: '127.0.0.1', searchPort: ssdp.port });
    const found = CastService.discover();
    // `settle` leaves the fake clock alone, so this passes only if all three searches go out
    // without waiting for a timer.
    await settle(() => ssdp.got.length === 3);
    await jest.advanceTimersByTimeAsync(4000);
    answer = true;
    expect(await drive(found)).toEqual([]);
  });

  /** Connections to description servers that never answer: how many, and how many at once. */
  function connectionTally() {
    // The counts go up when a connection is accepted and do not come down when it closes, so they
    // stand for connections made during the whole search.
    const tally = { total: 0, perHost: new Map<string, number>() };
    const silentServer = async (host: string) => {
      // Open connections are remembered so that the closer can end them; these servers never
      // answer, so a connection lasts until one side gives up.
      const sockets = new Set<net.Socket>();
      const server = net.createServer((socket) => {
        tally.total++;
        tally.perHost.set(host, (tally.perHost.get(host) ?? 0) + 1);
        sockets.add(socket);
        // Reads (and drops) the request, so that the client's close is seen.
        socket.resume();
        // A client that drops the connection can surface here as an error event, and an error
        // event without a listener would bring down the test process.
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((r) => server.listen(0, host, r));
      cleanups.push(
        () =>
          new Promise<void>((r) => {
            // The connections are destroyed first because `server.close` calls back only after the
            // last of them has ended.
            for (const c of sockets) c.destroy();
            server.close(() => r());
          }),
      );
      return `http://${host}:${(server.address() as AddressInfo).port}`;
    };
    return { tally, silentServer };
  }

  /**
   * UDP sockets on each host; when the first receives an M-SEARCH, each sends its own answers
   * (one datagram per location) from its own address.
   */
  async function answerersOn(hosts: string[], locations: (host: string, i: number) => string[]) {
    // `Promise.all` keeps the order of `hosts`, so `sockets[i]` is bound to `hosts[i]`. The
    // sending loop below depends on that pairing.
    const sockets = await Promise.all(
      hosts.map(async (host) => {
        const socket = dgram.createSocket('udp4');
        await new Promise<void>((r) => socket.bind(0, host, r));
        cleanups.push(() => socket.close());
        return socket;
      }),
    );
    // Only the first socket listens, but each answer leaves through the socket of its own host.
    // The sender's address is what the service compares with the host in LOCATION, so sending
    // everything from one socket would make the other hosts' answers invalid.
    sockets[0].on('message', (_msg, rinfo) => {
      hosts.forEach((host, i) => {
        for (const location of locations(host, i)) {
          sockets[i].send(`HTTP/1.1 200 OK\r\nLOCATION: ${location}\r\n\r\n`, rinfo.port, rinfo.address);
        }
      });
    });
    return (sockets[0].address() as AddressInfo).port;
  }

  it('fetches a flood of descriptions a few at a time, and a bounded number per search and per address', async () => {
    const hosts = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    const { tally, silentServer } = connectionTally();
    const bases = await Promise.all(hosts.map((h) => silentServer(h)));
    // Six hosts with 50 distinct locations make 300 candidates, repeated for each search. All of
    // them pass the address check, so what limits the fetches is the service's own bounds.
    const port = await answerersOn(hosts, (_h, i) => Array.from({ length: 50 }, (_, n) => `${bases[i]}/d${n}.xml`));
    const { sockets: counting, count } = countingSockets(nodeSockets);
    useFakeClock();
    configure({ sockets: counting, searchAddress: '127.0.0.1', searchPort: port });
    expect(await drive(CastService.discover())).toEqual([]);
    // The bounds work separately: six per address over six addresses would allow 36 fetches, yet
    // the search stops at 24. At most four are open at a time, and the zero below means none
    // outlives `discover()`, though no server ever answered.
    expect(tally.total).toBe(24);
    expect(count.most).toBe(4);
    expect(Math.max(...tally.perHost.values())).toBe(6);
    expect(count.held).toBe(0);
  });

  it('fetches a description only from the address that announced it, never from the phone itself or the relay', async () => {
    const { tally, silentServer } = connectionTally();
    const elsewhere = await silentServer('127.0.0.7');
    const own = await silentServer('127.0.0.8');
    const proxy = new CastProxy({ sockets: nodeSockets, bindHost: '127.0.0.1' });
    // Makes the relay listen now, because its port goes into one of the announced addresses.
    await proxy._ensure();
    cleanups.push(() => proxy.close());
    const handled = jest.spyOn(proxy, '_handle');
    const sala = await tv({ name: 'sala' });
    // Each answer fails for its own reason. The first host announces another host's address and
    // two schemes that are not plain http; the second announces itself but is the phone; the
    // third's first address points to the relay. That one matches its sender, so only a check for
    // the relay can reject it. `sala` is the one left to accept.
    const port = await answerersOn(['127.0.0.2', '127.0.0.8', '127.0.0.1'], (host) => {
      if (host === '127.0.0.2') return [`${elsewhere}/d.xml`, 'https://127.0.0.2/d.xml', 'ftp://127.0.0.2/d.xml'];
      if (host === '127.0.0.8') return [`${own}/d.xml`];
      return [`http://127.0.0.1:${proxy.port}/s/x/d.xml`, sala.descriptionUrl];
    });
    useFakeClock();
    const phone = nodeSocketsWithInterfaces([
      { name: 'wlan0', addresses: [{ address: '127.0.0.8', family: 'IPv4', internal: false }] },
    ]);
    configure({ sockets: phone, searchAddress: '127.0.0.2', searchPort: port, proxy: () => proxy });
    expect((await drive(CastService.discover())).map((d) => d.name)).toEqual(['sala']);
    // The result alone would not show a fetch that was made and then discarded, so this and the
    // next check make sure that neither the relay nor the two silent servers were contacted.
    expect(handled).not.toHaveBeenCalled();
    expect(tally.total).toBe(0);
  });

  it.each([
    [
      'on another host',
      (base: string) =>
        `<service>AVTransport<controlURL>http://127.0.0.9${new URL(base).port ? `:${new URL(base).port}` : ''}/ctl</controlURL></service>`,
    ],
    [
      'over https',
      (base: string) => `<service>AVTransport<controlURL>${base.replace('http:', 'https:')}/ctl</controlURL></service>`,
    ],
    ['of another scheme', () => '<service>AVTransport<controlURL>file:///etc/passwd</controlURL></service>'],
  ])('refuses a device whose control URL is %s', async (_case, body) => {
    let base = '';
    const server = await startRawServer((req) =>
      req.target === '/moved'
        ? 'HTTP/1.1 302 Found\r\nLocation: /d.xml\r\nContent-Length: 0\r\n\r\n'
        : `HTTP/1.1 200 OK\r\nContent-Length: ${Buffer.byteLength(body(base))}\r\n\r\n${body(base)}`,
    );
    // The body needs the server's own port, known only after it has started. The handler reads
    // `base` on each request, so setting it here is early enough.
    base = server.url;
    cleanups.push(() => server.close());
    expect(await CastService._fetchDevice(`${base}/d.xml`)).toBeNull();
    // Same-host control URLs are fine; a redirected description is not followed.
    const good = await startRawServer((req) =>
      req.target === '/moved'
        ? 'HTTP/1.1 302 Found\r\nLocation: /d.xml\r\nContent-Length: 0\r\n\r\n'
        : 'HTTP/1.1 200 OK\r\nContent-Length: 59\r\n\r\n<service>AVTransport<controlURL>/ctl</controlURL></service>',
    );
    cleanups.push(() => good.close());
    // A relative control address is resolved against the description's own address, so `/ctl` ends
    // up on the same host and port and passes the check that refused the three cases above.
    expect((await CastService._fetchDevice(`${good.url}/d.xml`))?.controlUrl).toBe(`${good.url}/ctl`);
    // The redirect points to `/d.xml`, which this server answers with a usable description. A null
    // result therefore means the redirect was not followed, rather than that its target was bad.
    expect(await CastService._fetchDevice(`${good.url}/moved`)).toBeNull();
  });

  it.each([
    ['<service> repeated without an end', '<service>'.repeat(116_000)],
    [
      '<friendlyName> repeated without an end',
      `<service>AVTransport<controlURL>/c</controlURL></service>${'<friendlyName>'.repeat(74_000)}`,
    ],
    ['nested <service> blocks', `${'<service><controlURL>'.repeat(45_000)}</service>`],
  ])('reads a 1 MB description of %s in one pass', async (_case, text) => {
    // About 1 MB of opening tags is the worst case for a search that starts over at each of them:
    // 116,000 starts, each reading to the end, would exceed the test's time limit. The text is
    // plain ASCII, so its length in characters is also its length in bytes.
    const server = await startRawServer(() => `HTTP/1.1 200 OK\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
    cleanups.push(() => server.close());
    const device = await CastService._fetchDevice(`${server.url}/d.xml`);
    // Just the second text holds a complete AVTransport service, so it yields a device. Its
    // `<friendlyName>` never closes, which leaves the fallback name "TV"; the other two have no
    // usable control address and give null.
    expect(device === null ? null : device.name).toBe(text.startsWith('<service>AVTransport') ? 'TV' : null);
  });

  it.each([
    ['HTTP/1.1 200 OK\r\nLOCATION: http://a/d.xml\r\n\r\n', 'http://a/d.xml'],
    ['HTTP/1.1 200 OK\r\nlocation:   http://b:80/x  \r\n', 'http://b:80/x'],
    ['HTTP/1.1 200 OK\r\n Location : http://c/\r\n', 'http://c/'],
    ['HTTP/1.1 200 OK\r\n:LOCATION: http://d/\r\nST: x\r\n', null],
    ['HTTP/1.1 200 OK\nLOCATION: http://e/\n', null],
    ['NOTIFY * HTTP/1.1\r\nHOST: x\r\n', null],
  ])('_header of %j is %j', (text, location) => {
    expect(CastService._header(text)).toBe(location);
  });
});

describe('texts', () => {
  it('escapes and un-escapes in the fixed order', () => {
    // The ampersand has to be escaped first. If it came last, the `&` of a fresh `&lt;` would be
    // escaped again and `<` would end up as `&amp;lt;`.
    expect(CastService._esc(`a&b<c>"d'`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;');
    // `&amp;` is undone first here too, so `&amp;lt;` becomes `&lt;` and then `<` within one call.
    // Changing the order would leave `&lt;` as the result.
    expect(CastService._unesc('&amp;lt; &lt;&gt;&quot;&apos;')).toBe(`< <>"'`);
  });

  it.each([
    ['<service><serviceType>AVTransport</serviceType><controlURL> /ctl </controlURL></service>', '/ctl'],
    [
      '<service>RenderingControl<controlURL>/rc</controlURL></service><service>AVTransport<controlURL>/avt</controlURL></service>',
      '/avt',
    ],
    [
      '<service>AVTransport<controlURL></controlURL></service><service>AVTransport<controlURL>/b</controlURL></service>',
      '/b',
    ],
    ['<s:service>AVTransport<s:controlURL>/a</s:controlURL></s:service>', null],
    ['<service id="1">AVTransport<controlURL>/a</controlURL></service>', null],
    ['<service>AVTransport</service>', null],
  ])('_findAvTransportControl(%j) = %j', (text, control) => {
    // A block counts only if it mentions AVTransport and has a control address that is not empty;
    // otherwise the search goes on to the next block. In the third case the first block is passed
    // over for its empty address and `/b` is taken. Spaces around the address are trimmed.
    expect(CastService._findAvTransportControl(text)).toBe(control);
  });

  it.each([
    ['http://h/live/u/p/1.m3u8', 'application/x-mpegURL'],
    ['http://h/live/u/p/1.TS', 'video/mp2t'],
    ['http://h/live/u/p/1.ts?token=2', 'video/mp2t'],
    ['http://h/movie/u/p/1.mkv', 'video/x-matroska'],
    ['http://h/movie/u/p/1.AVI', 'video/x-msvideo'],
    ['http://h/movie/u/p/1.mp4', 'video/mp4'],
    ['http://h/movie/u/p/1', 'video/mp4'],
  ])('_mime(%s) = %s', (url, mime) => {
    // The ending is compared without case and a query after it is ignored, so `1.ts?token=2` is
    // still a transport stream. An address with no known ending falls back to `video/mp4`.
    expect(CastService._mime(url)).toBe(mime);
  });

  it('builds the DIDL-Lite metadata', () => {
    // Title and address are both escaped, so the `&` between the two query parameters arrives as
    // `&amp;`. The type in `protocolInfo` comes from the ending of the address.
    expect(CastService._didl('http://p:1/s/ab.mp4?a=1&b=2', 'Tom & <Jerry>', false, 1234)).toBe(
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
        'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:sec="http://www.sec.co.kr/">' +
        '<item id="0" parentID="-1" restricted="1"><dc:title>Tom &amp; &lt;Jerry&gt;</dc:title>' +
        '<upnp:class>object.item.videoItem</upnp:class>' +
        '<res protocolInfo="http-get:*:video/mp4:DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000" size="1234">' +
        'http://p:1/s/ab.mp4?a=1&amp;b=2</res></item></DIDL-Lite>',
    );
    // An unknown size and a size of zero are treated alike: the attribute is left out, so the
    // television is not told that the movie is empty.
    expect(CastService._didl('http://p/1.mp4', 't', false, null)).not.toContain('size=');
    expect(CastService._didl('http://p/1.mp4', 't', false, 0)).not.toContain('size=');
    // The live flag selects other `DLNA.ORG_OP` and `DLNA.ORG_FLAGS` values than a movie gets; the
    // two sets belong together and must change together.
    expect(CastService._didl('http://p/1.ts', 't', true, null)).toContain(
      'protocolInfo="http-get:*:video/mp2t:DLNA.ORG_OP=00;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=8D500000000000000000000000000000">',
    );
  });
});

describe('formats', () => {
  it.each([
    ['video/mp4', null, ['video/mp4']],
    ['video/mp2t', null, ['video/mp2t', 'video/mpeg']],
    ['video/mp2t', ['video/mpeg', 'video/mp4'], ['video/mpeg', 'video/mp2t']],
    ['video/mp2t', ['video/MP2T', 'video/mp4'], ['video/MP2T', 'video/mpeg']],
    [
      'video/mp2t',
      ['video/mpeg', 'video/vnd.dlna.mpeg-tts', 'video/mp2t'],
      ['video/mp2t', 'video/vnd.dlna.mpeg-tts', 'video/mpeg'],
    ],
    ['video/mp2t', ['*'], ['video/mp2t', 'video/mpeg']],
    ['video/mp2t', ['video/mp4'], ['video/mp2t', 'video/mpeg']],
  ])('offers %s to a renderer that lists %j as %j', (mime, sink, candidates) => {
    // Only the transport stream type has alternatives. Types the renderer lists come first, in the
    // service's order of preference and not the renderer's, and keep the renderer's spelling, as
    // `video/MP2T` shows. If fewer than two match, the usual pair fills up the list: a renderer
    // listing `video/mpeg` is offered that, then `video/mp2t`. A bare `*` or no match gives the
    // usual pair.
    expect(CastService._mimeCandidates(mime, sink)).toEqual(candidates);
  });

  it('reads the http-get content formats of a GetProtocolInfo answer', () => {
    // Mixes what the parser must cope with: spaces around entries, another protocol, a type listed
    // twice, the protocol in capitals, and an entry without any fields. Three types remain, in the
    // order of their first appearance.
    const sink =
      ' http-get:*:video/mpeg:DLNA.ORG_PN=MPEG_TS_SD_EU , rtsp-rtp-udp:*:video/mp2t:*,http-get:*:video/mp4:*,http-get:*:video/mpeg:*,HTTP-GET:*:audio/mpeg:*,bad';
    const answer = `<s:Envelope><s:Body><u:GetProtocolInfoResponse><Source/><Sink>${CastService._esc(sink)}</Sink></u:GetProtocolInfoResponse></s:Body></s:Envelope>`;
    expect(CastService._sinkFormats(answer)).toEqual(['video/mpeg', 'video/mp4', 'audio/mpeg']);
    expect(CastService._sinkFormats('<Sink></Sink>')).toEqual([]);
  });
});

describe('SOAP', () => {
  it('posts the envelope and headers byte for byte', async () => {
    const server = await startRawServer(() => 'HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n<ok>yes</ok>');
    cleanups.push(() => server.close());
    await expect(
      CastService._soap(`${server.url}/ctl`, 'Play', '<InstanceID>0</InstanceID><Speed>1</Speed>'),
    ).resolves.toBe('<ok>yes</ok>');
    // Checks just these lines, in any order, so that headers added by the HTTP client do not
    // matter. The body is compared below through the renderer, which records it.
    expect(server.requests[0].head.split('\r\n')).toEqual(
      expect.arrayContaining([
        'POST /ctl HTTP/1.1',
        'Content-Type: text/xml; charset="utf-8"',
        'SOAPAction: "urn:schemas-upnp-org:service:AVTransport:1#Play"',
      ]),
    );
    const renderer = await tv();
    await CastService._soap(renderer.controlUrl, 'Stop', '<InstanceID>0</InstanceID>');
    expect(renderer.soapCalls[0].body).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
        's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
        '<u:Stop xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:Stop></s:Body></s:Envelope>',
    );
  });

  it('fails with the action and status on a refusal', async () => {
    const renderer = await tv({ refuse: { SetAVTransportURI: 500 } });
    const refusal = CastService._soap(renderer.controlUrl, 'SetAVTransportURI', '');
    // The same rejected promise is checked twice, so one request serves both the message and the
    // fields of the error.
    await expect(refusal).rejects.toThrow(new Error('DLNA SetAVTransportURI -> HTTP 500'));
    // The refusal carries no fault body, so the code is null and the message ends at the HTTP
    // status.
    await expect(refusal).rejects.toMatchObject({ status: 500, upnpCode: null });
  });

  it('keeps the UPnP error code and description of a fault', async () => {
    const renderer = await tv({
      refuse: { SetAVTransportURI: 500 },
      faults: { SetAVTransportURI: { code: 714, description: 'Illegal MIME-type' } },
    });
    const refusal = CastService._soap(renderer.controlUrl, 'SetAVTransportURI', '');
    // The fault's code and text are added to the message, so a log line tells why the television
    // refused; the fields below let a caller decide by code without parsing that message.
    await expect(refusal).rejects.toThrow(
      new Error('DLNA SetAVTransportURI -> HTTP 500 (UPnP 714: Illegal MIME-type)'),
    );
    await expect(refusal).rejects.toMatchObject({
      action: 'SetAVTransportURI',
      upnpCode: 714,
      upnpDescription: 'Illegal MIME-type',
    });
  });

  it.each([
    [
      '<e:UPnPError xmlns:e="x"><e:errorCode> 716 </e:errorCode><e:errorDescription>Resource &amp; not found</e:errorDescription></e:UPnPError>',
      716,
      'Resource & not found',
    ],
    ['<UPnPError><errorCode>701</errorCode></UPnPError>', 701, null],
    ['<UPnPError><errorCode>x1</errorCode><errorDescription>odd</errorDescription></UPnPError>', null, null],
    ['<s:Fault/>', null, null],
  ])('reads the UPnP error of %j', async (detail, code, description) => {
    const body = `<s:Envelope><s:Body><s:Fault><detail>${detail}</detail></s:Fault></s:Body></s:Envelope>`;
    const server = await startRawServer(
      () => `HTTP/1.1 500 Internal Server Error\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    cleanups.push(() => server.close());
    // Unlike the service tags of a description, error tags may carry a namespace prefix. The code
    // is trimmed and the description un-escaped. If the code is not a number, as with `x1`, the
    // description is dropped too, so there is no description without a code.
    await expect(CastService._soap(`${server.url}/ctl`, 'Play', '')).rejects.toMatchObject({
      status: 500,
      upnpCode: code,
      upnpDescription: description,
    });
  });
});

describe('redirect walks', () => {
  it('follows five redirects to the sixth response and fails on the sixth redirect', async () => {
    const five = await startMovieServer({ data: Buffer.from('abcdef') }, { redirects: 5 });
    const six = await startMovieServer({ data: Buffer.from('abcdef') }, { redirects: 6 });
    cleanups.push(
      () => five.close(),
      () => six.close(),
    );
    const client = new Http1Client({ sockets: nodeSockets });
    cleanups.push(() => client.close(true));
    // With five redirects the walk makes six requests: the original one and one for each hop. The
    // result reports the last hop's address, not the one asked for.
    const r = await _getFollowingRange(client, five.url('/m/1.mp4'), 'bytes=0-1');
    expect([r.status, r.url]).toEqual([206, five.url('/hop5/m/1.mp4')]);
    // The range has to be repeated on each hop; if it were lost on the way, the last server would
    // send the whole movie.
    expect(five.requests.map((q) => q.range)).toEqual(Array(6).fill('bytes=0-1'));
    await expect(_getFollowingRange(client, six.url('/m/1.mp4'))).rejects.toThrow('demasiadas redirecciones');
    // The sixth answer is itself a redirect, and the walk ends there without a seventh request.
    expect(six.requests.length).toBe(6);
  });

  it('fails on a redirect with two locations', async () => {
    const server = await startRawServer(
      () => 'HTTP/1.1 302 Found\r\nLocation: /a\r\nLocation: /b\r\nContent-Length: 0\r\n\r\n',
    );
    cleanups.push(() => server.close());
    const client = new Http1Client({ sockets: nodeSockets });
    // Two Location headers leave no single target, so the walk fails instead of picking one of
    // them.
    await expect(_getFollowingRange(client, `${server.url}/x`)).rejects.toThrow(/location/i);
  });

  it('resolves a movie to its final address and size; a sixth redirect is taken without a request', async () => {
    const five = await startMovieServer({ data: Buffer.alloc(4321) }, { redirects: 5 });
    const six = await startMovieServer({ data: Buffer.alloc(10) }, { redirects: 6 });
    cleanups.push(
      () => five.close(),
      () => six.close(),
    );
    // The size is that of the whole movie although only two bytes are requested, as the next check
    // on the requests shows.
    await expect(CastService._resolveVodUrl(five.url('/m/1.mp4'))).resolves.toEqual({
      url: five.url('/hop5/m/1.mp4'),
      size: 4321,
    });
    expect(five.requests.every((q) => q.range === 'bytes=0-1')).toBe(true);
    // Stricter than needed would be to fail here: the sixth target is still a usable address, so
    // it is returned without being asked, and its size stays unknown.
    await expect(CastService._resolveVodUrl(six.url('/m/1.mp4'))).resolves.toEqual({
      url: six.url('/hop6/m/1.mp4'),
      size: null,
    });
    expect(six.requests.length).toBe(6);
    // Null means that no answer came at all. It differs from an object with a null size, where the
    // address is known and only its length is missing.
    await expect(CastService._resolveVodUrl('http://127.0.0.1:1/x')).resolves.toBeNull();
  });

  it.each([
    ['Content-Range: bytes 0-1/98765\r\nContent-Length: 2', 98765],
    ['Content-Range: bytes 0-1/*\r\nContent-Length: 2', 2],
    ['Content-Length: 555', 555],
    ['Content-Length: 0', null],
  ])('probes the size from %j', async (headers, size) => {
    const server = await startRawServer(() => `HTTP/1.1 206 Partial\r\n${headers}\r\n\r\nab`);
    cleanups.push(() => server.close());
    // The total in Content-Range comes first, so `0-1/98765` gives 98765 and not the two bytes
    // sent. If the total is `*`, Content-Length is used instead, and a length of zero counts as
    // unknown.
    await expect(CastService._probeSize(`${server.url}/1.mp4`)).resolves.toBe(size);
    expect(server.requests[0].head).toContain('\r\nrange: bytes=0-1');
    expect(server.requests[0].head).toContain('\r\nUser-Agent: VLC/3.0.20 LibVLC/3.0.20');
  });
});

describe('playing', () => {
  // Gives the service a real relay on loopback and returns it, so a test can look at the streams
  // it has registered. Call it before `play`, which asks the configured function for its relay.
  function relay() {
    const p = new CastProxy({ sockets: loopback, bindHost: '127.0.0.1' });
    cleanups.push(() => p.close());
    configure({ proxy: () => p });
    return p;
  }

  it('sends Stop, SetAVTransportURI with the relay URL and escaped metadata, then Play; registers and keeps alive', async () => {
    const live = await startLiveServer();
    cleanups.push(() => live.close());
    const renderer = await tv();
    const p = relay();
    useFakeClock();
    // No connection address is given, so the renderer cannot be asked for its formats, and the
    // list of actions below stays at three.
    const device = new CastDevice('Sala', renderer.controlUrl);
    await drive(CastService.play(device, live.url(), true, 'Fútbol & <Más>'));

    expect(renderer.soapCalls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    const target = renderer.currentUri;
    // The pattern is built after `play`, when the relay is listening and its port is known.
    expect(target).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${p.port}/s/[0-9a-f]{32}\\.ts$`));
    const set = renderer.soapCalls[1].body;
    expect(set).toContain(`<CurrentURI>${target}</CurrentURI>`);
    // The title is escaped in the metadata, and the metadata once more in the arguments.
    expect(set).toContain('&lt;dc:title&gt;Fútbol &amp;amp; &amp;lt;Más&amp;gt;&lt;/dc:title&gt;');
    expect(set).not.toContain('size=');
    // The provider's path contains the word "secret", so this shows that the television receives
    // the relay's address alone, without the one behind it.
    expect(set).not.toContain('secret');
    expect(renderer.soapCalls[2].body).toContain(
      '<u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID><Speed>1</Speed></u:Play>',
    );
    expect(CastService.activeDevices).toEqual([device]);
    // The address sent is remembered for each device; it is what later status checks can compare
    // with the track the television reports.
    expect(CastService._sent.get(device.key)).toBe(target);
    expect(keepAlive.calls).toEqual([{ method: 'start', args: { text: 'Transmitiendo a la TV: Fútbol & <Más>' } }]);
    expect(CastService._watchTimer).not.toBeNull();
  });

  it('counts a Play that never answers as started after 5 s', async () => {
    const renderer = await tv({ playNeverAnswers: true });
    // A relay that returns null stands for a cast without one, so the provider's address goes to
    // the television unchanged.
    configure({ proxy: () => ({ urlFor: async () => null }) as unknown as CastProxy });
    useFakeClock();
    const started = realNow();
    await drive(CastService.play(new CastDevice('TV', renderer.controlUrl), 'http://prov/live/u/p/1.ts', true, 't'));
    expect(renderer.soapCalls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
    expect(Date.now()).toBeGreaterThanOrEqual(5400);
    // The 5 s wait passes on the fake clock, so far less wall time goes by. Reaching 5 s here
    // would mean that something was waiting for real.
    expect(realNow() - started).toBeLessThan(5000);
    // Without a relay the television gets the stream's own address.
    expect(renderer.currentUri).toBe('http://prov/live/u/p/1.ts');
    expect(CastService.activeDevices.length).toBe(1);
  });

  it.each(['SetAVTransportURI', 'Play'])('fails and registers nothing when %s is refused', async (action) => {
    // Stop is refused in both runs, yet the error names the other action: a failed Stop before a
    // new cast is ignored, as a television with nothing to stop may well refuse it.
    const renderer = await tv({ refuse: { [action]: 500, Stop: 500 } });
    configure({ proxy: () => ({ urlFor: async () => null }) as unknown as CastProxy });
    useFakeClock();
    await expect(
      drive(CastService.play(new CastDevice('TV', renderer.controlUrl), 'http://p/1.ts', true, 't')),
    ).rejects.toThrow(`DLNA ${action} -> HTTP 500`);
    // The device is registered and the keep-alive started only after Play has gone through, so a
    // refusal leaves nothing to undo.
    expect(CastService.activeDevices).toEqual([]);
    expect(keepAlive.calls).toEqual([]);
  });

  it('writes a log line with the television and the reason of a failed cast, never the provider address', async () => {
    const renderer = await tv({
      refuse: { SetAVTransportURI: 500 },
      faults: { SetAVTransportURI: { code: 714, description: 'Illegal MIME-type' } },
    });
    configure({ proxy: () => ({ urlFor: async () => null }) as unknown as CastProxy });
    useFakeClock();
    const url = 'http://prov/live/user/secret/1.ts';
    await expect(drive(CastService.play(new CastDevice('Salón', renderer.controlUrl), url, true, 't'))).rejects.toThrow(
      'UPnP 714',
    );
    expect(logs).toContain(
      '[cast] no se pudo enviar a Salón: DLNA SetAVTransportURI -> HTTP 500 (UPnP 714: Illegal MIME-type)',
    );
    // Searches the whole log and not just the failure line, since the address could also slip out
    // through some other message.
    expect(logs.join('\n')).not.toContain('secret');
  });

  it('takes a movie size only from a successful answer: an error page is not the movie', async () => {
    // The error page has 8 bytes, so reading its Content-Length without looking at the status
    // would announce an 8-byte movie. The 416 answer below sets the same trap with 777 in its
    // Content-Range.
    const forbidden = await startRawServer(() => 'HTTP/1.1 403 Forbidden\r\nContent-Length: 8\r\n\r\nHTTP 403');
    const partial = await startRawServer(
      () => 'HTTP/1.1 416 Range Not Satisfiable\r\nContent-Range: bytes */777\r\nContent-Length: 0\r\n\r\n',
    );
    cleanups.push(
      () => forbidden.close(),
      () => partial.close(),
    );
    // A refused probe does not block the cast: the address is kept and only the size is given up.
    // The relay and the metadata below must then both do without it.
    await expect(CastService._resolveVodUrl(`${forbidden.url}/movie/u/p/1.mp4`)).resolves.toEqual({
      url: `${forbidden.url}/movie/u/p/1.mp4`,
      size: null,
    });
    await expect(CastService._probeSize(`${forbidden.url}/movie/u/p/1.mp4`)).resolves.toBeNull();
    await expect(CastService._probeSize(`${partial.url}/movie/u/p/1.mp4`)).resolves.toBeNull();

    const renderer = await tv();
    const p = relay();
    useFakeClock();
    await drive(
      CastService.play(new CastDevice('TV', renderer.controlUrl), `${forbidden.url}/movie/u/p/1.mp4`, false, 'Peli'),
    );
    expect(renderer.soapCalls[1].body).not.toContain('size=');
    expect([...p._streams.values()][0].size).toBeNull();
  });

  it.each([
    ['a live channel', true, ['video/mpeg', 'video/mp4'], 'video/mpeg'],
    ['an episode in .ts', false, ['video/mp4', 'video/vnd.dlna.mpeg-tts'], 'video/vnd.dlna.mpeg-tts'],
  ])(
    'offers %s under the MPEG-TS type the renderer lists, served with that type, asking it once',
    async (_c, isLive, accepts, type) => {
      const provider = isLive ? await startLiveServer() : await startMovieServer({ data: Buffer.alloc(1000, 0x47) });
      cleanups.push(() => provider.close());
      const url = provider.url(isLive ? '/live/user/secret/7.ts' : '/series/user/secret/8.ts');
      const renderer = await tv({ accepts });
      relay();
      useFakeClock();
      // With the connection address present, the service can ask the renderer for its formats
      // before the first offer, so the right type goes out at once and no offer is refused.
      const device = new CastDevice('TV', renderer.controlUrl, renderer.connectionUrl);
      await drive(CastService.play(device, url, isLive, 't'));
      expect(renderer.soapCalls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
      expect(renderer.soapCalls[1].body).toContain(`protocolInfo=&quot;http-get:*:${type}:`);
      // The type announced in the metadata and the one the relay serves must agree; a renderer
      // comparing the two could otherwise refuse the stream.
      expect(renderer.heads.map((h) => h.contentType)).toEqual([type]);
      await drive(CastService.play(device, url, isLive, 't'));
      // After two casts there is still a single query, so the answer to the first is kept for the
      // device and used again.
      expect(renderer.connectionCalls.map((c) => [c.action, c.soapAction])).toEqual([
        ['GetProtocolInfo', '"urn:schemas-upnp-org:service:ConnectionManager:1#GetProtocolInfo"'],
      ]);
      expect(renderer.heads.map((h) => h.contentType)).toEqual([type, type]);
    },
  );

  it('offers the next MPEG-TS type once when the renderer refuses the format without saying what it takes', async () => {
    const live = await startLiveServer();
    cleanups.push(() => live.close());
    const renderer = await tv({ accepts: ['video/mpeg'], noConnectionManager: true });
    const p = relay();
    useFakeClock();
    await drive(CastService.play(new CastDevice('Salón', renderer.controlUrl), live.url(), true, 't'));
    // The renderer cannot say what it takes, so the usual pair is tried in order. The first offer
    // meets error 714, and only then does the second go out.
    const offered = renderer.soapCalls.filter((c) => c.action === 'SetAVTransportURI');
    expect(offered.map((c) => /http-get:\*:([^:]+):/.exec(c.body)![1])).toEqual(['video/mp2t', 'video/mpeg']);
    expect(renderer.heads.map((h) => h.contentType)).toEqual(['video/mp2t', 'video/mpeg']);
    // The refused offer's relay URL is gone; the accepted one serves.
    expect(renderer.heads[0].uri).not.toBe(renderer.currentUri);
    // Each offer has its own relay address with its own type, and the refused one is withdrawn,
    // which leaves one stream registered.
    expect([...p._streams.values()].map((s) => s.mime)).toEqual(['video/mpeg']);
    expect(logs).toContain(
      '[cast] Salón no acepta video/mp2t (DLNA SetAVTransportURI -> HTTP 500 (UPnP 714: Illegal MIME-type)); probando video/mpeg',
    );
    expect(CastService.activeDevices.length).toBe(1);
  });

  it('fails with the format refusal after the second offer, leaving nothing registered', async () => {
    const renderer = await tv({ accepts: ['video/mp4'] });
    const p = relay();
    useFakeClock();
    const device = new CastDevice('TV', renderer.controlUrl, renderer.connectionUrl);
    await expect(
      drive(CastService.play(device, 'http://127.0.0.1:1/live/u/secret/1.ts', true, 't')),
    ).rejects.toMatchObject({
      upnpCode: 714,
    });
    // Two offers are the limit, and Play is not sent after a refusal. The error passed on is the
    // format refusal, and the streams of both offers are gone from the relay.
    expect(renderer.soapCalls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI', 'SetAVTransportURI']);
    expect(p._streams.size).toBe(0);
    expect(CastService.activeDevices).toEqual([]);
  });

  it('a refused cast leaves no relay URL behind', async () => {
    const live = await startLiveServer();
    cleanups.push(() => live.close());
    const renderer = await tv({ refuse: { SetAVTransportURI: 500 } });
    const p = relay();
    useFakeClock();
    await expect(
      drive(CastService.play(new CastDevice('TV', renderer.controlUrl), live.url(), true, 't')),
    ).rejects.toThrow();
    // Takes the address from the refused request itself and undoes its escaping, to ask the relay
    // for exactly what the television was given.
    const target = CastService._unesc(/<CurrentURI>(.*?)<\/CurrentURI>/.exec(renderer.soapCalls[1].body)![1]);
    expect(p._streams.size).toBe(0);
    const client = new Http1Client({ sockets: nodeSockets });
    cleanups.push(() => client.close(true));
    const answer = await drive(client.open(target));
    // The relay still listens after the failed cast, so the answer is a 404 for an address it no
    // longer knows, not a refused connection.
    expect(answer.status).toBe(404);
  });

  it('a replaced and then stopped cast closes its television and provider connections within a second', async () => {
    const live = await startLiveServer();
    // Larger than every socket buffer on the way: the provider is held back by the television.
    const movie = await startMovieServer({ size: 500_000_000, byteAt: (_at, out) => out.fill(7) });
    cleanups.push(
      () => live.close(),
      () => movie.close(),
    );
    // A television that asks for the previous address again whenever it is given a new one.
    const renderer = await startFakeRenderer({
      ssdp: false,
      fetchOnPlay: true,
      refetchPrevious: true,
      readBytesPerSecond: 400_000,
    });
    cleanups.push(() => renderer.close());
    const p = relay();
    const device = new CastDevice('TV', renderer.controlUrl);
    await CastService.play(device, live.url(), true, 'Canal');
    // Waits until data is flowing, so that the next cast really replaces an open transfer and not
    // one that has yet to begin. This test runs on real time throughout.
    await settle(() => (renderer.player?.bytes ?? 0) > 0 && live.openConnections() > 0);

    await CastService.play(device, movie.url('/movie/user/secret/5.mp4'), false, 'Peli');
    await settle(() => renderer.refetches[0]?.report.error !== null && live.openConnections() === 0, 1000);
    expect(renderer.refetches[0].report.error).toBe('HTTP 404');
    // Only the movie is left: the relay dropped the channel when the new cast replaced it, which
    // is why the television's late request for it meets a 404.
    expect([...p._streams.values()].map((s) => s.url)).toEqual([movie.url('/movie/user/secret/5.mp4')]);
    await settle(() => (renderer.player?.bytes ?? 0) > 0 && movie.openConnections() > 0);

    await CastService.stop(device);
    // Both sides are checked: the provider's connections and those between relay and television.
    // Closing just one would leave the other open until the peer gave up.
    await settle(() => movie.openConnections() === 0 && p._server?.connectionCount === 0, 1000);
    // The player was cut off in the middle and did not reach an end, so the stop itself closed the
    // connections.
    expect(renderer.player!.finished).toBe(false);
    expect(p._streams.size).toBe(0);
  });

  it('resolves a movie, hands the relay its final address and size, and announces the size', async () => {
    const movie = await startMovieServer({ data: Buffer.alloc(5555, 1) }, { redirects: 2 });
    cleanups.push(() => movie.close());
    const renderer = await tv();
    const p = relay();
    useFakeClock();
    await drive(
      CastService.play(new CastDevice('TV', renderer.controlUrl), movie.url('/movie/u/secret/9.mkv'), false, 'Peli'),
    );
    const [stream] = [...p._streams.values()];
    // The relay keeps the original address next to the resolved one. The two hops have already
    // been walked here, and the size found on the way is stored with them.
    expect(stream).toEqual({
      url: movie.url('/movie/u/secret/9.mkv'),
      isLive: false,
      resolved: movie.url('/hop2/movie/u/secret/9.mkv'),
      size: 5555,
      mime: 'video/x-matroska',
    });
    expect(renderer.currentUri).toMatch(/\/s\/[0-9a-f]{32}\.mkv$/);
    expect(renderer.soapCalls[1].body).toContain('size=&quot;5555&quot;');
    expect(renderer.soapCalls[1].body).toContain('video/x-matroska:DLNA.ORG_OP=01');
  });

  it('plays end to end: the television fetches the live stream through the relay', async () => {
    const live = await startLiveServer();
    cleanups.push(() => live.close());
    const renderer = await startFakeRenderer({ ssdp: false, fetchOnPlay: true, stopAfterBytes: 500_000 });
    cleanups.push(() => renderer.close());
    relay();
    await CastService.play(new CastDevice('TV', renderer.controlUrl), live.url(), true, 'Canal');
    const report = await renderer.playerDone!;
    expect(report.bytes).toBe(500_000);
    expect(report.requests[0].rawHeaders).toEqual(expect.arrayContaining(['transferMode.dlna.org', 'Streaming']));
    // Whatever the television asked the relay for, the provider saw only its own path; the random
    // relay address stays between relay and television.
    expect(live.requests.every((q) => q.path === '/live/user/secret/7.ts')).toBe(true);
  });
});

describe('status checks', () => {
  async function playing(renderer: FakeRenderer, name = 'TV', isLive = true) {
    // A stub that gives every cast the same relay address. Nothing listens there, which is fine
    // because these renderers do not fetch on Play.
    configure({ proxy: () => ({ urlFor: async () => 'http://127.0.0.1:5/s/abc.ts' }) as unknown as CastProxy });
    const device = new CastDevice(name, renderer.controlUrl);
    // The movie address points to a closed port, so its size cannot be found out; the cast goes
    // ahead regardless.
    await drive(CastService.play(device, isLive ? 'http://p/1.ts' : 'http://127.0.0.1:1/movie/u/p/1.mp4', isLive, 't'));
    return device;
  }

  /** Runs `n` status checks 20 s apart on the fake clock. */
  async function checks(n: number) {
    for (let i = 0; i < n; i++) {
      // Moves the date without firing timers, so the service's own periodic check does not run as
      // well, and `n` calls amount to `n` checks.
      jest.setSystemTime(Date.now() + 20_000);
      await drive(CastService._watch());
    }
  }

  function lostOnes() {
    // The array is returned at once and filled later as the service reports lost devices, so read
    // it only after the checks have run.
    const lost: [string, string | null][] = [];
    CastService.addLostListener((device, failure) => lost.push([device.name, failure]));
    return lost;
  }

  it.each([
    ['live channel', true],
    ['movie', false],
  ])(
    'gives up on a %s the provider refuses although the television says it plays, and says the cast failed',
    async (_c, isLive) => {
      const refusing = await startRawServer(() => 'HTTP/1.1 403 Forbidden\r\nContent-Length: 8\r\n\r\nHTTP 403');
      cleanups.push(() => refusing.close());
      const renderer = await startFakeRenderer({ ssdp: false, fetchOnPlay: true });
      cleanups.push(() => renderer.close());
      const p = new CastProxy({ sockets: loopback, bindHost: '127.0.0.1' });
      cleanups.push(() => p.close());
      configure({ proxy: () => p });
      const lost = lostOnes();
      useFakeClock();
      await drive(
        CastService.play(
          new CastDevice('Sala', renderer.controlUrl),
          `${refusing.url}/x/user/secret/3.ts`,
          isLive,
          't',
        ),
      );
      // Waits until the television's fetch has ended in failure, so that the relay knows of it
      // before the first check.
      const report = await drive(renderer.playerDone!);
      expect(report.error).toMatch(/^HTTP (403|502)$/);
      // The television claims to be playing although it received nothing, so its own state could
      // not reveal the failure; the relay's record has to.
      expect(renderer.state).toBe('PLAYING');
      // Two bad checks are tolerated and the third gives the device up, so a brief disturbance
      // does not end a cast.
      await checks(2);
      expect(CastService.activeDevices.length).toBe(1);
      await checks(1);
      expect(CastService.activeDevices).toEqual([]);
      expect(logs).toEqual(
        expect.arrayContaining([
          '[cast] Sala ya no reproduce lo nuestro',
          '[cast] falló la transmisión a Sala: la TV no pudo obtener el flujo',
        ]),
      );
      expect(logs.join('\n')).not.toContain('secret');
      expect(lost).toEqual([['Sala', 'la TV no pudo obtener el flujo']]);
      expect(p._streams.size).toBe(0);
    },
  );

  it('a television that fetched successfully after a refused request is playing', async () => {
    const live = await startLiveServer();
    cleanups.push(() => live.close());
    const renderer = await tv();
    const p = new CastProxy({ sockets: loopback, bindHost: '127.0.0.1' });
    cleanups.push(() => p.close());
    configure({ proxy: () => p });
    useFakeClock();
    await drive(CastService.play(new CastDevice('Sala', renderer.controlUrl), live.url(), true, 't'));
    const [stream] = [...p._streams.values()];
    // The provider is unreachable for one request.
    stream.url = 'http://127.0.0.1:1/live/user/secret/7.ts';
    const client = new Http1Client({ sockets: nodeSockets });
    cleanups.push(() => client.close(true));
    expect((await drive(client.open(renderer.currentUri))).status).toBe(502);
    expect(p.streamFailed(renderer.currentUri)).toBe(true);
    stream.url = live.url();
    const fetch = televisionFetch(renderer.currentUri, { skipHead: true, stopAfterBytes: 10_000 });
    await drive(fetch.done);
    // A successful fetch clears the earlier failure. If the mark stayed, the three checks that
    // follow would be enough to lose the television.
    expect(p.streamFailed(renderer.currentUri)).toBe(false);
    await checks(3);
    expect(CastService.activeDevices.length).toBe(1);
  });

  it.each([
    ['a playing movie whose position stays put is given up on', false, true, 'PLAYING', true],
    ['a playing movie whose position moves is kept', false, false, 'PLAYING', false],
    ['a paused movie is kept', false, true, 'PAUSED_PLAYBACK', false],
    ['a live channel is kept whatever its position', true, true, 'PLAYING', false],
  ])('%s', async (_c, isLive, stuckPlaying, state, forgotten) => {
    const renderer = await tv({ stuckPlaying });
    const lost = lostOnes();
    useFakeClock();
    await playing(renderer, 'TV', isLive);
    renderer.state = state;
    await checks(3);
    // Here three checks are not yet enough: a standstill shows only when a position can be
    // compared with an earlier one, so the three misses are complete at the fourth check.
    expect(CastService.activeDevices.length).toBe(1);
    await checks(1);
    expect(CastService.activeDevices.length).toBe(forgotten ? 0 : 1);
    expect(lost).toEqual(forgotten ? [['TV', 'la reproducción no avanza (0:00:00)']] : []);
  });

  it('keeps a television that plays our stream, forgets one that stopped three checks in a row', async () => {
    const good = await tv();
    const bad = await tv();
    useFakeClock();
    const a = await playing(good, 'A');
    const b = await playing(bad, 'B');
    // An empty track name is no proof of other content, so a television that does not report its
    // track is kept.
    good.trackOverride = '';
    for (let i = 0; i < 2; i++) {
      bad.state = 'STOPPED';
      await jest.advanceTimersByTimeAsync(20_000);
      // Lets the check's requests finish while the clock stands still. Moving it here could start
      // the next check early and count two misses in one round.
      await settle(() => CastService._misses.get(b.key) === i + 1);
    }
    expect(CastService._misses.get(b.key)).toBe(2);
    expect(CastService._misses.get(a.key)).toBe(0);
    await jest.advanceTimersByTimeAsync(20_000);
    await settle(() => CastService.activeDevices.length === 1);
    expect(CastService.activeDevices).toEqual([a]);
    expect(logs).toContain('[cast] B ya no reproduce lo nuestro');
    // One device is still being watched, so the timer goes on and the keep-alive gets no stop;
    // both end with the last device.
    expect(CastService._watchTimer).not.toBeNull();
    expect(keepAlive.calls.map((c) => c.method)).toEqual(['start', 'start']);
  });

  it.each([
    ['another track', (r: FakeRenderer) => (r.trackOverride = 'http://other/x.ts')],
    ['no media', (r: FakeRenderer) => (r.state = 'NO_MEDIA_PRESENT')],
    ['an unreachable television', (r: FakeRenderer) => void r.close()],
  ])('forgets the last television on %s, stopping the timer and the keep-alive', async (_case, spoil) => {
    const renderer = await tv();
    useFakeClock();
    const device = await playing(renderer);
    spoil(renderer);
    for (let i = 1; i <= 3; i++) {
      await jest.advanceTimersByTimeAsync(20_000);
      await drive(
        (async () => {
          // On the third round the device is removed together with its count, so waiting for the
          // count alone would never end; the empty device list is the other way out.
          while (CastService._misses.get(device.key) !== i && CastService.activeDevices.length > 0) {
            await new Promise((r) => setImmediate(r));
          }
        })(),
      );
    }
    expect(CastService.activeDevices).toEqual([]);
    expect(CastService._watchTimer).toBeNull();
    expect(keepAlive.calls.map((c) => c.method)).toEqual(['start', 'stop']);
  });

  it('stop forgets the television first, and fails when Stop fails', async () => {
    const renderer = await tv({ refuse: { Stop: 501 } });
    useFakeClock();
    const device = await playing(renderer);
    // Unlike the Stop that precedes a new cast, a Stop the user asked for reports its failure. The
    // device is already forgotten by then, so a television that refuses does not stay listed.
    await expect(drive(CastService.stop(device))).rejects.toThrow('DLNA Stop -> HTTP 501');
    expect(CastService.activeDevices).toEqual([]);
    expect(keepAlive.calls.map((c) => c.method)).toEqual(['start', 'stop']);
  });

  it('a new play moves the television to the end and resets its misses', async () => {
    const one = await tv();
    const two = await tv();
    useFakeClock();
    const a = await playing(one, 'A');
    await playing(two, 'B');
    // Puts the device one miss short of being given up. Without the reset on a new cast, a single
    // bad check would then drop a stream that has only just started.
    CastService._misses.set(a.key, 2);
    await playing(one, 'A');
    expect(CastService.activeDevices.map((d) => d.name)).toEqual(['B', 'A']);
    expect(CastService._misses.get(a.key)).toBe(0);
  });
});
