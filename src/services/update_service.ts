// Self-update without an application store: asks the maker's version endpoint whether a newer
// build exists, downloads the offered package with progress, has the platform confirm that the
// package carries the installed application's signing certificate, and hands it to the system
// installer. A package is only ever handed over after it passed that check.
import { FEED_BASE_URL } from '../config';
import type { FileStore } from '../platform/files';
import { decodeBytes, type HttpClient, HttpTimeoutError } from '../platform/http';
import { InstallerUnavailableError, type Installer, type PackageFile } from '../platform/installer';
import { concatBytes } from '../utils/bytes';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

/** An offered update. */
export interface UpdateInfo {
  /** Shown to the user; "" when the endpoint gives none. */
  version: string;
  build: number;
  /** The package address, never empty. */
  url: string;
  notes?: string;
}

export const VERSION_PATH = '/appcelular/version';
export const CHECK_TIMEOUT_MS = 8000;
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 30_000;

export const HTTPS_REQUIRED = 'la descarga debe usar HTTPS';
export const SIGNATURE_MISMATCH = 'la firma del paquete no coincide con la de la aplicación instalada';

/** Where downloaded bytes go: opened once, written chunk by chunk, closed once. */
export type PackageSink = PackageFile;

export interface UpdateServiceOptions {
  http: HttpClient;
  files: FileStore;
  /** Absent: updates are unavailable on this target. */
  installer?: Installer;
  /** Scheme, host and port of the version endpoint. */
  baseUrl?: string;
  /** GET with a streamed body, for the package. */
  fetch?: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  /** Which package addresses may be fetched; HTTPS only unless a test says otherwise. */
  allowPackageUrl?: (url: string) => boolean;
  /** Opens the package file for writing; by default the bytes are written when the download ends. */
  openSink?: (path: string) => Promise<PackageSink>;
}

export function isHttpsUrl(url: string): boolean {
  return /^https:\/\//i.test(url.trim());
}

/** The installed build number as an integer; 0 when it is not a number. */
export function _parseBuild(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : 0;
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" no es texto`);
  return v;
}

/**
 * Reads the version answer against the installed build: the offer, or null when the installed
 * build is as new or no package address is given. A key of another type throws.
 */
export function _offerFrom(json: unknown, installedBuild: number): UpdateInfo | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('la respuesta no es un objeto JSON');
  const obj = json as Record<string, unknown>;
  const rawBuild = obj.build;
  let build = 0;
  if (rawBuild !== undefined && rawBuild !== null) {
    if (typeof rawBuild !== 'number' || !Number.isFinite(rawBuild)) throw new TypeError('"build" no es un número');
    build = Math.trunc(rawBuild);
  }
  const url = optionalText(obj, 'url');
  const version = optionalText(obj, 'version') ?? '';
  const notes = optionalText(obj, 'notes');
  if (installedBuild >= build || !url) return null;
  return notes === undefined ? { version, build, url } : { version, build, url, notes };
}


/** Buffers the package and writes it whole when closed. */
function bufferedSink(files: FileStore, path: string): PackageSink {
  const chunks: Uint8Array[] = [];
  return {
    async write(chunk) {
      chunks.push(chunk);
    },
    async close() {
      const all = concatBytes(chunks);
      chunks.length = 0;
      await files.writeBytes(path, all);
    },
  };
}

export class UpdateService {
  private readonly _http: HttpClient;
  private readonly _files: FileStore;
  private readonly _installer: Installer | undefined;
  private readonly _baseUrl: string;
  private readonly _fetch: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  private readonly _allow: (url: string) => boolean;
  private readonly _openSink: (path: string) => Promise<PackageSink>;
  /** Package files that passed the signature check in this process. */
  private readonly _verified = new Set<string>();

  constructor(options: UpdateServiceOptions) {
    this._http = options.http;
    this._files = options.files;
    this._installer = options.installer;
    this._baseUrl = (options.baseUrl ?? FEED_BASE_URL).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._allow = options.allowPackageUrl ?? isHttpsUrl;
    this._openSink = options.openSink ?? (async (path) => bufferedSink(this._files, path));
  }

  private _channel(): Installer {
    if (!this._installer || !this._installer.isAvailable()) throw new InstallerUnavailableError();
    return this._installer;
  }

  /** Whether this platform can install a package at all (the browser cannot). */
  canUpdateHere(): boolean {
    return !!this._installer && this._installer.isAvailable();
  }

  /** The offered update, or null when there is none or the check failed (the failure is logged). */
  async check(): Promise<UpdateInfo | null> {
    try {
      // Without a package installer (the browser) there is nothing to update: no request is made.
      const installed = _parseBuild(this._channel().installedBuild());
      const res = await this._http.request({
        url: this._baseUrl + VERSION_PATH,
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        debugLog('update', `sin actualización: HTTP ${res.status}`);
        return null;
      }
      const info = _offerFrom(JSON.parse(decodeBytes(res.body, 'utf-8')), installed);
      debugLog(
        'update',
        info ? `ofrecida build ${info.build} (instalada ${installed})` : `sin actualización (instalada ${installed})`,
      );
      return info;
    } catch (e) {
      debugLog('update', `check falló: ${errorMessage(e)}`);
      return null;
    }
  }

  /** Where the package of this build is kept: external app files, else the temporary directory. */
  async packagePath(info: UpdateInfo): Promise<string> {
    const dir = (await this._files.externalDir()) ?? (await this._files.temporaryDir());
    return `${dir.replace(/\/+$/, '')}/zorbel-update-${info.build}.apk`;
  }

  /** Fetches the package into its file, reporting the fraction received; answers the file's path. */
  async download(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<string> {
    if (!this._allow(info.url)) throw new Error(HTTPS_REQUIRED);
    const path = await this.packagePath(info);
    this._verified.delete(path);
    await this._files.deleteRecursive(path);
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (dir) await this._files.mkdirs(dir);
    debugLog('update', `descargando build ${info.build}`);

    const controller = new AbortController();
    let stall: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    let rejectStall: (e: Error) => void = () => undefined;
    const stallLimit = new Promise<never>((_, reject) => (rejectStall = reject));
    stallLimit.catch(() => undefined);
    const armStall = () => {
      if (stall !== undefined) clearTimeout(stall);
      stall = setTimeout(() => {
        stalled = true;
        controller.abort();
        rejectStall(new HttpTimeoutError(DOWNLOAD_STALL_MS));
      }, DOWNLOAD_STALL_MS);
    };
    const guarded = <T>(p: Promise<T>): Promise<T> => {
      p.catch(() => undefined);
      return Promise.race([p, stallLimit]);
    };

    let sink: PackageSink | null = null;
    let received = 0;
    try {
      armStall();
      const res = await guarded(this._fetch(info.url, { signal: controller.signal }));
      if (res.url && !this._allow(res.url)) throw new Error(HTTPS_REQUIRED);
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      const length = Number(res.headers.get('content-length') ?? '');
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      sink = await this._openSink(path);
      const take = async (chunk: Uint8Array) => {
        await sink!.write(chunk);
        received += chunk.length;
        if (total > 0) onProgress(Math.min(1, received / total));
      };
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          armStall();
          const { done, value } = await guarded(reader.read());
          if (done) break;
          if (value && value.length > 0) await take(value);
        }
      } else {
        // A fetch without streamed bodies: one chunk at the end.
        await take(new Uint8Array(await guarded(res.arrayBuffer())));
      }
      if (total > 0 && received < total) throw new Error(`descarga incompleta (${received} de ${total} bytes)`);
      if (stall !== undefined) clearTimeout(stall);
      const done = sink;
      sink = null;
      await done.close();
      debugLog('update', `descargado build ${info.build}: ${received} bytes`);
      return path;
    } catch (e) {
      const error = stalled ? new HttpTimeoutError(DOWNLOAD_STALL_MS) : e;
      debugLog('update', `descarga falló: ${errorMessage(error)}`);
      controller.abort();
      if (sink) await sink.close().catch(() => undefined);
      // A partial package is of no use: it is removed rather than left for a later run.
      await this._files.deleteRecursive(path).catch(() => undefined);
      throw error;
    } finally {
      if (stall !== undefined) clearTimeout(stall);
    }
  }

  /** Installer method "canInstall"; an absent answer counts as false. */
  async canInstall(): Promise<boolean> {
    return (await this._channel().invokeMethod('canInstall')) === true;
  }

  async requestPermission(): Promise<void> {
    await this._channel().invokeMethod('requestPermission');
  }

  /** True only when the platform confirms the package has the installed app's certificate. */
  async verifySignature(path: string): Promise<boolean> {
    const ok = (await this._channel().invokeMethod('verifySignature', { path })) === true;
    if (ok) this._verified.add(path);
    else this._verified.delete(path);
    debugLog('update', ok ? 'firma verificada' : 'firma rechazada');
    return ok;
  }

  /** Checks the package and deletes it when its signature does not match. */
  async verifyOrDiscard(path: string): Promise<void> {
    let failure: unknown = new Error(SIGNATURE_MISMATCH);
    try {
      if (await this.verifySignature(path)) return;
    } catch (e) {
      // A check the platform could not finish is no confirmation either.
      failure = e;
    }
    await this._files.deleteRecursive(path).catch(() => undefined);
    throw failure;
  }

  /** Starts the system installer on a package that passed the signature check. */
  async install(path: string): Promise<void> {
    if (!this._verified.has(path)) throw new Error(SIGNATURE_MISMATCH);
    debugLog('update', 'abriendo el instalador');
    await this._channel().invokeMethod('install', { path });
  }
}
