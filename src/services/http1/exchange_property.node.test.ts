// Random and mutated request and answer bytes: every exchange ends (an answer, an error or a
// close), the reader never loops, and the server and client let go of every connection.
import * as fc from 'fast-check';
import net from 'node:net';

import { nodeSockets } from '../../platform/node/sockets';
import { startRawServer } from '../testing/raw_server';
import { readAll } from './body';
import { Http1Client } from './client';
import { Http1Parser, ParseError } from './parser';
import { Http1Server } from './server';

/**
 * Teardown steps registered by the socket tests, run newest first so that the client goes before
 * the peer it talks to. `splice(0)` empties the list as it hands it over, so no step runs twice.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

// ---- messages ----

const token = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,11}$/);
/**
 * Replacing instead of dropping keeps the text at one printable byte a character, so `b.length`
 * and `data.length` below are true byte counts once the text goes out as latin1.
 */
const bodyText = fc.string({ maxLength: 40 }).map((s) => s.replace(/[^\x20-\x7e]/g, 'x'));
const fields = fc.array(
  fc.tuple(
    token,
    fc.string({ maxLength: 20 }).map((s) => s.replace(/[\r\n]/g, '')),
  ),
  {
    maxLength: 4,
  },
);

/** Size texts that lie or break the rules: negative, signed, prefixed, with junk, too large. */
const badSize = fc.constantFrom('-6', '-1', '+5', '0x5', '5zz', ' 5', '', 'ffffffffffffffff', '5 5', '1e3', 'NaN');

/** A chunked body: sizes in hex (either case, now and then a bad one), extensions, trailers. */
const chunkedBody = fc
  .tuple(
    fc.array(
      fc.tuple(
        bodyText.filter((t) => t.length > 0),
        fc.boolean(),
        fc.option(token),
        fc.option(badSize, { freq: 3 }),
      ),
      {
        maxLength: 4,
      },
    ),
    fc.array(fc.tuple(token, token), { maxLength: 2 }),
  )
  .map(([chunks, trailers]) => {
    // For data `hello world` with `upper` set and extension `a`, the chunk is `B;a=1`, CRLF, the
    // data, CRLF. Empty data is filtered out above, since a size of 0 would end the body early. A
    // bad size replaces the number and leaves the data whole, so the two may disagree.
    let out = '';
    for (const [data, upper, ext, bad] of chunks) {
      // `??` and not `||`, because the empty string is one of the bad sizes and has to reach the
      // wire.
      const size = bad ?? data.length.toString(16);
      out += `${upper ? size.toUpperCase() : size}${ext ? `;${ext}=1` : ''}\r\n${data}\r\n`;
    }
    return `${out}0\r\n${trailers.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n`;
  });

/**
 * A non-empty head brings its own line end and the templates below add the CRLF that closes the
 * head, so the empty pair still makes a whole message.
 */
const framed = fc.oneof(
  bodyText.map((b) => ({ head: `Content-Length: ${b.length}\r\n`, body: b })),
  fc.tuple(bodyText, badSize).map(([b, size]) => ({ head: `Content-Length: ${size}\r\n`, body: b })),
  chunkedBody.map((b) => ({ head: 'Transfer-Encoding: chunked\r\n', body: b })),
  chunkedBody.map((b) => ({ head: 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n', body: b })),
  fc.constant({ head: '', body: '' }),
);

const request = fc
  .tuple(fc.constantFrom('GET', 'HEAD', 'POST', 'PUT'), fc.stringMatching(/^\/[a-z0-9/._-]{0,20}$/), fields, framed)
  .map(
    ([method, path, extra, { head, body }]) =>
      `${method} ${path} HTTP/1.1\r\nHost: x\r\n${extra.map(([n, v]) => `${n}: ${v}\r\n`).join('')}${head}\r\n${body}`,
  );

/**
 * 204 and 100 have no body in HTTP, so framed bytes that follow them are extra data on the
 * connection.
 */
const response = fc
  .tuple(fc.constantFrom(200, 204, 206, 302, 404, 100), fields, framed)
  .map(
    ([status, extra, { head, body }]) =>
      `HTTP/1.1 ${status} X\r\n${extra.map(([n, v]) => `${n}: ${v}\r\n`).join('')}${head}\r\n${body}`,
  );

/** The byte sequences that framing faults are made of. */
const nasty = fc.constantFrom(
  '-',
  '-6',
  '+',
  '0x',
  'ffffffffffffffff',
  '\r',
  '\n',
  '\r\n',
  ':',
  ' ',
  ';',
  '\t',
  '\0',
  '0',
  '9'.repeat(20),
  'Transfer-Encoding: chunked\r\n',
  'Content-Length: -1\r\n',
  'HTTP/1.1 100 Continue\r\n\r\n',
);

/** A message with a few bytes replaced, inserted, removed or repeated. */
function mutated(message: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const edit = fc.tuple(fc.nat(), fc.constantFrom('replace', 'insert', 'delete', 'repeat'), nasty, fc.nat({ max: 16 }));
  return fc.tuple(message, fc.array(edit, { minLength: 1, maxLength: 4 })).map(([text, edits]) => {
    let out = text;
    for (const [at, kind, piece, n] of edits) {
      // The modulus folds any position into the current text: 8 in `abcdef` gives 2. Earlier edits
      // can delete everything, and a remainder by 0 would be NaN, so an empty text uses 0.
      const i = out.length === 0 ? 0 : at % out.length;
      // With `abcdef`, i = 2 and n = 1, replacing by `-6` gives `ab-6ef`, deleting gives `abef`,
      // and repeating gives `abcdcdcdcdef`, because the three copies go in front of the original.
      if (kind === 'replace') out = out.slice(0, i) + piece + out.slice(i + piece.length);
      else if (kind === 'insert') out = out.slice(0, i) + piece + out.slice(i);
      else if (kind === 'delete') out = out.slice(0, i) + out.slice(i + n + 1);
      else out = out.slice(0, i) + out.slice(i, i + n + 1).repeat(3) + out.slice(i);
    }
    return out;
  });
}

/**
 * latin1 maps each byte to one character and back, so positions and lengths in the text are byte
 * positions and byte counts.
 */
const randomBytes = fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1'));
const requestBytes = fc.oneof(request, mutated(request), randomBytes);
const responseBytes = fc.oneof(response, mutated(response), randomBytes);

/** The bytes cut into pieces at random places, as a network delivers them. */
const pieces = (bytes: string, cuts: number[]) => {
  // Cuts 8, 2 and 3 in `abcdef` become 2, 2 and 3, the set drops the double, and the pieces are
  // `ab`, `c` and `def`. The comparator is needed because the default sort compares as text and
  // puts 10 before 9.
  const at = [...new Set(cuts.map((c) => (bytes.length === 0 ? 0 : c % bytes.length)))].sort((a, b) => a - b);
  const out: Buffer[] = [];
  let last = 0;
  for (const c of [...at, bytes.length]) {
    out.push(Buffer.from(bytes.slice(last, c), 'latin1'));
    last = c;
  }
  // A cut at 0 gives an empty first piece, and empty input gives nothing but an empty piece;
  // neither is sent.
  return out.filter((p) => p.length > 0);
};

// ---- the reader alone ----

describe('message reader', () => {
  it.each([['request' as const], ['response' as const]])(
    'reads any %s bytes in any pieces to a message, an end or a ParseError, with bounded work',
    (kind) => {
      fc.assert(
        fc.property(
          kind === 'request' ? requestBytes : responseBytes,
          fc.array(fc.nat(), { maxLength: 6 }),
          (bytes, cuts) => {
            let calls = 0;
            let bodyBytes = 0;
            // Each callback must consume input: more calls than bytes means the reader is looping.
            const count = () => {
              // The 8 spare calls leave room for callbacks that take no byte of their own, such as
              // a completion right after a head. This is a plain Error, so the catch below passes
              // it on instead of taking it for a refusal.
              if (++calls > bytes.length + 8) throw new Error('the reader loops');
            };
            const parser = new Http1Parser(
              kind,
              { maxHeadSize: 1024 },
              {
                onHead: count,
                onBody: (chunk) => {
                  count();
                  bodyBytes += chunk.length;
                },
                onComplete: count,
              },
            );
            try {
              for (const piece of pieces(bytes, cuts)) parser.execute(piece);
              // Ends the input after the last piece, so a message that was cut short has to come
              // to an outcome too.
              parser.finish();
            } catch (e) {
              if (!(e instanceof ParseError)) throw e;
            }
            // Body data is a part of the input, so a larger sum would mean that bytes were
            // delivered twice or made up. Returning false fails the property.
            return bodyBytes <= bytes.length;
          },
        ),
        { numRuns: 3000 },
      );
    },
  );
});

// ---- over sockets ----

/** Resolves once the socket is closed; fails the test when that takes longer than `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // A socket that is already destroyed may have emitted `close` before this call, and the
    // listener below would then wait for nothing.
    if (socket.destroyed) return resolve();
    const timer = setTimeout(() => reject(new Error(`the exchange did not end within ${ms} ms`)), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function until(cond: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(what);
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('server and client', () => {
  it('the server ends every exchange of random or mutated requests and lets go of its connection', async () => {
    const server = new Http1Server({ sockets: nodeSockets }, async (req, res) => {
      try {
        const body = await readAll(req.body, 64 * 1024);
        res.setHeader('content-length', body.length);
        await res.end(body);
      } catch {
        // the request was refused or cut under the handler
      }
    });
    const port = await server.listen(0, '127.0.0.1');
    cleanups.push(() => server.close());
    await fc.assert(
      fc.asyncProperty(requestBytes, fc.array(fc.nat(), { maxLength: 4 }), async (bytes, cuts) => {
        const socket = net.connect(port, '127.0.0.1');
        // Node throws a socket error that has no listener, and a reset is a normal way for a
        // refused request to end.
        socket.on('error', () => undefined);
        // Nobody looks at the answer, but it has to be drained: with unread data the socket would
        // not reach its end and `close` would not come.
        socket.resume();
        await new Promise<void>((r) => socket.once('connect', () => r()));
        for (const piece of pieces(bytes, cuts)) {
          socket.write(piece);
          // Yields one turn of the event loop, so that the pieces can reach the server as separate
          // reads.
          await new Promise((r) => setImmediate(r));
        }
        // The peer is done sending: whatever it sent must be answered or refused, and closed.
        socket.end();
        await closedWithin(socket, 5000);
        // The two ends of a connection close at slightly different times, so the server's count is
        // polled instead of checked at once.
        await until(() => server.connectionCount === 0, 5000, 'the server kept the connection');
      }),
      { numRuns: 150 },
    );
  }, 120_000);

  it('the client ends every exchange of random or mutated answers and lets go of its connection', async () => {
    // Shared with the peer's connection callback, which reads both when a connection arrives. They
    // have to be set before `open`, and this works because the property runs one case at a time.
    let answer = Buffer.alloc(0);
    let cuts: number[] = [];
    const peer = await startRawServer(() => (socket) => {
      const parts = pieces(answer.toString('latin1'), cuts);
      // Writes one piece, waits for the write callback and one loop turn, then goes on. Ending the
      // socket after the last piece is what completes a body delimited by the close.
      const next = () => {
        const part = parts.shift();
        if (part) socket.write(part, () => setImmediate(next));
        else socket.end();
      };
      next();
    });
    cleanups.push(() => peer.close());
    const client = new Http1Client({ sockets: nodeSockets });
    cleanups.push(() => client.close(true));
    await fc.assert(
      fc.asyncProperty(responseBytes, fc.array(fc.nat(), { maxLength: 4 }), async (bytes, split) => {
        answer = Buffer.from(bytes, 'latin1');
        cuts = split;
        // Turns success and failure alike into a text, so this promise does not reject and can
        // lose the race below without an unhandled rejection.
        const outcome = (async () => {
          try {
            const r = await client.open(peer.url, { followRedirects: false });
            await readAll(r.body, 64 * 1024);
            return 'answer';
          } catch {
            return 'error';
          }
        })();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<string>((resolve) => {
          timer = setTimeout(() => resolve('no end'), 5000);
        });
        const result = await Promise.race([outcome, limit]);
        // Without this, each finished run would leave a timer of 5 seconds behind.
        clearTimeout(timer);
        expect(result).not.toBe('no end');
        await until(() => client.openConnections === 0, 5000, 'the client kept the connection');
      }),
      { numRuns: 150 },
    );
  }, 120_000);
});
