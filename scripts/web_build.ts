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

/**
 * Passes the exporter's output on line by line, but folds its list of assets (twenty icon-font
 * files on every build) into one line.
 */
export class ExportOutputFilter {
  private pending = '';
  private inAssets = false;

  constructor(private readonly write: (text: string) => void) {}

  push(chunk: string): void {
    this.pending += chunk;
    let at: number;
    while ((at = this.pending.indexOf('\n')) >= 0) {
      this.line(this.pending.slice(0, at));
      this.pending = this.pending.slice(at + 1);
    }
  }

  end(): void {
    if (this.pending !== '') this.line(this.pending);
    this.pending = '';
  }

  private line(text: string): void {
    const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
    const assets = /^› Assets \((\d+)\):\s*$/.exec(plain.trim());
    if (assets) {
      this.inAssets = true;
      this.write(`› Assets (${assets[1]}): copiados a la carpeta de salida (no se listan)\n`);
      return;
    }
    if (this.inAssets) {
      if (plain.trim() !== '') return;
      this.inAssets = false;
    }
    this.write(`${text}\n`);
  }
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
    const child = spawn(expo, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const out = new ExportOutputFilter((t) => process.stdout.write(t));
    const err = new ExportOutputFilter((t) => process.stderr.write(t));
    child.stdout?.on('data', (d: Buffer) => (options.quiet ? (output += d.toString()) : out.push(d.toString())));
    child.stderr?.on('data', (d: Buffer) => (options.quiet ? (output += d.toString()) : err.push(d.toString())));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      out.end();
      err.end();
      if (code === 0) return resolve();
      if (options.quiet) process.stderr.write(output);
      reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
    });
  });
}
