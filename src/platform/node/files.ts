/*
 * Does the file work through Node's promise-based fs, keeping no state but the root. The folder
 * methods only join names to it and create nothing, so mkdirs comes before the first write; the
 * other methods take paths as given.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileStore } from '../files';

/** Files under a root folder on the local disk, for tests and tools. */
export function nodeFileStore(root: string = path.join(os.tmpdir(), 'zorbel')): FileStore {
  const dir = (name: string) => path.join(root, name);
  return {
    supportDir: async () => dir('support'),
    temporaryDir: async () => dir('tmp'),
    externalDir: async () => dir('external'),
    async exists(p) {
      try {
        await fs.stat(p);
        return true;
      } catch {
        return false;
      }
    },
    async readText(p) {
      // Fails on bytes that are not UTF-8 rather than replacing them with U+FFFD; a BOM at the
      // start is dropped.
      return new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(p));
    },
    writeText: (p, text) => fs.writeFile(p, text, 'utf8'),
    readBytes: async (p) => new Uint8Array(await fs.readFile(p)),
    writeBytes: (p, bytes) => fs.writeFile(p, bytes),
    mkdirs: async (p) => void (await fs.mkdir(p, { recursive: true })),
    async listRecursive(p) {
      const entries = await fs.readdir(p, { recursive: true, withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
    },
    length: async (p) => (await fs.stat(p)).size,
    // With force, a path that does not exist counts as deleted.
    deleteRecursive: (p) => fs.rm(p, { recursive: true, force: true }),
    rename: (from, to) => fs.rename(from, to),
  };
}
