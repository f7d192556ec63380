// The benchmark scale, served by the command-line demo provider in its own process (as the
// benchmarks run it), read as one streamed answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { httpGet } from './test_helpers';

const ROOT = join(__dirname, '..', '..');
/**
 * Held outside the test so that afterEach can stop the server even when an expectation fails; a
 * second startCli call in one test would overwrite it and leave the first process running.
 */
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill('SIGTERM');
  child = null;
});

/**
 * Resolves with the address the server prints. Output accumulates because the line may arrive
 * split over several chunks. The exit that follows the kill in afterEach rejects an already
 * settled promise, which does nothing.
 */
function startCli(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'main.ts'), ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Proveedor demo en (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => reject(new Error(`demo provider exited with ${code}: ${out}`)));
  });
}

it('streams 150,000 movies that parse, from the command line with an explicit scale', async () => {
  // Port 0 takes any free port, so the address is known only from the output.
  const url = await startCli(['--port', '0', '--host', '127.0.0.1', '--scale', '150000,30000,40000']);
  const r = await httpGet(`${url}/player_api.php?username=demo&password=demo&action=get_vod_streams`);
  expect(r.status).toBe(200);
  expect(r.headers['transfer-encoding']).toBe('chunked'); // streamed, not built whole first
  const movies = JSON.parse(r.body.toString('utf8')) as Record<string, unknown>[];
  expect(movies).toHaveLength(150_000);
  expect(movies[149_999].num).toBe(150_000);
  // The server joins 300 slices of 500 records; one repeated at a boundary would make this set
  // smaller than the list.
  expect(new Set(movies.map((m) => m.num)).size).toBe(150_000);
  const series = await httpGet(`${url}/player_api.php?username=demo&password=demo&action=get_series`);
  expect(JSON.parse(series.body.toString('utf8'))).toHaveLength(30_000);
}, 30_000);
