// Hostile network on loopback, against the real relay, HTTP/1.1 server and client and discovery:
// for each attack the longest time the event loop was held (over 100 ms is marked), the relay's
// memory, and at the end 2,000 idle connections plus slowloris while a television keeps asking,
// with every television request's time and the open file descriptors before and after.
// Run: npx tsx bench/hostile.ts [--idle=2000] [--slow=200] [--skip-ssdp]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * Splits on "=", so --idle=500 becomes the entry idle → "500". A bare flag such as --skip-ssdp has
 * no second part and is stored with an empty value, which is why it is tested with has() and not
 * with get().
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? ''] as const;
  }),
);
const IDLE = Number(args.get('idle') ?? 2000);
const SLOW = Number(args.get('slow') ?? 200);

/**
 * Reads procfs, so the benchmark needs Linux. Each count includes the descriptor that the listing
 * itself opens, so differences between two counts are unaffected.
 */
const fds = () => readdirSync('/proc/self/fd').length;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `attack` and reports the longest event-loop hold during it. */
async function blocking(name: string, attack: () => Promise<string>): Promise<void> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const started = performance.now();
  let outcome: string;
  let firstStretch = 0;
  try {
    // The attack's own first synchronous stretch, which the monitor may not see.
    const t0 = performance.now();
    // Called without await, so the clock stops as soon as the case first yields. A case with no
    // await in it, such as the nested movie record, runs entirely inside this call.
    const running = attack();
    firstStretch = performance.now() - t0;
    outcome = await running;
  } catch (e) {
    // A failing case becomes a printed outcome, so the cases after it still run.
    outcome = `error: ${(e as Error).message}`;
  }
  // A hold at the very end shows only once the monitor's next tick runs late.
  await sleep(30);
  h.disable();
  // The histogram counts nanoseconds. The larger of the two holds is taken, not their sum: a
  // monitor maximum of 120,000,000 and a first stretch of 30 ms give 120 ms, which gets the mark.
  const held = Math.max(h.max / 1e6, firstStretch);
  const flag = held > 100 ? '  <-- over 100 ms' : '';
  console.log(
    `${name.padEnd(52)} ${outcome.padEnd(34)} loop held ${held.toFixed(1).padStart(6)} ms, ${(performance.now() - started).toFixed(0).padStart(5)} ms in all${flag}`,
  );
}

/** Raw bytes to a port; what comes back once the peer closes (or after `ms`). */
function raw(port: number, bytes: string | Buffer, ms = 3000): Promise<string> {
  // Never rejects. A socket error is swallowed because "close" follows it and resolves the
  // promise. After a timeout the promise is already settled, so the later "close" from destroy()
  // changes nothing.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => {
      s.destroy();
      resolve(`${got.split('\r\n')[0] || 'nothing'} (still open after ${ms} ms)`);
    }, ms);
    s.on('data', (c) => (got += c.toString('latin1')));
    s.on('close', () => {
      clearTimeout(timer);
      resolve(got.split('\r\n')[0] || 'closed');
    });
    s.on('error', () => undefined);
    s.write(bytes);
  });
}

/** A provider on loopback that answers every request with the same bytes (and keeps the socket open). */
async function rawProvider(answer: () => string | Buffer): Promise<{ url: string; close: () => void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
    // Answers once per connection, on the first bytes that arrive and without parsing them. The
    // socket then stays open, so the client must find the end of the answer from its framing and
    // cannot wait for a close.
    s.once('data', () => s.write(answer()));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/movie/u/p/1.mp4`,
    close: () => {
      // server.close() only stops new connections; the ones left open on purpose have to be
      // destroyed here or they would outlive the case.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/**
 * Opens a new connection for each request, so the time covers connecting as well as everything up
 * to the last body byte. The body is counted and dropped; a connection error rejects and, from
 * main, ends the run.
 */
function tvGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ ms: number; status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(url, { agent: false, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function main(): Promise<void> {
  const { CastProxy } = await import('../src/services/cast_proxy');
  const { CastService } = await import('../src/services/cast_service');
  const { nodeSockets, nodeSocketsWithInterfaces } = await import('../src/platform/node/sockets');
  const { recordingCastKeepAlive } = await import('../src/platform/cast_keepalive');
  const { setLogSink } = await import('../src/utils/debug_log');
  const { Http1Client, readAll } = await import('../src/services/http1');
  const { Movie } = await import('../src/models/movie');
  const { startMovieServer } = await import('../tools/fake-renderer/provider');
  const { countingSockets } = await import('../src/services/testing/counting_sockets');
  setLogSink(() => undefined);

  const sockets = nodeSocketsWithInterfaces([
    { name: 'bench', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] },
  ]);
  CastService.configure({ sockets, keepAlive: recordingCastKeepAlive() });
  const proxy = new CastProxy({ sockets, bindHost: '127.0.0.1' });
  const size = 8 * 1024 * 1024;
  const pattern = Buffer.alloc(64 * 1024, 7);
  // Ignores the offset and fills every position with the byte 7. The content therefore cannot show
  // a wrong range; the television requests below check only status and length.
  const movie = await startMovieServer({ size, byteAt: (_o, out) => pattern.subarray(0, out.length) });
  const relay = (await proxy.urlFor(movie.url(), false, 'http://127.0.0.1:1/ctl', { size }))!;
  const port = proxy.port;
  // Taken once the relay and the movie server are up, so their own descriptors are part of the
  // baseline and do not look like leftovers in the last line.
  const baseline = fds();
  console.log(`relay on port ${port}; ${baseline} file descriptors open; memory ${mb(process.memoryUsage().rss)}`);
  console.log('');

  // ---- requests to the relay ----
  await blocking('negative chunk size, no stream id (60 bytes)', () =>
    raw(port, 'POST /s/anything HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n-6\r\nX'),
  );
  await blocking('negative Content-Length', () =>
    raw(port, 'POST /s/x HTTP/1.1\r\nHost: x\r\nContent-Length: -40\r\n\r\nX'),
  );
  // The two headers disagree about where the body ends. By Content-Length it is the three bytes
  // "3\r\n", which would leave "abc" to be read as the start of another request; by chunks it is
  // "abc".
  await blocking('Content-Length beside chunked', () =>
    raw(
      port,
      'POST /s/x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n',
    ),
  );
  // A chunk size is bare hex digits. A lenient parseInt("0x5", 16) would accept the prefix and
  // read 5, so the outcome tells strict parsing from lenient.
  await blocking('chunk size 0x5', () =>
    raw(port, 'POST /s/x HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n0x5\r\nabcde\r\n0\r\n\r\n'),
  );
  await blocking('chunk-size line of 64 MB that never ends', async () => {
    const before = process.memoryUsage().rss;
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    let first = '';
    s.on('data', (c) => (first ||= c.toString('latin1').split('\r\n')[0]));
    // The ";" after the size 1 opens a chunk extension, so all the junk that follows belongs to
    // one unfinished size line.
    s.write('POST /s/x HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n1;');
    const junk = Buffer.alloc(1024 * 1024, 'x');
    for (let i = 0; i < 64 && !s.destroyed; i++) {
      // Waits for the relay to take the data, since sender and relay share this process and queued
      // junk would count in the memory figure. "close" must end the wait too: a destroyed socket
      // never emits "drain".
      if (!s.write(junk)) await new Promise<void>((r) => s.once('drain', () => r()).once('close', () => r()));
    }
    s.destroy();
    return `${first || 'closed'}, +${mb(Math.max(0, process.memoryUsage().rss - before))}`;
  });

  {
    // Memory a connection holds for a head that arrives a byte at a time (before the size limit).
    const { Http1Parser } = await import('../src/services/http1/parser');
    // Turning the flag on at run time does not add gc to the current global object; a context
    // created afterwards has it, hence the fresh one on the next line.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const held = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers + m.external;
    };
    // 19 bytes of request line and header name plus 16,000 make 16,019, under the limit of 16,384,
    // and no blank line follows. The head is neither complete nor too large, so the parser has to
    // keep it.
    const head = Buffer.from(`GET / HTTP/1.1\r\nX: ${'a'.repeat(16_000)}`, 'latin1');
    const parsers: unknown[] = [];
    gc();
    const before = held();
    for (let c = 0; c < 200; c++) {
      const parser = new Http1Parser(
        'request',
        { maxHeadSize: 16 * 1024 },
        { onHead() {}, onBody() {}, onComplete() {} },
      );
      // Hands over a copy of each byte, not a view of the shared head, as separate socket reads
      // would. A parser that kept every piece would hold 16,019 of them.
      for (let i = 0; i < head.length; i++) parser.execute(Buffer.from(head.subarray(i, i + 1)));
      // Keeps the parsers reachable through the second collection; otherwise their memory would be
      // freed before it is measured.
      parsers.push(parser);
    }
    gc();
    console.log(
      `${'16 KB head a byte at a time, 200 connections'.padEnd(52)} ${((held() - before) / 200 / 1024).toFixed(1)} KiB held per connection (${parsers.length})`,
    );
  }

  // ---- answers to the client ----
  const answers: [string, string][] = [
    ['answer with Content-Length -40', 'HTTP/1.1 200 OK\r\nContent-Length: -40\r\n\r\nX'],
    ['answer with a chunk size of -6', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n-6\r\nX'],
    ['answer of 40 interim 1xx heads', 'HTTP/1.1 100 Continue\r\n\r\n'.repeat(40)],
  ];
  for (const [name, bytes] of answers) {
    const provider = await rawProvider(() => bytes);
    await blocking(name, async () => {
      const client = new Http1Client({ sockets: nodeSockets });
      try {
        const r = await client.open(provider.url);
        // The body must be read as well, because a bad chunk size comes after the head and may
        // show only here.
        await readAll(r.body);
        return `answer ${r.status}`;
      } catch (e) {
        // "error: " and 26 characters make 33, which fits the 34-character outcome column.
        return `error: ${(e as Error).message.slice(0, 26)}`;
      } finally {
        client.close(true);
        provider.close();
      }
    });
  }

  // ---- descriptions and records ----
  for (const [name, text] of [
    ['1 MB description of <service> repeated', '<service>'.repeat(116_000)],
    [
      '1 MB description of <friendlyName> repeated',
      `<service>AVTransport<controlURL>/c</controlURL></service>${'<friendlyName>'.repeat(74_000)}`,
    ],
  ] as const) {
    // The text is plain ASCII, so its length in characters is also its length in bytes. The
    // repeated tag is never closed: a search that scanned to the end from each of 116,000 openings
    // would take quadratic time.
    const provider = await rawProvider(() => `HTTP/1.1 200 OK\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
    await blocking(name, async () => {
      const device = await CastService._fetchDevice(provider.url);
      provider.close();
      return device ? `device "${device.name}"` : 'no device';
    });
  }
  {
    // The name is an array instead of a string, and 1e400 overflows to Infinity when parsed.
    // Parsing happens outside the measured case, so the hold reported is that of Movie.fromJson
    // alone.
    const text = `{"stream_id": 7, "name": ${'['.repeat(100_000)}${']'.repeat(100_000)}, "rating": 1e400}`;
    const t0 = performance.now();
    const deep = JSON.parse(text);
    const parsing = performance.now() - t0;
    await blocking('movie record with members nested 100,000 deep', async () => {
      const m = Movie.fromJson(deep);
      return `id ${m.id}, name "${m.name}", rating ${m.rating}`;
    });
    console.log(`${''.padEnd(52)} (decoding its 200 KB of JSON text took ${parsing.toFixed(0)} ms)`);
  }

  // ---- SSDP flood ----
  if (!args.has('skip-ssdp')) {
    let total = 0;
    const silent = net.createServer((s) => {
      total++;
      // Discards what arrives without ever answering. Unread data would also keep the socket from
      // noticing that the other side has ended.
      s.resume();
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const silentPort = (silent.address() as AddressInfo).port;
    // Connections discovery holds, from connect until it lets go of the socket.
    const { sockets: counting, count } = countingSockets(nodeSockets);
    // The flood comes from another process, as it would from another device.
    const flooder = spawn(
      process.execPath,
      [
        '-e',
        `const u = require('node:dgram').createSocket('udp4');
         u.on('message', (_m, r) => { for (let i = 0; i < 2000; i++) u.send('HTTP/1.1 200 OK\\r\\nLOCATION: http://127.0.0.1:${silentPort}/d' + i + '.xml\\r\\n\\r\\n', r.port, r.address); });
         u.bind(0, '127.0.0.1', () => console.log(u.address().port));`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The flooder prints its port only once bound, so waiting for it ensures that the search is
    // not sent before anyone listens.
    const floodPort = await new Promise<number>((resolve) =>
      flooder.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim()))),
    );
    CastService.configure({
      sockets: counting,
      keepAlive: recordingCastKeepAlive(),
      searchAddress: '127.0.0.1',
      searchPort: floodPort,
    });
    // Every answer names a different path, /d0 to /d1999, so dropping repeated URLs does not
    // reduce the work. UDP may lose datagrams, so fewer fetches than answers need not mean that
    // discovery limited them.
    await blocking('SSDP: 2,000 answers, LOCATIONs that never answer', async () => {
      const found = await CastService.discover();
      return `${found.length} devices, ${total} fetches, ${count.most} at once`;
    });
    flooder.kill();
    silent.close();
    CastService.configure({ sockets, keepAlive: recordingCastKeepAlive() });
  }

  // ---- idle connections and slowloris while a television watches ----
  const idle: net.Socket[] = [];
  for (let i = 0; i < IDLE; i++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    idle.push(s);
    // Yields after every 200 connections so that the relay, on the same event loop, can accept
    // them; 2,000 connections make ten pauses.
    if (i % 200 === 199) await sleep(10);
  }
  const slow: net.Socket[] = [];
  for (let i = 0; i < SLOW; i++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => undefined);
    s.write('GET /s/');
    slow.push(s);
  }
  // Each added letter lengthens the unfinished request path, so these connections keep showing
  // activity while their heads never end.
  const drip = setInterval(() => {
    for (const s of slow) if (!s.destroyed) s.write('a');
  }, 1000);
  await sleep(500);
  console.log('');
  // Both ends of a connection live in this process, so each one costs two descriptors: 2,200
  // connections can add 4,400, which the open-file limit must allow.
  console.log(`${IDLE} idle connections and ${SLOW} slowloris connections open: ${fds()} file descriptors`);
  const times: number[] = [];
  let wrong = 0;
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  for (let i = 0; i < 40; i++) {
    // Spreads the starts over the movie: request 1 begins at 100,003 and request 39 at 3,900,117,
    // so all 40 ranges fit within 8 MiB. With many more requests a range could start too near the
    // end, come back short and count as wrong.
    const from = (i * 100_003) % (size - 1000);
    const r = await tvGet(relay, { Range: `bytes=${from}-${from + 65_535}` });
    // Range ends are inclusive, so a start plus 65,535 asks for 65,536 bytes. A 200 with the whole
    // movie counts as wrong too.
    if (r.status !== 206 || r.bytes !== 65_536) wrong++;
    times.push(r.ms);
    await sleep(100);
  }
  const whole = await tvGet(relay);
  h.disable();
  // The indexes 20 and 39 below rely on this order and on exactly 40 requests; change them
  // together with the loop.
  times.sort((a, b) => a - b);
  console.log(
    `television: 40 range requests, median ${times[20].toFixed(1)} ms, slowest ${times[39].toFixed(1)} ms, ${wrong} wrong; ` +
      `whole movie (${mb(whole.bytes)}) in ${whole.ms.toFixed(0)} ms; loop held at most ${(h.max / 1e6).toFixed(1)} ms`,
  );
  clearInterval(drip);
  for (const s of [...idle, ...slow]) s.destroy();
  // Gives both ends of the destroyed connections time to close before descriptors are counted.
  await sleep(1000);
  console.log(
    `after the attack: ${fds()} file descriptors (baseline ${baseline}), memory ${mb(process.memoryUsage().rss)}`,
  );
  proxy.close();
  await movie.close();
}

// Exits explicitly, so a leftover timer or socket cannot keep the process alive. Long holds and
// wrong answers are only printed; the exit code is 1 only when main rejects.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
