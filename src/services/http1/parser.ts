// Incremental, strict reader of HTTP/1.1 messages (requests on the server, responses on the
// client). Framing is read exactly as the protocol writes it: a Content-Length is digits only, a
// chunk size is hex digits with an optional extension, and every line has a bounded length, so no
// sequence of bytes can make it loop, step backwards or grow without limit. Anything else is a
// ParseError; the connection that carried it is not to be read any further.
import { HttpProtocolError } from './headers';
import { toBuffer } from './wire';

export interface ParsedHead {
  /** Request method (requests only). */
  method: string;
  /** Request target as sent (requests only). */
  target: string;
  /** Status code (responses only). */
  status: number;
  statusMessage: string;
  versionMinor: 0 | 1;
  /** Header fields in arrival order, names as sent. */
  headers: [string, string][];
  /** The body is chunked. */
  chunked: boolean;
  /** The body length from Content-Length, or -1 (chunked, none, or until the connection closes). */
  contentLength: number;
  /** Connection persistence as the version and the Connection header say. */
  keepAlive: boolean;
  /** The message has no body (a request without framing, a 204 or 304 answer, an answer to HEAD). */
  bodyless: boolean;
}

export interface ParserHandlers {
  /** A complete head, before its body. Interim 1xx heads are not reported. */
  onHead(head: ParsedHead): void;
  onBody(chunk: Uint8Array): void;
  onComplete(): void;
}

export interface ParserLimits {
  /** The answer is to a HEAD request: it has no body whatever its headers say. */
  responseToHead?: boolean;
  /** Largest head (start line and header fields), and largest trailer section. */
  maxHeadSize: number;
  /** Longest chunk-size line, extensions included. */
  maxChunkLine?: number;
  /** Interim (1xx) responses accepted before the final one. */
  maxInterim?: number;
}

/** A message that breaks the framing rules; `status` is what a server answers (400 or 431). */
export class ParseError extends HttpProtocolError {
  constructor(
    message: string,
    readonly status: 400 | 431 = 400,
  ) {
    super(message);
  }
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const REQUEST_LINE = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+) ([\x21-\x7e]+) HTTP\/1\.([01])$/;
const STATUS_LINE = /^HTTP\/1\.([01]) ([1-9]\d\d)(?: ([^\x00-\x08\x0a-\x1f\x7f]*))?$/;
const BAD_FIELD_CHAR = /[\x00-\x08\x0a-\x1f\x7f]/;
const DIGITS = /^\d{1,15}$/;
const CHUNK_LINE = /^([0-9A-Fa-f]{1,13})[ \t]*(;[^\x00-\x08\x0a-\x1f\x7f]*)?$/;
const CR = 0x0d;
const LF = 0x0a;

const enum State {
  Head,
  Sized,
  ChunkLine,
  ChunkData,
  ChunkDataEnd,
  Trailers,
  UntilClose,
  Done,
}

function trimOws(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && (text.charCodeAt(start) === 0x20 || text.charCodeAt(start) === 0x09)) start++;
  while (end > start && (text.charCodeAt(end - 1) === 0x20 || text.charCodeAt(end - 1) === 0x09)) end--;
  return text.slice(start, end);
}

/**
 * Collects the bytes of one line-structured section (a head, a chunk-size line, trailers) into
 * one buffer of its own: a peer that sends a byte at a time costs bytes, not an object per byte.
 */
class LineCollector {
  private bytes = EMPTY;
  private size = 0;
  private lineLength = 0;
  private lastWasCr = false;

  constructor(private readonly untilEmptyLine: boolean) {}

  /**
   * Takes bytes from `chunk` starting at `at` until the section ends; yields the index after its
   * last byte, or -1 when the chunk ran out first. `limit` bounds the section's total size.
   */
  take(chunk: Uint8Array, at: number, limit: number, tooLong: () => ParseError): number {
    let i = at;
    for (; i < chunk.length; i++) {
      const b = chunk[i];
      if (b === LF) {
        const empty = this.lineLength === 0;
        this.lineLength = 0;
        this.lastWasCr = false;
        if (!this.untilEmptyLine || empty) {
          this.push(chunk.subarray(at, i + 1), limit, tooLong);
          return i + 1;
        }
        continue;
      }
      if (this.lastWasCr) throw new ParseError('CR sin LF');
      if (b === CR) this.lastWasCr = true;
      else this.lineLength++;
      if (this.size + (i - at) >= limit) throw tooLong();
    }
    this.push(chunk.subarray(at), limit, tooLong);
    return -1;
  }

  private push(part: Uint8Array, limit: number, tooLong: () => ParseError): void {
    const size = this.size + part.length;
    if (size > limit) throw tooLong();
    if (size > this.bytes.length) {
      const grown = new Uint8Array(Math.min(limit, Math.max(size, this.bytes.length * 2, 256)));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes.set(part, this.size);
    this.size = size;
  }

  /** The section's lines, without their line ends; the collector starts empty again. */
  lines(): string[] {
    const text = toBuffer(this.bytes.subarray(0, this.size)).toString('latin1');
    this.bytes = EMPTY;
    this.size = 0;
    const lines = text.split('\n');
    lines.pop();
    return lines.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  }

  get started(): boolean {
    return this.size > 0;
  }
}

const EMPTY = new Uint8Array(0);

export class Http1Parser {
  private state = State.Head;
  private collector = new LineCollector(true);
  private remaining = 0;
  private interim = 0;
  private stopped = false;
  private readonly maxChunkLine: number;
  private readonly maxInterim: number;

  constructor(
    private readonly kind: 'request' | 'response',
    private readonly limits: ParserLimits,
    private readonly handlers: ParserHandlers,
  ) {
    this.maxChunkLine = limits.maxChunkLine ?? 4096;
    this.maxInterim = limits.maxInterim ?? 16;
  }

  /** Stops reading: later bytes are ignored (a handler refused the message or closed the connection). */
  stop(): void {
    this.stopped = true;
  }

  /** True while a message has begun and not ended. */
  get inMessage(): boolean {
    return this.state !== State.Head || this.collector.started;
  }

  /** Reads bytes; throws ParseError on the first fault. */
  execute(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && !this.stopped) {
      switch (this.state) {
        case State.Head: {
          // Blank lines before a request line are allowed and skipped.
          if (this.kind === 'request' && !this.collector.started) {
            while (at < chunk.length && (chunk[at] === CR || chunk[at] === LF)) at++;
            if (at >= chunk.length) return;
          }
          const end = this.collector.take(
            chunk,
            at,
            this.limits.maxHeadSize,
            () => new ParseError('cabecera demasiado grande', 431),
          );
          if (end < 0) return;
          at = end;
          this.head(this.collector.lines());
          break;
        }
        case State.Sized:
          at = this.passBody(chunk, at);
          if (this.remaining === 0) this.complete();
          break;
        case State.UntilClose:
          this.handlers.onBody(at === 0 ? chunk : chunk.subarray(at));
          return;
        case State.ChunkLine: {
          const end = this.collector.take(
            chunk,
            at,
            this.maxChunkLine,
            () => new ParseError('línea de tamaño de bloque demasiado larga'),
          );
          if (end < 0) return;
          at = end;
          this.chunkLine(this.collector.lines()[0]);
          break;
        }
        case State.ChunkData:
          at = this.passBody(chunk, at);
          if (this.remaining === 0) {
            this.state = State.ChunkDataEnd;
            this.collector = new LineCollector(false);
          }
          break;
        case State.ChunkDataEnd: {
          const end = this.collector.take(chunk, at, 2, () => new ParseError('falta CRLF tras el bloque'));
          if (end < 0) return;
          at = end;
          if (this.collector.lines()[0] !== '') throw new ParseError('falta CRLF tras el bloque');
          this.state = State.ChunkLine;
          break;
        }
        case State.Trailers: {
          const end = this.collector.take(
            chunk,
            at,
            this.limits.maxHeadSize,
            () => new ParseError('trailer demasiado grande', 431),
          );
          if (end < 0) return;
          at = end;
          const lines = this.collector.lines();
          for (const line of lines.slice(0, -1)) this.field(line, []);
          this.complete();
          break;
        }
        case State.Done:
          return;
      }
    }
  }

  /** The peer closed its side: completes a body that runs until the close, else fails mid-message. */
  finish(): void {
    if (this.stopped) return;
    if (this.state === State.UntilClose) {
      this.complete();
      return;
    }
    if (this.inMessage && this.state !== State.Done) throw new ParseError('conexión cerrada a mitad de mensaje');
  }

  /** Hands on the body bytes of `chunk` from `at`, at most `remaining`; yields the index after them. */
  private passBody(chunk: Uint8Array, at: number): number {
    const n = Math.min(this.remaining, chunk.length - at);
    this.remaining -= n;
    this.handlers.onBody(chunk.subarray(at, at + n));
    return at + n;
  }

  private complete(): void {
    this.handlers.onComplete();
    if (this.kind === 'response') {
      this.state = State.Done;
      return;
    }
    this.state = State.Head;
    this.collector = new LineCollector(true);
  }

  private field(line: string, into: [string, string][]): void {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new ParseError('campo de cabecera mal formado');
    const name = line.slice(0, colon);
    if (!TOKEN.test(name)) throw new ParseError('nombre de cabecera no válido');
    const value = trimOws(line.slice(colon + 1));
    if (BAD_FIELD_CHAR.test(value)) throw new ParseError('valor de cabecera no válido');
    into.push([name, value]);
  }

  private head(lines: string[]): void {
    const start = lines[0] ?? '';
    const head: ParsedHead = {
      method: '',
      target: '',
      status: 0,
      statusMessage: '',
      versionMinor: 1,
      headers: [],
      chunked: false,
      contentLength: -1,
      keepAlive: true,
      bodyless: false,
    };
    if (this.kind === 'request') {
      const m = REQUEST_LINE.exec(start);
      if (!m) throw new ParseError('línea de petición no válida');
      head.method = m[1];
      head.target = m[2];
      head.versionMinor = m[3] === '1' ? 1 : 0;
    } else {
      const m = STATUS_LINE.exec(start);
      if (!m) throw new ParseError('línea de estado no válida');
      head.versionMinor = m[1] === '1' ? 1 : 0;
      head.status = Number(m[2]);
      head.statusMessage = m[3] ?? '';
    }
    for (let i = 1; i < lines.length - 1; i++) {
      const line = lines[i];
      if (line.charCodeAt(0) === 0x20 || line.charCodeAt(0) === 0x09) {
        // A folded line continues the previous field; only answers may carry one.
        const last = head.headers[head.headers.length - 1];
        if (this.kind === 'request' || !last) throw new ParseError('cabecera plegada');
        const more = trimOws(line);
        if (BAD_FIELD_CHAR.test(more)) throw new ParseError('valor de cabecera no válido');
        last[1] = last[1] && more ? `${last[1]} ${more}` : last[1] + more;
        continue;
      }
      this.field(line, head.headers);
    }

    if (this.kind === 'response' && head.status < 200) {
      if (++this.interim > this.maxInterim) throw new ParseError('demasiadas respuestas provisionales');
      this.collector = new LineCollector(true);
      return;
    }

    let transfer: string[] | null = null;
    let length: string | null = null;
    let connection = '';
    for (const [name, value] of head.headers) {
      const lower = name.toLowerCase();
      if (lower === 'transfer-encoding') {
        transfer = [
          ...(transfer ?? []),
          ...value
            .split(',')
            .map((c) => trimOws(c).toLowerCase())
            .filter((c) => c !== ''),
        ];
      } else if (lower === 'content-length') {
        for (const part of value.split(',')) {
          const digits = trimOws(part);
          if (!DIGITS.test(digits)) throw new ParseError('Content-Length no válido');
          if (length !== null && Number(length) !== Number(digits))
            throw new ParseError('Content-Length repetido con otro valor');
          length = digits;
        }
      } else if (lower === 'connection') {
        connection += `,${value.toLowerCase()}`;
      }
    }
    const tokens = connection.split(',').map(trimOws);
    head.keepAlive = head.versionMinor === 1 ? !tokens.includes('close') : tokens.includes('keep-alive');

    if (transfer !== null) {
      // Only chunked framing is understood; together with a length it is a smuggling attempt.
      if (transfer.length !== 1 || transfer[0] !== 'chunked') throw new ParseError('Transfer-Encoding no admitido');
      if (head.versionMinor === 0) throw new ParseError('Transfer-Encoding en HTTP/1.0');
      if (length !== null) throw new ParseError('Content-Length y Transfer-Encoding a la vez');
      head.chunked = true;
    } else if (length !== null) {
      head.contentLength = Number(length);
    }

    if (this.kind === 'response' && (this.limits.responseToHead || head.status === 204 || head.status === 304)) {
      head.bodyless = true;
    } else if (!head.chunked && head.contentLength < 0) {
      if (this.kind === 'request') head.bodyless = true;
      else head.keepAlive = false;
    } else if (head.contentLength === 0) {
      head.bodyless = true;
    }

    this.collector = new LineCollector(true);
    this.handlers.onHead(head);
    if (this.stopped) return;
    if (head.bodyless) {
      this.complete();
    } else if (head.chunked) {
      this.state = State.ChunkLine;
      this.collector = new LineCollector(false);
    } else if (head.contentLength > 0) {
      this.state = State.Sized;
      this.remaining = head.contentLength;
    } else {
      this.state = State.UntilClose;
    }
  }

  private chunkLine(line: string): void {
    const m = CHUNK_LINE.exec(line);
    if (!m) throw new ParseError('tamaño de bloque no válido');
    const size = parseInt(m[1], 16);
    if (size === 0) {
      this.state = State.Trailers;
      this.collector = new LineCollector(true);
      return;
    }
    this.remaining = size;
    this.state = State.ChunkData;
  }
}
