// The relay a television fetches its stream from: each stream handed to a television gets an
// unguessable id on the phone's own address; requests for it are served from the provider with
// DLNA headers, ranges for movies, and reconnection when the provider drops the connection.
import { platform } from '../platform/index';
import { isIPv4Literal, isLinkLocalIPv4, SocketsUnavailableError } from '../platform/sockets';
import type { Sockets } from '../platform/sockets';
import { debugLog } from '../utils/debug_log';
import {
  _getFollowingRange,
  _totalBytes,
  delay,
  LIVE_FEATURES,
  mimeOf,
  providerCheckClient,
  PROVIDER_USER_AGENT,
  resolveVodUrl,
  VOD_FEATURES,
  withTimeoutCut,
} from './cast_http';
import type { ByteSource, Http1Response, Http1ServerRequest, Http1ServerResponse } from './http1';
import { Http1Client, Http1Server } from './http1';

export interface _ProxyStream {
  url: string;
  isLive: boolean;
  resolved: string | null;
  size: number | null;
  /** The content type the television was told (its metadata); served as the content-type. */
  mime: string | null;
}

export interface CastProxyTiming {
  /** Pause before resuming a cut movie (500 ms). */
  vodRetryMs: number;
  /** Pause before reconnecting a cut live stream (1 s). */
  liveRetryMs: number;
  /** A live connection that lasted longer than this resets the reconnection count (60 s). */
  liveWindowMs: number;
  now: () => number;
}

export interface CastProxyOptions {
  sockets: Sockets;
  timing?: Partial<CastProxyTiming>;
  /** Address the server binds to; all IPv4 addresses by default. */
  bindHost?: string;
  /** 128-bit ids come from here; the platform's cryptographic generator by default. */
  randomBytes?: (n: number) => Uint8Array;
}

function secureRandomBytes(n: number): Uint8Array {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('no hay generador aleatorio seguro');
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Wraps a provider body for copying: counts bytes, and ends (setting `done`) on end or error. */
export class _Tracked implements ByteSource {
  done = false;

  constructor(
    private readonly source: ByteSource,
    private readonly onBytes: (length: number) => void,
  ) {}

  get stream(): ByteSource {
    return this;
  }

  async read(): Promise<Uint8Array | null> {
    if (this.done) return null;
    try {
      const chunk = await this.source.read();
      if (chunk === null) {
        this.done = true;
        return null;
      }
      this.onBytes(chunk.length);
      return chunk;
    } catch {
      this.done = true;
      return null;
    }
  }

  cancel(reason?: Error): void {
    this.source.cancel(reason);
  }
}

/** Run once, when the first body byte of a response has been handed on. */
const firstByte = new WeakMap<Http1ServerResponse, () => void>();

/** Copies until the source ends or the response fails. */
async function copyInto(source: ByteSource, response: Http1ServerResponse): Promise<void> {
  for (;;) {
    const chunk = await source.read();
    if (chunk === null) return;
    try {
      await response.write(chunk);
    } catch {
      return;
    }
    const delivered = firstByte.get(response);
    if (delivered && chunk.length > 0) {
      firstByte.delete(response);
      delivered();
    }
  }
}

export function _is172(address: string): boolean {
  if (!address.startsWith('172.')) return false;
  const parts = address.split('.');
  if (parts.length < 2) return false;
  const second = /^[+-]?\d+$/.test(parts[1]) ? Number(parts[1]) : 0;
  return second >= 16 && second <= 31;
}

export function _ext(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not a URI: the whole text
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return '';
  const ext = path.slice(dot);
  return ext.length < 7 ? ext : '';
}

/** The stream id of a request path: its second segment, cut before its first ".". */
function _streamId(path: string): string {
  const segments = path.startsWith('/') ? path.slice(1).split('/') : path.split('/');
  const id = segments.length >= 2 ? segments[1] : '';
  const dot = id.indexOf('.');
  return dot >= 0 ? id.slice(0, dot) : id;
}

function sharedBits(a: number[], b: number[]): number {
  let bits = 0;
  for (let i = 0; i < 4; i++) {
    if (a[i] === b[i]) {
      bits += 8;
      continue;
    }
    const diff = a[i] ^ b[i];
    for (let bit = 7; bit >= 0 && !(diff & (1 << bit)); bit--) bits++;
    break;
  }
  return bits;
}

/** A provider silent this long (after connecting) is cut: resumed for a movie, reconnected for live. */
const VOD_STALL_MS = 15_000;
const LIVE_STALL_MS = 10_000;

/** The first range of a television's "range" header. */
export interface _AskedRange {
  /** First byte, or null for a suffix range ("bytes=-500": the last `last` bytes). */
  first: number | null;
  last: number | null;
  /** No file can satisfy it ("bytes=-0", or a first byte past any length). */
  unsatisfiable: boolean;
}

const BYTE_RANGE = /^\s*(\d*)\s*-\s*(\d*)\s*$/;

/**
 * Reads the first range of a "bytes=" range header; null for none, another unit or a malformed
 * one (the whole file is served then). Only the first range is asked of the provider, so the
 * answer is one plain range, never a multipart body.
 */
export function _parseRange(header: string | undefined): _AskedRange | null {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=([^,]*)/i.exec(header);
  if (!m) return null;
  const r = BYTE_RANGE.exec(m[1]);
  if (!r || (r[1] === '' && r[2] === '')) return null;
  const number = (digits: string) => (digits === '' ? null : digits.length > 15 ? Infinity : Number(digits));
  const first = number(r[1]);
  const last = number(r[2]);
  // A suffix longer than any file asks for the whole of it.
  if (first === null)
    return last === Infinity
      ? { first: 0, last: null, unsatisfiable: false }
      : { first, last, unsatisfiable: last === 0 };
  if (last !== null && last < first) return null;
  return { first, last: last === Infinity ? null : last, unsatisfiable: first === Infinity };
}

export function _rangeText(range: _AskedRange): string {
  return range.first === null ? `bytes=-${range.last}` : `bytes=${range.first}-${range.last ?? ''}`;
}

/** Whether a file of `size` bytes has a byte in the range. */
export function _satisfiable(range: _AskedRange, size: number): boolean {
  if (range.unsatisfiable) return false;
  return range.first === null ? size > 0 : range.first < size;
}

/** A body in a content coding: not the video itself. */
function _compressed(response: Http1Response): boolean {
  const coding = response.headers.get('content-encoding');
  return coding !== undefined && coding.trim().toLowerCase() !== 'identity' && coding.trim() !== '';
}

export class CastProxy {
  private static _instance: CastProxy | null = null;
  private static _sockets: Sockets | null = null;

  /** Hands the process-wide relay its sockets (once, at start-up). */
  static configure(sockets: Sockets): void {
    CastProxy._sockets = sockets;
  }

  static get instance(): CastProxy {
    if (!CastProxy._instance) {
      const sockets = CastProxy._sockets ?? platform().sockets;
      if (!sockets) throw new SocketsUnavailableError();
      CastProxy._instance = new CastProxy({ sockets });
    }
    return CastProxy._instance;
  }

  _server: Http1Server | null = null;
  _lanAddress: string | null = null;
  readonly _streams = new Map<string, _ProxyStream>();
  /** Requests being served, by stream id: each entry cuts its television and provider connections. */
  private readonly serving = new Map<string, Set<() => void>>();
  /** Streams whose last answer to a television was an error, with no successful fetch since. */
  private readonly failing = new Set<string>();
  private starting: Promise<void> | null = null;
  private readonly timing: CastProxyTiming;

  constructor(private readonly options: CastProxyOptions) {
    this.timing = {
      vodRetryMs: 500,
      liveRetryMs: 1000,
      liveWindowMs: 60_000,
      now: () => Date.now(),
      ...options.timing,
    };
  }

  get port(): number {
    return this._server?.port ?? 0;
  }

  async _ensure(): Promise<void> {
    if (!this._lanAddress) this._lanAddress = await this._lanIp();
    if (this._server) return;
    if (!this.starting) {
      const server = new Http1Server({ sockets: this.options.sockets }, (req, res) => this._handle(req, res));
      this.starting = server.listen(0, this.options.bindHost ?? '0.0.0.0').then(
        () => {
          this._server = server;
        },
        (e) => {
          this.starting = null;
          throw e;
        },
      );
    }
    await this.starting;
  }

  /** Stops serving (tests and tools; in the app the relay serves until the process ends). */
  close(): void {
    this._server?.close();
    this._server = null;
    this.starting = null;
  }

  async urlFor(
    url: string,
    isLive: boolean,
    controlUrl: string,
    extra: { resolved?: string | null; size?: number | null; mime?: string | null } = {},
  ): Promise<string | null> {
    try {
      await this._ensure();
    } catch {
      return null;
    }
    const address = (await this._ipToward(controlUrl)) ?? this._lanAddress;
    if (!this._server || !address) return null;
    let id: string;
    try {
      const bytes = (this.options.randomBytes ?? secureRandomBytes)(16);
      if (bytes.length !== 16) return null;
      id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
    this._streams.set(id, {
      url,
      isLive,
      resolved: extra.resolved ?? null,
      size: extra.size ?? null,
      mime: extra.mime ?? null,
    });
    return `http://${address}:${this._server.port}/s/${id}${_ext(url)}`;
  }

  /**
   * Forgets a relay URL issued by urlFor: its id is answered with 404 from now on, and the
   * requests it is serving lose their television and provider connections at once.
   */
  unregister(relayUrl: string): void {
    let path: string;
    try {
      path = new URL(relayUrl).pathname;
    } catch {
      return;
    }
    const id = _streamId(path);
    this.failing.delete(id);
    if (!this._streams.delete(id)) return;
    const cuts = this.serving.get(id);
    this.serving.delete(id);
    for (const cut of cuts ?? []) cut();
  }

  /**
   * True when the relay last answered a television's request for this URL with an error and no
   * request has been served bytes since: the television has nothing to play.
   */
  streamFailed(relayUrl: string): boolean {
    try {
      return this.failing.has(_streamId(new URL(relayUrl).pathname));
    } catch {
      return false;
    }
  }

  async _ipToward(controlUrl: string): Promise<string | null> {
    try {
      const host = new URL(controlUrl).hostname;
      if (!isIPv4Literal(host)) return null;
      const target = host.split('.').map(Number);
      let best: string | null = null;
      let bestBits = -1;
      for (const nif of await this.options.sockets.networkInterfaces()) {
        for (const a of nif.addresses) {
          if (a.family !== 'IPv4' || a.internal || isLinkLocalIPv4(a.address) || !isIPv4Literal(a.address)) continue;
          const bits = sharedBits(a.address.split('.').map(Number), target);
          if (bits > bestBits) {
            bestBits = bits;
            best = a.address;
          }
        }
      }
      return bestBits >= 16 ? best : null;
    } catch {
      return null;
    }
  }

  async _lanIp(): Promise<string | null> {
    try {
      const v4: string[] = [];
      for (const nif of await this.options.sockets.networkInterfaces()) {
        for (const a of nif.addresses) if (a.family === 'IPv4') v4.push(a.address);
      }
      const lan = v4.find((a) => a.startsWith('192.168.') || a.startsWith('10.') || _is172(a));
      if (lan) return lan;
      return v4.find((a) => !a.startsWith('127.')) ?? null;
    } catch {
      return null;
    }
  }

  async _handle(request: Http1ServerRequest, response: Http1ServerResponse): Promise<void> {
    const id = _streamId(request.url.split('?')[0]);
    const stream = this._streams.get(id);
    if (!stream) {
      response.statusCode = 404;
      response.setHeader('content-length', '0');
      await response.end().catch(() => undefined);
      return;
    }
    const client = new Http1Client({
      sockets: this.options.sockets,
      connectTimeoutMs: 20_000,
      userAgent: PROVIDER_USER_AGENT,
      // A provider silent this long is treated like one that cut the connection.
      stallTimeoutMs: stream.isLive ? LIVE_STALL_MS : VOD_STALL_MS,
      // The body is relayed as it comes: it must be the video itself, not a compressed form of it.
      headers: [['Accept-Encoding', 'identity']],
    });
    // A television that goes away takes its provider connection with it at once.
    response.onClose(() => client.close(true));
    const cut = () => {
      response.destroy();
      client.close(true);
    };
    let cuts = this.serving.get(id);
    if (!cuts) this.serving.set(id, (cuts = new Set()));
    cuts.add(cut);
    if (request.method === 'GET') {
      firstByte.set(response, () => {
        if (response.statusCode < 300) this.failing.delete(id);
      });
    }
    try {
      if (stream.isLive) await this._handleLive(request, response, stream, client);
      else await this._handleVod(request, response, stream, client);
    } catch {
      try {
        if (!response.headersSent) {
          response.statusCode = 502;
          response.setHeader('content-length', '0');
          await response.end();
        } else {
          response.destroy();
        }
      } catch {
        // ignored
      }
    } finally {
      if (response.headersSent && response.statusCode >= 400 && this._streams.has(id)) this.failing.add(id);
      client.close(true);
      cuts.delete(cut);
      if (cuts.size === 0 && this.serving.get(id) === cuts) this.serving.delete(id);
    }
  }

  /** 416 for a range past the end, with the length when it is known. */
  private async refuseRange(response: Http1ServerResponse, size: number | null): Promise<void> {
    response.statusCode = 416;
    if (size !== null) response.setHeader('content-range', `bytes */${size}`);
    response.setHeader('content-length', '0');
    await response.end();
  }

  private setDlna(response: Http1ServerResponse, features: string): void {
    response.setHeader('transferMode.dlna.org', 'Streaming');
    response.setHeader('contentFeatures.dlna.org', features);
  }

  async _handleVod(
    request: Http1ServerRequest,
    response: Http1ServerResponse,
    stream: _ProxyStream,
    client: Http1Client,
  ): Promise<void> {
    const asked = request.method === 'HEAD' ? null : _parseRange(request.headers.get('range'));
    const range = asked === null ? undefined : _rangeText(asked);
    const isHead = request.method === 'HEAD';
    response.setHeader('content-type', stream.mime ?? mimeOf(stream.url));
    response.setHeader('accept-ranges', 'bytes');
    this.setDlna(response, VOD_FEATURES);
    if (isHead && stream.size !== null) {
      response.statusCode = 200;
      response.setHeader('content-length', String(stream.size));
      await response.end();
      return;
    }

    if (asked !== null && (asked.unsatisfiable || (stream.size !== null && !_satisfiable(asked, stream.size)))) {
      await this.refuseRange(response, stream.size);
      return;
    }

    const ask = async (rangeValue: string | undefined, limitMs: number | null, onlyWhenResolved: boolean) => {
      const once = () => {
        const target = stream.resolved ?? stream.url;
        if (limitMs === null) return _getFollowingRange(client, target, rangeValue);
        return withTimeoutCut(limitMs, (signal) => _getFollowingRange(client, target, rangeValue, signal));
      };
      let answer = await once();
      // A range the file cannot satisfy is no refusal of its address.
      if (answer.status > 399 && answer.status !== 416 && (!onlyWhenResolved || stream.resolved !== null)) {
        answer.body.cancel();
        stream.resolved = (await resolveVodUrl(providerCheckClient(this.options.sockets), stream.url))?.url ?? null;
        answer = await once();
      }
      return answer;
    };

    let provider: Http1Response | null = await ask(isHead ? 'bytes=0-1' : range, null, true);
    if (provider.status === 416 && !isHead) {
      provider.body.cancel();
      await this.refuseRange(response, _totalBytes(provider) ?? stream.size);
      return;
    }
    if (_compressed(provider)) {
      provider.body.cancel();
      throw new Error('respuesta comprimida');
    }
    if (provider.status > 399) {
      // The provider refused even a fresh address: a failure, not a movie.
      provider.body.cancel();
      throw new Error(`HTTP ${provider.status}`);
    }
    const total = _totalBytes(provider) ?? stream.size;
    if (isHead) {
      provider.body.cancel();
      response.statusCode = 200;
      if (total !== null) response.setHeader('content-length', String(total));
      await response.end();
      return;
    }
    const providerRange = provider.headers.get('content-range');
    let status: number;
    if (!range || provider.status !== 206) {
      status = 200;
      if (total !== null) response.setHeader('content-length', String(total));
    } else {
      status = 206;
      if (providerRange !== undefined) response.setHeader('content-range', providerRange);
      // The parsed length: a header repeated with the same value (which parsers accept) goes on once.
      if (provider.contentLength >= 0) response.setHeader('content-length', String(provider.contentLength));
    }
    response.statusCode = status;

    let position = 0;
    let end: number | null = total !== null ? total - 1 : null;
    if (status === 206 && providerRange !== undefined) {
      const m = /^bytes +(\d+)-(\d+)\//.exec(providerRange);
      if (m) {
        position = Number(m[1]);
        end = Number(m[2]);
      }
    }

    let attempts = 0;
    let emptyRuns = 0;
    let gone = false;
    for (;;) {
      if (provider) {
        const before = position;
        const tracked = new _Tracked(provider.body, (n) => {
          position += n;
        });
        await copyInto(tracked.stream, response);
        if (!tracked.done) gone = true;
        if (position > before) {
          attempts = 0;
          emptyRuns = 0;
        } else if (++emptyRuns >= 2) {
          break;
        }
      }
      if (response.closed) gone = true;
      if (gone || end === null || position > end) break;
      if (++attempts > 8) break;
      debugLog('cast', `VOD: el proveedor cortó en el byte ${position}, retomando`);
      await delay(this.timing.vodRetryMs);
      if (response.closed) break;
      provider = null;
      try {
        const answer = await ask(`bytes=${position}-${end}`, 15_000, false);
        if (
          answer.status === 206 &&
          !_compressed(answer) &&
          (answer.headers.get('content-range') ?? '').includes(`bytes ${position}-`)
        ) {
          provider = answer;
        } else {
          answer.body.cancel();
        }
      } catch {
        provider = null;
      }
    }
    await response.end().catch(() => undefined);
  }

  async _handleLive(
    request: Http1ServerRequest,
    response: Http1ServerResponse,
    stream: _ProxyStream,
    client: Http1Client,
  ): Promise<void> {
    const isHead = request.method === 'HEAD';
    const provider = await client.open(stream.url, { method: 'GET', followRedirects: true, maxRedirects: 5 });
    if (_compressed(provider)) {
      provider.body.cancel();
      throw new Error('respuesta comprimida');
    }
    response.statusCode = provider.status;
    // The type the television was told, when it was told one: some refuse a stream whose type differs.
    response.setHeader('content-type', stream.mime ?? provider.headers.get('content-type') ?? mimeOf(stream.url));
    if (provider.status === 200) {
      response.setHeader('content-length', '99999999999');
      this.setDlna(response, LIVE_FEATURES);
    }
    if (isHead || provider.status !== 200) {
      // An error page of the provider may quote the request, credentials included: not passed on.
      provider.body.cancel();
      if (provider.status !== 200) response.setHeader('content-length', '0');
      await response.end();
      return;
    }

    let current: Http1Response | null = provider;
    let reconnections = 0;
    let emptyRuns = 0;
    let lastGood = this.timing.now();
    for (;;) {
      if (current) {
        let any = false;
        const tracked = new _Tracked(current.body, () => {
          any = true;
        });
        await copyInto(tracked.stream, response);
        if (!tracked.done) break;
        if (any) emptyRuns = 0;
        else if (++emptyRuns >= 2) break;
      }
      if (response.closed) break;
      if (this.timing.now() - lastGood > this.timing.liveWindowMs) reconnections = 0;
      if (++reconnections > 5) break;
      debugLog('cast', `vivo: el proveedor cortó el flujo, reconectando (${reconnections})`);
      await delay(this.timing.liveRetryMs);
      if (response.closed) break;
      current = null;
      try {
        const answer = await withTimeoutCut(10_000, (signal) =>
          client.open(stream.url, { method: 'GET', followRedirects: true, maxRedirects: 5, signal }),
        );
        if (answer.status === 200 && !_compressed(answer)) {
          current = answer;
          lastGood = this.timing.now();
        } else {
          answer.body.cancel();
        }
      } catch {
        current = null;
      }
    }
    await response.end().catch(() => undefined);
  }
}
