/** HTTP client over fetch: whole-exchange time-out, status, headers and the body as bytes. */
export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'HEAD';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers the whole exchange, body included. */
  timeoutMs?: number;
  /** Follow redirects (default) or hand back the 3xx response. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The final URL after redirects. */
  url: string;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Tiempo de espera agotado (${timeoutMs / 1000} s)`);
    this.name = 'TimeoutException';
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** One implementation serves every target: Android, the browser and Node all have fetch. */
export function fetchHttpClient(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  return {
    async request(req) {
      const controller = new AbortController();
      const timeoutMs = req.timeoutMs;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let timedOut = false;
      const deadline =
        timeoutMs === undefined
          ? null
          : new Promise<never>((_, reject) => {
              timer = setTimeout(() => {
                timedOut = true;
                controller.abort();
                reject(new HttpTimeoutError(timeoutMs));
              }, timeoutMs);
            });
      const exchange = (async (): Promise<HttpResponse> => {
        const res = await fetchImpl(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          redirect: req.followRedirects === false ? 'manual' : 'follow',
          signal: controller.signal,
        });
        const body = req.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, body, url: res.url || req.url };
      })();
      try {
        return await (deadline ? Promise.race([exchange, deadline]) : exchange);
      } catch (e) {
        if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(timeoutMs);
        throw e;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        exchange.catch(() => undefined);
      }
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
