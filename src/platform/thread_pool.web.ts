/**
 * Worker threads made from a script's source (through a Blob URL) or by a function (a thread of
 * its own bundle), taken in turn and each started on first use. A message goes to the next thread with an id of its own; the script answers it by
 * posting an object with the same `id`. When a thread cannot be started or fails, every thread of
 * the pool is stopped: messages still waiting, and every later one, get null, and the caller does
 * the work on the page's thread instead.
 */
export class ThreadPool<Reply extends object> {
  private readonly _threads: Worker[] = [];
  private readonly _waiting = new Map<number, (reply: Reply | null) => void>();
  private _broken = false;
  private _nextThread = 0;
  private _nextId = 0;

  constructor(
    private readonly _source: string | (() => Worker),
    private readonly _size: number,
  ) {}

  /** The reply of the next thread in turn to `message` (without its `id`), or null when no thread can take it. */
  run(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<Reply | null> {
    const worker = this._thread();
    if (!worker) return Promise.resolve(null);
    const id = this._nextId++;
    return new Promise<Reply | null>((resolve) => {
      this._waiting.set(id, resolve);
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch {
        this._waiting.delete(id);
        resolve(null);
      }
    });
  }

  private _thread(): Worker | null {
    if (this._broken || typeof Worker === 'undefined') return null;
    const at = this._nextThread++ % this._size;
    if (this._threads[at]) return this._threads[at];
    try {
      const worker = typeof this._source === 'function' ? this._source() : sourceThread(this._source);
      worker.onmessage = (event: MessageEvent<Reply & { id: number }>) => this._reply(event.data);
      worker.onerror = () => this._fail();
      this._threads[at] = worker;
      return worker;
    } catch {
      this._fail();
      return null;
    }
  }

  private _reply(data: Reply & { id: number }): void {
    const done = this._waiting.get(data.id);
    this._waiting.delete(data.id);
    done?.(data);
  }

  private _fail(): void {
    this._broken = true;
    for (const t of this._threads.splice(0)) t.terminate();
    const pending = [...this._waiting.values()];
    this._waiting.clear();
    for (const done of pending) done(null);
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
