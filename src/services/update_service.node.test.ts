/*
 * Exercises the update service from the version check through download and signature check to
 * install, mostly over real loopback HTTP servers and a temporary directory on disk. A recording
 * installer plays the platform side, so tests can script its answers and see which calls reached
 * it. Servers, directory and captured log lines are shared variables that are renewed around each
 * test. The log matters because check answers null both for no update and for a failure, and the
 * logged text tells them apart.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { fetchHttpClient } from '../platform/http';
import { recordingInstaller, type Installer } from '../platform/installer';
import { nodeFileStore } from '../platform/node/files';
import { setLogSink } from '../utils/debug_log';
import { HTTPS_REQUIRED, SIGNATURE_MISMATCH, UpdateService, type UpdateInfo } from './update_service';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let servers: http.Server[] = [];
let root: string;
let lines: string[];

async function serve(handler: Handler): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-update-'));
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  // Real timers come back first: the clean-up below is real I/O, and a test that used fake ones
  // does not restore them itself.
  jest.useRealTimers();
  setLogSink(null);
  for (const s of servers) {
    // Handlers that never answer keep their sockets open, and close() would wait for them. A
    // server that a test has already closed still calls back, with an error the promise takes as
    // its value, so the loop goes on.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
  servers = [];
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Replaces the HTTPS-only default so that packages can come from the plain HTTP servers started
 * here.
 */
const localOnly = (url: string) => url.startsWith('http://127.0.0.1:');

function service(
  baseUrl: string,
  installer: Installer = recordingInstaller({}, '41'),
  extra: { external?: boolean } = {},
) {
  const files = nodeFileStore(root);
  if (extra.external === false) files.externalDir = async () => null;
  return new UpdateService({
    http: fetchHttpClient(),
    files,
    installer,
    baseUrl,
    allowPackageUrl: localOnly,
  });
}

describe('check', () => {
  const jsonServer = (body: string, status = 200) =>
    serve((req, res) => {
      expect(req.url).toBe('/appcelular/version');
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });

  // Installed text that is not a whole number counts as 0, so build 1 is already newer in the last
  // two rows. 42.9 is truncated to 42, which still beats 41, and equal builds offer nothing.
  it.each([
    ['same build', '41', { build: 41, url: 'https://x/a.apk', version: '2.0' }, null],
    ['newer build without address', '41', { build: 42, url: '', version: '2.0' }, null],
    ['newer build, address absent', '41', { build: 42 }, null],
    ['older build', '41', { build: 40, url: 'https://x/a.apk' }, null],
    [
      'newer build',
      '41',
      { build: 42, url: 'https://x/a.apk', version: '2.0', notes: 'Nuevo' },
      { build: 42, url: 'https://x/a.apk', version: '2.0', notes: 'Nuevo' },
    ],
    [
      'fractional build is cut to an integer',
      '41',
      { build: 42.9, url: 'https://x/a.apk' },
      { build: 42, url: 'https://x/a.apk', version: '' },
    ],
    [
      'installed build not a number',
      'abc',
      { build: 1, url: 'https://x/a.apk', notes: null },
      { build: 1, url: 'https://x/a.apk', version: '' },
    ],
    [
      'no installed build',
      null,
      { build: 1, url: 'https://x/a.apk' },
      { build: 1, url: 'https://x/a.apk', version: '' },
    ],
  ])('%s', async (_name, installed, answer, expected) => {
    const base = await jsonServer(JSON.stringify(answer));
    expect(await service(base, recordingInstaller({}, installed)).check()).toEqual(expected);
  });

  // The first four rows throw while the answer is read, and check turns that into null plus a log
  // line. The last row's body would be a valid offer, so null there shows that the status is
  // looked at before the body.
  it.each([
    ['a build given as text', JSON.stringify({ build: '42', url: 'https://x/a.apk' }), 200, 'check falló: '],
    ['an address of another type', JSON.stringify({ build: 42, url: 7 }), 200, 'check falló: '],
    ['malformed JSON', '{"build": 42,', 200, 'check falló: '],
    ['a list instead of an object', '[]', 200, 'check falló: '],
    ['a server error', '{"build": 99, "url": "https://x/a.apk"}', 500, 'sin actualización: HTTP 500'],
  ])('%s gives no update', async (_name, body, status, logged) => {
    const base = await jsonServer(body, status);
    expect(await service(base).check()).toBeNull();
    expect(lines.some((l) => l.startsWith(`[update] ${logged}`))).toBe(true);
  });

  it('an endpoint slower than 8 s gives no update and logs the time-out', async () => {
    const base = await serve(() => undefined);
    // The request travels over a real socket, so the tick, immediate and microtask queues stay
    // real while the time-out is driven by hand.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const result = service(base).check();
    await jest.advanceTimersByTimeAsync(7999);
    expect(lines.filter((l) => l.includes('check falló'))).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(lines).toContain('[update] check falló: Tiempo de espera agotado (8 s)');
  });

  it('an unreachable endpoint gives no update', async () => {
    const base = await serve(() => undefined);
    // Closing the server frees its port, so the check meets a refused connection rather than a
    // silent one.
    servers[0].close();
    await new Promise((r) => setTimeout(r, 10));
    expect(await service(base).check()).toBeNull();
    expect(lines.some((l) => l.startsWith('[update] check falló: '))).toBe(true);
  });

  describe('against the demo provider', () => {
    let demo: DemoProvider;
    beforeEach(async () => {
      demo = await startDemoProvider();
    });
    afterEach(() => demo.close());

    it('offers nothing by default, then the build it is told to offer, whose package downloads', async () => {
      const svc = service(demo.url, recordingInstaller({}, '1'));
      expect(await svc.check()).toBeNull();
      // A failed check would have given null too; the absence of a failure line shows there was
      // simply no newer build.
      expect(lines.filter((l) => l.includes('check falló'))).toEqual([]);
      demo.setUpdate({ build: 7, version: '1.7.0' });
      const info = await svc.check();
      expect(info).toMatchObject({
        build: 7,
        version: '1.7.0',
        url: `${demo.url}/downloads/zorbel-7.apk`,
      });
      const file = await svc.download(info!, () => undefined);
      const bytes = await fs.readFile(file);
      // 256 KiB is 262144 bytes, and PK followed by 3 and 4 is the signature that a ZIP archive,
      // and so an APK, starts with.
      expect(bytes.length).toBe(256 * 1024);
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    });

    it('asks nothing where no installer is available (the browser)', async () => {
      demo.setUpdate({ build: 7 });
      // Without an installer, check throws inside its own try before it builds the request, so the
      // provider's log stays empty.
      const svc = new UpdateService({
        http: fetchHttpClient(),
        files: nodeFileStore(root),
        baseUrl: demo.url,
      });
      expect(await svc.check()).toBeNull();
      expect(demo.requestLog.filter((r) => r.path === '/appcelular/version')).toEqual([]);
      expect(
        lines.some((l) => l.startsWith('[update] check falló: la actualización de la aplicación no está disponible')),
      ).toBe(true);
    });
  });
});

describe('download', () => {
  const info = (url: string, build = 42): UpdateInfo => ({
    version: '2.0',
    build,
    url,
  });
  // The bytes repeat every 251, which does not divide the chunk sizes used below: offsets 0, 1000
  // and 2000 hold 0, 247 and 243. Lost or swapped chunks therefore change the content.
  const payload = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

  it.each(['http://127.0.0.1:1/a.apk', 'HTTP://example.com/a.apk', 'ftp://example.com/a.apk', '//example.com/a.apk'])(
    'refuses %s by default before anything is requested or written',
    async (url) => {
      let requests = 0;
      const base = await serve((_req, res) => {
        requests += 1;
        res.end();
      });
      const files = nodeFileStore(root);
      const svc = new UpdateService({
        http: fetchHttpClient(),
        files,
        installer: recordingInstaller(),
        baseUrl: base,
      });
      // An older package is put in place first, because download deletes the target file; its
      // content surviving shows that the address is checked before that.
      const target = await svc.packagePath(info(url));
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, 'old');
      await expect(svc.download(info(url.replace('127.0.0.1:1', base.slice(7))), () => undefined)).rejects.toThrow(
        HTTPS_REQUIRED,
      );
      expect(requests).toBe(0);
      expect(await fs.readFile(target, 'utf8')).toBe('old');
    },
  );

  it('accepts https in any letter case by default', async () => {
    const svc = new UpdateService({
      http: fetchHttpClient(),
      files: nodeFileStore(root),
      fetch: async () =>
        new Response(new Uint8Array([1, 2, 3]), {
          status: 200,
          headers: { 'content-length': '3' },
        }),
    });
    const file = await svc.download(info('HTTPS://example.com/a.apk'), () => undefined);
    expect([...(await fs.readFile(file))]).toEqual([1, 2, 3]);
  });

  it('writes the package in chunks with progress, replacing an older file of the same build', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.write(payload.subarray(0, 1000));
      setTimeout(() => res.write(payload.subarray(1000, 2000)), 20);
      setTimeout(() => res.end(payload.subarray(2000)), 40);
    });
    const svc = service(base);
    const target = path.join(root, 'external', 'zorbel-update-42.apk');
    await fs.mkdir(path.dirname(target), { recursive: true });
    // The old file has 9000 bytes against 3000 new ones, so leftovers of it would show in the
    // comparison below.
    await fs.writeFile(target, Buffer.alloc(9000, 1));
    const reports: number[] = [];
    const file = await svc.download(info(`${base}/p.apk`), (f) => reports.push(f));
    expect(file).toBe(target);
    expect(Buffer.compare(await fs.readFile(file), payload)).toBe(0);
    // Network reads may merge or split the three writes, so the test asks for at least two rising
    // fractions ending in 1 rather than exact ones such as 1/3 and 2/3.
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    expect(reports[reports.length - 1]).toBe(1);
  });

  it('without a content length reports no progress, and without an external directory uses the temporary one', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(payload.subarray(0, 1500));
      setTimeout(() => res.end(payload.subarray(1500)), 20);
    });
    const reports: number[] = [];
    // With no content length the total stays 0 and onProgress is not called, not even at the end.
    // Passing undefined selects the default installer.
    const file = await service(base, undefined, { external: false }).download(info(`${base}/p.apk`, 9), (f) =>
      reports.push(f),
    );
    expect(file).toBe(path.join(root, 'tmp', 'zorbel-update-9.apk'));
    expect(reports).toEqual([]);
    expect(Buffer.compare(await fs.readFile(file), payload)).toBe(0);
  });

  it.each([
    ['cut with a content length', true],
    ['cut without a content length', false],
  ])('a download %s fails and leaves no package', async (_name, withLength) => {
    const base = await serve((_req, res) => {
      res.writeHead(
        200,
        withLength ? { 'content-length': String(payload.length) } : { 'transfer-encoding': 'chunked' },
      );
      res.write(payload.subarray(0, 1200));
      // Dropping the socket after 1200 of 3000 bytes leaves the body unfinished in both forms:
      // short of its content length, or without the closing chunk.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const svc = service(base);
    await expect(svc.download(info(`${base}/p.apk`), () => undefined)).rejects.toThrow();
    // packagePath uses just the build, so the address can be left out; a failed stat, turned into
    // null, means the file is gone.
    expect(await fs.stat(await svc.packagePath(info(''))).catch(() => null)).toBeNull();
    expect(lines.some((l) => l.startsWith('[update] descarga falló: '))).toBe(true);
  });

  it('a status other than success fails with its code', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(404);
      res.end('no está');
    });
    await expect(service(base).download(info(`${base}/p.apk`), () => undefined)).rejects.toThrow('HTTP 404');
  });

  it('a download that stops sending for 30 s is given up', async () => {
    // A body that sends one chunk and then nothing, as a stalled connection does.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(500));
      },
    });
    jest.useFakeTimers();
    // Files in memory, so that nothing but the timers decides when the download moves on.
    const written = new Map<string, Uint8Array>();
    const files = {
      ...nodeFileStore(root),
      externalDir: async () => '/ext',
      mkdirs: async () => undefined,
      deleteRecursive: async (p: string) => void written.delete(p),
      writeBytes: async (p: string, b: Uint8Array) => void written.set(p, b),
    };
    const svc = new UpdateService({
      http: fetchHttpClient(),
      files,
      // This fetch ignores the abort signal, so the pending read ends through the race against the
      // stall timer inside download.
      fetch: async () => new Response(stalled, { status: 200, headers: { 'content-length': '3000' } }),
    });
    const reports: number[] = [];
    const result = svc.download(info('https://example.com/p.apk'), (f) => reports.push(f));
    // The rejection happens while the clock is advanced, before the expect below is attached;
    // without this handler it would count as unhandled.
    result.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(29_999);
    // The one chunk received gives the one report, 500 of 3000. The stall timer is set again
    // before each read, so the silent second read has the full 30 s.
    expect(reports).toEqual([500 / 3000]);
    expect(lines.filter((l) => l.includes('descarga falló'))).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Tiempo de espera agotado (30 s)');
    // On failure the sink is closed first, which writes the 500 buffered bytes, and then the path
    // is deleted. In the opposite order the map would still hold the partial package.
    expect([...written.keys()]).toEqual([]);
  });
});

describe('verification and install', () => {
  async function downloaded(installer: Installer) {
    const base = await serve((_req, res) => res.end('PK-package'));
    const svc = service(base, installer);
    const file = await svc.download({ version: '2', build: 42, url: `${base}/p.apk` }, () => undefined);
    return { svc, file };
  }

  // Just the boolean true confirms a package; the text 'true' is listed because a loose truthiness
  // test would accept it.
  it.each([false, null, 'true'])(
    'a package the platform does not confirm (%p) is deleted and never installed',
    async (answer) => {
      const installer = recordingInstaller({ verifySignature: () => answer });
      const { svc, file } = await downloaded(installer);
      await expect(svc.verifyOrDiscard(file)).rejects.toThrow(SIGNATURE_MISMATCH);
      expect(await fs.stat(file).catch(() => null)).toBeNull();
      await expect(svc.install(file)).rejects.toThrow(SIGNATURE_MISMATCH);
      // The refused install stops at the service's own set of verified paths, so the installer
      // does not see that call.
      expect(installer.calls.map((c) => c.method)).toEqual(['verifySignature']);
      expect(installer.calls[0].args).toEqual({ path: file });
    },
  );

  it('a package the platform fails to check is deleted, with the platform failure as the error', async () => {
    const installer = recordingInstaller({
      verifySignature: () => {
        throw new Error('no se pudo leer el paquete');
      },
    });
    const { svc, file } = await downloaded(installer);
    await expect(svc.verifyOrDiscard(file)).rejects.toThrow('no se pudo leer el paquete');
    expect(await fs.stat(file).catch(() => null)).toBeNull();
    await expect(svc.install(file)).rejects.toThrow(SIGNATURE_MISMATCH);
  });

  it('installs only a package that passed the check, and a new download needs a new check', async () => {
    const installer = recordingInstaller();
    const { svc, file } = await downloaded(installer);
    await expect(svc.install(file)).rejects.toThrow(SIGNATURE_MISMATCH);
    await svc.verifyOrDiscard(file);
    await svc.install(file);
    expect(installer.calls).toEqual([
      { method: 'verifySignature', args: { path: file } },
      { method: 'install', args: { path: file } },
    ]);
    // The same build gives the same path, and download drops that path's mark before it fetches.
    // servers[0] is the server started by `downloaded`, still serving the package.
    await svc.download(
      {
        version: '2',
        build: 42,
        url: servers[0] ? `http://127.0.0.1:${(servers[0].address() as AddressInfo).port}/p.apk` : '',
      },
      () => undefined,
    );
    await expect(svc.install(file)).rejects.toThrow(SIGNATURE_MISMATCH);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('canInstall answering %p counts as %p', async (answer, expected) => {
    // The address is not contacted, since canInstall goes to the installer alone. A missing answer
    // counts as false.
    const svc = service('http://127.0.0.1:1', recordingInstaller({ canInstall: () => answer }));
    expect(await svc.canInstall()).toBe(expected);
  });
});
