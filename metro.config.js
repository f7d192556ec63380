// Expo's Metro defaults, with three additions:
// - the inlined EXPO_PUBLIC_ values are part of the cache key, so that a build for other addresses
//   (the demo build, the browser-test build) never reuses modules transformed with the previous ones;
// - development and test code (tools, benchmarks, browser tests, scripts, the Node doubles of the
//   platform layer) is invisible to the bundler, so importing it from the app fails the build;
// - inside src/platform, "./x" resolves to x.ts whenever it exists (scripts/platform_resolution.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { platformBaseFile } = require('./scripts/platform_resolution');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const devOnly = ['tools', 'bench', 'e2e', 'scripts', path.join('src', 'platform', 'node')].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir) + path.sep)}.*`),
);
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], devOnly);

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const base = platformBaseFile(path.dirname(context.originModulePath), moduleName);
  if (base) return { type: 'sourceFile', filePath: base };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
