import type { FileStore } from './files';
import { concatBytes } from '../utils/bytes';
import { ThreadPool } from './thread_pool.web';

// Files in the browser live in the origin-private file system. Callers see virtual absolute paths:
// "/support/…" (kept) and "/tmp/…" (temporary); "/" is the origin-private root. There is no
// external directory.

export const SUPPORT_DIR = '/support';
export const TEMPORARY_DIR = '/tmp';

type DirHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterableIterator<FileSystemDirectoryHandle | FileSystemFileHandle>;
};

/** A file handle with the browser's move (renames within the origin-private file system). */
type MovableFile = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`path must not contain "${p}": ${path}`);
  }
  return parts;
}

function isNotFound(e: unknown): boolean {
  const name = (e as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function notFound(path: string): Error {
  return new Error(`no such file or directory: ${path}`);
}

async function root(): Promise<DirHandle> {
  return (await navigator.storage.getDirectory()) as DirHandle;
}

// The support and temporary directories always exist, as they do on a device.
const ALWAYS_THERE = new Set([SUPPORT_DIR.slice(1), TEMPORARY_DIR.slice(1)]);

async function dirAt(parts: string[], create = false): Promise<DirHandle> {
  let dir = await root();
  for (const [i, p] of parts.entries()) {
    dir = (await dir.getDirectoryHandle(p, { create: create || (i === 0 && ALWAYS_THERE.has(p)) })) as DirHandle;
  }
  return dir;
}

/** The handle of a path, or null when nothing is there. */
async function lookup(path: string): Promise<FileSystemHandle | null> {
  const parts = segments(path);
  if (parts.length === 0) return root();
  try {
    const parent = await dirAt(parts.slice(0, -1));
    const name = parts[parts.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'TypeMismatchError') throw e;
      return await parent.getDirectoryHandle(name);
    }
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  if (parts.length === 0) throw new Error(`not a file: ${path}`);
  try {
    const parent = await dirAt(parts.slice(0, -1));
    return await parent.getFileHandle(parts[parts.length - 1], { create });
  } catch (e) {
    if (isNotFound(e)) throw notFound(path);
    throw e;
  }
}

/** The directory of these parts, which must exist; a missing one fails as a missing `path`. */
async function existingDir(path: string, parts: string[]): Promise<DirHandle> {
  try {
    return await dirAt(parts);
  } catch (e) {
    if (isNotFound(e)) throw notFound(path);
    throw e;
  }
}

function directoryAt(path: string): Promise<DirHandle> {
  return existingDir(path, segments(path));
}

/** Replaces the file's content; the browser swaps the new content in only when it is complete. */
async function writeWhole(path: string, data: Uint8Array | string): Promise<void> {
  const handle = await fileAt(path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

// A big file is written on a thread of its own through a synchronous access handle, into a new
// file beside it that is then moved over it in one step: the page's thread only copies the bytes
// into the message. Where that cannot run (no thread, no synchronous handles, no move), the file
// is written here.
const WRITER_SOURCE = `
onmessage = async (event) => {
  const { id, handle, parts } = event.data;
  let access = null;
  try {
    access = await handle.createSyncAccessHandle();
    access.truncate(0);
    let at = 0;
    for (const part of parts) {
      let done = 0;
      while (done < part.length) {
        const n = access.write(part.subarray(done), { at: at + done });
        if (!(n > 0)) throw new Error('short write');
        done += n;
      }
      at += done;
    }
    access.flush();
    access.close();
    access = null;
    postMessage({ id, ok: true });
  } catch (e) {
    try {
      if (access) access.close();
    } catch (_) {}
    postMessage({ id, ok: false });
  }
};
`;

/** Bytes from which a write goes to the writing thread. */
const THREAD_WRITE_BYTES = 1 << 20;
const writers = new ThreadPool<{ ok: boolean }>(WRITER_SOURCE, 1);
let writesHere = false;
let nextWrite = 0;

/**
 * Writes the parts one after another on the writing thread (those in `handOver` go over without a
 * copy, and are emptied); false (and nothing changed at the path) where it cannot.
 */
async function writeOnThread(path: string, parts: readonly Uint8Array[], handOver: Transferable[] = []): Promise<boolean> {
  if (writesHere) return false;
  const names = segments(path);
  if (names.length === 0) return false;
  const parent = await existingDir(path, names.slice(0, -1));
  const name = names[names.length - 1];
  const beside = `${name}.writing-${(nextWrite++).toString(36)}`;
  const handle = (await parent.getFileHandle(beside, { create: true })) as MovableFile;
  let moved = false;
  try {
    const reply = typeof handle.move === 'function' ? await writers.run({ handle, parts }, handOver) : null;
    if (!reply?.ok || typeof handle.move !== 'function') {
      writesHere = true;
      return false;
    }
    await handle.move(parent, name);
    moved = true;
    return true;
  } finally {
    if (!moved) await parent.removeEntry(beside).catch(() => undefined);
  }
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  if (bytes.length >= THREAD_WRITE_BYTES && (await writeOnThread(path, [bytes]))) return;
  await writeWhole(path, bytes);
}

/** Parts that fill buffers of their own go to the writing thread without a copy. */
async function writeParts(path: string, parts: readonly Uint8Array[]): Promise<void> {
  let size = 0;
  const own = new Set<ArrayBuffer>();
  let whole = true;
  for (const part of parts) {
    size += part.length;
    const buffer = part.buffer as ArrayBuffer;
    if (part.byteOffset !== 0 || part.byteLength !== buffer.byteLength || own.has(buffer)) whole = false;
    own.add(buffer);
  }
  if (size >= THREAD_WRITE_BYTES) {
    const lengths = parts.map((p) => p.length);
    if (await writeOnThread(path, parts, whole ? [...own] : [])) return;
    // Parts handed to a thread that could not write them are gone: this write fails.
    if (parts.some((p, i) => p.length !== lengths[i])) throw new Error(`not written: ${path}`);
  }
  await writeWhole(path, parts.length === 1 ? parts[0] : concatBytes(parts));
}

/** The file at a path, as the browser hands it over (read lazily); fails when there is none. */
export async function fileOf(path: string): Promise<File> {
  return (await fileAt(path)).getFile();
}

async function readWhole(path: string): Promise<Uint8Array> {
  const file = await (await fileAt(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

// Files are decoded strictly as UTF-8 on threads of their own: the page's thread only receives the
// text. A big file is cut into pieces decoded side by side; each cut moves forward to the next byte
// that starts a character (UTF-8 continuation bytes are 10xxxxxx), and both threads of a cut see
// the same bytes there, so they agree on it. A piece with an invalid byte fails the whole file.
const DECODER_SOURCE = `
const starts = (b) => (b & 0xc0) !== 0x80;
onmessage = async (event) => {
  const { id, file, start, end } = event.data;
  try {
    const size = file.size;
    const bytes = new Uint8Array(await file.slice(start, Math.min(size, end + 4)).arrayBuffer());
    const cut = (at) => {
      let i = at;
      while (i < bytes.length && i < at + 4 && !starts(bytes[i])) i++;
      return i;
    };
    const from = start === 0 ? 0 : cut(0);
    const to = end >= size ? bytes.length : cut(end - start);
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: start !== 0 });
    postMessage({ id, text: decoder.decode(bytes.subarray(from, to)) });
  } catch (e) {
    postMessage({ id, error: String((e && e.message) || e) });
  }
};
`;

/** Decoding threads at most, and the smallest piece of a file worth a thread of its own. */
const DECODERS = 3;
const PIECE_BYTES = 4 << 20;

const decoders = new ThreadPool<{ text?: string; error?: string }>(DECODER_SOURCE, DECODERS);

/** No decoding thread could take the piece: the file is decoded here. */
class DecoderGone extends Error {}

async function decodePiece(file: File, start: number, end: number): Promise<string> {
  const reply = await decoders.run({ file, start, end });
  if (!reply) throw new DecoderGone();
  if (typeof reply.text === 'string') return reply.text;
  throw new Error(`not UTF-8: ${reply.error ?? ''}`);
}

function decodeHere(file: File): Promise<string> {
  return file.arrayBuffer().then((bytes) => new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** The file as UTF-8 text, decoded strictly (an invalid byte fails) off the page's thread where it can be. */
async function readText(path: string): Promise<string> {
  const file = await (await fileAt(path)).getFile();
  const count = Math.max(1, Math.min(DECODERS, Math.floor(file.size / PIECE_BYTES)));
  const step = Math.ceil(file.size / count);
  const pieces: Promise<string>[] = [];
  for (let i = 0; i < count; i++) {
    pieces.push(decodePiece(file, i * step, i === count - 1 ? file.size : (i + 1) * step));
  }
  try {
    const texts = await Promise.all(pieces);
    let text = texts[0];
    for (let i = 1; i < texts.length; i++) text += texts[i];
    return text;
  } catch (e) {
    if (e instanceof DecoderGone) return decodeHere(file);
    throw e;
  }
}

async function walk(dir: DirHandle, prefix: string, out: string[]): Promise<void> {
  for await (const entry of dir.values()) {
    const path = `${prefix}/${entry.name}`;
    if (entry.kind === 'directory') await walk(entry as DirHandle, path, out);
    else out.push(path);
  }
}

function base(parts: string[]): string {
  return parts.length === 0 ? '' : '/' + parts.join('/');
}

/** Files in the browser's origin-private file system. */
export const fileStore = {
  supportDir: async () => SUPPORT_DIR,
  temporaryDir: async () => TEMPORARY_DIR,
  externalDir: async () => null,
  exists: async (path) => (await lookup(path)) !== null,
  readText: (path) => readText(path),
  writeText: (path, text) => writeWhole(path, text),
  readBytes: (path) => readWhole(path),
  writeBytes: (path, bytes) => writeBytes(path, bytes),
  writeParts: (path, parts) => writeParts(path, parts),
  mkdirs: async (path) => void (await dirAt(segments(path), true)),
  async listRecursive(path) {
    const parts = segments(path);
    const out: string[] = [];
    await walk(await directoryAt(path), base(parts), out);
    return out;
  },
  length: async (path) => (await (await fileAt(path)).getFile()).size,
  async deleteRecursive(path) {
    const parts = segments(path);
    if (parts.length === 0) {
      const top = await root();
      for await (const entry of top.values()) await top.removeEntry(entry.name, { recursive: true });
      return;
    }
    try {
      const parent = await dirAt(parts.slice(0, -1));
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async rename(from, to) {
    if (segments(from).join('/') === segments(to).join('/')) {
      await fileAt(from);
      return;
    }
    const source = (await fileAt(from)) as MovableFile;
    if (typeof source.move === 'function') {
      // Moved in place by the browser, replacing the target in one step: no byte is read or
      // written again.
      const parts = segments(to);
      await source.move(await existingDir(to, parts.slice(0, -1)), parts[parts.length - 1]);
      return;
    }
    // Without a move: copied into place (the target changes in one step, old or new content,
    // never a mix), then the source is removed.
    await writeWhole(to, await readWhole(from));
    await fileStore.deleteRecursive(from);
  },
} satisfies FileStore;
