import { concatBytes } from '../../utils/bytes';

/** A stream of body bytes read one chunk at a time; reading slowly slows the sender down. */
export interface ByteSource {
  /** The next chunk, or null at the end; rejects when the stream failed. */
  read(): Promise<Uint8Array | null>;
  /** Stops the stream and releases what feeds it. Pending and later reads yield the end. */
  cancel(reason?: Error): void;
}

type Waiter = { resolve: (chunk: Uint8Array | null) => void; reject: (e: Error) => void };

/**
 * The queue between a socket and its reader. Above `highWater` queued bytes the producer is told
 * to pause; once the reader has taken it below half of that it is told to resume. Each chunk also
 * counts a little for itself, so that a peer sending one-byte chunks is held back about as soon as
 * one sending large ones, before it fills memory with chunk objects.
 */
export class BodyQueue implements ByteSource {
  private chunks: Uint8Array[] = [];
  private head = 0;
  private queued = 0;
  private ended = false;
  private cancelled = false;
  private error: Error | null = null;
  private waiter: Waiter | null = null;
  private paused = false;

  constructor(
    private readonly highWater: number,
    private readonly onPressure: (pause: boolean) => void,
    private readonly onCancel: (reason?: Error) => void,
    /** Told when the reader starts (true) and stops (false) waiting for bytes that have not come. */
    private readonly onWait?: (waiting: boolean) => void,
  ) {}

  private takeWaiter(): Waiter {
    const w = this.waiter!;
    this.waiter = null;
    this.onWait?.(false);
    return w;
  }

  get finished(): boolean {
    return this.ended || this.cancelled || this.error !== null;
  }

  push(chunk: Uint8Array): void {
    if (this.finished || chunk.length === 0) return;
    if (this.waiter) {
      this.takeWaiter().resolve(chunk);
      return;
    }
    this.chunks.push(chunk);
    this.queued += chunk.length + CHUNK_COST;
    if (!this.paused && this.queued >= this.highWater) {
      this.paused = true;
      this.onPressure(true);
    }
  }

  end(): void {
    if (this.finished) return;
    this.ended = true;
    if (this.waiter && this.head >= this.chunks.length) this.takeWaiter().resolve(null);
  }

  fail(error: Error): void {
    if (this.finished) return;
    this.error = error;
    if (this.waiter && this.head >= this.chunks.length) this.takeWaiter().reject(error);
  }

  read(): Promise<Uint8Array | null> {
    if (this.head < this.chunks.length) {
      const chunk = this.chunks[this.head];
      this.chunks[this.head++] = EMPTY;
      if (this.head > 64 && this.head * 2 > this.chunks.length) {
        this.chunks = this.chunks.slice(this.head);
        this.head = 0;
      }
      this.queued -= chunk.length + CHUNK_COST;
      this.relieve();
      return Promise.resolve(chunk);
    }
    if (this.cancelled || this.ended) return Promise.resolve(null);
    if (this.error) return Promise.reject(this.error);
    if (this.waiter) return Promise.reject(new Error('read already pending'));
    this.relieve();
    const waiting = new Promise<Uint8Array | null>((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
    this.onWait?.(true);
    return waiting;
  }

  cancel(reason?: Error): void {
    if (this.cancelled) return;
    const wasFinished = this.finished;
    this.cancelled = true;
    this.chunks = [];
    this.head = 0;
    this.queued = 0;
    // A producer held back for this reader must not stay held: what follows on its connection
    // (the next request of a kept-alive connection) still has to be read.
    if (this.paused) {
      this.paused = false;
      this.onPressure(false);
    }
    if (this.waiter) this.takeWaiter().resolve(null);
    if (!wasFinished) this.onCancel(reason);
  }

  private relieve(): void {
    if (this.paused && this.queued <= this.highWater / 2) {
      this.paused = false;
      this.onPressure(false);
    }
  }
}

const EMPTY = new Uint8Array(0);
/** What holding one chunk costs beside its bytes. */
const CHUNK_COST = 64;

/** Reads a source to its end and throws the bytes away; errors are ignored. */
export async function discard(source: ByteSource): Promise<void> {
  try {
    while ((await source.read()) !== null) {
      // nothing to keep
    }
  } catch {
    // ignored
  }
}

/** Reads a whole source into one array. */
export async function readAll(source: ByteSource, limit = 64 * 1024 * 1024): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await source.read();
    if (chunk === null) break;
    total += chunk.length;
    if (total > limit) {
      source.cancel();
      throw new Error('respuesta demasiado grande');
    }
    parts.push(chunk);
  }
  return concatBytes(parts);
}

/** A source over bytes already in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  let given = bytes.length === 0;
  return {
    read: () => {
      if (given) return Promise.resolve(null);
      given = true;
      return Promise.resolve(bytes);
    },
    cancel: () => {
      given = true;
    },
  };
}
