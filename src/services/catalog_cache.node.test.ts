/*
 * Runs CatalogCache against real files in a temporary directory, with the settings store held in
 * memory, so the assertions can check the directory itself as well as what `read` returns. Each
 * test starts from an empty root that is deleted afterwards. Failures and delays are injected by
 * spreading the working store and replacing one method. Several tests build a second cache over
 * the same root, which works because the texts live in the files and not in the instance.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileStore } from '../platform/files';
import { memoryKvStore } from '../platform/kv_store';
import { nodeFileStore } from '../platform/node/files';
import { CatalogCache } from './catalog_cache';

let root: string;
let files: FileStore;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorbel-cache-'));
  files = nodeFileStore(root);
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * A function, because `root` is only assigned in `beforeEach` and changes with every test.
 */
const catalogDir = () => path.join(root, 'support', 'catalog');

describe('CatalogCache', () => {
  it('keeps each key as "<key with [^a-zA-Z0-9_] replaced>.json" under support/catalog', async () => {
    const cache = new CatalogCache({ files, kv: memoryKvStore() });
    await cache.write('ana.b_vod_streams', '[{"n":"ñ"}]');
    // The exact listing also shows that the temporary file was renamed, not copied.
    expect(await fs.readdir(catalogDir())).toEqual(['ana_b_vod_streams.json']);
    expect(await fs.readFile(path.join(catalogDir(), 'ana_b_vod_streams.json'), 'utf8')).toBe('[{"n":"ñ"}]');
    // A dot and a hyphen at the same place share the file.
    expect(await cache.read('ana-b_vod_streams')).toBe('[{"n":"ñ"}]');
    expect(await cache.read('ana_c_vod_streams')).toBeNull();
  });

  it('reads a file that is not valid UTF-8 as no file, and invalid JSON as it is', async () => {
    const cache = new CatalogCache({ files, kv: memoryKvStore() });
    // This write is here to create the directory, which `fs.writeFile` below would not do.
    await cache.write('u_series', 'x');
    // The bytes 0xff and 0xfe never occur in UTF-8, so this cannot be decoded even though it
    // starts with "[" and ends with "]".
    await fs.writeFile(path.join(catalogDir(), 'u_series.json'), Buffer.from([0x5b, 0xff, 0xfe, 0x5d]));
    expect(await cache.read('u_series')).toBeNull();
    await cache.write('u_series', '{not json');
    expect(await cache.read('u_series')).toBe('{not json');
  });

  it('writes bytes in parts as one file, through the store\'s own part writer or joined', async () => {
    const enc = (s: string) => new TextEncoder().encode(s);
    // "ñ" straddles the parts.
    const parts = () => [enc('[{"n":"'), enc('ñ').subarray(0, 1), enc('ñ').subarray(1), enc('"}]')];
    const written: number[] = [];
    const withParts: FileStore = {
      ...files,
      writeParts: async (p, ps) => {
        written.push(ps.length);
        await fs.writeFile(p, Buffer.concat(ps));
      },
    };
    // `parts()` is called anew for each write, since a write may empty the arrays handed to it.
    await new CatalogCache({ files: withParts, kv: memoryKvStore() }).write('u_series', parts());
    // One call with all four parts: they were neither joined first nor written one by one.
    expect(written).toEqual([4]);
    await new CatalogCache({ files, kv: memoryKvStore() }).write('u_vod_streams', parts());
    const cache = new CatalogCache({ files, kv: memoryKvStore() });
    expect([await cache.read('u_series'), await cache.read('u_vod_streams')]).toEqual(['[{"n":"ñ"}]', '[{"n":"ñ"}]']);
    expect((await fs.readdir(catalogDir())).sort()).toEqual(['u_series.json', 'u_vod_streams.json']);
  });

  it('never fails: a directory that cannot be made reads as no file and drops writes', async () => {
    // With a plain file at "support", making "support/catalog" fails, so `_cacheDir` rejects
    // inside the `try` of both `write` and `read`.
    await fs.writeFile(path.join(root, 'support'), 'a file where the directory should be');
    const cache = new CatalogCache({ files, kv: memoryKvStore() });
    await expect(cache.write('k', 'text')).resolves.toBeUndefined();
    await expect(cache.read('k')).resolves.toBeNull();
  });

  it('an interrupted write leaves the previous file whole, and no temporary file is read', async () => {
    const cache = new CatalogCache({ files, kv: memoryKvStore() });
    await cache.write('u_live_streams', '["old"]');
    // The disk fills up half way through the new text.
    const cut: FileStore = {
      ...files,
      // `p` is the temporary name, so only `["n` lands there; the throw skips the rename, and the
      // `finally` in `_write` deletes the fragment.
      writeText: async (p, text) => {
        await fs.writeFile(p, text.slice(0, 3));
        throw new Error('ENOSPC');
      },
    };
    const failing = new CatalogCache({ files: cut, kv: memoryKvStore() });
    await failing.write('u_live_streams', '["new","list"]');
    expect(await cache.read('u_live_streams')).toBe('["old"]');
    expect(await fs.readdir(catalogDir())).toEqual(['u_live_streams.json']);
  });

  it('removes temporary files left by a run that stopped mid-write', async () => {
    await fs.mkdir(catalogDir(), { recursive: true });
    // Must exist before the cache is first used: leftovers are dropped once, while the directory
    // is being prepared, and are recognised by ".json.part-" in the path.
    await fs.writeFile(path.join(catalogDir(), 'u_series.json.part-abc'), '[1,');
    const cache = new CatalogCache({ files, kv: memoryKvStore() });
    await cache.write('u_live_streams', '[]');
    expect(await fs.readdir(catalogDir())).toEqual(['u_live_streams.json']);
  });

  it('is fresh on the local day of the stamp only', async () => {
    const kv = memoryKvStore();
    // Months count from zero, so this is 14 March, local time, one minute before the day changes.
    let now = new Date(2026, 2, 14, 23, 59, 0).getTime();
    const cache = new CatalogCache({ files, kv, now: () => now });
    expect(await cache.isFresh()).toBe(false);
    await cache.markSynced();
    expect(await kv.getInt('catalog_synced_at')).toBe(now);
    expect(await cache.isFresh()).toBe(true);
    now = new Date(2026, 2, 15, 0, 0, 0).getTime();
    expect(await cache.isFresh()).toBe(false);
    await cache.markSynced();
    now = new Date(2026, 2, 14, 12, 0, 0).getTime(); // the clock was put back a day
    // The stamp is now on the 15th and the clock on the 14th: calendar days are compared, not the
    // age of the stamp.
    expect(await cache.isFresh()).toBe(false);
    now = new Date(2026, 2, 15, 23, 59, 59).getTime();
    expect(await cache.isFresh()).toBe(true);
    await cache.write('u_series', '[]');
    // Only the stamp goes; the file stays readable, as the last assertion checks.
    await cache.invalidate();
    expect(await kv.getInt('catalog_synced_at')).toBeNull();
    expect(await cache.isFresh()).toBe(false);
    expect(await cache.read('u_series')).toBe('[]');
  });

  it('sets the stamp only after writes under way have landed', async () => {
    const kv = memoryKvStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: FileStore = { ...files, writeText: async (p, t) => (await gate, files.writeText(p, t)) };
    const cache = new CatalogCache({ files: slow, kv });
    const writing = cache.write('u_vod_streams', '[1]');
    // Must follow `write` without an await between them: `write` registers its job before
    // returning, and that is what `markSynced` waits for.
    const marking = cache.markSynced();
    // Several turns of the event loop give a stamp set too early the time to show up.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(await kv.getInt('catalog_synced_at')).toBeNull();
    release();
    await Promise.all([writing, marking]);
    expect(await kv.getInt('catalog_synced_at')).not.toBeNull();
    expect(await cache.read('u_vod_streams')).toBe('[1]');
  });

  it('passes a failing settings store to the caller', async () => {
    const kv = memoryKvStore();
    // Unlike `read` and `write`, `isFresh` catches nothing, so the rejection reaches the caller.
    kv.getInt = async () => {
      throw new Error('store broken');
    };
    await expect(new CatalogCache({ files, kv }).isFresh()).rejects.toThrow('store broken');
  });
});
