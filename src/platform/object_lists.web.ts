import { fileOf } from './files.web';
import {
  type BytesRunner,
  type ObjectLists,
  objectListOf,
  objectListOfBytes,
  objectListStream,
  type PieceResult,
  type PieceRunner,
} from './object_lists';
import { ThreadPool } from './thread_pool.web';

/** List threads: one a core but the page's, from two to six. */
const THREADS = Math.min(6, Math.max(2, ((typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4) - 1));

// The bundler builds the thread's script of its own, with the models it makes records with.
const threads = new ThreadPool<{ result: PieceResult }>(
  () => new Worker(new URL('./list_thread.web.ts', import.meta.url)),
  THREADS,
);

// A list whose thread is gone (or never started) is read the plain way. A piece weighs its bytes,
// so that the threads get about as many bytes each.
const post = (message: Record<string, unknown>, weight: number, transfer: Transferable[] = []): Promise<PieceResult> =>
  threads.run(message, transfer, weight).then((reply) => (reply ? reply.result : null));

const runPiece: PieceRunner = (blob, start, end, strict, lead, records) =>
  post({ blob, start, end, strict, lead, records }, end - start);

const runBytes: BytesRunner = (bytes, first, last, strict, records) =>
  post({ bytes, first, last, strict, records }, bytes.length, [bytes.buffer as ArrayBuffer]);

/** Catalog lists parsed on up to six threads of their own. */
export const objectLists = {
  async fromFile(path, each, threads) {
    let file: File;
    try {
      file = await fileOf(path);
    } catch {
      return null;
    }
    return objectListOf(file, runPiece, false, each, undefined, threads);
  },
  fromBytes(bytes, each, threads) {
    return objectListOfBytes(bytes, runBytes, true, each, undefined, threads);
  },
  streamed(each, threads) {
    return objectListStream(runBytes, true, each, undefined, threads);
  },
  warm() {
    threads.start();
  },
} satisfies ObjectLists;
