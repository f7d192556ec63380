/*
 * Runs the size count and the clearing against a real directory tree that is built anew for each
 * test and removed afterwards. The setup puts 3072 bytes below the temporary directory and one
 * file into the support directory, so a test can check exact sums and what survives a clearing.
 * Failures that a real disk does not give on demand, such as a busy entry or a failing length
 * query, come from small hand-written objects passed in place of the file store or the image
 * caches.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileStore } from '../platform/files';
import { nodeFileStore } from '../platform/node/files';
import { CacheUsage, calcDirSize, directEntries, type ImageCaches } from './cache_usage';

let root: string;
let files: FileStore;
let tmp: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'cache-usage-'));
  files = nodeFileStore(root);
  tmp = await files.temporaryDir();
  mkdirSync(path.join(tmp, 'images', 'a'), { recursive: true });
  // The sizes add up to 1000 + 24 + 2048 = 3072, with one file two levels down, so a count that
  // stayed at the top level would come out short.
  writeFileSync(path.join(tmp, 'images', 'a', 'one.jpg'), Buffer.alloc(1000));
  writeFileSync(path.join(tmp, 'images', 'two.jpg'), Buffer.alloc(24));
  writeFileSync(path.join(tmp, 'update.apk'), Buffer.alloc(2048));
  const support = await files.supportDir();
  mkdirSync(support, { recursive: true });
  writeFileSync(path.join(support, 'catalog.json'), 'kept');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

function images(): ImageCaches & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    clearDiskCache: async () => calls.push('disk'),
    clearMemoryCache: async () => calls.push('memory'),
  };
}

describe('calcDirSize', () => {
  it('adds up every file below the directory', async () => {
    await expect(calcDirSize(files, tmp)).resolves.toBe(3072);
  });

  it('a missing directory counts 0; a failing length keeps the sum reached so far', async () => {
    await expect(calcDirSize(files, path.join(root, 'nope'))).resolves.toBe(0);
    // Paths without an entry here throw, so the sum is 10 + 20 = 30 when '/t/gone' ends the count.
    const lengths: Record<string, number> = { '/t/a': 10, '/t/b': 20 };
    const partial = {
      listRecursive: async () => ['/t/a', '/t/b', '/t/gone', '/t/c'],
      length: async (p: string) => {
        if (!(p in lengths)) throw new Error('ENOENT');
        return lengths[p];
      },
    };
    await expect(calcDirSize(partial, '/t')).resolves.toBe(30);
  });
});

it('directEntries names each top-level entry once', () => {
  expect(directEntries('/t/', ['/t/a/x', '/t/a/b/y', '/t/f', '/elsewhere/z'])).toEqual(['/t/a', '/t/f']);
});

describe('CacheUsage.clear', () => {
  it('empties the image caches and the temporary directory, and leaves the support directory', async () => {
    const img = images();
    const usage = new CacheUsage(files, img);
    await expect(usage.size()).resolves.toBe(3072);
    await usage.clear();
    expect(img.calls).toEqual(['disk', 'memory']);
    expect(readdirSync(tmp)).toEqual([]);
    await expect(usage.size()).resolves.toBe(0);
    expect(existsSync(path.join(await files.supportDir(), 'catalog.json'))).toBe(true);
  });

  it('a failing deletion is skipped and the next entry is still deleted', async () => {
    const failing: FileStore = {
      ...files,
      deleteRecursive: async (p) => {
        if (p.endsWith('images')) throw new Error('EBUSY');
        return files.deleteRecursive(p);
      },
    };
    await new CacheUsage(failing, images()).clear();
    // Holds for either listing order: 'images' fails and stays, while 'update.apk' must be gone.
    expect(readdirSync(tmp)).toEqual(['images']);
  });

  it('an image cache that cannot be emptied fails the clearing before anything is deleted', async () => {
    const img = {
      clearDiskCache: async () => Promise.reject(new Error('disk')),
      clearMemoryCache: async () => true,
    };
    // The disk cache is emptied first, so its rejection leaves clear() before the directory is
    // even listed.
    await expect(new CacheUsage(files, img).clear()).rejects.toThrow('disk');
    expect(readdirSync(tmp).sort()).toEqual(['images', 'update.apk']);
  });
});
