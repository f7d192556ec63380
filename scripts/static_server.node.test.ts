/*
 * Serves a throwaway folder laid out like an exported web build and fetches one URL per table row,
 * comparing status, cache header and body. The rows share one server and only read from it, so
 * their order does not matter. Teardown closes the server before deleting the folder it serves.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer, type StaticServer } from '../e2e/support/static_server';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-static-'));
  await fs.mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html>app');
  await fs.writeFile(path.join(dir, '_expo/static/js/web/index-0caa4937d1587531dcf84456ad1b7203.js'), 'x()');
  await fs.writeFile(path.join(dir, '_expo/static/js/web/plain.js'), 'y()');
  await fs.writeFile(path.join(dir, 'favicon.ico'), 'i');
  server = await startStaticServer(dir);
});

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

// The app's static server (npm start, the browser tests and benchmarks).
test.each([
  [
    "the exporter's script, named by its content",
    '/_expo/static/js/web/index-0caa4937d1587531dcf84456ad1b7203.js',
    'public, max-age=31536000, immutable',
    'x()',
  ],
  ['a script without a content name', '/_expo/static/js/web/plain.js', 'no-store', 'y()'],
  ['the page', '/', 'no-store', '<!doctype html>app'],
  ['a route of the app', '/home', 'no-store', '<!doctype html>app'],
  ['another file', '/favicon.ico', 'no-store', 'i'],
])('serves %s, kept by the browser only when named by its content', async (_, url, cacheControl, body) => {
  // No file named home exists in the folder, so the /home row passes only if an unknown path is
  // answered with index.html and status 200, not 404.
  const res = await fetch(server.url + url);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe(cacheControl);
  expect(await res.text()).toBe(body);
});
