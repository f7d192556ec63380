// `npm run bench`: runs every benchmark in bench/ (each prints its own figures), one after the
// other, or only those named: `npm run bench -- catalog cache`. Benchmarks never fail on time;
// this exits non-zero only when a benchmark itself crashes.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.d.ts') && !f.includes('.test.'))
  .map((f) => f.slice(0, -3))
  .sort();

const wanted = process.argv.slice(2);
// A word names the benchmark of that name, or else every benchmark whose name contains it
// ("ui" is the ui benchmark, not also "guide").
const chosen =
  wanted.length === 0
    ? all
    : all.filter((name) => wanted.some((w) => name === w || (!all.includes(w) && name.includes(w))));
if (chosen.length === 0) {
  console.error(
    wanted.length === 0
      ? 'No hay benchmarks en bench/.'
      : `Ningún benchmark coincide con ${wanted.join(', ')}. Disponibles: ${all.join(', ') || 'ninguno'}`,
  );
  process.exit(wanted.length === 0 ? 0 : 1);
}

const tsx = path.join(dir, '..', 'node_modules', '.bin', 'tsx');
const crashed: string[] = [];
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(tsx, [path.join(dir, `${name}.ts`)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    crashed.push(name);
    console.log(`--- ${name}: terminó con ${run.signal ?? `código ${run.status}`} (${seconds} s)`);
  } else {
    console.log(`--- ${name}: ${seconds} s`);
  }
}
if (crashed.length > 0) {
  console.error(`\nFallaron: ${crashed.join(', ')}`);
  process.exit(1);
}
