// Catalog benchmark: the demo provider at full scale (150,000 movies, 30,000 series, 40,000
// channels), the whole catalog load cold over loopback and warm from the day cache, against
// baselines measured in the same run: the same six responses fetched and given to bare
// JSON.parse, and the six cache files read and given to JSON.parse.
//
//   npx tsx bench/catalog.ts [--rounds 3]
//
// Each measurement runs in its own Node process (started with --expose-gc), so one phase's heap
// never carries into another. The demo provider runs in a further process of its own, so its
// work (it builds each response as it sends it) is not counted in the client's CPU time or heap;
// it is, however, part of the wall time of both (a) and (c).
import { type ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { BENCH_SCALE } from '../tools/demo-provider/catalog';
import { fetchHttpClient } from '../src/platform/http';
import { type RawTextStore, typedKvStore } from '../src/platform/kv_store';
import { nodeFileStore } from '../src/platform/node/files';
import type { SecureStore } from '../src/platform/secure_store';
import { AppProvider } from '../src/providers/app_provider';
import { ApiService } from '../src/services/api_service';
import { CatalogCache } from '../src/services/catalog_cache';
import { StorageService } from '../src/services/storage_service';
import { setLogSink } from '../src/utils/debug_log';

const ROOT = path.resolve(__dirname, '..');
const USER = 'demo';
const PASS = 'demo';

// The six lists in the order and grouping of the load: two category lists at once, movies,
// series, then live categories and channels at once.
const GROUPS: { action: string; cache: string }[][] = [
  [
    { action: 'get_vod_categories', cache: 'vod_categories' },
    { action: 'get_series_categories', cache: 'series_categories' },
  ],
  [{ action: 'get_vod_streams', cache: 'vod_streams' }],
  [{ action: 'get_series', cache: 'series' }],
  [
    { action: 'get_live_categories', cache: 'live_categories' },
    { action: 'get_live_streams', cache: 'live_streams' },
  ],
];

interface PhaseResult {
  ms: number;
  cpuMs: number;
  /** Highest V8 heapUsed seen, above the level just before the phase. */
  peakHeapBytes: number;
  /** Highest heapUsed + external (array buffers: response bodies, file contents) seen, likewise. */
  peakHeapExternalBytes: number;
  /** Growth of the resident set's high-water mark during the phase. */
  peakRssBytes: number;
  responseBytes?: number;
  counts?: Record<string, number>;
  /** Wall and CPU time of the first run in the process, before the JIT warmed up. */
  firstMs?: number;
  firstCpuMs?: number;
}

// ---------------------------------------------------------------- worker side

/** Settings persisted in a JSON file, so that a later process finds the stamp and the account. */
function fileTextStore(file: string): RawTextStore {
  const load = async (): Promise<Record<string, string>> => {
    try {
      return JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  return {
    getItem: async (key) => (await load())[key] ?? null,
    setItem: async (key, value) => {
      const data = await load();
      data[key] = value;
      await fs.writeFile(file, JSON.stringify(data));
    },
    removeItem: async (key) => {
      const data = await load();
      delete data[key];
      await fs.writeFile(file, JSON.stringify(data));
    },
  };
}

function fileSecureStore(file: string): SecureStore {
  const raw = fileTextStore(file);
  return { get: raw.getItem, set: raw.setItem, remove: raw.removeItem };
}

function gc() {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run the worker with --expose-gc');
  collect();
  collect();
}

/** Runs `work` and measures wall time, CPU time and the memory high-water marks. */
async function measure(work: () => Promise<number | void>): Promise<PhaseResult> {
  gc();
  const base = process.memoryUsage();
  const baseLevel = base.heapUsed + base.external;
  const baseMaxRss = process.resourceUsage().maxRSS * 1024;
  let peak = baseLevel;
  let peakHeap = base.heapUsed;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.external);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  // Samples run whenever the load yields (between requests, after each decode).
  const timer = setInterval(sample, 1);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const bytes = await work();
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  sample();
  clearInterval(timer);
  return {
    ms,
    cpuMs: (cpu.user + cpu.system) / 1000,
    peakHeapBytes: peakHeap - base.heapUsed,
    peakHeapExternalBytes: peak - baseLevel,
    peakRssBytes: Math.max(0, process.resourceUsage().maxRSS * 1024 - Math.max(baseMaxRss, base.rss)),
    responseBytes: typeof bytes === 'number' ? bytes : undefined,
  };
}

function appOn(url: string, dir: string) {
  const kv = typedKvStore(fileTextStore(path.join(dir, 'settings.json')));
  const secure = fileSecureStore(path.join(dir, 'secure.json'));
  const cache = new CatalogCache({ files: nodeFileStore(dir), kv });
  return new AppProvider({ storage: new StorageService(kv, secure), cache, http: fetchHttpClient(), baseUrl: url });
}

function counts(app: AppProvider) {
  return {
    movies: app.movies.length,
    series: app.series.length,
    channels: app.channels.length,
    liveCategories: app.liveCategories.length,
    vodCategories: app.vodCategories.length,
    seriesCategories: app.seriesCategories.length,
  };
}

/**
 * Runs the phase twice in this process: the first run meets cold code (as the app's first load
 * after start does), the second runs after the JIT has warmed up; the state of the first is
 * dropped before the second. With `once`, only the first.
 */
async function worker(phase: string, url: string, dir: string, once: boolean): Promise<PhaseResult> {
  setLogSink(() => undefined);
  const first = await runPhase(phase, url, dir);
  if (once) return first;
  const steady = await runPhase(phase, url, dir);
  // The resident set's high-water mark is only meaningful for the first run.
  return { ...steady, firstMs: first.ms, firstCpuMs: first.cpuMs, peakRssBytes: first.peakRssBytes };
}

async function runPhase(phase: string, url: string, dir: string): Promise<PhaseResult> {
  if (phase === 'cold') {
    const app = appOn(url, dir);
    await app.login(USER, PASS); // also removes the stamp: every list comes from the provider
    const r = await measure(async () => void (await app.loadAllContent()));
    // The cache files land after the load has ended; the warm phase reads them.
    await app.whenSynced();
    if (!app.contentLoaded) throw new Error('cold load produced nothing');
    return { ...r, counts: counts(app) };
  }
  if (phase === 'warm') {
    const app = appOn(url, dir);
    await app.init();
    await app._fetchUserInfo();
    const r = await measure(async () => void (await app.loadAllContent()));
    if (!app.contentLoaded) throw new Error('warm load produced nothing');
    return { ...r, counts: counts(app) };
  }
  const api = new ApiService(USER, PASS, url);
  const kept: unknown[] = [];
  if (phase === 'fetch') {
    return measure(async () => {
      let bytes = 0;
      for (const group of GROUPS) {
        await Promise.all(
          group.map(async ({ action }) => {
            const res = await fetch(api._api(action));
            const body = new Uint8Array(await res.arrayBuffer());
            bytes += body.length;
            kept.push(JSON.parse(new TextDecoder().decode(body)));
          }),
        );
      }
      return bytes;
    });
  }
  if (phase === 'files') {
    const catalogDir = path.join(dir, 'support', 'catalog');
    return measure(async () => {
      for (const group of GROUPS) {
        await Promise.all(
          group.map(async ({ cache }) => {
            kept.push(JSON.parse(await fs.readFile(path.join(catalogDir, `${USER}_${cache}.json`), 'utf8')));
          }),
        );
      }
    });
  }
  throw new Error(`unknown phase ${phase}`);
}

// ---------------------------------------------------------------- orchestrator side

function runWorker(
  phase: string,
  url: string,
  dir: string,
  nodeFlags: string[] = [],
  once = false,
): Promise<PhaseResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--expose-gc',
        ...nodeFlags,
        __filename,
        '--worker',
        phase,
        url,
        dir,
        once ? 'once' : 'twice',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code, signal) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code === 0 && line) resolve(JSON.parse(line.slice(7)) as PhaseResult);
      else
        reject(
          new Error(`${phase} worker ended with ${code ?? signal}: ${err.trim().split('\n').slice(-3).join(' | ')}`),
        );
    });
  });
}

export async function startProvider(): Promise<{ url: string; child: ChildProcess }> {
  const scale = `${BENCH_SCALE.movies},${BENCH_SCALE.series},${BENCH_SCALE.channels}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/demo-provider/main.ts', '--host', '127.0.0.1', '--port', '0', '--scale', scale],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`demo provider ended with ${code}`)));
    lines.on('line', (line) => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (m) resolve(m[1]);
    });
  });
  return { url, child };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const msText = (ms: number) => `${Math.round(ms).toString().padStart(6)} ms`;

export async function runCatalogBench(rounds = 3): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-bench-catalog-'));
  const provider = await startProvider();
  try {
    const r: Record<'fetch' | 'cold' | 'files' | 'warm', PhaseResult[]> = { fetch: [], cold: [], files: [], warm: [] };
    // The demo provider builds each answer as it sends it; one untimed pass warms its code up.
    await runWorker('fetch', provider.url, dir, [], true);
    for (let i = 0; i < rounds; i++) {
      // Interleaved so that drift of the machine touches each phase alike.
      r.fetch.push(await runWorker('fetch', provider.url, dir));
      r.cold.push(await runWorker('cold', provider.url, dir));
      r.files.push(await runWorker('files', provider.url, dir));
      r.warm.push(await runWorker('warm', provider.url, dir));
    }
    const bytes = r.fetch[0].responseBytes ?? 0;
    const m = (
      phase: keyof typeof r,
      key: 'ms' | 'cpuMs' | 'peakHeapBytes' | 'peakHeapExternalBytes' | 'peakRssBytes',
    ) => median(r[phase].map((x) => x[key]));
    const a = m('cold', 'ms');
    const b = m('warm', 'ms');
    const c = m('fetch', 'ms');
    const d = m('files', 'ms');
    const heap = m('cold', 'peakHeapBytes');
    const warmHeap = m('warm', 'peakHeapBytes');

    // The strict check: the cold load must complete with the old generation capped at 3 × the
    // response bytes (the young generation, a few MB, comes on top).
    const limitMb = Math.floor((3 * bytes) / (1024 * 1024));
    const completes = (mib: number) =>
      runWorker('cold', provider.url, dir, [`--max-old-space-size=${mib}`], true).then(
        () => true,
        () => false,
      );
    const capped = (await completes(limitMb)) ? 'completed' : 'FAILED (ran out of heap)';
    // The smallest old generation the cold load completes in: its peak of live data.
    let lo = 16;
    let hi = limitMb;
    if (capped === 'completed') {
      while (hi - lo > Math.max(8, hi / 20)) {
        const mid = Math.floor((lo + hi) / 2);
        if (await completes(mid)) hi = mid;
        else lo = mid;
      }
    }

    const counts = r.cold[0].counts ?? {};
    console.log(
      `catalog: ${counts.movies} movies, ${counts.series} series, ${counts.channels} channels; ` +
        `six responses ${mb(bytes)}; median of ${rounds} rounds`,
    );
    const first = (phase: keyof typeof r) => median(r[phase].map((x) => x.firstMs ?? x.ms));
    const fa = first('cold');
    const fb = first('warm');
    const fc = first('fetch');
    const fd = first('files');
    const row = (label: string, phase: keyof typeof r, steady: number, firstRun: number) =>
      console.log(
        `${label} ${msText(steady)}  (CPU ${msText(m(phase, 'cpuMs'))});  first run in its process ${msText(firstRun)}`,
      );
    console.log('times: steady state (second run in the process, JIT warm); the first run beside it');
    row('(a) cold loadAllContent over loopback', 'cold', a, fa);
    row('(c) fetch six + bare JSON.parse      ', 'fetch', c, fc);
    console.log(`    a/c = ${(a / c).toFixed(2)}  (target <= 1.5);  first runs: ${(fa / fc).toFixed(2)}`);
    row('(b) warm loadAllContent, day cache   ', 'warm', b, fb);
    row('(d) read six files + JSON.parse      ', 'files', d, fd);
    console.log(`    b/d = ${(b / d).toFixed(2)}  (target <= 1.3);  first runs: ${(fb / fd).toFixed(2)}`);
    const x = (n: number) => `${mb(n)} = ${(n / bytes).toFixed(2)} x`;
    console.log(`peak V8 heap during (a): ${x(heap)} response bytes (target <= 3); during (b): ${x(warmHeap)}`);
    console.log(`    baselines: (c) ${x(m('fetch', 'peakHeapBytes'))}, (d) ${x(m('files', 'peakHeapBytes'))}`);
    console.log(
      `peak V8 heap + external during (a): ${x(m('cold', 'peakHeapExternalBytes'))}; (b): ${x(m('warm', 'peakHeapExternalBytes'))}; ` +
        `(c): ${x(m('fetch', 'peakHeapExternalBytes'))}; (d): ${x(m('files', 'peakHeapExternalBytes'))}`,
    );
    console.log(
      '    (process.memoryUsage() sampled every 1 ms, that is whenever the work yields, above the level after a' +
        ' forced GC; garbage not yet collected counts)',
    );
    console.log(
      `peak RSS growth during the first (a): ${mb(m('cold', 'peakRssBytes'))}; during the first (c): ${mb(m('fetch', 'peakRssBytes'))}`,
    );
    console.log(`cold load with --max-old-space-size=${limitMb} (3 x response bytes): ${capped}`);
    if (capped === 'completed') {
      const live = hi * 1024 * 1024;
      console.log(
        `smallest old generation the cold load completes in: ${hi} MiB = ${(live / bytes).toFixed(2)} x response bytes` +
          ` (its live peak; ${lo} MiB ran out)`,
      );
    }
  } finally {
    provider.child.kill('SIGTERM');
    await fs.rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args[0] === '--worker') {
    worker(args[1], args[2], args[3], args[4] === 'once').then(
      (result) => {
        console.log(`RESULT ${JSON.stringify(result)}`);
        process.exit(0);
      },
      (e: unknown) => {
        console.error((e as Error).stack ?? String(e));
        process.exit(1);
      },
    );
  } else {
    const i = args.indexOf('--rounds');
    runCatalogBench(i >= 0 ? Number(args[i + 1]) : 3).catch((e: unknown) => {
      console.error((e as Error).stack ?? String(e));
      process.exit(1);
    });
  }
}
