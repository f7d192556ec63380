/*
 * Runs the HTTP/1 client and server over real loopback sockets and checks how they behave around
 * the messages: keep-alive, pipelining, redirects, time-outs, aborts, back-pressure and cleanup.
 * Either side can be paired with a raw counterpart, `raw` for the server and `startRawServer` for
 * the client, to see or send exact bytes. The helpers that create a server or client register its
 * closing in `cleanups`, which runs in reverse after each test. Time-out tests put the clock under
 * control but leave the event loop real, so sockets keep working while time stands still.
 */
import net from 'node:net';

import { nodeSockets } from '../../platform/node/sockets';
import { startRawServer } from '../testing/raw_server';
import type { ByteSource } from './body';
import { BodyQueue, readAll } from './body';
import { Http1Client, HttpConnectTimeoutError, RequestAbortedError } from './client';
import type { Http1Handler } from './server';
import { Http1Server } from './server';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Comes first, because a test may have left the fake clock on, and closing that waits for a
  // timer would then never finish.
  jest.useRealTimers();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(handler: Http1Handler, options: { headersTimeoutMs?: number } = {}) {
  // `options` is spread last before the handler, so a test can shorten a limit or leave the
  // server's default in place.
  const s = new Http1Server({ sockets: nodeSockets, ...options }, handler);
  const port = await s.listen(0, '127.0.0.1');
  cleanups.push(() => s.close());
  return { s, url: `http://127.0.0.1:${port}`, port };
}

function client(options: Partial<ConstructorParameters<typeof Http1Client>[0]> = {}) {
  const c = new Http1Client({ sockets: nodeSockets, ...options });
  cleanups.push(() => c.close(true));
  return c;
}

/** Raw bytes to a port; resolves with everything that came back once the peer closes or after `ms`. */
function raw(port: number, bytes: string, ms = 400): Promise<string> {
  // Does not reject: a connection that is kept alive is destroyed after `ms`, and its `close`
  // event resolves with what has arrived so far. Tests that send no `Connection: close` therefore
  // take the full time.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => s.destroy(), ms);
    s.on('data', (c) => (got += c.toString('latin1')));
    s.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    s.on('error', () => undefined);
    s.write(bytes);
  });
}

function source(chunks: string[]): ByteSource {
  const queue = chunks.map((c) => Buffer.from(c));
  // `shift` gives undefined on an empty queue, and `?? null` turns that into the end mark of a
  // source. Cancelling empties the queue, so later reads report the end.
  return { read: async () => queue.shift() ?? null, cancel: () => (queue.length = 0) };
}

const text = async (b: ByteSource) => Buffer.from(await readAll(b)).toString('utf8');

describe('framing', () => {
  it('streams a chunked request body and answers with content-length, chunked, or nothing for HEAD', async () => {
    const { url, port } = await server(async (req, res) => {
      const body = await text(req.body);
      if (req.url === '/len') {
        res.setHeader('Content-Length', body.length);
        await res.end(Buffer.from(body));
      } else {
        await res.write(Buffer.from(`${req.method}:`));
        await res.write(Buffer.from(body));
        await res.end();
      }
    });
    const c = client();
    // The body comes in three pieces without a stated length, and the echoed `abcdef` shows that
    // they were joined in order.
    const a = await c.open(`${url}/len`, { method: 'POST', body: source(['ab', 'cd', 'ef']) });
    expect([a.status, a.contentLength, await text(a.body)]).toEqual([200, 6, 'abcdef']);
    const b = await c.open(`${url}/chunked`, { method: 'PUT', body: 'xyz' });
    expect([b.headers.get('transfer-encoding'), await text(b.body)]).toEqual(['chunked', 'PUT:xyz']);
    const h = await c.open(`${url}/len`, { method: 'HEAD' });
    // A HEAD request has no body to echo, so the length is 0 because the handler set it to 0, not
    // because the header was left out.
    expect([h.status, h.contentLength, (await readAll(h.body)).length]).toEqual([200, 0, 0]);
    // Chunked on the wire, and an HTTP/1.0 client gets a close-delimited body instead.
    expect(await raw(port, 'GET /x HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')).toMatch(
      /transfer-encoding: chunked\r\n[\s\S]*\r\n\r\n4\r\nGET:\r\n0\r\n\r\n$/,
    );
    expect(await raw(port, 'GET /x HTTP/1.0\r\n\r\n')).toMatch(/connection: close\r\n\r\nGET:$/);
  });

  it('keeps a connection alive across requests and answers pipelined ones in order', async () => {
    const { port } = await server(async (req, res) => {
      res.setHeader('content-length', req.url.length);
      await res.end(Buffer.from(req.url));
    });
    const got = await raw(
      port,
      'GET /one HTTP/1.1\r\nHost: a\r\n\r\nHEAD /two HTTP/1.1\r\nHost: a\r\n\r\nGET /three HTTP/1.1\r\nHost: a\r\n\r\n',
    );
    // Each match runs from the empty line after a head up to the next `H`, which starts the
    // following `HTTP/1.1`, and `slice(4)` drops the two line breaks. The middle text is empty
    // because HEAD gets a Content-Length but no body.
    expect(got.match(/\r\n\r\n[^H]*/g)!.map((s) => s.slice(4))).toEqual(['/one', '', '/three']);
  });

  it('closes the connection when a response ends short of its content-length', async () => {
    const { url } = await server(async (_req, res) => {
      // The head has promised 10 bytes and 3 follow. Since the head is already out, closing is the
      // one way left to tell the client that the body is incomplete.
      res.setHeader('content-length', 10);
      await res.write(Buffer.from('abc'));
      await res.end();
    });
    const r = await client().open(url);
    await expect(readAll(r.body)).rejects.toThrow('Connection closed while receiving data');
  });

  it('never sends a length that is not one number beside chunked framing', async () => {
    const { port } = await server(async (_req, res) => {
      // `3, 3` is what two equal fields look like when joined. It is not a plain number, so the
      // body goes out chunked and the field is dropped: both together would be contradictory
      // framing.
      res.setHeader('Content-Length', '3, 3');
      await res.end(Buffer.from('abc'));
    });
    const got = await raw(port, 'GET / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    expect(got).not.toMatch(/content-length/i);
    expect(got).toMatch(/\r\ntransfer-encoding: chunked\r\n[\s\S]*\r\n\r\n3\r\nabc\r\n0\r\n\r\n$/);
  });

  it('sends header names with the letter case given and refuses line breaks in values', async () => {
    const { port } = await server(async (_req, res) => {
      res.setHeader('transferMode.dlna.org', 'Streaming');
      // The refused header leaves the response usable, and the handler goes on to end it normally.
      expect(() => res.setHeader('X-Bad', 'a\r\nInjected: 1')).toThrow();
      await res.end();
    });
    expect(await raw(port, 'GET / HTTP/1.1\r\nHost: a\r\n\r\n')).toContain('\r\ntransferMode.dlna.org: Streaming\r\n');
  });
});

describe('client', () => {
  it('sends the user agent, follows redirects when asked and stops after the limit', async () => {
    const r = await startRawServer((req) => {
      // Builds an endless chain: `/r0` points to `/r1`, `/r1` to `/r2` and so on, so just the
      // client's own limit can stop it. A target without a number counts as 0.
      const n = Number(/\/r(\d+)/.exec(req.target)?.[1] ?? 0);
      if (req.target === '/see-other') return 'HTTP/1.1 303 See Other\r\nLocation: /done\r\nContent-Length: 0\r\n\r\n';
      if (req.target === '/done') return `HTTP/1.1 200 OK\r\nContent-Length: ${req.method.length}\r\n\r\n${req.method}`;
      return `HTTP/1.1 302 Found\r\nLocation: /r${n + 1}\r\nContent-Length: 3\r\n\r\nabc`;
    });
    cleanups.push(() => r.close());
    const c = client({ userAgent: 'VLC/3.0.20 LibVLC/3.0.20' });
    const manual = await c.open(`${r.url}/r0`, { followRedirects: false });
    expect([manual.status, manual.isRedirect, manual.headers.get('location')]).toEqual([302, true, '/r1']);
    // The 3 bytes of the redirect's body were not read, so the body has to be let go explicitly.
    manual.body.cancel();
    await expect(c.open(`${r.url}/r0`, { maxRedirects: 5 })).rejects.toThrow('demasiadas redirecciones');
    // The first request came from the manual open and is skipped. With a limit of 5 the peer sees
    // the original request and five followed redirects, `/r0` to `/r5`; the redirect in the sixth
    // answer makes the call fail.
    expect(r.requests.slice(1).map((q) => q.target)).toEqual(['/r0', '/r1', '/r2', '/r3', '/r4', '/r5']);
    // After a 303 the POST is repeated as a GET. `/done` answers with the method it received, and
    // `url` is the address that was reached in the end.
    const other = await c.open(`${r.url}/see-other`, { method: 'POST', body: 'x' });
    expect([other.url, await text(other.body)]).toEqual([`${r.url}/done`, 'GET']);
    expect(r.requests[0].head).toContain('\r\nUser-Agent: VLC/3.0.20 LibVLC/3.0.20');
    expect(r.requests[0].head).not.toMatch(/accept-encoding/i);
  });

  it.each([
    ['a malformed status line', 'HTP/1.1 200 OK\r\n\r\n', /Invalid response/],
    ['a close before the head ends', 'HTTP/1.1 200 OK\r\nContent-Len', /before full header/],
  ])('fails on %s', async (_case, answer, message) => {
    const r = await startRawServer(() => answer);
    cleanups.push(() => r.close());
    await expect(client().open(r.url)).rejects.toThrow(message);
  });

  it('gives up connecting after the connection time-out', async () => {
    // A TLS handshake that never gets an answer.
    const silent = await startRawServer(() => 'hang');
    cleanups.push(() => silent.close());
    // Only time is faked. Socket events depend on the real event loop, and faking these three as
    // well would stop all input and output.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const c = client({ connectTimeoutMs: 8000 });
    // The plain peer accepts the TCP connection but does not answer the TLS handshake, so the
    // limit has to cover the handshake and not just the connect.
    const opening = c.open(silent.url.replace('http:', 'https:'));
    // Handlers are attached before the clock moves; otherwise the rejection would happen during
    // the advance with nobody listening.
    const outcome = opening.then(
      () => 'ok',
      (e) => e,
    );
    // 7,900 ms is just inside the limit of 8,000 and the connection still counts; 200 ms more make
    // 8,100 and it has to be gone.
    await jest.advanceTimersByTimeAsync(7900);
    expect(c.openConnections).toBe(1);
    await jest.advanceTimersByTimeAsync(200);
    expect(await outcome).toBeInstanceOf(HttpConnectTimeoutError);
    expect(c.openConnections).toBe(0);
  });

  it('cuts a peer that makes no progress for the stall limit, but never while the reader holds back', async () => {
    // The cast keeps the type at socket or null. The assignment happens in a callback, which
    // TypeScript does not follow, so a plain null would be narrowed to null for good.
    let socket = null as net.Socket | null;
    const peer = await startRawServer(() => (s) => {
      socket = s;
      s.write('HTTP/1.1 100 Continue\r\n\r\n');
    });
    cleanups.push(() => peer.close());
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const settle = async () => {
      // Bytes need a few turns of the real event loop to cross the loopback, and moving the fake
      // clock does not deliver them.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    const c = client({ stallTimeoutMs: 10_000 });
    const opening = c.open(peer.url);
    while (!socket) await new Promise((r) => setImmediate(r));
    // Interim answers are no progress: the head has 10 s.
    await jest.advanceTimersByTimeAsync(9_000);
    socket!.write('HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\nabc');
    await settle();
    const response = await opening;
    // Bytes wait unread for longer than the limit: the reader, not the peer, is slow.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(Buffer.from((await response.body.read())!).toString()).toBe('abc');
    // The remaining 3 of the 6 bytes are not sent. From this read on the reader waits for the
    // peer, so the stall limit starts to count here and not during the 30 seconds before.
    const next = response.body.read();
    const outcome = next.then(
      () => 'read',
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(9_900);
    await settle();
    expect(c.openConnections).toBe(1);
    // 9,900 and 200 ms make 10,100, just past the limit.
    await jest.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe('El servidor dejó de responder (10 s)');
    expect(c.openConnections).toBe(0);
  });

  it('cuts everything in flight on a forced close', async () => {
    const hang = await startRawServer(() => 'hang');
    cleanups.push(() => hang.close());
    const c = client();
    const pending = c.open(hang.url);
    await new Promise((r) => setTimeout(r, 50));
    c.close(true);
    await expect(pending).rejects.toThrow('El cliente HTTP está cerrado');
    // The client stays closed: a new request fails with the same message as the one that was cut.
    await expect(c.open(hang.url)).rejects.toThrow('El cliente HTTP está cerrado');
  });

  it('cuts a request and its connection when its signal fires', async () => {
    const hang = await startRawServer(() => 'hang');
    cleanups.push(() => hang.close());
    const c = client();
    const controller = new AbortController();
    const pending = c.open(hang.url, { signal: controller.signal });
    // Waits until the peer has the request, so the abort hits an exchange in flight and not one
    // that is still connecting.
    while (hang.requests.length === 0) await new Promise((r) => setImmediate(r));
    expect(c.openConnections).toBe(1);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(RequestAbortedError);
    expect(c.openConnections).toBe(0);
    await expect(c.open(hang.url, { signal: controller.signal })).rejects.toBeInstanceOf(RequestAbortedError);
    // The signal was already aborted for the second call, and the unchanged count shows that
    // nothing of it was sent.
    expect(hang.requests.length).toBe(1);
  });

  it('lets a slow reader hold the sender back instead of buffering', async () => {
    let written = 0;
    const big = Buffer.alloc(1024 * 1024, 1);
    const { url } = await server(async (_req, res) => {
      for (let i = 0; i < 256; i++) {
        await res.write(big);
        // Counted only after the write resolves, so the total stands still while the server is
        // held back.
        written += big.length;
      }
      await res.end();
    });
    const r = await client().open(url);
    const first = await r.body.read();
    await new Promise((res) => setTimeout(res, 300));
    // Kernel socket buffers hold a few MB; the rest waits for the reader.
    expect(written).toBeLessThan(24 * 1024 * 1024);
    let total = first!.length;
    // Reading the rest shows that the held sender starts again and that no byte is lost: 256
    // writes of 1 MiB have to add up exactly.
    for (let chunk = await r.body.read(); chunk; chunk = await r.body.read()) total += chunk.length;
    expect(total).toBe(256 * 1024 * 1024);
  });
});

describe('body queue', () => {
  it('holds back a producer of one-byte chunks about as soon as one of large chunks', () => {
    const pushesUntilPaused = (size: number) => {
      let paused = false;
      const q = new BodyQueue(
        256 * 1024,
        (p) => (paused = p),
        () => undefined,
      );
      let pushes = 0;
      // Ends only when the queue calls the pause callback from within `push`, so pausing has to
      // happen in the same call that reaches the limit.
      while (!paused) {
        q.push(new Uint8Array(size));
        pushes++;
      }
      return pushes;
    };
    // Four chunks of 64 KiB are exactly 256 KiB, so reaching the limit is enough to pause.
    expect(pushesUntilPaused(64 * 1024)).toBe(4);
    // By bytes alone this would take 262,144 pushes. Staying under 5,000 means that a one-byte
    // chunk has to weigh more than 52 bytes on average, which bounds the memory taken by many tiny
    // chunks.
    expect(pushesUntilPaused(1)).toBeLessThan(5000);
  });
});

describe('server', () => {
  it('answers 400 to garbage and 431 to an oversized head, and keeps serving', async () => {
    const { port, url } = await server(async (_req, res) => {
      await res.end(Buffer.from('ok'));
    });
    expect(await raw(port, 'NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(await raw(port, `GET / HTTP/1.1\r\nX: ${'y'.repeat(40_000)}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 431 /);
    // A new connection after the two refusals shows that they did not harm the server as a whole.
    expect(await text((await client().open(url)).body)).toBe('ok');
  });

  it('serves the next request of a connection whose large request body was left unread', async () => {
    const { port } = await server(async (req, res) => {
      // Long enough for the unread body to fill the queue and hold the socket back.
      await new Promise((r) => setTimeout(r, 100));
      res.setHeader('content-length', req.url.length);
      await res.end(Buffer.from(req.url));
    });
    const body = 'a'.repeat(2 * 1024 * 1024);
    // The handler never reads the 2 MiB body, so the server has to drop the rest of it before it
    // can find `/second`. The longer time limit leaves room for that and for two handler waits of
    // 100 ms.
    const got = await raw(
      port,
      `POST /first HTTP/1.1\r\nHost: a\r\nContent-Length: ${body.length}\r\n\r\n${body}GET /second HTTP/1.1\r\nHost: a\r\n\r\n`,
      1500,
    );
    expect(got.match(/\r\n\r\n\/[a-z]+/g)).toEqual(['\r\n\r\n/first', '\r\n\r\n/second']);
  });

  it('answers 500 when the handler fails before answering', async () => {
    // Throws directly instead of returning a rejected promise, so the server has to catch both the
    // call and its result.
    const { url } = await server(() => {
      throw new Error('boom');
    });
    const r = await client().open(url);
    expect(r.status).toBe(500);
  });

  it('closes a connection whose head does not arrive in time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { s, port } = await server(async (_req, res) => res.end(), { headersTimeoutMs: 30_000 });
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    cleanups.push(() => socket.destroy());
    // The empty line that would end the head is not sent, so the request stays incomplete.
    socket.write('GET / HTTP/1.1\r\n');
    // The server's limit cannot run before it has accepted the connection, so the clock is moved
    // only after that.
    while (s.connectionCount === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(29_000);
    expect(s.connectionCount).toBe(1);
    // 29 and 2 seconds make 31, past the limit of 30.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(s.connectionCount).toBe(0);
  });

  it('tells the handler when the client goes away mid-response', async () => {
    // Stays undefined until the close callback runs, which tells a callback that was never called
    // from one that got null.
    let closedWith: Error | null | undefined;
    let writesFailed = false;
    const { port } = await server(async (_req, res) => {
      res.onClose((e) => (closedWith = e));
      try {
        // The loop has no other exit than a failing write. A write that stayed pending after the
        // client left would hold the handler for good.
        for (;;) await res.write(Buffer.alloc(64 * 1024));
      } catch {
        writesFailed = true;
      }
    });
    await raw(port, 'GET / HTTP/1.1\r\nHost: a\r\n\r\n', 50);
    const until = Date.now() + 2000;
    while (!writesFailed && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect(writesFailed).toBe(true);
    // Which error arrives depends on timing: the system reports a reset or a broken pipe, or the
    // message is the one that says the connection was closed.
    expect((closedWith as Error).message).toMatch(/ECONNRESET|EPIPE|se cerró/);
  });
});
