// One response body writer: waits for the socket to drain (backpressure), and carries out the
// "cut after N bytes / N ms" faults by closing the connection at that point.
import type { ServerResponse } from 'node:http';

export class Out {
  private remaining: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private finished = false;
  /** Pieces written so far under a trickle. */
  private sent = 0;

  constructor(
    readonly res: ServerResponse,
    cutAfterBytes?: number,
    cutAfterMs?: number,
    /** Sends the body this many bytes at a time, with a pause between pieces (a slow panel). */
    private readonly trickle?: { bytes: number; everyMs: number },
  ) {
    this.remaining = cutAfterBytes !== undefined && cutAfterBytes >= 0 ? cutAfterBytes : Infinity;
    if (cutAfterMs !== undefined && cutAfterMs >= 0) {
      this.timer = setTimeout(() => this.cut(), cutAfterMs);
    }
    res.once('close', () => {
      this.finished = true;
      this.clearTimer();
    });
  }

  /** False once the client went away, the response ended or a cut fault struck. */
  get open(): boolean {
    return !this.finished && !this.res.destroyed && !this.res.writableEnded;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Closes the connection abruptly, as a provider dropping the stream does. */
  cut(): void {
    this.finished = true;
    this.clearTimer();
    if (!this.res.headersSent) this.res.flushHeaders();
    this.res.socket?.destroySoon?.();
    // destroySoon flushes what was written, then closes; make sure it closes even if stuck.
    const socket = this.res.socket;
    setTimeout(() => socket?.destroy(), 200).unref();
  }

  /** Writes a chunk; resolves false when nothing more should be written. */
  async write(chunk: Buffer | string): Promise<boolean> {
    if (this.trickle && this.trickle.bytes > 0) {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
      for (let at = 0; at < buf.length; at += this.trickle.bytes) {
        if (this.sent > 0) await new Promise((r) => setTimeout(r, this.trickle!.everyMs));
        if (!(await this.writeNow(buf.subarray(at, at + this.trickle.bytes)))) return false;
        this.sent++;
      }
      return this.open;
    }
    return this.writeNow(chunk);
  }

  private async writeNow(chunk: Buffer | string): Promise<boolean> {
    if (!this.open) return false;
    let buf = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
    let cutNow = false;
    if (buf.length >= this.remaining) {
      buf = buf.subarray(0, this.remaining);
      cutNow = true;
    }
    this.remaining -= buf.length;
    const ok = buf.length > 0 ? this.res.write(buf) : true;
    if (cutNow) {
      this.cut();
      return false;
    }
    if (!ok) await this.drain();
    return this.open;
  }

  private drain(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.on('drain', done);
      this.res.on('close', done);
    });
  }

  async end(chunk?: Buffer | string): Promise<void> {
    if (chunk !== undefined && !(await this.write(chunk))) return;
    if (!this.open) return;
    if (this.remaining === 0) {
      this.cut();
      return;
    }
    this.finished = true;
    this.clearTimer();
    this.res.end();
  }
}
