import { configuredPlatform, platform } from '../platform';
import { type FileStore, joinPath } from '../platform/files';
import type { KvStore } from '../platform/kv_store';
import { concatBytes } from '../utils/bytes';
import type { ElementOf, ObjectLists, ThreadRecords } from '../platform/object_lists';

const STAMP_KEY = 'catalog_synced_at';
const TEMP_MARK = '.part-';

export interface CatalogCacheOptions {
  files?: FileStore;
  kv?: KvStore;
  /** Parses big lists off the page's thread; null: never (by default, the platform's where it has one). */
  lists?: ObjectLists | null;
  /** Milliseconds since the epoch; the clock the freshness check and the stamp use. */
  now?: () => number;
}

/**
 * Raw text of the large catalog responses in files under the support directory + "/catalog",
 * with one day-fresh stamp in the settings store. Reads and writes never fail: any error reads as
 * "no file" or drops the write, and the caller falls back to the provider.
 *
 * A file is written under a temporary name and renamed into place, so an interrupted write
 * never leaves a truncated file behind that would pass for today's catalog.
 */
export class CatalogCache {
  private static _shared: CatalogCache | null = null;

  /** The process-wide cache over the configured platform. */
  static shared(): CatalogCache {
    if (!CatalogCache._shared) CatalogCache._shared = new CatalogCache();
    return CatalogCache._shared;
  }

  private readonly _filesOption: FileStore | undefined;
  private readonly _kvOption: KvStore | undefined;
  private readonly _listsOption: ObjectLists | null | undefined;
  private readonly _now: () => number;
  private _dir: Promise<string> | null = null;
  private readonly _writing = new Set<Promise<void>>();
  private _seq = 0;

  constructor(options: CatalogCacheOptions = {}) {
    this._filesOption = options.files;
    this._kvOption = options.kv;
    this._listsOption = options.lists;
    this._now = options.now ?? (() => Date.now());
  }

  private get _files(): FileStore {
    return this._filesOption ?? platform().files;
  }

  private get _kv(): KvStore {
    return this._kvOption ?? platform().kv;
  }

  /** What parses big lists off the page's thread, for cache files and for answers; null where nothing does. */
  get lists(): ObjectLists | null {
    if (this._listsOption !== undefined) return this._listsOption;
    return configuredPlatform()?.lists ?? null;
  }

  /** Gets the cache directory ready ahead of the first read or write. Never fails. */
  prepare(): void {
    this._cacheDir().catch(() => undefined);
  }

  /** The cache directory, created with its parents on first use and remembered. */
  _cacheDir(): Promise<string> {
    if (!this._dir) {
      const making = (async () => {
        const dir = joinPath(await this._files.supportDir(), 'catalog');
        await this._files.mkdirs(dir);
        await this._dropLeftovers(dir);
        return dir;
      })();
      this._dir = making;
      // A directory that could not be made is tried again on the next use.
      making.catch(() => {
        if (this._dir === making) this._dir = null;
      });
    }
    return this._dir;
  }

  /** The file of a key in a directory. */
  _fileFor(dir: string, key: string): string {
    return joinPath(dir, `${key.replace(/[^a-zA-Z0-9_]/g, '_')}.json`);
  }

  async read(key: string): Promise<string | null> {
    try {
      const file = this._fileFor(await this._cacheDir(), key);
      if (!(await this._files.exists(file))) return null;
      return await this._files.readText(file);
    } catch {
      return null;
    }
  }

  /**
   * The elements of the key's file, each made by `each`, when the file is a big JSON list of
   * objects and can be parsed off the page's thread; null otherwise (no file, and a failing
   * `each`, included): `read` then gives the text. Never fails.
   */
  async readList<T>(key: string, each: ElementOf<T>, threads?: ThreadRecords): Promise<T[] | null> {
    const lists = this.lists;
    if (!lists) return null;
    try {
      return await lists.fromFile(this._fileFor(await this._cacheDir(), key), each, threads);
    } catch {
      return null;
    }
  }

  /**
   * Replaces the key's file with the text (or with bytes that are already its UTF-8 form, whole or
   * in parts one after another; parts are handed over and may be emptied).
   * `markSynced` waits for writes still under way.
   */
  write(key: string, text: string | Uint8Array | readonly Uint8Array[]): Promise<void> {
    const job = this._write(key, text);
    this._writing.add(job);
    void job.then(() => this._writing.delete(job));
    return job;
  }

  private async _write(key: string, text: string | Uint8Array | readonly Uint8Array[]): Promise<void> {
    let temp: string | null = null;
    try {
      const file = this._fileFor(await this._cacheDir(), key);
      temp = `${file}${TEMP_MARK}${Date.now().toString(36)}${(this._seq++).toString(36)}`;
      if (typeof text === 'string') await this._files.writeText(temp, text);
      else if (text instanceof Uint8Array) await this._files.writeBytes(temp, text);
      else if (this._files.writeParts) await this._files.writeParts(temp, text);
      else await this._files.writeBytes(temp, concatBytes(text));
      await this._files.rename(temp, file);
      temp = null;
    } catch {
      // The caller already has the text; the next fetch from the provider tries again.
    } finally {
      if (temp !== null) await this._files.deleteRecursive(temp).catch(() => undefined);
    }
  }

  /** Completes when every write started so far has landed or been dropped. */
  async whenWritten(): Promise<void> {
    while (this._writing.size > 0) await Promise.all([...this._writing]);
  }

  async isFresh(): Promise<boolean> {
    const stamp = (await this._kv.getInt(STAMP_KEY)) ?? 0;
    if (stamp === 0) return false;
    const then = new Date(stamp);
    const now = new Date(this._now());
    return (
      then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate()
    );
  }

  /** Sets the stamp to the current time, once every cache write under way has landed. */
  async markSynced(): Promise<void> {
    await this.whenWritten();
    await this._kv.setInt(STAMP_KEY, Math.trunc(this._now()));
  }

  invalidate(): Promise<void> {
    return this._kv.remove(STAMP_KEY);
  }

  /** Temporary files of writes that an earlier run did not finish. */
  private async _dropLeftovers(dir: string): Promise<void> {
    try {
      for (const path of await this._files.listRecursive(dir)) {
        if (path.includes(`.json${TEMP_MARK}`)) await this._files.deleteRecursive(path);
      }
    } catch {
      // Leftovers are harmless: they are never read.
    }
  }
}
