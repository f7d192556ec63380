/*
 * Checks how ThreadPool shares messages among its threads, matches replies to callers and gives up
 * after a failure. A fake Worker replaces the global one: it records what the pool posts and
 * replies only when a test calls answer(), so each test decides the order of the replies. The
 * fakes made so far are kept in a static list, which is reset before each test.
 */
import { ThreadPool } from './thread_pool.web';

/** A worker that answers each message with its `n` doubled, when the test says so. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static failStart = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: Record<string, unknown>[] = [];
  terminated = false;

  constructor(readonly url: string) {
    // Thrown before the instance is recorded, so `made` counts only the threads that did start.
    if (FakeWorker.failStart) throw new Error('no threads here');
    FakeWorker.made.push(this);
  }

  postMessage(message: Record<string, unknown>): void {
    this.received.push(message);
  }

  /**
   * `index` is the position among this worker's own messages, not the id. The id is copied from
   * the message, since the pool finds the waiting caller by it.
   */
  answer(index: number): void {
    const m = this.received[index];
    this.onmessage?.({ data: { id: m.id, doubled: (m.n as number) * 2 } });
  }

  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.failStart = false;
  Object.assign(globalThis, { Worker: FakeWorker });
  Object.assign(URL, { createObjectURL: () => 'blob:source', revokeObjectURL: () => undefined });
});

test('messages go to the threads in turn, each started once, and each reply reaches its own caller', async () => {
  const pool = new ThreadPool<{ doubled: number }>('onmessage = () => {}', 2);
  const replies = [1, 2, 3].map((n) => pool.run({ n }));
  expect(FakeWorker.made).toHaveLength(2);
  const [a, b] = FakeWorker.made;
  // With equal weights the loads go from 0,0 to 1,0 to 1,1; the tie sends the third message back
  // to the first thread.
  expect(a.received.map((m) => m.n)).toEqual([1, 3]);
  expect(b.received.map((m) => m.n)).toEqual([2]);
  // Answered out of order.
  a.answer(1);
  b.answer(0);
  a.answer(0);
  expect((await Promise.all(replies)).map((r) => r?.doubled)).toEqual([2, 4, 6]);
});

test.each([
  ['fails', (w: FakeWorker) => w.onerror?.()],
  ['sends a reply that cannot be read', (w: FakeWorker) => w.onmessageerror?.()],
])('a thread that %s stops the pool: waiting and later messages get null', async (_, failure) => {
  const pool = new ThreadPool<{ doubled: number }>('', 2);
  const first = pool.run({ n: 1 });
  const second = pool.run({ n: 2 });
  // Only the first thread fails, yet the second message, held by the other thread, must get null
  // too.
  failure(FakeWorker.made[0]);
  expect(await first).toBeNull();
  expect(await second).toBeNull();
  expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
  expect(await pool.run({ n: 3 })).toBeNull();
  expect(FakeWorker.made).toHaveLength(2);
});

test('where no thread can start, every message gets null', async () => {
  FakeWorker.failStart = true;
  const pool = new ThreadPool<{ doubled: number }>('', 3);
  expect(await pool.run({ n: 1 })).toBeNull();
  // Threads could start again from here, but the pool stays broken after its first failure and
  // does not retry, so `made` remains empty.
  FakeWorker.failStart = false;
  expect(await pool.run({ n: 2 })).toBeNull();
  expect(FakeWorker.made).toHaveLength(0);
});

test('a message goes to the thread with the least work waiting, by the weights its callers give', async () => {
  const pool = new ThreadPool<{ doubled: number }>('', 3);
  const replies = [
    pool.run({ n: 1 }, [], 6),
    pool.run({ n: 2 }, [], 2),
    pool.run({ n: 3 }, [], 2),
    // Threads 2 and 3 have 2 each: the first of them.
    pool.run({ n: 4 }, [], 1),
    pool.run({ n: 5 }, [], 1),
  ];
  const [a, b, c] = FakeWorker.made;
  // The loads grow from 6,0,0 to 6,2,0, 6,2,2, 6,3,2 and finally 6,3,3, so the heavy first message
  // keeps its thread free of others.
  expect([a, b, c].map((w) => w.received.map((m) => m.n))).toEqual([[1], [2, 4], [3, 5]]);
  // Once answered, a thread's work is off its load: thread 1, now idle, takes the next one.
  a.answer(0);
  replies.push(pool.run({ n: 6 }, [], 1));
  expect(a.received.map((m) => m.n)).toEqual([1, 6]);
  a.answer(1);
  b.answer(0);
  b.answer(1);
  c.answer(0);
  c.answer(1);
  expect((await Promise.all(replies)).map((r) => r?.doubled)).toEqual([2, 4, 6, 8, 10, 12]);
});

test('started ahead, every thread loads before its first message, and each is started once', async () => {
  const pool = new ThreadPool<{ doubled: number }>('', 3);
  pool.start();
  expect(FakeWorker.made).toHaveLength(3);
  // All loads are 0, so the message goes to the first thread, the one answered below.
  const reply = pool.run({ n: 4 });
  pool.start();
  expect(FakeWorker.made).toHaveLength(3);
  FakeWorker.made[0].answer(0);
  expect((await reply)?.doubled).toBe(8);
});
