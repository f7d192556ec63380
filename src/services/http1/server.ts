// HTTP/1.1 server on the platform's TCP sockets: keep-alive, streamed responses that wait for
// the peer (backpressure), content-length or chunked framing, HEAD, and one destroy path per
// connection. Malformed or oversized requests are answered 400/431 and the connection closed.
import type { Sockets, TcpServer, TcpSocket } from '../../platform/sockets';
import type { ByteSource } from './body';
import { BodyQueue } from './body';
import { checkHeader, formatHead, HeaderList } from './headers';
import type { ParsedHead } from './parser';
import { Http1Parser, ParseError } from './parser';
import { latin1Bytes, SocketWriter, toBuffer, utf8Bytes } from './wire';

export interface Http1ServerOptions {
  sockets: Sockets;
  /** Largest request head accepted (default 16 KiB). */
  maxHeaderSize?: number;
  /** Time allowed for a request head to arrive, and for an idle keep-alive connection (default 30 s). */
  headersTimeoutMs?: number;
  /**
   * Passed to each request's BodyQueue, 256 * 1024 by default; the queue's callback pauses or
   * resumes the whole socket.
   */
  highWaterMark?: number;
}

/**
 * Called as soon as a request's head is complete, possibly before its body has arrived. The
 * returned promise matters only when it rejects; what finishes the exchange is `response.end()`,
 * and requests queued behind this one wait for it.
 */
export type Http1Handler = (request: Http1ServerRequest, response: Http1ServerResponse) => void | Promise<void>;

export interface Http1ServerRequest {
  method: string;
  /** The request target as sent ("/s/abc.ts?x=1"). */
  url: string;
  httpVersion: string;
  headers: HeaderList;
  remoteAddress: string | undefined;
  body: ByteSource;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  206: 'Partial Content',
  301: 'Moved Permanently',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  416: 'Range Not Satisfiable',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export class ResponseClosedError extends Error {
  constructor(message = 'La conexión con el cliente se cerró') {
    super(message);
    this.name = 'HttpException';
  }
}

export class Http1Server {
  private server: TcpServer | null = null;
  /**
   * Every accepted connection stays here until its `destroy` calls `_release`, so `close` also
   * reaches idle ones.
   */
  private readonly connections = new Set<ServerConnection>();

  constructor(
    readonly options: Http1ServerOptions,
    private readonly handler: Http1Handler,
  ) {}

  /** Binds and yields the port (0 lets the system choose). */
  async listen(port = 0, host = '0.0.0.0'): Promise<number> {
    this.server = await this.options.sockets.listen({ host, port }, (socket) => {
      const connection = new ServerConnection(this, socket, this.handler);
      this.connections.add(connection);
    });
    return this.server.port;
  }

  get port(): number {
    return this.server?.port ?? 0;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Stops accepting before it cuts what is open. The loop runs over a copy because each `destroy`
   * removes its connection from the set.
   */
  close(): void {
    this.server?.close();
    this.server = null;
    for (const c of [...this.connections]) c.destroy(new ResponseClosedError('servidor cerrado'));
  }

  /** @internal */
  _release(connection: ServerConnection): void {
    this.connections.delete(connection);
  }
}

/**
 * One request with its answer. `body` is the same object as `request.body`, typed as BodyQueue so
 * that the connection can fill, end, fail or cancel it.
 */
interface Pending {
  request: Http1ServerRequest;
  response: Http1ServerResponse;
  body: BodyQueue;
}

/**
 * Counts waiting requests only, not the one being handled: with one in progress, 16 may queue
 * behind it and the next head destroys the connection.
 */
const MAX_PIPELINED = 16;

/**
 * Ties one socket to its parser and its responses. Parsing runs ahead of handling: heads go into
 * `queue`, and `startNext` runs one handler at a time so that answers leave in the order the
 * requests came. `closing` stops further input while an answer may still finish; `destroyed` is
 * final.
 */
class ServerConnection {
  private readonly parser: Http1Parser;
  readonly writer: SocketWriter;
  private readonly queue: Pending[] = [];
  /**
   * The request whose body is still being read. It may be `current`, or the newest in `queue`, or
   * one already answered whose remaining bytes must be read past to reach the next head.
   */
  private parsing: Pending | null = null;
  private current: Pending | null = null;
  /**
   * One slot for two uses: the wait for a request head, and the 5 s grace after the socket has
   * been ended. Clear it before setting it, or the older timeout would still fire.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private closing = false;

  constructor(
    private readonly server: Http1Server,
    readonly socket: TcpSocket,
    private readonly handler: Http1Handler,
  ) {
    this.writer = new SocketWriter(socket);
    this.parser = new Http1Parser(
      'request',
      { maxHeadSize: server.options.maxHeaderSize ?? 16 * 1024 },
      {
        onHead: (head) => this.onHead(head),
        onBody: (chunk) => {
          if (!this.closing) this.parsing?.body.push(chunk);
        },
        onComplete: () => {
          this.parsing?.body.end();
          this.parsing = null;
        },
      },
    );
    socket.setNoDelay(true);
    this.armHeadTimer();
    socket.on('data', (chunk) => {
      // Once the connection is closing, late bytes must not start new requests.
      if (this.destroyed || this.closing) return;
      try {
        this.parser.execute(toBuffer(chunk));
      } catch (e) {
        // A ParseError carries its own status; anything else thrown while reading becomes 400. A
        // handler that throws does not end up here, since `startNext` catches it.
        this.refuse(e instanceof ParseError ? e.status : 400);
      }
    });
    // A half-closed peer can still receive, so when the requests are fully read and one is being
    // answered, the connection only turns `closing` and `responseDone` ends it after that answer.
    socket.on('end', () => {
      // The peer stopped sending; a request that is still being read can never complete.
      if (this.parsing || (!this.current && this.queue.length === 0)) this.destroy();
      else this.closing = true;
    });
    // An error is often followed by a close; `destroy` ignores the second call, so the first
    // reason is the one the responses see.
    socket.on('error', (e) => this.destroy(e));
    socket.on('close', () => this.destroy());
  }

  /**
   * Armed on connection and again when the queue runs empty, and cleared by `onHead`. Incoming
   * bytes do not restart it, so a head sent slowly must still be complete within the one interval.
   */
  private armHeadTimer(): void {
    this.clearTimer();
    const ms = this.server.options.headersTimeoutMs ?? 30_000;
    this.timer = setTimeout(() => this.destroy(new ResponseClosedError('tiempo de espera de la petición agotado')), ms);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Runs inside `parser.execute`, so one chunk can bring several heads. If the first handler
   * destroys the connection at once, the second head finds `destroyed` set, and stopping the
   * parser drops the rest of the chunk.
   */
  private onHead(head: ParsedHead): void {
    if (this.closing || this.destroyed) {
      this.parser.stop();
      return;
    }
    this.clearTimer();
    // A full queue pauses the socket itself, so pipelined requests behind this body wait as well.
    const body = new BodyQueue(
      this.server.options.highWaterMark ?? 256 * 1024,
      (pause) => (pause ? this.socket.pause() : this.socket.resume()),
      () => undefined,
    );
    const request: Http1ServerRequest = {
      method: head.method,
      url: head.target,
      httpVersion: `1.${head.versionMinor}`,
      headers: new HeaderList(head.headers),
      remoteAddress: this.socket.remoteAddress,
      body,
    };
    const response = new Http1ServerResponse(this, head.method === 'HEAD', head.keepAlive, head.versionMinor === 1);
    const pending = { request, response, body };
    this.parsing = pending;
    this.queue.push(pending);
    if (this.queue.length > MAX_PIPELINED) {
      this.parser.stop();
      this.destroy(new ResponseClosedError('demasiadas peticiones en cola'));
      return;
    }
    if (!this.current) this.startNext();
  }

  private startNext(): void {
    if (this.destroyed || this.current) return;
    const next = this.queue.shift();
    if (!next) {
      if (this.closing) this.destroy();
      else this.armHeadTimer();
      return;
    }
    // Set before the handler runs: a handler may destroy the response synchronously, and `destroy`
    // finds the response to fail through `current`.
    this.current = next;
    let result: void | Promise<void>;
    try {
      result = this.handler(next.request, next.response);
    } catch (e) {
      this.handlerFailed(next.response, e);
      return;
    }
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(undefined, (e) => this.handlerFailed(next.response, e));
    }
  }

  /**
   * Before the head is sent the failure can still become an empty 500; its zero length replaces
   * any length the handler had set. Afterwards the status is already on the wire, so cutting the
   * connection is what shows the client that the answer is incomplete.
   */
  private handlerFailed(response: Http1ServerResponse, _error: unknown): void {
    if (response.closed) return;
    if (!response.headersSent) {
      response.statusCode = 500;
      response.setHeader('content-length', '0');
      void response.end().catch(() => undefined);
    } else {
      response.destroy();
    }
  }

  /** Called by a response when its last byte has been handed to the socket. */
  responseDone(response: Http1ServerResponse, reusable: boolean): void {
    // A response that `refuse` or `destroy` has already dropped must not advance the queue.
    if (this.current?.response !== response) return;
    // The handler may have left part of the request body unread. `parsing` is not touched here,
    // because the parser may still be going through those bytes.
    this.current.body.cancel();
    this.current = null;
    if (!reusable || this.closing) {
      this.closing = true;
      this.socket.end();
      this.clearTimer();
      // Waits for the peer to close its side too; the socket's close event normally gets there
      // first, and this timer bounds the wait.
      this.timer = setTimeout(() => this.destroy(), 5_000);
      return;
    }
    this.startNext();
  }

  /**
   * A request that cannot be parsed: nothing more is read from the connection. It is answered
   * 400 (or 431) and closed, unless an answer has already begun; then it is cut.
   */
  private refuse(status: 400 | 431): void {
    this.parser.stop();
    this.closing = true;
    this.clearTimer();
    const failure = new ResponseClosedError('petición mal formada');
    // With a head already sent, a second status line would be read as part of that answer's body.
    if (this.current?.response.headersSent) {
      this.destroy(failure);
      return;
    }
    // The fields are emptied before anyone is told, so a close listener that destroys the
    // connection finds nothing left to fail again.
    const abandoned = [...(this.current ? [this.current] : []), ...this.queue];
    this.current = null;
    this.parsing = null;
    this.queue.length = 0;
    for (const p of abandoned) {
      p.body.fail(failure);
      p.response._gone(failure);
    }
    const text = `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`;
    this.writer.write(latin1Bytes(text)).then(
      () => {
        // The connection may have been destroyed while the write was pending; going on would arm a
        // timer for a dead socket.
        if (this.destroyed) return;
        this.socket.end();
        this.clearTimer();
        this.timer = setTimeout(() => this.destroy(), 5_000);
      },
      () => this.destroy(),
    );
  }

  /** The one way out: closes the socket, releases timers and bodies, and ends every response. */
  destroy(error?: Error): void {
    if (this.destroyed) return;
    // Set first, because the calls below can lead back here through socket events or close
    // listeners.
    this.destroyed = true;
    this.clearTimer();
    this.server._release(this);
    this.socket.destroy();
    const failure = error ?? new ResponseClosedError();
    this.writer.fail(failure);
    const all = [...(this.current ? [this.current] : []), ...this.queue];
    this.current = null;
    this.queue.length = 0;
    for (const p of all) {
      p.body.fail(failure);
      p.response._gone(failure);
    }
  }
}

/**
 * One answer, from open to either `done` or `failure`, never both. `sendHead` fixes the framing
 * from the headers, and `write` and `end` then follow it.
 */
export class Http1ServerResponse {
  statusCode = 200;
  statusMessage: string | undefined;
  private readonly headers: [string, string][] = [];
  private headSent = false;
  private done = false;
  private failure: Error | null = null;
  /**
   * Body bytes still owed under content-length, or -1 when no length was declared.
   */
  private remaining = -1;
  private chunked = false;
  /**
   * Body bytes are accepted but not sent: true for HEAD from the start, and for 204, 304 and 1xx
   * once the head goes out.
   */
  private bodyless: boolean;
  private closeListeners: ((error: Error | null) => void)[] = [];

  constructor(
    private readonly connection: ServerConnection,
    private readonly isHead: boolean,
    private readonly keepAlive: boolean,
    private readonly http11: boolean,
  ) {
    this.bodyless = isHead;
  }

  get headersSent(): boolean {
    return this.headSent;
  }

  /** True once the response has completed or failed. */
  get closed(): boolean {
    return this.done || this.failure !== null;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** Sets a header, replacing one of the same name in any letter case; the name is sent as given. */
  setHeader(name: string, value: string | number): void {
    if (this.headSent) throw new ResponseClosedError('Headers already sent');
    const text = String(value);
    checkHeader(name, text);
    // Removed only after the check, so if `checkHeader` throws, the earlier value stays.
    this.removeHeader(name);
    this.headers.push([name, text]);
  }

  getHeader(name: string): string | undefined {
    const lower = name.toLowerCase();
    return this.headers.find(([n]) => n.toLowerCase() === lower)?.[1];
  }

  removeHeader(name: string): void {
    const lower = name.toLowerCase();
    // Goes backwards because `splice` shifts the later entries down.
    for (let i = this.headers.length - 1; i >= 0; i--) if (this.headers[i][0].toLowerCase() === lower) this.headers.splice(i, 1);
  }

  /** Runs once, when the response completes (null) or fails (the error). */
  onClose(listener: (error: Error | null) => void): void {
    // A listener added too late is called at once with the outcome already known.
    if (this.closed) listener(this.failure);
    else this.closeListeners.push(listener);
  }

  private sendHead(): Promise<void> {
    // Set before the write is awaited, so a second `write` made meanwhile does not send another
    // head.
    this.headSent = true;
    const status = this.statusCode;
    if (status === 204 || status === 304 || status < 200) this.bodyless = true;
    const lengthText = this.getHeader('content-length');
    if (lengthText !== undefined && /^\d+$/.test(lengthText.trim())) {
      this.remaining = Number(lengthText);
    } else {
      // A length that is not one plain number would contradict the framing chosen here.
      if (lengthText !== undefined) this.removeHeader('content-length');
      if (!this.bodyless) {
        // HTTP/1.0 has no chunked coding, so there a body of unknown length ends with the
        // connection, even if the client asked for keep-alive.
        if (this.http11) {
          this.chunked = true;
          this.setHeaderUnchecked('transfer-encoding', 'chunked');
        } else {
          this.remaining = -1;
        }
      }
    }
    const closeAfter = !this.keepAlive || (!this.bodyless && !this.chunked && this.remaining < 0);
    // `setHeader` would throw by now, as `headSent` is already true. This also replaces a
    // connection header set by the handler.
    if (closeAfter) this.setHeaderUnchecked('connection', 'close');
    const message = this.statusMessage ?? STATUS_TEXT[status] ?? 'Status';
    return this.connection.writer.write(utf8Bytes(formatHead(`HTTP/1.1 ${status} ${message}`, this.headers)));
  }

  private setHeaderUnchecked(name: string, value: string): void {
    this.removeHeader(name);
    this.headers.push([name, value]);
  }

  /** Writes body bytes; resolves when the socket can take more. Rejects once the client is gone. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.done) throw new ResponseClosedError('Response already ended');
    if (!this.headSent) await this.sendHead();
    // An empty chunk must not reach `writeChunk`: in chunked coding a zero size marks the end of
    // the body.
    if (this.bodyless || chunk.length === 0) return;
    let data = chunk;
    if (this.remaining >= 0) {
      if (this.remaining === 0) return;
      // Bytes past the declared length are dropped, or the client would read them as the next
      // answer. With length 10 and writes of 6 and 7 bytes, 6 go out, then 4, and later writes
      // send nothing.
      if (data.length > this.remaining) data = data.subarray(0, this.remaining);
      this.remaining -= data.length;
    }
    await (this.chunked ? this.connection.writer.writeChunk(data) : this.connection.writer.write(data));
  }

  /** Finishes the response. A body shorter than its content-length closes the connection. */
  async end(chunk?: Uint8Array): Promise<void> {
    if (this.closed) {
      if (this.failure) throw this.failure;
      return;
    }
    if (chunk) await this.write(chunk);
    else if (!this.headSent) {
      if (!this.bodyless && this.getHeader('content-length') === undefined && !this.isHead) this.setHeader('content-length', '0');
      await this.sendHead();
    }
    if (this.chunked) await this.connection.writer.writeLastChunk();
    // The client may have gone during the awaits above; the failure has then been reported and
    // must not be followed by a completion.
    if (this.closed) return;
    // With length 10 and only 6 bytes written, `remaining` is 4, so the connection is not reused:
    // the client would take the next answer for the missing 4. At -1 the close itself marks the
    // end.
    const framed = this.bodyless || this.chunked || this.remaining === 0;
    this.done = true;
    this.notify(null);
    this.connection.responseDone(this, framed && this.keepAlive && this.getHeader('connection') !== 'close');
  }

  /** Cuts the connection without finishing the response. */
  destroy(): void {
    this.connection.destroy(new ResponseClosedError('respuesta cortada'));
  }

  /** @internal */
  _gone(error: Error): void {
    // The first outcome stands: a connection lost after completion does not turn the response into
    // a failed one.
    if (this.closed) return;
    this.failure = error;
    this.notify(error);
  }

  private notify(error: Error | null): void {
    const listeners = this.closeListeners;
    // Emptied before the calls, so no listener runs twice if one of them leads back here.
    this.closeListeners = [];
    for (const l of listeners) l(error);
  }
}
