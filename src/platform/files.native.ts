import { Directory, File, Paths } from 'expo-file-system';

import type { FileStore } from './files';

// Paths handed to callers are plain absolute paths ("/data/user/0/…/files/catalog/x.json");
// expo-file-system is given file:// URIs built from them, one percent-encoded segment at a time.

function toUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function toPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

function walk(dir: Directory, out: string[]): void {
  for (const entry of dir.list()) {
    if (entry instanceof Directory) walk(entry, out);
    else out.push(toPath(entry.uri));
  }
}

/** Files on Android: support = the app's files directory, temporary = its cache directory. */
export const fileStore = {
  supportDir: async () => toPath(Paths.document.uri),
  temporaryDir: async () => toPath(Paths.cache.uri),
  // expo-file-system offers no application-specific external directory.
  externalDir: async () => null,
  exists: async (path) => Paths.info(toUri(path)).exists,
  readText: async (path) => new TextDecoder('utf-8', { fatal: true }).decode(await new File(toUri(path)).bytes()),
  writeText: async (path, text) => new File(toUri(path)).write(text),
  readBytes: async (path) => new File(toUri(path)).bytes(),
  writeBytes: async (path, bytes) => new File(toUri(path)).write(bytes),
  mkdirs: async (path) => new Directory(toUri(path)).create({ intermediates: true, idempotent: true }),
  async listRecursive(path) {
    const out: string[] = [];
    walk(new Directory(toUri(path)), out);
    return out;
  },
  async length(path) {
    const file = new File(toUri(path));
    if (!file.exists) throw new Error(`no such file: ${path}`);
    return file.size;
  },
  async deleteRecursive(path) {
    const uri = toUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  rename: (from, to) => new File(toUri(from)).move(new File(toUri(to)), { overwrite: true }),
} satisfies FileStore;
