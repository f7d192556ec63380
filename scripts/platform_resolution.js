// One rule for every bundler and test runner of the app: inside src/platform, "./x" means x.ts (the
// interface and its shared helpers) whenever x.ts exists, never the target file x.native.ts /
// x.web.ts that platform resolution would otherwise pick. This makes the run-time module the same
// one the type-checker sees; target files are reached only by their full name, from
// target.native.ts / target.web.ts (and their tests).
const fs = require('node:fs');
const path = require('node:path');

const PLATFORM_DIR = path.join(__dirname, '..', 'src', 'platform') + path.sep;

/** The x.ts a relative request names inside src/platform, or null when the rule does not apply. */
function platformBaseFile(fromDir, request) {
  if (!request.startsWith('./') && !request.startsWith('../')) return null;
  const target = path.resolve(fromDir, request);
  if (!target.startsWith(PLATFORM_DIR)) return null;
  const file = `${target}.ts`;
  return fs.existsSync(file) ? file : null;
}

module.exports = { platformBaseFile, PLATFORM_DIR };
