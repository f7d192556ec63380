// Installs the dependencies (npm ci) when node_modules is missing or older than the lock file.
// npm itself leaves node_modules/.package-lock.json behind after every install, so an install made
// by hand (npm install, npm ci) counts as well as one made here.
const fs = require('node:fs');
const path = require('node:path');
const { execSync } = require('node:child_process');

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

const installed = Math.max(...stamps.map(mtime));
if (installed < 0 || installed + SLACK_MS < mtime(lock)) {
  console.log('Instalando dependencias (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamps[0], new Date().toISOString());
}
