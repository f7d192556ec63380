/*
 * Turns text and byte arrays into Buffers and writes them to a TcpSocket with back-pressure. A
 * write that finds the socket's buffer full leaves a waiter behind, which the next "drain"
 * resolves or fail() rejects.
 */
import { Buffer } from 'buffer';

import type { TcpSocket } from '../../platform/sockets';

export function toBuffer(chunk: Uint8Array): Buffer {
  // The new Buffer shares memory with the chunk. Offset and length are passed because the chunk
  // may be a view into a larger ArrayBuffer.
  return Buffer.isBuffer(chunk) ? (chunk as Buffer) : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

export function latin1Bytes(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

export function utf8Bytes(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

const CRLF = Buffer.from('\r\n', 'latin1');
const LAST_CHUNK = Buffer.from('0\r\n\r\n', 'latin1');

/** Writes to a socket and waits for "drain" when the socket's buffer is full. */
export class SocketWriter {
  private waiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private error: Error | null = null;

  constructor(private readonly socket: TcpSocket) {
    socket.on('drain', () => {
      // The list is swapped out before anyone is woken, so a writer that has to wait again joins
      // the next round.
      const waiting = this.waiters;
      this.waiters = [];
      for (const w of waiting) w.resolve();
    });
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this.error) return Promise.reject(this.error);
    if (this.socket.write(chunk)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
    });
  }

  /** One chunk of a chunked body. */
  writeChunk(chunk: Uint8Array): Promise<void> {
    // An empty chunk would go out as size 0, which ends a chunked body.
    if (chunk.length === 0) return Promise.resolve();
    if (this.error) return Promise.reject(this.error);
    // The size line is hexadecimal: 700 bytes give "2bc". The results of these two writes are
    // ignored, and the closing CRLF decides whether to wait.
    this.socket.write(latin1Bytes(`${chunk.length.toString(16)}\r\n`));
    this.socket.write(chunk);
    return this.write(CRLF);
  }

  writeLastChunk(): Promise<void> {
    return this.write(LAST_CHUNK);
  }

  fail(error: Error): void {
    // The first error stays: later writes are rejected with it.
    if (this.error) return;
    this.error = error;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w.reject(error);
  }
}
