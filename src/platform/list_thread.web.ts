// A list thread of the browser: parses pieces of big catalog lists, and makes their records with
// the models' own code, so that the page's thread only rebuilds them.
import { fromJsonOf } from '../models/list_records';
import { listPieceFunctions, type PieceBytes, type PieceResult } from './object_lists';

const { readPiece, parsePiece } = listPieceFunctions();

const thread = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

interface Job {
  data: {
    id: number;
    blob?: Blob;
    start: number;
    end: number;
    strict: boolean;
    lead: number[] | null;
    bytes?: Uint8Array;
    first: boolean;
    last: boolean;
    records: unknown;
  };
  read: Promise<PieceBytes | 'empty'> | null;
}

/** The piece's bytes: the ones sent, or those read from the blob (once). */
function bytesOf(job: Job): Promise<PieceBytes | 'empty'> {
  if (!job.read) {
    const { blob, start, end, lead, bytes, first, last } = job.data;
    job.read = bytes ? Promise.resolve({ bytes, first, last }) : readPiece(blob!, start, end, lead);
    job.read.catch(() => undefined);
  }
  return job.read;
}

// The pieces are parsed one after the other, in the order they were sent; the next one's bytes
// are read while the one before it is parsed.
const waiting: Job[] = [];
let busy = false;

async function work(): Promise<void> {
  busy = true;
  while (waiting.length > 0) {
    const job = waiting.shift()!;
    const reading = bytesOf(job);
    if (waiting.length > 0) void bytesOf(waiting[0]);
    let result: PieceResult = null;
    try {
      const read = await reading;
      result = read === 'empty' ? read : parsePiece(read.bytes, read.first, read.last, job.data.strict, fromJsonOf(job.data.records));
    } catch {
      result = null;
    }
    const { id } = job.data;
    if (result && typeof result === 'object') {
      thread.postMessage({ id, result }, [result.kinds.buffer, result.ints.buffer, result.nums.buffer]);
    } else {
      thread.postMessage({ id, result });
    }
  }
  busy = false;
}

thread.onmessage = (event) => {
  waiting.push({ data: event.data, read: null });
  if (!busy) void work();
};
