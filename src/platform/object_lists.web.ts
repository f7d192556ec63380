import { fileOf } from './files.web';
import {
  LIST_PIECE_SOURCE,
  type ObjectLists,
  objectListOf,
  objectListOfBytes,
  objectListStream,
  type PieceResult,
} from './object_lists';
import { ThreadPool } from './thread_pool.web';

// Each list thread takes its pieces one after the other, in the order they were sent.
const THREAD_SOURCE = `${LIST_PIECE_SOURCE}
let queue = Promise.resolve();
onmessage = (event) => {
  const { id, blob, start, end, strict, lead, bytes, first, last } = event.data;
  queue = queue.then(async () => {
    let result = null;
    try {
      result = bytes ? parsePiece(bytes, first, last, strict) : await piece(blob, start, end, strict, lead);
    } catch (e) {
      result = null;
    }
    if (result && typeof result === 'object') {
      postMessage({ id, result }, [result.kinds.buffer, result.ints.buffer, result.nums.buffer]);
    } else {
      postMessage({ id, result });
    }
  });
};
`;

/** List threads: one a core but the page's, from two to six. */
const THREADS = Math.min(6, Math.max(2, ((typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4) - 1));

const threads = new ThreadPool<{ result: PieceResult }>(THREAD_SOURCE, THREADS);

// A list whose thread is gone (or never started) is read the plain way.
const post = (message: Record<string, unknown>, transfer: Transferable[] = []): Promise<PieceResult> =>
  threads.run(message, transfer).then((reply) => (reply ? reply.result : null));

const runPiece = (blob: Blob, start: number, end: number, strict: boolean, lead: number[] | null) =>
  post({ blob, start, end, strict, lead });

const runBytes = (bytes: Uint8Array, first: boolean, last: boolean, strict: boolean) =>
  post({ bytes, first, last, strict }, [bytes.buffer as ArrayBuffer]);

/** Catalog lists parsed on up to six threads of their own. */
export const objectLists = {
  async fromFile(path, each) {
    let file: File;
    try {
      file = await fileOf(path);
    } catch {
      return null;
    }
    return objectListOf(file, runPiece, false, each);
  },
  fromBytes(bytes, each) {
    return objectListOfBytes(bytes, runBytes, true, each);
  },
  streamed(each) {
    return objectListStream(runBytes, true, each);
  },
} satisfies ObjectLists;
