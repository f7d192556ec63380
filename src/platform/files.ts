/**
 * Application directories and whole-file access. Paths are absolute texts with "/" separators,
 * as returned by the directory getters.
 */
export interface FileStore {
  /** Private to the application, kept across restarts, not cleared with the temporary files. */
  supportDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  /** External application files, or null where the target has none. */
  externalDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Reads UTF-8; fails on a missing file or on content that is not valid UTF-8. */
  readText(path: string): Promise<string>;
  /** Replaces the file with the text, written as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Replaces the file with the parts one after another, where the store can write them without
   * joining them first. The parts are handed over: their buffers may be emptied.
   */
  writeParts?(path: string, parts: readonly Uint8Array[]): Promise<void>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  mkdirs(path: string): Promise<void>;
  /** Every file below the directory (not the directories themselves), as absolute paths. */
  listRecursive(path: string): Promise<string[]>;
  /** Size of the file in bytes. */
  length(path: string): Promise<number>;
  /** Deletes a file, or a directory with everything below it; nothing when absent. */
  deleteRecursive(path: string): Promise<void>;
  /** Moves a file into place, replacing the target. */
  rename(from: string, to: string): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function parentPath(path: string): string {
  const i = path.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
