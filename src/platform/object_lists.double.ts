// Big lists parsed in pieces for tests: the list threads' own code, run on this thread.
import type { FileStore } from './files';
import {
  type BytesRunner,
  type ElementOf,
  LIST_PIECE_SOURCE,
  type ObjectLists,
  objectListOf,
  objectListOfBytes,
  objectListStream,
  type PieceRunner,
} from './object_lists';

/** The list threads' piece functions (of a blob, and of bytes cut by the caller), evaluated here. */
export function inProcessPieces(): { piece: PieceRunner; parsePiece: BytesRunner } {
  const { piece, parsePiece } = new Function(`${LIST_PIECE_SOURCE}\nreturn { piece, parsePiece };`)() as {
    piece: PieceRunner;
    parsePiece: (...args: Parameters<BytesRunner>) => Awaited<ReturnType<BytesRunner>>;
  };
  return { piece, parsePiece: async (...args) => parsePiece(...args) };
}

export interface CountingLists extends ObjectLists {
  /** How many lists came back as objects, and how many were left to the caller. */
  parsed: number;
  declined: number;
  /** Lists parsed as their bytes arrived. */
  streams: number;
}

/**
 * Lists of files in `files` and of answers, cut into pieces of `pieceBytes` (from lists of
 * `minBytes`), as the browser's list threads cut them.
 */
export function inProcessLists(files: FileStore, pieceBytes = 64, minBytes = 1): CountingLists {
  const { piece, parsePiece } = inProcessPieces();
  const sizes = { min: minBytes, piece: pieceBytes, most: 1000 };
  const counted = <T>(list: T[] | null) => {
    if (list) lists.parsed++;
    else lists.declined++;
    return list;
  };
  const lists: CountingLists = {
    parsed: 0,
    declined: 0,
    streams: 0,
    async fromFile<T>(path: string, each: ElementOf<T>) {
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(path);
      } catch {
        return counted<T>(null);
      }
      return counted(await objectListOf(new Blob([bytes as Uint8Array<ArrayBuffer>]), piece, false, each, sizes));
    },
    async fromBytes<T>(bytes: Uint8Array, each: ElementOf<T>) {
      return counted(await objectListOfBytes(bytes, parsePiece, true, each, sizes));
    },
    streamed<T>(each: ElementOf<T>) {
      lists.streams++;
      const stream = objectListStream(parsePiece, true, each, sizes);
      return { ...stream, end: async (size: number, whole: () => Uint8Array) => counted(await stream.end(size, whole)) };
    },
  };
  return lists;
}
