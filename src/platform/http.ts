import { concatBytes } from '../utils/bytes';

/** HTTP client over fetch: whole-exchange time-out, status, headers and the body as bytes. */
export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers the whole exchange, body included. */
  timeoutMs?: number;
  /**
   * When set, the exchange may go on (up to `timeoutMs`) for as long as its bytes keep coming: it
   * fails when the response head takes longer than this, or when the body stops for longer.
   */
  idleTimeoutMs?: number;
  /** Follow redirects (default) or hand back the 3xx response. */
  followRedirects?: boolean;
  /**
   * Sees the body's bytes as they arrive, where the client reads the body in chunks (it is still
   * handed back whole in `body`): called once the head is in; the receiver it gives, if any, gets
   * each chunk in order, then hears that the body is complete. It must not fail.
   */
  onHead?: (head: { status: number; headers: Record<string, string> }) => BodyReceiver | null;
}

/** Receives a body as it arrives (see `HttpRequest.onHead`). */
export interface BodyReceiver {
  chunk(bytes: Uint8Array): void;
  /** Every byte of the body has come (before it is handed back whole). */
  done(): void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /**
   * The body as it arrived, in order, where the client read it in chunks; `body` is then joined
   * from them only when first read.
   */
  parts?: readonly Uint8Array[];
  /** The final URL after redirects. */
  url: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    /** True when nothing arrived for `timeoutMs` (an idle limit), false for a whole-exchange limit. */
    readonly idle = false,
  ) {
    super(`Tiempo de espera agotado (${timeoutMs / 1000} s)`);
    this.name = 'TimeoutException';
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * One implementation serves every target: Android, the browser and Node all have fetch.
 * `streamingFetch` serves the requests with an idle limit when the default fetch hands over
 * bodies only whole (React Native's); a fetch without streamed bodies has its whole body
 * within one idle limit.
 */
export function fetchHttpClient(
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
  streamingFetch?: FetchLike,
): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController();
      const { timeoutMs, idleTimeoutMs } = req;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let idleTimer: ReturnType<typeof setTimeout> | undefined;
      let timeout: HttpTimeoutError | null = null;
      let rejectTimeout: (e: HttpTimeoutError) => void = () => undefined;
      const deadline =
        timeoutMs === undefined && idleTimeoutMs === undefined
          ? null
          : new Promise<never>((_, reject) => (rejectTimeout = reject));
      deadline?.catch(() => undefined);
      const expire = (error: HttpTimeoutError) => {
        if (timeout) return;
        timeout = error;
        controller.abort();
        rejectTimeout(error);
      };
      if (timeoutMs !== undefined) timer = setTimeout(() => expire(new HttpTimeoutError(timeoutMs)), timeoutMs);
      /** Something arrived: the idle limit starts again. */
      const alive = () => {
        if (idleTimeoutMs === undefined || timeout) return;
        if (idleTimer !== undefined) clearTimeout(idleTimer);
        idleTimer = setTimeout(() => expire(new HttpTimeoutError(idleTimeoutMs, true)), idleTimeoutMs);
      };
      alive();
      const exchange = (async (): Promise<HttpResponse> => {
        const doFetch = idleTimeoutMs !== undefined && streamingFetch ? streamingFetch : fetchImpl;
        const res = await doFetch(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          redirect: req.followRedirects === false ? 'manual' : 'follow',
          signal: controller.signal,
        });
        alive();
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const streamed = req.method !== 'HEAD' && idleTimeoutMs !== undefined && res.body;
        const receiver = streamed && req.onHead ? req.onHead({ status: res.status, headers }) : null;
        const onChunk = receiver
          ? (chunk: Uint8Array) => {
              alive();
              receiver.chunk(chunk);
            }
          : alive;
        const url = res.url || req.url;
        if (req.method !== 'HEAD' && streamed && res.body) {
          const parts = await readStreamed(res.body, onChunk, receiver ? () => receiver.done() : undefined);
          return streamedResponse(res.status, headers, url, parts);
        }
        const body = req.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers, body, url };
      })();
      try {
        return await (deadline ? Promise.race([exchange, deadline]) : exchange);
      } catch (e) {
        if (timeout) throw timeout;
        throw e;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        if (idleTimer !== undefined) clearTimeout(idleTimer);
        exchange.catch(() => undefined);
      }
    },
  };
}

/** A streamed body's chunks, in order; `onChunk` runs as each arrives, `onDone` once the last has. */
async function readStreamed(
  stream: ReadableStream<Uint8Array>,
  onChunk: (chunk: Uint8Array) => void,
  onDone?: () => void,
): Promise<Uint8Array[]> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value || value.length === 0) continue;
    onChunk(value);
    chunks.push(value);
  }
  onDone?.();
  return chunks;
}

/** A response whose body is joined from its chunks only when it is first read. */
function streamedResponse(
  status: number,
  headers: Record<string, string>,
  url: string,
  parts: Uint8Array[],
): HttpResponse {
  let joined: Uint8Array | null = null;
  return {
    status,
    headers,
    url,
    parts,
    get body() {
      joined ??= parts.length === 1 ? parts[0] : concatBytes(parts);
      return joined;
    },
  };
}

/** The charset parameter of a Content-Type, lower case, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : null;
}

/**
 * Decodes a provider response: by the charset of the Content-Type; without one as UTF-8 for
 * application/json and as ISO-8859-1 otherwise; an unknown charset also gives ISO-8859-1.
 */
export function decodeProviderText(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  const type = res.headers['content-type'];
  const charset = charsetOf(type);
  const mime = (type ?? '').split(';')[0].trim().toLowerCase();
  const label = charset ?? (mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
  return decodeBytes(res.body, label);
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'iso_8859-1', 'cp819', 'ibm819']);

export function decodeBytes(bytes: Uint8Array, label: string): string {
  const name = label.toLowerCase();
  if (LATIN1.has(name)) return latin1(bytes);
  try {
    return new TextDecoder(name).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}
