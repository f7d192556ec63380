import { fileOf } from './files.web';
import {
  LIST_PIECE_SOURCE,
  type ObjectLists,
  objectListOf,
  objectListOfBytes,
  objectListStream,
  type PieceResult,
} from './object_lists';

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

const threads: Worker[] = [];
let threadsBroken = false;
let nextThread = 0;
let nextPiece = 0;
const waiting = new Map<number, (result: PieceResult) => void>();

function onPiece(event: MessageEvent<{ id: number; result: PieceResult }>): void {
  const { id, result } = event.data;
  const done = waiting.get(id);
  waiting.delete(id);
  done?.(result);
}

function threadsFailed(): void {
  // Lists still waiting are read the plain way, and so is every later one.
  threadsBroken = true;
  for (const t of threads.splice(0)) t.terminate();
  const pending = [...waiting.values()];
  waiting.clear();
  for (const done of pending) done(null);
}

/** The next list thread in turn, started on first use; null where none can run. */
function thread(): Worker | null {
  if (threadsBroken || typeof Worker === 'undefined') return null;
  const at = nextThread++ % THREADS;
  if (threads[at]) return threads[at];
  try {
    const url = URL.createObjectURL(new Blob([THREAD_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    URL.revokeObjectURL(url);
    worker.onmessage = onPiece;
    worker.onerror = threadsFailed;
    threads[at] = worker;
    return worker;
  } catch {
    threadsFailed();
    return null;
  }
}

function post(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<PieceResult> {
  const worker = thread();
  if (!worker) return Promise.resolve(null);
  const id = nextPiece++;
  return new Promise<PieceResult>((resolve) => {
    waiting.set(id, resolve);
    try {
      worker.postMessage({ id, ...message }, transfer);
    } catch {
      waiting.delete(id);
      resolve(null);
    }
  });
}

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
