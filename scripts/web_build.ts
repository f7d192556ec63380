import { spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export interface WebBuildOptions {
  /** Output folder, emptied by the export. */
  outDir: string;
  /** Provider base URL baked into the build (the demo provider's address). */
  providerBaseUrl: string;
  /** Match-feed and version-endpoint host baked into the build. */
  feedBaseUrl: string;
  /** Show the exporter's output (default) or keep it and show it only on failure. */
  quiet?: boolean;
  /** Keep the source readable (names kept), for CPU profiles. */
  noMinify?: boolean;
}

/** Exports the static web app with the given addresses inlined. */
export function buildWeb(options: WebBuildOptions): Promise<void> {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_PROVIDER_BASE_URL: options.providerBaseUrl,
    EXPO_PUBLIC_FEED_BASE_URL: options.feedBaseUrl,
  };
  return new Promise((resolve, reject) => {
    const args = ['export', '--platform', 'web', '--output-dir', options.outDir];
    if (options.noMinify) args.push('--no-minify');
    const child = spawn(expo, args, {
      cwd: ROOT,
      env,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      if (options.quiet) process.stderr.write(output);
      reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
    });
  });
}
