// Installs the dependencies (npm ci) when node_modules is missing or older than the lock file.
// npm itself leaves node_modules/.package-lock.json behind after every install, so an install made
// by hand (npm install, npm ci) counts as well as one made here. A first install takes a minute or
// two in which npm prints little: a line every 15 s says that it is still at work.
const fs = require('node:fs');
const path = require('node:path');
const { spawn } = require('node:child_process');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamps = [path.join(root, 'node_modules', '.deps-stamp'), path.join(root, 'node_modules', '.package-lock.json')];

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

// npm may write the lock file a moment after its own record of the install.
const SLACK_MS = 10000;
const HEARTBEAT_MS = 15000;

/**
 * Runs a command with its output shown and, every `everyMs` while it runs, one line of how long it
 * has taken. Resolves with its exit code.
 */
function runWithHeartbeat(command, args, options = {}) {
  const everyMs = options.everyMs ?? HEARTBEAT_MS;
  const print = options.print ?? ((line) => process.stderr.write(`${line}\n`));
  const start = options.spawn ?? spawn;
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const child = start(command, args, { cwd: options.cwd, stdio: 'inherit', shell: process.platform === 'win32' });
    const beat = setInterval(() => {
      const seconds = Math.round((Date.now() - began) / 1000);
      print(`  … sigue instalando (${seconds} s)`);
    }, everyMs);
    child.on('error', (e) => {
      clearInterval(beat);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearInterval(beat);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  const installed = Math.max(...stamps.map(mtime));
  if (installed >= 0 && installed + SLACK_MS >= mtime(lock)) return;
  console.log('Instalando dependencias (npm ci); la primera vez tarda uno o dos minutos…');
  const code = await runWithHeartbeat('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) {
    console.error(`npm ci terminó con el código ${code}.`);
    process.exit(code);
  }
  fs.writeFileSync(stamps[0], new Date().toISOString());
}

module.exports = { runWithHeartbeat };

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
