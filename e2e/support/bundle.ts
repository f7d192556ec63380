import path from 'node:path';

import { build, type Plugin } from 'esbuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { platformBaseFile } = require('../../scripts/platform_resolution') as {
  platformBaseFile(fromDir: string, request: string): string | null;
};

const root = path.resolve(__dirname, '..', '..');

/** Inside src/platform, "./x" is x.ts whenever it exists, as for Metro and Jest. */
const platformRule: Plugin = {
  name: 'platform-base-files',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      const file = platformBaseFile(args.resolveDir, args.path);
      return file ? { path: file } : undefined;
    });
  },
};

/**
 * Bundles a browser entry module (TypeScript, importing the app's .web.ts platform files) into one
 * script, for harness pages that test a piece of the app without the whole UI. A thread the code
 * starts from a module of its own (`new Worker(new URL('./x.web.ts', import.meta.url))`) is asked
 * for at the page's address, so the harness serves that module's bundle under its file name.
 */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', 'import.meta.url': 'self.location.href' },
    logLevel: 'silent',
    plugins: [platformRule],
  });
  return result.outputFiles[0].text;
}
