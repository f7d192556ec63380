// Relay throughput and time to first byte on loopback: a 1 GB movie from a local HTTP server
// fetched directly, through the cast relay, and through nginx as a reverse proxy (when
// installed). Median of 5 each, with the ratios.
// Run: npx tsx bench/relay.ts [--size-mb=N] [--runs=N] [--only=direct,relay,nginx]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Each argument is cut at "=": `--size-mb=64` becomes the pair size-mb and 64, and a flag without
 * a value maps to the empty string. The child processes receive their role and URL through the
 * same map.
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=');
    return [k, v ?? ''] as const;
  }),
);
/**
 * The option is in MiB while the code below counts bytes: the default of 1024 gives 1,073,741,824.
 */
const SIZE = Number(args.get('size-mb') ?? 1024) * 1024 * 1024;
const RUNS = Number(args.get('runs') ?? 5);
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

interface Sample {
  ttfbMs: number;
  totalMs: number;
  bytes: number;
}

/** A HEAD first, so that the timed GET does not pay for the fetching process's own cold start. */
function warm(url: string): Promise<void> {
  // Resolves on an error too: this request only warms up, and the GET that follows reports a
  // failure itself.
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'HEAD', agent: false }, (res) => {
      // The response has to be consumed, or "end" would not fire and the warm-up would hang.
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', () => resolve());
    req.end();
  });
}

/** Child role: fetch one URL, discard the body, print the timing as JSON. */
async function fetchOnce(url: string): Promise<Sample> {
  await warm(url);
  return fetchTimed(url);
}

function fetchTimed(url: string): Promise<Sample> {
  return new Promise((resolve, reject) => {
    // The clock starts before the request, and `agent: false` gives it a connection of its own, so
    // connecting is part of both times.
    const t0 = performance.now();
    let ttfb = -1;
    let bytes = 0;
    http
      .get(url, { agent: false }, (res) => {
        res.on('data', (c: Buffer) => {
          // Taken at the first body chunk, not at the headers. -1 means no chunk so far, and it
          // stays if the body is empty.
          if (ttfb < 0) ttfb = performance.now() - t0;
          bytes += c.length;
        });
        res.on('end', () => resolve({ ttfbMs: ttfb, totalMs: performance.now() - t0, bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Child role: the origin server, on its own process like a real provider. */
async function origin(): Promise<void> {
  const { startMovieServer } = await import('../tools/fake-renderer/provider');
  const pattern = Buffer.alloc(64 * 1024);
  for (let i = 0; i < pattern.length; i++) pattern[i] = (i * 31) & 0xff;
  // The offset is ignored and the answer is a view of the one pattern, so the origin spends no
  // time making bytes. A view cannot be longer than the pattern's 64 KiB.
  const server = await startMovieServer({ size: SIZE, byteAt: (_o, out) => pattern.subarray(0, out.length) });
  process.stdout.write(`${server.url('/movie/bench/secret/1.mp4')}\n`);
}

function child(role: string, extra: string[] = []): ReturnType<typeof spawn> {
  // `execArgv` hands on this process's Node flags, so the child loads TypeScript in the same way.
  // SIZE is turned back into MiB because the child multiplies it again.
  return spawn(process.execPath, [...process.execArgv, __filename, `--role=${role}`, `--size-mb=${SIZE / 1024 / 1024}`, ...extra], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function firstLine(proc: ReturnType<typeof spawn>): Promise<string> {
  // The line may arrive in pieces, so chunks are joined until a newline shows up. An exit before
  // that rejects; after it the reject has no effect, so a fetch child is free to exit once it has
  // printed.
  return new Promise((resolve, reject) => {
    let buf = '';
    proc.stdout!.on('data', (c: Buffer) => {
      buf += c.toString();
      const nl = buf.indexOf('\n');
      if (nl >= 0) resolve(buf.slice(0, nl));
    });
    proc.on('exit', (code) => reject(new Error(`child exited ${code}`)));
  });
}

async function measure(url: string): Promise<Sample> {
  // The reading is done in a new process for each sample, apart from this one, which hosts the
  // relay.
  const proc = child('fetch', [`--url=${url}`]);
  const line = await firstLine(proc);
  return JSON.parse(line) as Sample;
}

async function startNginx(upstream: string): Promise<{ url: string; stop: () => void } | null> {
  if (!NGINX) return null;
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-nginx-'));
  const port = await freePort();
  const u = new URL(upstream);
  // With `daemon off` and `master_process off` nginx stays a single process, the one that `stop`
  // signals. Its pid, error log and temporary paths lie in the temporary directory, so removing
  // that directory clears them. A temp file size of 0 keeps large responses from being spooled to
  // disk.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://${u.host};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_max_temp_file_size 0;
    }
  }
}
`,
  );
  const proc = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}${u.pathname}`;
  for (let i = 0; i < 100; i++) {
    // Any HTTP answer counts as up, whatever its status. Up to 100 probes with 50 ms between them
    // give nginx about 5 s to start listening.
    const up = await new Promise<boolean>((resolve) => {
      const req = http.request(url, { method: 'HEAD', agent: false }, (res) => {
        res.resume();
        resolve(true);
      });
      req.on('error', () => resolve(false));
      req.end();
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: () => {
      proc.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = http.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      // The port is released before it is handed out, because nginx has to bind it itself.
      s.close(() => resolve(port));
    });
  });
}

/**
 * Sorts a copy. An even count takes the upper of the two middle values: 10, 20, 30, 40 gives index
 * 2, so 30.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main(): Promise<void> {
  const { CastProxy } = await import('../src/services/cast_proxy');
  const { CastService } = await import('../src/services/cast_service');
  const { nodeSocketsWithInterfaces } = await import('../src/platform/node/sockets');
  const { recordingCastKeepAlive } = await import('../src/platform/cast_keepalive');
  const { setLogSink } = await import('../src/utils/debug_log');
  setLogSink(() => undefined);

  const originProc = child('origin');
  const direct = await firstLine(originProc);
  const sockets = nodeSocketsWithInterfaces([
    { name: 'bench', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] },
  ]);
  CastService.configure({ sockets, keepAlive: recordingCastKeepAlive() });
  const proxy = new CastProxy({ sockets, bindHost: '127.0.0.1' });
  const relay = (await proxy.urlFor(direct, false, 'http://127.0.0.1:1/ctl', { size: SIZE }))!;
  const nginx = await startNginx(direct);
  if (!nginx) console.log('nginx not installed: the nginx comparison is skipped');

  const only = args.get('only')?.split(',');
  const targets = ([['direct', direct], ['relay', relay]] as [string, string][]).concat(nginx ? [['nginx', nginx.url]] : []);
  // The filtered list is built before `splice` empties the array, so the constant can be refilled
  // in place.
  if (only) targets.splice(0, targets.length, ...targets.filter(([name]) => only.includes(name)));
  const results = new Map<string, Sample[]>();
  try {
    // One warm-up each, then the runs interleaved so that drift hits every target alike.
    for (const [, url] of targets) await measure(url);
    for (let run = 0; run < RUNS; run++) {
      for (const [name, url] of targets) {
        const s = await measure(url);
        // A body of the wrong length would make the throughput meaningless, so it ends the whole
        // run.
        if (s.bytes !== SIZE) throw new Error(`${name}: ${s.bytes} bytes instead of ${SIZE}`);
        results.set(name, [...(results.get(name) ?? []), s]);
      }
    }
  } finally {
    nginx?.stop();
    proxy.close();
    originProc.kill();
  }

  // The two medians are taken separately and may come from different runs. 1024 MiB in 500 ms
  // counts as 2048 MiB/s.
  const summary = new Map(
    [...results].map(([name, samples]) => [
      name,
      {
        mbps: median(samples.map((s) => s.bytes / 1024 / 1024 / (s.totalMs / 1000))),
        ttfb: median(samples.map((s) => s.ttfbMs)),
      },
    ]),
  );
  console.log(`relay bench: ${SIZE / 1024 / 1024} MiB, median of ${RUNS}`);
  for (const [name, r] of summary) {
    console.log(`  ${name.padEnd(7)} ${r.mbps.toFixed(0).padStart(6)} MiB/s   first byte ${r.ttfb.toFixed(2)} ms`);
  }
  const d = summary.get('direct');
  const rl = summary.get('relay');
  // The ratios need both sides, so a run with `--only=relay` stops after its own line.
  if (!d || !rl) return;
  const ng = summary.get('nginx');
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`  relay/direct throughput ${(rl.mbps / d.mbps).toFixed(2)} (target >= 0.70: ${verdict(rl.mbps / d.mbps >= 0.7)})`);
  if (ng) console.log(`  relay/nginx  throughput ${(rl.mbps / ng.mbps).toFixed(2)} (target >= 0.80: ${verdict(rl.mbps / ng.mbps >= 0.8)})`);
  console.log(
    `  relay first byte ${(rl.ttfb - d.ttfb).toFixed(2)} ms above direct (target <= 5 ms: ${verdict(rl.ttfb - d.ttfb <= 5)})`,
  );
  if (ng) console.log(`  nginx first byte ${(ng.ttfb - d.ttfb).toFixed(2)} ms above direct`);
}

const role = args.get('role');
// This role has no exit of its own: the listening server keeps the process alive until `main`
// kills it.
if (role === 'origin') void origin();
else if (role === 'fetch') {
  void fetchOnce(args.get('url')!).then((s) => {
    process.stdout.write(`${JSON.stringify(s)}\n`);
    process.exit(0);
  });
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
