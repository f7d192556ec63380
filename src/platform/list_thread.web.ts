// A list thread of the browser: parses pieces of big catalog lists, and makes their records with
// the models' own code, so that the page's thread only rebuilds them.
import { isRecordListName, LIST_RECORDS } from '../models/list_records';
import { listPieceFunctions, type ListObject } from './object_lists';

const { piece, parsePiece } = listPieceFunctions();

const makerOf = (records: unknown) =>
  typeof records === 'string' && isRecordListName(records) ? (e: ListObject) => LIST_RECORDS[records].fromJson(e) : null;

const thread = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

// The pieces are taken one after the other, in the order they were sent.
let queue = Promise.resolve();
thread.onmessage = (event) => {
  const { id, blob, start, end, strict, lead, bytes, first, last, records } = event.data;
  queue = queue.then(async () => {
    let result = null;
    try {
      const make = makerOf(records);
      result = bytes ? parsePiece(bytes, first, last, strict, make) : await piece(blob, start, end, strict, lead, make);
    } catch {
      result = null;
    }
    if (result && typeof result === 'object') {
      thread.postMessage({ id, result }, [result.kinds.buffer, result.ints.buffer, result.nums.buffer]);
    } else {
      thread.postMessage({ id, result });
    }
  });
};
