/*
 * Pins down which message framings are accepted and which are refused, on both sides of HTTP/1, by
 * sending hand-written bytes over real sockets. For requests, `exchange` writes to an echo server
 * and records the answer and who closed; for responses, `outcome` lets the client open a raw peer
 * and folds status and body, or the error, into one text. Refused requests must get a 400, a close
 * and a released connection. Accepted ones are followed by a second request, which shows that the
 * first was read to its exact end.
 */
import net from 'node:net';

import { nodeSockets } from '../../platform/node/sockets';
import { startRawServer } from '../testing/raw_server';
import { readAll } from './body';
import { Http1Client } from './client';
import { Http1Server } from './server';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first, so a client is closed before the raw server that it is connected to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A server whose handler reads the whole request body and answers with it. */
async function echoServer() {
  const s = new Http1Server({ sockets: nodeSockets }, async (req, res) => {
    try {
      // Through latin1 one character stands for one byte, so `body.length` is the byte count and
      // the second conversion gives back the same bytes.
      const body = Buffer.from(await readAll(req.body)).toString('latin1');
      res.setHeader('content-length', body.length);
      await res.end(Buffer.from(body, 'latin1'));
    } catch {
      // the connection was refused under the handler
    }
  });
  const port = await s.listen(0, '127.0.0.1');
  cleanups.push(() => s.close());
  return { s, port };
}

/** Sends raw bytes and reports what came back and whether the server closed the connection. */
function exchange(port: number, bytes: string, ms = 2000): Promise<{ got: string; closedByPeer: boolean }> {
  // Both ways out end in `close`: the peer closes, or the timer destroys the socket after setting
  // `closedByPeer` to false. This side never half-closes, so a true flag means that the server
  // ended the connection by itself within `ms`.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    let closedByPeer = true;
    const timer = setTimeout(() => {
      closedByPeer = false;
      socket.destroy();
    }, ms);
    // This listener also starts the flow of data; without a reader the end of the stream, and so
    // `close`, would not be reached.
    socket.on('data', (c) => (got += c.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ got, closedByPeer });
    });
    socket.on('error', () => undefined);
    socket.write(Buffer.from(bytes, 'latin1'));
  });
}

/**
 * `framing` brings the line end of each of its fields, and the last CRLF is the empty line that
 * closes the head.
 */
const head = (framing: string) => `POST /s/anything HTTP/1.1\r\nHost: x\r\n${framing}\r\n`;
const chunked = (body: string) => head('Transfer-Encoding: chunked\r\n') + body;

describe('request framing', () => {
  // Several rows hold numbers that a lenient conversion would accept: `Number` turns `+5` and
  // `5e0` into 5, and `parseInt` with base 16 turns `0x5` and `5zz` into 5. Others exceed what a
  // number holds exactly: fifteen `f` digits are 2^60 - 1, above the largest safe integer, 2^53 -
  // 1. The rest have contradicting framing fields or break the line syntax.
  it.each([
    ['a negative chunk size (60 bytes, no stream id)', 'POST /s/anything HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n-6\r\nX'],
    ['a negative Content-Length', head('Content-Length: -40\r\n') + 'X'],
    ['Content-Length -1', head('Content-Length: -1\r\n')],
    ['Content-Length abc', head('Content-Length: abc\r\n')],
    ['Content-Length +5', head('Content-Length: +5\r\n') + 'abcde'],
    ['Content-Length in exponent form', head('Content-Length: 5e0\r\n') + 'abcde'],
    ['two different Content-Lengths', head('Content-Length: 1\r\nContent-Length: 2\r\n') + 'ab'],
    ['a Content-Length of more digits than a length can have', head(`Content-Length: ${'9'.repeat(20)}\r\n`)],
    ['Content-Length and Transfer-Encoding together', head('Content-Length: 3\r\nTransfer-Encoding: chunked\r\n') + '3\r\nabc\r\n0\r\n\r\n'],
    ['a transfer coding other than chunked', head('Transfer-Encoding: gzip, chunked\r\n') + '0\r\n\r\n'],
    ['chunked twice', head('Transfer-Encoding: chunked, chunked\r\n') + '0\r\n\r\n'],
    ['chunked on HTTP/1.0', 'POST / HTTP/1.0\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['chunk size 0x5', chunked('0x5\r\nabcde\r\n0\r\n\r\n')],
    ['chunk size +5', chunked('+5\r\nabcde\r\n0\r\n\r\n')],
    ['chunk size 5zz', chunked('5zz\r\nabcde\r\n0\r\n\r\n')],
    ['an empty chunk size', chunked('\r\nabcde\r\n0\r\n\r\n')],
    ['a chunk size past any length', chunked('fffffffffffffff\r\nabc')],
    ['chunk data not followed by CRLF', chunked('3\r\nabcX\r\n0\r\n\r\n')],
    ['a chunk-size line that never ends', chunked(`1;${'x'.repeat(6000)}`)],
    ['a space before the colon of a field', head('Content-Length : 3\r\n') + 'abc'],
    ['a folded field line', head('X-A: 1\r\n  2\r\n')],
    ['a bare CR in a field', head('X-A: 1\r2\r\n')],
    ['a control character in a field value', head('X-A: 1\x002\r\n')],
  ])('answers 400 and closes on %s', async (_case, bytes) => {
    const { s, port } = await echoServer();
    const { got, closedByPeer } = await exchange(port, bytes);
    // Anchored at the start, so the refusal has to be the first thing sent, with no 200 from the
    // handler before it.
    expect(got).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(closedByPeer).toBe(true);
    const until = Date.now() + 1000;
    // The count may drop a little after the client sees the close. The loop gives up after a
    // second and leaves the verdict to the next line.
    while (s.connectionCount > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    expect(s.connectionCount).toBe(0);
  });

  // `0A` is 10 in hex, the length of `0123456789`. The two Content-Length rows differ from the
  // refused ones in that `3` twice and `003` each leave just one possible length.
  it.each([
    ['a chunk extension, upper-case hex and leading zeros', chunked('0A;name="v"\r\n0123456789\r\n0;last\r\n\r\n'), '0123456789'],
    ['trailer fields', chunked('3\r\nabc\r\n0\r\nX-Sum: 1\r\n\r\n'), 'abc'],
    ['bare LF line ends', 'POST / HTTP/1.1\nHost: x\nTransfer-Encoding: chunked\n\n3\nabc\n0\n\n', 'abc'],
    ['a repeated Content-Length of one value', head('Content-Length: 3\r\nContent-Length: 3\r\n') + 'abc', 'abc'],
    ['a Content-Length with leading zeros', head('Content-Length: 003\r\n') + 'abc', 'abc'],
  ])('reads %s', async (_case, bytes, body) => {
    const { port } = await echoServer();
    // The second request asks for a close, so the exchange ends as soon as both answers are out
    // instead of running into the time limit.
    const { got } = await exchange(port, `${bytes}GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(got).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // Part 1 after splitting at the empty lines starts with the first body, and the next status
    // line follows it directly: `abcHTTP/1.1 200 OK` is cut down to `abc`.
    expect(got.split('\r\n\r\n')[1].split('HTTP/1.1')[0]).toBe(body);
    // The next request on the same connection is read from the right place.
    expect(got.match(/HTTP\/1\.1 200 OK/g)).toHaveLength(2);
  });
});

describe('response framing', () => {
  // Gives `status:body`, or `error:message` when either `open` or reading the body fails, so a
  // fault found only after the head counts as well. A function as the answer gets the socket and
  // decides for itself whether to close it.
  async function outcome(answer: string | ((socket: net.Socket) => void), method = 'GET'): Promise<string> {
    const r = await startRawServer(() => (typeof answer === 'string' ? Buffer.from(answer, 'latin1') : answer));
    cleanups.push(() => r.close());
    const c = new Http1Client({ sockets: nodeSockets });
    cleanups.push(() => c.close(true));
    try {
      const response = await c.open(r.url, { method });
      return `${response.status}:${Buffer.from(await readAll(response.body)).toString('latin1')}`;
    } catch (e) {
      return `error:${(e as Error).message}`;
    }
  }
  const ok = (framing: string) => `HTTP/1.1 200 OK\r\n${framing}\r\n`;
  // Writes the bytes and keeps the connection open: only the parser can end the exchange.
  const andHold = (bytes: string) => (socket: net.Socket) => socket.write(Buffer.from(bytes, 'latin1'));

  it.each([
    ['a negative Content-Length', andHold('HTTP/1.1 200 OK\r\nContent-Length: -40\r\n\r\nX')],
    ['a negative chunk size', andHold(`${ok('Transfer-Encoding: chunked\r\n')}-6\r\nX`)],
    ['Content-Length abc', andHold(ok('Content-Length: abc\r\n'))],
    ['Content-Length and Transfer-Encoding together', andHold(`${ok('Content-Length: 3\r\nTransfer-Encoding: chunked\r\n')}3\r\nabc\r\n`)],
    ['a compressing transfer coding', andHold(`${ok('Transfer-Encoding: gzip\r\n')}xyz`)],
    ['chunk size 0x5', andHold(`${ok('Transfer-Encoding: chunked\r\n')}0x5\r\nabcde\r\n`)],
    ['chunk size 5zz', andHold(`${ok('Transfer-Encoding: chunked\r\n')}5zz\r\nabcde\r\n`)],
    ['a chunk-size line that never ends', andHold(`${ok('Transfer-Encoding: chunked\r\n')}1;${'x'.repeat(6000)}`)],
    ['interim answers without end', andHold('HTTP/1.1 100 Continue\r\n\r\n'.repeat(40))],
    ['a status code of two digits', andHold('HTTP/1.1 20 OK\r\n\r\n')],
  ])('fails on %s', async (_case, answer) => {
    // Just the kind of outcome is checked, because the rows fail at different points and with
    // different messages.
    expect(await outcome(answer)).toMatch(/^error:/);
  });

  // Answers are read more leniently than requests in one point: a folded field is accepted here,
  // while the request table above expects a 400 for it. The 204 row has no length field and still
  // ends with an empty body.
  it.each([
    ['a chunked body with extension and trailers', `${ok('Transfer-Encoding: chunked\r\n')}3;x=1\r\nabc\r\n0\r\nX: y\r\n\r\n`, '200:abc'],
    ['interim answers before the final one', `HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 102 Processing\r\n\r\n${ok('Content-Length: 2\r\n')}hi`, '200:hi'],
    ['a body that runs until the close', `${ok('')}until close`, '200:until close'],
    ['a folded field in an answer', `HTTP/1.1 200 OK\r\nX-A: 1\r\n 2\r\nContent-Length: 1\r\n\r\nz`, '200:z'],
    ['a status line without a reason', 'HTTP/1.1 204\r\n\r\n', '204:'],
  ])('reads %s', async (_case, answer, expected) => {
    expect(await outcome(answer)).toBe(expected);
  });

  it('reads no body after the head of an answer to HEAD', async () => {
    // The head promises 10 bytes that never come and the connection stays open, so the body can
    // end only because the method was HEAD.
    expect(await outcome(andHold(ok('Content-Length: 10\r\n')), 'HEAD')).toBe('200:');
  });
});
