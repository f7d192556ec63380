/*
 * Runs the shared fetch client against real sockets, so that status, headers, body bytes,
 * redirects and time-outs are checked as they come over the wire. A raw server collects each
 * request and leaves the answer to the test's handler, which may also stall, trickle or stay
 * silent. The time-out tests use the real clock, while the idle-limit tests advance a fake one and
 * let socket traffic run between steps. The last group passes received answers on to the text
 * decoder, to check how the content type picks the character set.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { decodeProviderText, fetchHttpClient, HttpTimeoutError } from './http';

// Each test starts its own server on 127.0.0.1:0 that writes exactly the bytes of the case; it and
// every connection it accepted are torn down after the test.
type Handler = (socket: net.Socket, head: string, body: Buffer) => void;

interface TestServer {
  url: string;
  requests: { head: string; body: Buffer }[];
  closedConnections: () => number;
}

/**
 * Filled by rawServer and emptied after each test, so a test never closes its server itself.
 */
let servers: { server: net.Server; sockets: Set<net.Socket> }[] = [];

afterEach(async () => {
  for (const { server, sockets } of servers) {
    // Sockets go first: the close callback waits for open connections to end, so a stalled one
    // would hang the teardown.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
  servers = [];
});

/** A raw server: the handler gets each request's head and body and writes the answer itself. */
async function rawServer(handler: Handler): Promise<TestServer> {
  const requests: TestServer['requests'] = [];
  const sockets = new Set<net.Socket>();
  // Counts connections that have ended; the time-out tests read it to see that the client really
  // let go.
  let closed = 0;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      closed++;
    });
    // A socket error without a listener would be thrown and end the run; a client that aborts
    // mid-answer can cause one.
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      // A request may arrive in several chunks, so bytes pile up until the blank line ending the
      // head is there, and then until the whole body is.
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1');
      // Without a Content-Length the body counts as empty, so a GET is handled as soon as its head
      // is complete.
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const body = buffer.subarray(end + 4, end + 4 + length);
      // Bytes beyond this request stay in the buffer as the start of the next one on the same
      // connection.
      buffer = buffer.subarray(end + 4 + length);
      requests.push({ head, body });
      handler(socket, head, body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({ server, sockets });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests, closedConnections: () => closed };
}

/**
 * Builds a complete answer and appends a Content-Length taken from the bytes. A text body is
 * encoded as Latin-1, one byte per character; other encodings must come in as a Buffer.
 */
function answer(status: string, headers: string[], body: Buffer | string = ''): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
  return Buffer.concat([
    Buffer.from(
      `HTTP/1.1 ${status}\r\n${[...headers, `Content-Length: ${bytes.length}`].join('\r\n')}\r\n\r\n`,
      'latin1',
    ),
    bytes,
  ]);
}

const client = fetchHttpClient();

describe('fetchHttpClient', () => {
  it('hands back status, lower-cased headers, the exact body bytes and the URL', async () => {
    // A zero byte, a line break and bytes that are not valid UTF-8: a detour through text anywhere
    // would change them.
    const body = Buffer.from([0x00, 0xff, 0x0d, 0x0a, 0x80, 0x7f, 0xc3]);
    const server = await rawServer((s) =>
      s.end(answer('404 Not Found', ['X-Provider-Token: AbC', 'Content-Type: application/octet-stream'], body)),
    );
    const res = await client.request({ url: `${server.url}/a?b=1` });
    // An error status is an ordinary result: the request resolves instead of rejecting.
    expect(res.status).toBe(404);
    expect(res.headers['x-provider-token']).toBe('AbC');
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(Buffer.from(res.body).equals(body)).toBe(true);
    expect(res.url).toBe(`${server.url}/a?b=1`);
  });

  it('sends the method, the headers and the body of a POST', async () => {
    const server = await rawServer((s) => s.end(answer('200 OK', [], 'ok')));
    await client.request({
      url: `${server.url}/post`,
      method: 'POST',
      headers: { 'User-Agent': 'ZorbelTest/1', 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'año=1',
    });
    const [{ head, body }] = server.requests;
    expect(head.startsWith('POST /post HTTP/1.1\r\n')).toBe(true);
    expect(head).toMatch(/\r\nuser-agent: ZorbelTest\/1\r\n/i);
    // "ñ" takes two bytes in UTF-8, so these five characters travel as six bytes.
    expect(body.toString('utf8')).toBe('año=1');
  });

  it('gives an empty body for HEAD', async () => {
    // Announces 1234 bytes but sends none, as a HEAD answer may; a client that waited for them
    // would not finish.
    const server = await rawServer((s) =>
      s.end(Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 1234\r\nAccept-Ranges: bytes\r\n\r\n', 'latin1')),
    );
    const res = await client.request({ url: server.url, method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('1234');
    expect(res.body.length).toBe(0);
  });

  describe('redirect switch', () => {
    async function redirecting() {
      return rawServer((s, head) => {
        // The space after the path keeps the match exact. The Location is relative, so the final
        // URL below also shows that it was resolved against the request's.
        if (head.startsWith('GET /old ')) s.end(answer('302 Found', ['Location: /new'], 'moved'));
        else s.end(answer('200 OK', [], 'final'));
      });
    }

    it('follows redirects by default and reports the final URL', async () => {
      const server = await redirecting();
      const res = await client.request({ url: `${server.url}/old` });
      expect(res.status).toBe(200);
      expect(Buffer.from(res.body).toString()).toBe('final');
      expect(res.url).toBe(`${server.url}/new`);
    });

    it('hands back the 3xx answer itself when redirects are off', async () => {
      const server = await redirecting();
      const res = await client.request({ url: `${server.url}/old`, followRedirects: false });
      expect(res.status).toBe(302);
      expect(res.headers.location).toBe('/new');
      // A single request proves that the redirect target was not fetched.
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('time-out over the whole exchange', () => {
    const TIMEOUT = 300;

    it.each([
      ['no answer at all', (_s: net.Socket) => undefined],
      [
        'the head arrives but the body stalls',
        (s: net.Socket) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial'),
      ],
      [
        'the body trickles in, each piece well within the limit',
        (s: net.Socket) => {
          s.write('HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n');
          // At one byte per 40 ms the body would need over an hour, so only a limit on the whole
          // exchange can end it in time. The timer stops once the socket closes, or it would
          // outlive the test.
          const timer = setInterval(() => (s.writable ? s.write('x') : clearInterval(timer)), 40);
          s.on('close', () => clearInterval(timer));
        },
      ],
    ])('fails with a time-out when %s, and drops the connection', async (_name, handler) => {
      const server = await rawServer(handler);
      const started = Date.now();
      const error = await client.request({ url: server.url, timeoutMs: TIMEOUT }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as Error).message).toBe('Tiempo de espera agotado (0.3 s)');
      // The margin allows for a slow machine while still failing if the limit is not applied.
      expect(Date.now() - started).toBeLessThan(TIMEOUT + 1500);
      // The client closes its side: the server sees the connection end.
      await new Promise<void>((resolve) => {
        // Polled because the server notices the closed connection slightly after the client's
        // promise rejects.
        const check = () => (server.closedConnections() > 0 ? resolve() : setTimeout(check, 10));
        check();
      });
    });
  });

  describe('idle limit under a whole-exchange cap', () => {
    // The test writes each piece itself on the fake clock; real I/O still runs between steps.
    const io = async () => {
      // Each round gives the event loop a turn, so bytes written on one side of the socket can
      // reach the other. This works only because setImmediate is left out of the fake timers.
      for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
    };
    /** A server that answers nothing by itself: the test writes on its socket. */
    async function held() {
      let socket!: net.Socket;
      let accepted!: () => void;
      // Await this before calling socket(): the variable has no value until the server has
      // received the request.
      const connected = new Promise<void>((resolve) => (accepted = resolve));
      const server = await rawServer((s) => {
        socket = s;
        accepted();
      });
      return { url: server.url, connected, socket: () => socket };
    }
    const settle = async (p: Promise<unknown>) => {
      await io();
      // The first settled entry wins, so a finished request gives its own outcome and an
      // unfinished one gives 'pending', without waiting for it.
      return Promise.race([p, Promise.resolve('pending')]);
    };

    // Timers set with setTimeout now move only when a test advances them; the functions kept real
    // are those that socket traffic and io() depend on.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('keeps a body whose bytes keep coming long past the idle limit', async () => {
      const h = await held();
      // The catch turns a failure into a value at once, so a rejection before the await below does
      // not count as unhandled.
      const outcome = client.request({ url: h.url, timeoutMs: 60_000, idleTimeoutMs: 1000 }).catch((e: unknown) => e);
      await h.connected;
      h.socket().write('HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n');
      // Sends "a" to "k", 11 of the 12 announced bytes, over 9900 ms. Each gap of 900 ms stays
      // below the idle limit of 1000, and the total stays below the cap of 60,000.
      for (let i = 0; i < 11; i++) {
        await jest.advanceTimersByTimeAsync(900);
        h.socket().write(String.fromCharCode(97 + i));
        await io();
      }
      // Eleven pieces 0.9 s apart: ten times the idle limit, and still going.
      expect(await settle(outcome)).toBe('pending');
      h.socket().end('!');
      const res = await outcome;
      expect(Buffer.from((res as { body: Uint8Array }).body).toString()).toBe('abcdefghijk!');
    });

    it('shows the head, then each piece of the body as it arrives, to the receiver the head asks for', async () => {
      const h = await held();
      const seen: string[] = [];
      const outcome = client.request({
        url: h.url,
        timeoutMs: 60_000,
        idleTimeoutMs: 1000,
        onHead: ({ status, headers }) => {
          seen.push(`head ${status} ${headers['content-type']}`);
          // The returned receiver gets the pieces as they come, then one call to done at the end.
          return { chunk: (bytes) => seen.push(Buffer.from(bytes).toString()), done: () => seen.push('done') };
        },
      });
      await h.connected;
      // The head and the first two of six body bytes leave in one write; the receiver must see
      // them before the remaining four are sent.
      h.socket().write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 6\r\n\r\n[{');
      await io();
      expect(seen).toEqual(['head 200 application/json', '[{']);
      await jest.advanceTimersByTimeAsync(500);
      h.socket().end('}, ]');
      const res = await outcome;
      expect(seen.join('|')).toBe('head 200 application/json|[{|}, ]|done');
      // The pieces stay available in arrival order beside the joined body.
      expect(res.parts?.map((p) => Buffer.from(p).toString())).toEqual(['[{', '}, ]']);
      expect(Buffer.from(res.body).toString()).toBe('[{}, ]');
      // Joined once, when first read.
      expect(res.body).toBe(res.body);
    });

    it.each([
      ['the head', false],
      ['the next piece of the body', true],
    ])('fails when %s does not come within the idle limit', async (_c, sendHead) => {
      const h = await held();
      const outcome = client.request({ url: h.url, timeoutMs: 60_000, idleTimeoutMs: 1000 }).catch((e: unknown) => e);
      await h.connected;
      if (sendHead) {
        // The head comes after 700 ms and must restart the idle limit: counted from the request,
        // it would run out 300 ms later, and the check after 999 ms would fail.
        await jest.advanceTimersByTimeAsync(700);
        h.socket().write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n[');
        await io();
      }
      await jest.advanceTimersByTimeAsync(999);
      expect(await settle(outcome)).toBe('pending');
      // This last millisecond completes the limit of 1000, which pins the boundary exactly.
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(HttpTimeoutError);
      // The error carries the limit that ran out, here the idle one and not the cap of 60,000.
      expect(error).toMatchObject({ timeoutMs: 1000, idle: true, message: 'Tiempo de espera agotado (1 s)' });
    });

    it('stops a body that trickles on at the whole-exchange cap', async () => {
      const h = await held();
      const outcome = client.request({ url: h.url, timeoutMs: 5000, idleTimeoutMs: 1000 }).catch((e: unknown) => e);
      await h.connected;
      h.socket().write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n');
      // Nine steps of 500 ms reach 4500 ms, and the step after the loop reaches the cap of 5000.
      // The last byte is then only 500 ms old, so the idle limit cannot be what ended the request.
      for (let t = 0; t < 4500; t += 500) {
        await jest.advanceTimersByTimeAsync(500);
        h.socket().write('x');
        await io();
      }
      expect(await settle(outcome)).toBe('pending');
      await jest.advanceTimersByTimeAsync(500);
      expect(await outcome).toMatchObject({ timeoutMs: 5000, idle: false });
    });
  });

  it('passes a refused connection on as an error that is not a time-out', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const error = await client.request({ url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toEqual(expect.any(String));
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('decodeProviderText on real answers', () => {
  const utf8 = Buffer.from('Fútbol ñandú €', 'utf8');
  // Leaves out "€", which ISO-8859-1 does not have. Its single bytes for "ú" and "ñ" are invalid
  // as UTF-8 here, so decoding with the wrong character set cannot give the expected text.
  const latin1 = Buffer.from('Fútbol ñandú', 'latin1');
  // Each case holds its name, the Content-Type (null sends no such header), the body bytes and the
  // expected text.
  const cases: [string, string | null, Buffer, string][] = [
    ['charset=utf-8', 'application/json; charset=utf-8', utf8, 'Fútbol ñandú €'],
    ['JSON without a charset reads as UTF-8', 'application/json', utf8, 'Fútbol ñandú €'],
    ['text without a charset reads as ISO-8859-1', 'text/html', latin1, 'Fútbol ñandú'],
    ['no Content-Type at all reads as ISO-8859-1', null, latin1, 'Fútbol ñandú'],
    ['charset=ISO-8859-1, any case, on JSON', 'application/json; Charset=ISO-8859-1', latin1, 'Fútbol ñandú'],
    ['a quoted charset', 'text/plain; charset="utf-8"', utf8, 'Fútbol ñandú €'],
    ['an unknown charset reads as ISO-8859-1', 'application/json; charset=x-nonsense', latin1, 'Fútbol ñandú'],
  ];

  it.each(cases)('%s', async (_name, contentType, body, expected) => {
    const server = await rawServer((s) =>
      s.end(answer('200 OK', contentType === null ? [] : [`Content-Type: ${contentType}`], body)),
    );
    const res = await client.request({ url: server.url });
    expect(decodeProviderText(res)).toBe(expected);
  });
});
