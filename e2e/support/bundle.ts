import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');

/**
 * Bundles a browser entry module (TypeScript, importing the app's .web.ts platform files) into one
 * script, for harness pages that test a piece of the app without the whole UI.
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
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
