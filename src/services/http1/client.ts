// HTTP/1.1 client on the platform's TCP sockets: one connection per request, streamed bodies
// both ways with backpressure, manual or automatic redirects, a connection time-out and a
// forced close of everything in flight.
import type { Sockets, TcpSocket } from '../../platform/sockets';
import type { ByteSource } from './body';
import { BodyQueue, discard } from './body';
import type { HeaderInit } from './headers';
import { formatHead, HeaderList, headerPairs, HttpProtocolError } from './headers';
import { Http1Parser } from './parser';
import { SocketWriter, toBuffer, utf8Bytes } from './wire';
import { errorMessage } from '../../utils/error_message';

export interface Http1ClientOptions {
  sockets: Sockets;
  /** Limit for establishing the TCP (and TLS) connection; none when absent. */
  connectTimeoutMs?: number;
  userAgent?: string;
  /** Bytes of response body held before the socket is paused. */
  highWaterMark?: number;
  /**
   * Longest wait for progress once connected: for the final response head (interim 1xx answers
   * do not count), and for body bytes while the reader waits for them. None when absent.
   */
  stallTimeoutMs?: number;
  /** Header fields sent with every request that does not set them itself. */
  headers?: HeaderInit;
}

export interface Http1Request {
  method?: string;
  headers?: HeaderInit;
  /**
   * Text and bytes go out in one write together with the head. A ByteSource is streamed, in
   * chunked framing unless the request's own headers give a Content-Length.
   */
  body?: Uint8Array | string | ByteSource;
  /** Follow redirects (default) or hand back the redirect response itself. */
  followRedirects?: boolean;
  /** Redirects followed at most before failing with "demasiadas redirecciones" (default 5). */
  maxRedirects?: number;
  /** When it fires, the request and its connection are cut at once (a caller's time limit). */
  signal?: AbortSignalLike;
}

/** The part of an AbortSignal the client listens to. */
export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export interface Http1Response {
  status: number;
  statusMessage: string;
  headers: HeaderList;
  /** The Content-Length, or -1 when the response has none. */
  contentLength: number;
  /** The URL this response came from (the last one after redirects). */
  url: string;
  isRedirect: boolean;
  /**
   * Read this to the end or cancel it. A large body left unread keeps the socket paused and the
   * connection open, and the stall limit does not run while nobody is waiting for bytes.
   */
  body: ByteSource;
}

export class HttpConnectTimeoutError extends Error {
  constructor(readonly timeoutMs: number, host: string) {
    super(`Tiempo de conexión agotado con ${host} (${timeoutMs / 1000} s)`);
    // Code that tests `name` sees SocketException here and HttpException on the three errors
    // below, not the class names.
    this.name = 'SocketException';
  }
}

export class ClientClosedError extends Error {
  constructor() {
    super('El cliente HTTP está cerrado');
    this.name = 'HttpException';
  }
}

export class HttpStallError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`El servidor dejó de responder (${timeoutMs / 1000} s)`);
    this.name = 'HttpException';
  }
}

export class RequestAbortedError extends Error {
  constructor() {
    super('La petición HTTP se canceló');
    this.name = 'HttpException';
  }
}

export const TOO_MANY_REDIRECTS = 'demasiadas redirecciones';

/**
 * 300 and 304 are not in the set, so they reach the caller as ordinary responses.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class Http1Client {
  /**
   * An exchange is in here from just before it starts until its destroy runs, which is what lets a
   * forced close reach it.
   */
  private readonly exchanges = new Set<Exchange>();
  private closed = false;

  constructor(readonly options: Http1ClientOptions) {}

  /** Opens a request and yields the response once its head has arrived; the body is unread. */
  async open(url: string, request: Http1Request = {}): Promise<Http1Response> {
    let current = new URL(url);
    let method = (request.method ?? 'GET').toUpperCase();
    let body = request.body;
    const follow = request.followRedirects ?? true;
    const max = request.maxRedirects ?? 5;
    for (let redirects = 0; ; redirects++) {
      // Each hop is a new exchange on its own connection, so the closed flag and the abort signal
      // are checked again before every redirect is followed.
      const response = await this.exchange(current, method, request.headers, body, request.signal);
      if (!follow || !response.isRedirect) return response;
      const location = response.headers.single('location');
      if (location === undefined) return response;
      // Drained before the limit is tested, so the hop's connection is finished with even when the
      // next line throws. With a maximum of 5, five redirects are followed and the sixth fails.
      await discard(response.body);
      if (redirects >= max) throw new HttpProtocolError(TOO_MANY_REDIRECTS);
      // A relative Location is resolved against the URL just requested, not the one the caller
      // first gave.
      current = new URL(location, current);
      // After a 303 every method but HEAD becomes GET; after a 301 or 302 only POST does, so a PUT
      // stays a PUT. 307 and 308 leave the method alone.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
      }
    }
  }

  /** Closes the client: no new requests; with force, every open connection is cut at once. */
  close(force = false): void {
    // Without force, exchanges under way run on, but one that meets a redirect is refused at its
    // next hop.
    this.closed = true;
    if (force) for (const e of [...this.exchanges]) e.destroy(new ClientClosedError());
  }

  get openConnections(): number {
    return this.exchanges.size;
  }

  private exchange(
    url: URL,
    method: string,
    headers: HeaderInit | undefined,
    body: Http1Request['body'],
    signal: AbortSignalLike | undefined,
  ): Promise<Http1Response> {
    if (this.closed) return Promise.reject(new ClientClosedError());
    if (signal?.aborted) return Promise.reject(new RequestAbortedError());
    const exchange = new Exchange(this, url, method, headers, body, signal);
    // Added before start, because start can fail at once (an unsupported scheme, say) and its
    // destroy must find the entry to remove; added afterwards, it would stay in the set.
    this.exchanges.add(exchange);
    return exchange.start();
  }

  /** @internal */
  _release(exchange: Exchange): void {
    this.exchanges.delete(exchange);
  }
}

/**
 * One request and its response on one connection. Socket events feed the parser, the parser
 * settles the head promise and fills the body queue, and every ending, good or bad, goes through
 * destroy.
 */
class Exchange {
  private socket: TcpSocket | null = null;
  private writer: SocketWriter | null = null;
  private parser: Http1Parser | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  /**
   * Decides where a failure goes: to the promise returned by start before the head, to the body
   * queue after it.
   */
  private headDone = false;
  private complete = false;
  private bodyQueue: BodyQueue | null = null;
  private resolveHead!: (r: Http1Response) => void;
  private rejectHead!: (e: Error) => void;
  private requestSource: ByteSource | null = null;

  constructor(
    private readonly client: Http1Client,
    private readonly url: URL,
    private readonly method: string,
    private readonly headers: HeaderInit | undefined,
    private readonly body: Http1Request['body'],
    private readonly signal: AbortSignalLike | undefined,
  ) {}

  /**
   * Kept as a field so that adding and removing the listener use the same function object.
   */
  private readonly onAbort = () => this.destroy(new RequestAbortedError());

  start(): Promise<Http1Response> {
    const promise = new Promise<Http1Response>((resolve, reject) => {
      this.resolveHead = resolve;
      this.rejectHead = reject;
    });
    this.signal?.addEventListener('abort', this.onAbort);
    // The promise executor has already run, so both settlers are set and destroy can reject the
    // promise if connect throws.
    try {
      this.connect();
    } catch (e) {
      this.destroy(e instanceof Error ? e : new Error(String(e)));
    }
    return promise;
  }

  private connect(): void {
    const { url } = this;
    const tls = url.protocol === 'https:';
    if (!tls && url.protocol !== 'http:') throw new HttpProtocolError(`Unsupported scheme: ${url.protocol}`);
    // URL keeps the square brackets round an IPv6 literal; the socket is given the bare host.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // URL leaves `port` empty when it is the scheme's default, hence the fallback to 443 or 80.
    const port = url.port ? Number(url.port) : tls ? 443 : 80;
    // Built before the socket is opened, so a throw here leaves no connection to undo.
    const head = this.buildHead();
    const { connectTimeoutMs } = this.client.options;
    const socket = this.client.options.sockets.connect({ host, port, tls });
    this.socket = socket;
    this.writer = new SocketWriter(socket);
    if (connectTimeoutMs !== undefined) {
      this.timer = setTimeout(() => this.destroy(new HttpConnectTimeoutError(connectTimeoutMs, host)), connectTimeoutMs);
    }
    this.installParser();
    socket.on('connect', () => {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      // The wait for the head starts on connection and is not renewed while the request is sent,
      // so it includes the time spent uploading a body.
      this.armStall(true);
      socket.setNoDelay(true);
      void this.sendRequest(head);
    });
    socket.on('data', (chunk) => {
      if (this.destroyed) return;
      try {
        this.parser!.execute(toBuffer(chunk));
      } catch (e) {
        this.destroy(new HttpProtocolError(`Invalid response: ${errorMessage(e)}`));
      }
    });
    socket.on('end', () => {
      if (this.destroyed) return;
      try {
        // A body without a declared length ends when the peer closes. If finishing completes the
        // message, onComplete has set `complete` and the check below does nothing.
        this.parser!.finish();
      } catch {
        // reported below as a connection closed early
      }
      if (!this.complete) {
        this.destroy(
          new HttpProtocolError(
            this.headDone ? 'Connection closed while receiving data' : 'Connection closed before full header was received',
          ),
        );
      }
    });
    socket.on('error', (e) => this.destroy(e));
    // After any other ending this is a no-op; otherwise destroy makes its own error from whether
    // the head had arrived.
    socket.on('close', () => this.destroy());
  }

  private buildHead(): string {
    const pairs = headerPairs(this.headers);
    // Looks at the request's own fields only and expects a lower-case name.
    const has = (name: string) => pairs.some(([n]) => n.toLowerCase() === name);
    const out: [string, string][] = [];
    if (!has('host')) out.push(['Host', this.url.host]);
    const ua = this.client.options.userAgent;
    if (ua && !has('user-agent')) out.push(['User-Agent', ua]);
    out.push(...pairs);
    for (const [n, v] of headerPairs(this.client.options.headers)) if (!has(n.toLowerCase())) out.push([n, v]);
    const { body } = this;
    if (typeof body === 'string' || body instanceof Uint8Array) {
      // Counted in UTF-8 bytes, not characters: "ñ" is one character but two bytes.
      const length = typeof body === 'string' ? utf8Bytes(body).length : body.length;
      if (!has('content-length')) out.push(['Content-Length', String(length)]);
    } else if (body && !has('content-length') && !has('transfer-encoding')) {
      out.push(['Transfer-Encoding', 'chunked']);
    }
    if (!has('connection')) out.push(['Connection', 'close']);
    const target = `${this.url.pathname || '/'}${this.url.search}`;
    return formatHead(`${this.method} ${target} HTTP/1.1`, out);
  }

  private async sendRequest(head: string): Promise<void> {
    const writer = this.writer!;
    try {
      const { body } = this;
      if (typeof body === 'string' || body instanceof Uint8Array) {
        const bytes = typeof body === 'string' ? utf8Bytes(body) : body;
        const headBytes = utf8Bytes(head);
        // Head and body are joined so that a short request leaves in a single write.
        const joined = new Uint8Array(headBytes.length + bytes.length);
        joined.set(headBytes, 0);
        joined.set(bytes, headBytes.length);
        await writer.write(joined);
        return;
      }
      await writer.write(utf8Bytes(head));
      if (!body) return;
      this.requestSource = body;
      // Must agree with buildHead: with the caller's Content-Length the bytes go out unframed, so
      // the source has to yield exactly that many.
      const chunked = !headerPairs(this.headers).some(([n]) => n.toLowerCase() === 'content-length');
      for (;;) {
        const chunk = await body.read();
        // Destroying the exchange cancels the source, whose read then yields null; without this
        // check the loop would go on to write a last chunk to a dead socket.
        if (this.destroyed) return;
        if (chunk === null) break;
        // The next chunk is not read until this write settles, so a slow peer slows the source
        // down.
        await (chunked ? writer.writeChunk(chunk) : writer.write(chunk));
      }
      if (chunked) await writer.writeLastChunk();
    } catch (e) {
      this.destroy(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private installParser(): void {
    this.parser = new Http1Parser(
      'response',
      { maxHeadSize: 80 * 1024, responseToHead: this.method === 'HEAD' },
      {
        onHead: (head) => {
          this.headDone = true;
          this.armStall(false);
          const socket = this.socket!;
          // By default the socket pauses at 262,144 queued bytes and resumes at 131,072. The last
          // callback runs the stall timer only while a reader waits, so each chunk that arrives
          // gives the next wait its full time again.
          this.bodyQueue = new BodyQueue(
            this.client.options.highWaterMark ?? 256 * 1024,
            (pause) => (pause ? socket.pause() : socket.resume()),
            (reason) => this.destroy(reason ?? new HttpProtocolError('Response body cancelled')),
            (waiting) => this.armStall(waiting),
          );
          this.resolveHead({
            status: head.status,
            statusMessage: head.statusMessage,
            headers: new HeaderList(head.headers),
            contentLength: head.contentLength,
            url: this.url.toString(),
            isRedirect: REDIRECTS.has(head.status),
            body: this.bodyQueue,
          });
        },
        onBody: (chunk) => {
          this.bodyQueue?.push(chunk);
        },
        onComplete: () => {
          if (!this.headDone || this.complete) return;
          // Set before destroy, which would otherwise fail a body that arrived whole. Chunks still
          // queued stay readable after the socket is gone.
          this.complete = true;
          this.bodyQueue?.end();
          this.destroy();
        },
      },
    );
  }

  /** Starts (or, with false, stops) the wait for progress; a peer silent that long is cut. */
  private armStall(on: boolean): void {
    const ms = this.client.options.stallTimeoutMs;
    // Failing the body queue in destroy calls back into here, and no timer may be started by then.
    if (ms === undefined || this.destroyed) return;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = on ? setTimeout(() => this.destroy(new HttpStallError(ms)), ms) : null;
  }

  /** The one way out: releases the socket, the timer and the request body, and fails what waits. */
  destroy(error?: Error): void {
    if (this.destroyed) return;
    // Set first, because the steps below can lead back here, for example through the socket's
    // close event. The first error given is the one reported.
    this.destroyed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.signal?.removeEventListener('abort', this.onAbort);
    this.client._release(this);
    this.socket?.destroy();
    const failure = error ?? new HttpProtocolError(this.headDone ? 'Connection closed while receiving data' : 'Connection closed before full header was received');
    this.writer?.fail(failure);
    // After the head, chunks already queued are still handed out before the reader meets the
    // error.
    if (!this.headDone) this.rejectHead(failure);
    else if (!this.complete) this.bodyQueue?.fail(failure);
    // Ends a read that sendRequest may be waiting on, also when the response completes before the
    // upload does.
    this.requestSource?.cancel(failure);
  }
}
