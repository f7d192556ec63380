// The cache the settings tab shows and empties: every file in the temporary directory plus the
// image loader's caches. The catalog cache lives in the support directory and is left alone.
import { Image } from 'expo-image';

import type { FileStore } from '../platform/files';
import { platform } from '../platform';

/** The image loader's caches. */
export interface ImageCaches {
  clearDiskCache(): Promise<unknown>;
  /** Drops the kept images and the images in use. */
  clearMemoryCache(): Promise<unknown>;
}

export const expoImageCaches: ImageCaches = {
  clearDiskCache: () => Image.clearDiskCache(),
  clearMemoryCache: () => Image.clearMemoryCache(),
};

/**
 * Bytes of every file below the directory, added one after the other. A failing length query stops
 * the count at the sum reached so far; a walk that cannot start counts 0.
 */
export async function calcDirSize(files: Pick<FileStore, 'listRecursive' | 'length'>, dir: string): Promise<number> {
  let entries: string[];
  try {
    entries = await files.listRecursive(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const path of entries) {
    try {
      total += await files.length(path);
    } catch {
      return total;
    }
  }
  return total;
}

/** The entries directly inside the directory that hold the listed files. */
export function directEntries(dir: string, filePaths: readonly string[]): string[] {
  const base = dir.replace(/\/+$/, '') + '/';
  const out = new Set<string>();
  for (const p of filePaths) {
    if (!p.startsWith(base)) continue;
    const first = p.slice(base.length).split('/')[0];
    if (first) out.add(base + first);
  }
  return [...out];
}

export class CacheUsage {
  constructor(
    private readonly files: Pick<FileStore, 'temporaryDir' | 'listRecursive' | 'length' | 'deleteRecursive'>,
    private readonly images: ImageCaches,
  ) {}

  /** The shared one, on the platform's files and the image loader. */
  static shared(): CacheUsage {
    return new CacheUsage(platform().files, expoImageCaches);
  }

  /** Bytes in the temporary directory; fails only when the directory is not known. */
  async size(): Promise<number> {
    const dir = await this.files.temporaryDir();
    return calcDirSize(this.files, dir);
  }

  /**
   * Empties the image caches and deletes everything inside the temporary directory. A deletion that
   * fails is skipped; emptying the images or listing the directory failing is the caller's failure.
   */
  async clear(): Promise<void> {
    await this.images.clearDiskCache();
    await this.images.clearMemoryCache();
    const dir = await this.files.temporaryDir();
    const entries = directEntries(dir, await this.files.listRecursive(dir));
    for (const entry of entries) {
      try {
        await this.files.deleteRecursive(entry);
      } catch {
        // The next entry is still tried.
      }
    }
  }
}
