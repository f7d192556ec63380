/*
 * Runs a real HTTPS server on loopback and reads from it in two ways: directly through
 * Http1Client, and through the CastProxy relay with plain fetch on the near side. beforeAll makes
 * the certificate, starts the server and fills cert and base, which the tests then read. Bodies
 * are compared by SHA-256 against the shared body buffer, so a mismatch prints two short digests
 * and not 700 KiB of bytes.
 */
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import forge from 'node-forge';

import { nodeSockets, nodeSocketsTrusting } from '../../platform/node/sockets';
import { CastProxy } from '../cast_proxy';
import { readAll } from './body';
import { Http1Client } from './client';

// A provider reached over HTTPS, with a throw-away self-signed certificate for 127.0.0.1 made per run.
function selfSignedCertificate(): { cert: string; key: string } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const c = forge.pki.createCertificate();
  c.publicKey = keys.publicKey;
  c.serialNumber = '01';
  c.validity.notBefore = new Date(Date.now() - 60_000);
  c.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  c.setSubject(name);
  c.setIssuer(name);
  // Type 7 is the IP address form of a subject alternative name. The tests connect to an address,
  // and Node matches an address against these entries, so the common name alone would not be
  // enough.
  c.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  c.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(c), key: forge.pki.privateKeyToPem(keys.privateKey) };
}

let cert = '';
let server: https.Server;
let base = '';
const body = Buffer.alloc(700 * 1024);
// 131 is odd, so the pattern runs through 256 different bytes before it repeats. A range cut at a
// wrong offset changes the hash unless it is off by a multiple of 256: byte 0 is 0, byte 500000 is
// 96.
for (let i = 0; i < body.length; i++) body[i] = (i * 131) & 0xff;

beforeAll(async () => {
  const made = selfSignedCertificate();
  cert = made.cert;
  server = https.createServer({ cert, key: made.key }, (req, res) => {
    // Open-ended ranges alone match: "bytes=500000-" gives 500000, while "bytes=0-99" gets the
    // whole body with 200.
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // With no content-length set, Node sends the two writes in chunked encoding, and the client
    // has to join them.
    if (req.url === '/chunked') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('hola ');
      res.end('mundo');
      return;
    }
    const from = range ? Number(range[1]) : 0;
    res.writeHead(range ? 206 : 200, {
      'content-type': 'video/mp4',
      'content-length': String(body.length - from),
      'accept-ranges': 'bytes',
      ...(range ? { 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` } : {}),
    });
    res.end(body.subarray(from));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so these are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('HTTPS through the socket client', () => {
  it('fetches a whole body and a chunked one from a server it trusts', async () => {
    const client = new Http1Client({ sockets: nodeSocketsTrusting(cert) });
    try {
      const movie = await client.open(`${base}/movie/u/p/1.mp4`);
      expect(movie.status).toBe(200);
      expect(sha(await readAll(movie.body))).toBe(sha(body));
      const chunked = await client.open(`${base}/chunked`);
      expect(Buffer.from(await readAll(chunked.body)).toString()).toBe('hola mundo');
    } finally {
      client.close(true);
    }
  });

  it('refuses a certificate that nothing vouches for', async () => {
    const client = new Http1Client({ sockets: nodeSockets });
    try {
      await expect(client.open(`${base}/movie/u/p/1.mp4`)).rejects.toThrow(/self[- ]signed/i);
    } finally {
      client.close(true);
    }
  });
});

describe('the relay in front of an HTTPS provider', () => {
  it('hands the television the movie byte for byte over plain HTTP, ranges included', async () => {
    const sockets = {
      ...nodeSocketsTrusting(cert),
      // Replaces the machine's interface list with loopback marked as not internal, so the result
      // does not depend on its network cards.
      networkInterfaces: async () => [
        { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4' as const, internal: false }] },
      ],
    };
    const proxy = new CastProxy({ sockets, bindHost: '127.0.0.1' });
    try {
      const relayUrl = await proxy.urlFor(`${base}/movie/u/p/1.mp4`, false, 'http://127.0.0.1:1/ctl');
      expect(relayUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[0-9a-f]{32}\.mp4$/);
      const whole = await fetch(relayUrl!);
      expect(whole.status).toBe(200);
      expect(sha(new Uint8Array(await whole.arrayBuffer()))).toBe(sha(body));
      const part = await fetch(relayUrl!, { headers: { range: 'bytes=500000-' } });
      expect(part.status).toBe(206);
      // Here that is 500000-716799/716800, a part of 216800 bytes.
      expect(part.headers.get('content-range')).toBe(`bytes 500000-${body.length - 1}/${body.length}`);
      expect(sha(new Uint8Array(await part.arrayBuffer()))).toBe(sha(body.subarray(500000)));
    } finally {
      proxy.close();
    }
  });
});
