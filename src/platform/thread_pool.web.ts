/**
 * Worker threads made from a script's source (through a Blob URL) or by a function (a thread of
 * its own bundle), each started on first use. A message goes, with an id of its own, to the thread
 * with the least work waiting (each message weighs what its caller says, one by default); the
 * script answers it by posting an object with the same `id`. When a thread cannot be started or
 * fails, every thread of the pool is stopped: messages still waiting, and every later one, get
 * null, and the caller does the work on the page's thread instead.
 */
export class ThreadPool<Reply extends object> {
  private readonly _threads: Worker[] = [];
  /** The weight of the messages each thread has not answered yet. */
  private readonly _load: number[];
  private readonly _waiting = new Map<number, { done: (reply: Reply | null) => void; at: number; weight: number }>();
  private _broken = false;
  private _nextId = 0;

  constructor(
    private readonly _source: string | (() => Worker),
    private readonly _size: number,
  ) {
    this._load = new Array<number>(_size).fill(0);
  }

  /** The reply to `message` (sent without its `id`), or null when no thread can take it. */
  run(message: Record<string, unknown>, transfer: Transferable[] = [], weight = 1): Promise<Reply | null> {
    const at = this._leastLoaded();
    const worker = this._thread(at);
    if (!worker) return Promise.resolve(null);
    const id = this._nextId++;
    return new Promise<Reply | null>((resolve) => {
      this._waiting.set(id, { done: resolve, at, weight });
      this._load[at] += weight;
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch {
        this._settle(id);
        resolve(null);
      }
    });
  }

  /** Starts every thread that has not started yet (a thread loads its script before its first message). */
  start(): void {
    for (let at = 0; at < this._size && !this._broken; at++) this._thread(at);
  }

  /** The thread with the least work waiting; the first of those when several have as little. */
  private _leastLoaded(): number {
    let best = 0;
    for (let i = 1; i < this._size; i++) if (this._load[i] < this._load[best]) best = i;
    return best;
  }

  private _thread(at: number): Worker | null {
    if (this._broken || typeof Worker === 'undefined') return null;
    if (this._threads[at]) return this._threads[at];
    try {
      const worker = typeof this._source === 'function' ? this._source() : sourceThread(this._source);
      worker.onmessage = (event: MessageEvent<Reply & { id: number }>) => this._reply(event.data);
      worker.onerror = () => this._fail();
      // A reply this page cannot read would leave its caller waiting: the pool gives up instead.
      worker.onmessageerror = () => this._fail();
      this._threads[at] = worker;
      return worker;
    } catch {
      this._fail();
      return null;
    }
  }

  /** Takes a message off its thread's load; what was waiting for its reply. */
  private _settle(id: number): ((reply: Reply | null) => void) | undefined {
    const waiting = this._waiting.get(id);
    if (!waiting) return undefined;
    this._waiting.delete(id);
    this._load[waiting.at] -= waiting.weight;
    return waiting.done;
  }

  private _reply(data: Reply & { id: number }): void {
    this._settle(data.id)?.(data);
  }

  private _fail(): void {
    this._broken = true;
    for (const t of this._threads.splice(0)) t.terminate();
    const pending = [...this._waiting.values()];
    this._waiting.clear();
    this._load.fill(0);
    for (const { done } of pending) done(null);
  }
}

function sourceThread(source: string): Worker {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    return new Worker(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}
