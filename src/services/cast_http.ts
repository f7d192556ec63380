// What the television controller and the relay share: the provider's user agent, the DLNA
// feature strings, a stream's MIME type by its address, time limits, and provider requests that
// follow redirects by hand and read a movie's size.
import { HttpTimeoutError } from '../platform/http';
import type { Sockets } from '../platform/sockets';
import type { AbortSignalLike, Http1Response } from './http1';
import { discard, Http1Client, HttpProtocolError, TOO_MANY_REDIRECTS } from './http1';

export const PROVIDER_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';
/** How long a provider may take to accept a connection for a size or address check. */
const PROVIDER_CONNECT_MS = 8000;
export const LIVE_FEATURES = 'DLNA.ORG_OP=00;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=8D500000000000000000000000000000';
export const VOD_FEATURES = 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';

/** A client for a size or address check of a stream, asked as the television controller asks. */
export function providerCheckClient(sockets: Sockets): Http1Client {
  return new Http1Client({ sockets, connectTimeoutMs: PROVIDER_CONNECT_MS, userAgent: PROVIDER_USER_AGENT });
}

export interface VodResolution {
  url: string;
  size: number | null;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits for `promise` at most `ms`; on time-out fails with HttpTimeoutError (the promise runs on). */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(ms)), ms);
  });
  promise.catch(() => undefined);
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Like withTimeout for a request that is handed a signal: on time-out the request is cut, so a
 * provider that answers late (or never) does not keep a connection open.
 */
export async function withTimeoutCut<T>(ms: number, run: (signal: AbortSignalLike) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  try {
    return await withTimeout(run(controller.signal), ms);
  } catch (e) {
    if (e instanceof HttpTimeoutError) controller.abort();
    throw e;
  }
}

/**
 * Opens GETs with redirects off, following "location" by hand; the sixth redirect fails with
 * "demasiadas redirecciones". The response is handed back with its body unread.
 */
export async function _getFollowingRange(
  client: Http1Client,
  url: string,
  range?: string | null,
  signal?: AbortSignalLike,
): Promise<Http1Response> {
  let current = url;
  for (let i = 0; i < 6; i++) {
    const response = await client.open(current, {
      method: 'GET',
      followRedirects: false,
      headers: range ? [['range', range]] : [],
      signal,
    });
    const location = response.isRedirect ? response.headers.single('location') : undefined;
    if (location === undefined) return response;
    await discard(response.body);
    current = new URL(location, current).toString();
  }
  throw new HttpProtocolError(TOO_MANY_REDIRECTS);
}

/** Total size of a response: the content-range total, else a positive content length. */
export function _totalBytes(response: Http1Response): number | null {
  const range = response.headers.get('content-range');
  if (range !== undefined) {
    const text = range.slice(range.lastIndexOf('/') + 1).trim();
    if (/^[+-]?\d+$/.test(text)) return Number(text);
  }
  return response.contentLength > 0 ? response.contentLength : null;
}

/** The movie's size from a provider answer: only a successful one tells it (an error page has its own). */
export function _sizeOf(response: Http1Response): number | null {
  return response.status >= 200 && response.status < 300 ? _totalBytes(response) : null;
}

/** The MIME type of a stream by its address. */
export function mimeOf(url: string): string {
  const u = url.toLowerCase();
  if (u.includes('.m3u8')) return 'application/x-mpegURL';
  if (u.endsWith('.ts') || u.includes('.ts?')) return 'video/mp2t';
  if (u.includes('.mkv')) return 'video/x-matroska';
  if (u.includes('.avi')) return 'video/x-msvideo';
  return 'video/mp4';
}

/**
 * Where a movie really is and how big it is: redirects followed by hand (at most six) with a
 * two-byte range. Null when the provider cannot be reached. The client is closed afterwards.
 */
export async function resolveVodUrl(client: Http1Client, url: string): Promise<VodResolution | null> {
  try {
    let current = url;
    for (let i = 0; i < 6; i++) {
      const response = await withTimeout(
        client.open(current, { method: 'GET', followRedirects: false, headers: [['range', 'bytes=0-1']] }),
        10_000,
      );
      const location = response.isRedirect ? response.headers.single('location') : undefined;
      if (location === undefined) {
        response.body.cancel();
        return { url: current, size: _sizeOf(response) };
      }
      await discard(response.body);
      current = new URL(location, current).toString();
      if (i === 5) return { url: current, size: _sizeOf(response) };
    }
    return null;
  } catch {
    return null;
  } finally {
    client.close(true);
  }
}
