// Big lists parsed in pieces for tests: the list threads' own code, run on this thread.
import { fromJsonOf } from '../models/list_records';
import type { FileStore } from './files';
import {
  type BytesRunner,
  type ElementOf,
  listPieceFunctions,
  type ListObject,
  type ObjectLists,
  objectListOf,
  objectListOfBytes,
  objectListStream,
  type PieceResult,
  type PieceRunner,
  type ThreadRecords,
} from './object_lists';

/** Makes a record of one element, on a list thread. */
export type RecordMaker = (element: ListObject) => unknown;

/**
 * The list threads' piece functions (of a blob, and of bytes cut by the caller), evaluated here;
 * `makerOf` is their record table (how a list's name makes its records; none by default).
 */
export function inProcessPieces(makerOf: (records: string) => RecordMaker | null = () => null): {
  piece: PieceRunner;
  parsePiece: BytesRunner;
} {
  const { piece, parsePiece } = listPieceFunctions();
  return {
    piece: (blob, start, end, strict, lead, records) => piece(blob, start, end, strict, lead, records === null ? null : makerOf(records)),
    parsePiece: async (bytes, first, last, strict, records) => parsePiece(bytes, first, last, strict, records === null ? null : makerOf(records)),
  };
}

export interface CountingLists extends ObjectLists {
  /** How many lists came back as objects, and how many were left to the caller. */
  parsed: number;
  declined: number;
  /** Lists parsed as their bytes arrived. */
  streams: number;
  /** Pieces that came back as the records the threads made. */
  made: number;
}

/**
 * Lists of files in `files` and of answers, cut into pieces of `pieceBytes` (from lists of
 * `minBytes`), as the browser's list threads cut them.
 */
export function inProcessLists(
  files: FileStore,
  pieceBytes = 64,
  minBytes = 1,
  // The browser's list threads' own record table: each cached list's `fromJson`.
  makerOf: (records: string) => RecordMaker | null = fromJsonOf,
): CountingLists {
  const pieces = inProcessPieces(makerOf);
  const madeCounted = (result: PieceResult) => {
    if (result && result !== 'empty' && result.made) lists.made++;
    return result;
  };
  const piece: PieceRunner = async (...args) => madeCounted(await pieces.piece(...args));
  const parsePiece: BytesRunner = async (...args) => madeCounted(await pieces.parsePiece(...args));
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
    made: 0,
    async fromFile<T>(path: string, each: ElementOf<T>, threads?: ThreadRecords) {
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(path);
      } catch {
        return counted<T>(null);
      }
      return counted(await objectListOf(new Blob([bytes as Uint8Array<ArrayBuffer>]), piece, false, each, sizes, threads));
    },
    async fromBytes<T>(bytes: Uint8Array, each: ElementOf<T>, threads?: ThreadRecords) {
      return counted(await objectListOfBytes(bytes, parsePiece, true, each, sizes, threads));
    },
    streamed<T>(each: ElementOf<T>, threads?: ThreadRecords) {
      lists.streams++;
      const stream = objectListStream(parsePiece, true, each, sizes, threads);
      return { ...stream, end: async (size: number, whole: () => Uint8Array) => counted(await stream.end(size, whole)) };
    },
  };
  return lists;
}
