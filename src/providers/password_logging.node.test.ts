/*
 * Drives a whole account session against a local demo provider and checks that no log line
 * contains the password. Setup sends both the log sink and the console into the shared `lines`
 * array. The test then fills it with a rejected login, a good one, loads under injected faults and
 * a restart, and reads it only at the end.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DemoProvider, startDemoProvider } from '../../tools/demo-provider/server';
import { fetchHttpClient } from '../platform/http';
import { memoryKvStore } from '../platform/kv_store';
import { nodeFileStore } from '../platform/node/files';
import { memorySecureStore } from '../platform/secure_store';
import { encodeQueryPart } from '../services/api_service';
import { CatalogCache } from '../services/catalog_cache';
import { StorageService } from '../services/storage_service';
import { setLogSink } from '../utils/debug_log';
import { AppProvider } from './app_provider';

// Every form in which the password travels: as typed, in a path segment, in a query.
const PASSWORD = "Zq!(7 x)*'ñ/@?Kw";
/**
 * The last three are fragments, so a line that hides only part of the password still fails.
 * `encodeURIComponent` leaves `!(` and `)*` as they are, so 'Zq!(7' and 'x)*' match the encoded
 * form too.
 */
const FORMS = [PASSWORD, encodeURIComponent(PASSWORD), encodeQueryPart(PASSWORD), 'Zq!(7', '7 x', 'x)*'];

let demo: DemoProvider;
let root: string;
const lines: string[] = [];
const spies: jest.SpyInstance[] = [];

beforeAll(async () => {
  demo = await startDemoProvider({ username: 'ana', password: PASSWORD });
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-pw-'));
  setLogSink((line) => lines.push(line));
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    spies.push(jest.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.join(' '))));
  }
});
afterAll(async () => {
  setLogSink(null);
  for (const s of spies) s.mockRestore();
  await demo.close();
  await fs.rm(root, { recursive: true, force: true });
});

it('never writes the password, in any of its forms, to a log line', async () => {
  const kv = memoryKvStore();
  const secure = memorySecureStore();
  const storage = new StorageService(kv, secure);
  const cache = new CatalogCache({ files: nodeFileStore(root), kv });
  // Both instances share storage and cache, so the second one starts from the credentials the
  // first one saved.
  const make = () => new AppProvider({ storage, cache, http: fetchHttpClient(), baseUrl: demo.url });

  const app = make();
  await expect(app.login('ana', 'wrong')).rejects.toThrow('Credenciales inválidas');
  await app.login('ana', PASSWORD);
  await app.loadAllContent();
  // Failures write their own lines: a provider error, a time-out's neighbour, broken JSON.
  demo.setFaults({ status: 500, path: 'get_vod_streams' });
  // The refresh drops the cache first, so the movie request really reaches the fault; the failure
  // lands in the outcome and the call still resolves.
  await app.refreshAllContent();
  demo.setFaults({ malformedJson: true });
  await app.refreshAllContent();
  await app._fetchUserInfo();
  demo.setFaults(null);

  const restarted = make();
  await restarted.init();
  await restarted._fetchUserInfo();
  await restarted.loadAllContent();
  const api = restarted.api!;
  const urls = [
    api.getLiveUrl(restarted.channels[0].streamId),
    api.getLiveTokenUrl('1'),
    api.getMovieUrl(restarted.movies[0].id, restarted.movies[0].containerExtension),
    api.getSeriesUrl('5000001', 'mp4'),
  ];
  expect(urls.every((u) => u.includes(encodeURIComponent(PASSWORD)))).toBe(true);
  // The load returns while cache files are still being written; waiting lets them land before the
  // assertions and the removal of `root`.
  await cache.whenWritten();

  // These two checks prove that the faults produced lines; with an empty `lines` the loop below
  // would pass without testing anything.
  expect(lines.some((l) => l.startsWith('[catalog] movies failed'))).toBe(true);
  expect(lines.some((l) => l.startsWith('[account] user info failed'))).toBe(true);
  for (const line of lines) for (const form of FORMS) expect(line).not.toContain(form);
});
