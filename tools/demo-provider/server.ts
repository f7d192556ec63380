// The demo provider: one local HTTP server that plays every remote party the app talks to —
// the IPTV provider's player API and its streams, the maker's match feed and version endpoint —
// with a deterministic catalog at any scale and faults on request for tests.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { Catalog, DEFAULT_SEED, MOVIE_ID_BASE, SMALL_SCALE, type CatalogScale, type JsonObject } from './catalog';
import { MatchFeed } from './feed';
import {
  ARCHIVE_DAYS,
  hasArchive,
  PANEL_TIMEZONE,
  shortEpg,
  simpleDataTable,
  timeshiftStart,
  type GuideChannel,
} from './guide';
import { badgeSvg, logoSvg, posterSvg } from './images';
import { Out } from './out';
import { TsLoop } from './ts_loop';

export interface DemoProviderOptions {
  port?: number; // default 0 (any free port)
  host?: string; // default '127.0.0.1'
  seed?: number; // default fixed seed
  scale?: { movies?: number; series?: number; channels?: number }; // default small demo catalog
  username?: string; // default 'demo'
  password?: string; // default 'demo'
  /** Origin written into picture and stream addresses; default: the Host header of each request. */
  publicUrl?: string;
  /** Update offered by the version endpoint; default: none newer than the app. */
  update?: DemoUpdate | null;
}

export interface DemoUpdate {
  build: number;
  version?: string;
  /** Package address; default: a file served by the demo provider itself. */
  url?: string;
  notes?: string;
}

export interface DemoFaults {
  latencyMs?: number;
  status?: number;
  malformedJson?: boolean;
  cutAfterBytes?: number;
  cutAfterMs?: number;
  /** Answers with exactly this text (status 200 unless `status` is set) in place of the response. */
  body?: string;
  /** Content-Type of `body`; default "text/html; charset=utf-8". */
  contentType?: string;
  /** Sends the answer's body `bytes` at a time, `everyMs` apart, as a slow panel over a big list. */
  trickle?: { bytes: number; everyMs: number };
  /** Closes the connection without any answer, as a server that is down or drops its clients. */
  drop?: boolean;
  /**
   * Answers the demo account as a panel answers a line in this state ("Expired", "Banned",
   * "Disabled"): auth 1 with that status, and the account object in place of every list.
   */
  accountStatus?: string;
  /** Regular expression source, tested against the request path with its query string. */
  path?: string;
}

/** A second account that always logs in as expired, as a panel reports a line past its date. */
export const EXPIRED_ACCOUNT = { username: 'expired', password: 'expired' } as const;

export interface DemoRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

export interface DemoProvider {
  url: string; // 'http://127.0.0.1:PORT'
  port: number;
  setFaults(faults: DemoFaults | null): void;
  requestLog: DemoRequest[]; // every request seen, in order
  clearRequestLog(): void;
  close(): Promise<void>; // closes the server and every open connection
  /** The catalog being served. */
  catalog: Catalog;
  /** Changes what the version endpoint offers (null: nothing newer than the app). */
  setUpdate(update: DemoUpdate | null): void;
}

/** Build number of the app; the version endpoint reports this unless told to offer more. */
export const APP_BUILD = 1;
export const APP_VERSION = '1.0.0';
export const APP_ID = 'zorbel-cel';

const CLIPS_DIR = join(__dirname, '..', 'clips');
/** Lists at least this long keep their serialized form after the first answer. */
const CACHE_MIN_RECORDS = 20_000;
const MALFORMED_JSON =
  '{"user_info":{"auth":1,"status":"Active",<br />\n<b>Warning</b>: mysqli_connect(): too many connections';

let clipCache: { live: TsLoop; movie: Buffer } | null = null;
function clips(): { live: TsLoop; movie: Buffer } {
  if (!clipCache) {
    clipCache = {
      live: new TsLoop(readFileSync(join(CLIPS_DIR, 'live.m2t'))),
      movie: readFileSync(join(CLIPS_DIR, 'movie.mp4')),
    };
  }
  return clipCache;
}

/** Passes of the live clip in the finite ".ts" movie file: 30 × 8 s, four minutes. */
export const MOVIE_TS_PASSES = 30;
let movieTsCache: Buffer | null = null;
/** The movie and episode file served for a ".ts" path: the live clip a few times over, with an end. */
export function movieTs(): Buffer {
  movieTsCache ??= clips().live.file(MOVIE_TS_PASSES);
  return movieTsCache;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Content-Type, Accept, Origin, User-Agent, Cache-Control',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges, Content-Type',
  'Access-Control-Max-Age': '600',
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
  origin: string;
  faults: DemoFaults | null;
}

export async function startDemoProvider(options: DemoProviderOptions = {}): Promise<DemoProvider> {
  const username = options.username ?? 'demo';
  const password = options.password ?? 'demo';
  const seed = options.seed ?? DEFAULT_SEED;
  const scale: CatalogScale = { ...SMALL_SCALE, ...options.scale };
  const catalog = new Catalog(seed, scale);
  const feed = new MatchFeed(catalog, seed);
  const requestLog: DemoRequest[] = [];
  let faults: DemoFaults | null = null;
  let faultPattern: RegExp | null = null;
  let update: DemoUpdate | null = options.update ?? null;
  const sockets = new Set<Socket>();
  const sliceCache = new Map<string, Buffer[]>();
  let activeStreams = 0;

  const setFaults = (f: DemoFaults | null) => {
    faultPattern = f?.path ? new RegExp(f.path) : null;
    faults = f ? { ...f } : null;
  };

  const validCreds = (user: string | null, pass: string | null) => user === username && pass === password;

  const out = (ctx: Ctx) => new Out(ctx.res, ctx.faults?.cutAfterBytes, ctx.faults?.cutAfterMs, ctx.faults?.trickle);

  const head = (ctx: Ctx, status: number, headers: Record<string, string | number>) => {
    ctx.res.writeHead(status, { ...CORS_HEADERS, ...headers });
  };

  const sendText = async (ctx: Ctx, status: number, text: string, type = 'text/plain; charset=utf-8') => {
    const body = Buffer.from(text, 'utf8');
    head(ctx, status, { 'Content-Type': type, 'Content-Length': body.length });
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    await out(ctx).end(body);
  };

  const sendJson = async (ctx: Ctx, value: unknown, status = 200) => {
    if (ctx.faults?.malformedJson) return sendText(ctx, status, MALFORMED_JSON, 'application/json');
    await sendText(ctx, status, JSON.stringify(value), 'application/json');
  };

  /**
   * Streams a JSON array of the records [start, end), made one by one in slices of 500 and
   * written with backpressure, so no whole answer is ever built. Large lists keep their
   * serialized slices after the first complete answer (about 100 MB for the largest scale), so
   * later requests for them run at loopback speed.
   */
  const sendJsonArray = async (
    ctx: Ctx,
    cacheKey: string,
    start: number,
    end: number,
    at: (i: number) => JsonObject,
  ) => {
    if (ctx.faults?.malformedJson) return sendText(ctx, 200, MALFORMED_JSON, 'application/json');
    head(ctx, 200, { 'Content-Type': 'application/json' });
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    const o = out(ctx);
    const key = `${ctx.origin} ${cacheKey}`;
    const cached = sliceCache.get(key);
    if (cached) {
      for (const slice of cached) if (!(await o.write(slice))) return;
      return o.end();
    }
    const keep: Buffer[] | null = end - start >= CACHE_MIN_RECORDS ? [] : null;
    const SLICE = 500;
    const emit = async (text: string) => {
      const buf = Buffer.from(text, 'utf8');
      keep?.push(buf);
      return o.write(buf);
    };
    if (!(await emit('['))) return;
    for (let i = start; i < end; i += SLICE) {
      const parts: string[] = [];
      for (let j = i; j < Math.min(end, i + SLICE); j++) parts.push(JSON.stringify(at(j)));
      if (!(await emit((i === start ? '' : ',') + parts.join(',')))) return;
    }
    if (!(await emit(']'))) return;
    if (keep) sliceCache.set(key, keep);
    await o.end();
  };

  // ---- the player API ----

  const playerApi = async (ctx: Ctx) => {
    const q = ctx.query;
    const expired = q.get('username') === EXPIRED_ACCOUNT.username && q.get('password') === EXPIRED_ACCOUNT.password;
    const state = expired
      ? 'Expired'
      : validCreds(q.get('username'), q.get('password'))
        ? ctx.faults?.accountStatus
        : undefined;
    if (state !== undefined && state !== 'Active') {
      // A panel answers a line that is not active with its account object, whatever the action.
      const info = accountInfo(ctx);
      const user = info.user_info as JsonObject;
      Object.assign(user, {
        username: q.get('username'),
        password: q.get('password'),
        status: state,
        active_cons: '0',
      });
      if (state === 'Expired') user.exp_date = String(Math.floor(Date.now() / 1000) - 30 * 86_400);
      return sendJson(ctx, info);
    }
    if (!validCreds(q.get('username'), q.get('password'))) {
      // Providers answer a refused account with 200 and auth 0, whatever the action.
      return sendJson(ctx, { user_info: { auth: 0 } });
    }
    const action = q.get('action') ?? '';
    const category = q.get('category_id');
    const origin = ctx.origin;
    const range = (r: [number, number] | null): [number, number] => r ?? [0, 0];
    switch (action) {
      case '':
        return sendJson(ctx, accountInfo(ctx));
      case 'get_live_categories':
        return sendJson(ctx, catalog.liveCategories());
      case 'get_vod_categories':
        return sendJson(ctx, catalog.vodCategories());
      case 'get_series_categories':
        return sendJson(ctx, catalog.seriesCategories());
      case 'get_live_streams': {
        const [a, b] = category ? range(catalog.channelRange(category)) : [0, scale.channels];
        return sendJsonArray(ctx, `live ${category}`, a, b, (i) => catalog.channel(i, origin));
      }
      case 'get_vod_streams': {
        const [a, b] = category ? range(catalog.movieRange(category)) : [0, scale.movies];
        return sendJsonArray(ctx, `vod ${category}`, a, b, (i) => catalog.movie(i, origin));
      }
      case 'get_series': {
        const [a, b] = category ? range(catalog.seriesRange(category)) : [0, scale.series];
        return sendJsonArray(ctx, `series ${category}`, a, b, (i) => catalog.series(i, origin));
      }
      case 'get_series_info': {
        const index = catalog.seriesIndexById(q.get('series_id') ?? '');
        if (index === null) return sendJson(ctx, { seasons: [], info: {}, episodes: {} });
        return sendJson(ctx, catalog.seriesInfo(index, origin));
      }
      case 'get_short_epg':
      case 'get_simple_data_table': {
        const ch = guideChannel(q.get('stream_id') ?? '');
        if (!ch) return sendJson(ctx, { epg_listings: [] });
        const now = Date.now();
        if (action === 'get_simple_data_table') return sendJson(ctx, simpleDataTable(seed, ch, now));
        const limit = Math.min(50, Math.max(1, Number(q.get('limit') ?? '4') || 4));
        return sendJson(ctx, shortEpg(seed, ch, now, limit));
      }
      default:
        return sendJson(ctx, []);
    }
  };

  const guideChannel = (streamId: string): GuideChannel | null => {
    const index = catalog.channelIndexById(streamId);
    if (index === null) return null;
    return { index, streamId: Number(streamId), categoryName: catalog.channelCategory(index).name };
  };

  /**
   * A past programme of an archive channel: "/timeshift/u/p/{minutes}/{start}/{id}.ts" plays the
   * channel's clip from the requested start for that many minutes, as a finite MPEG-TS recording
   * with the live stream's timestamps and counters, open to range requests.
   */
  const timeshift = async (ctx: Ctx, seg: string[]) => {
    const [, user, pass, minutesText, startText, file] = seg;
    if (!validCreds(user, pass)) return sendText(ctx, 401, 'Unauthorized');
    const m = /^(\d{1,9})\.ts$/.exec(file);
    const index = m ? catalog.channelIndexById(m[1]) : null;
    const minutes = /^\d{1,4}$/.test(minutesText) ? Number(minutesText) : 0;
    const start = timeshiftStart(startText);
    const now = Date.now();
    if (index === null || !hasArchive(index) || minutes < 1 || minutes > 24 * 60 || start === null) {
      return sendText(ctx, 404, 'Not Found');
    }
    // Only what the archive keeps, and only what has already been broadcast.
    if (start < now - (ARCHIVE_DAYS + 1) * 86_400_000 || start > now) return sendText(ctx, 404, 'Not Found');
    activeStreams++;
    ctx.res.once('close', () => activeStreams--);
    const loop = clips().live;
    const passes = Math.ceil((minutes * 60 * 90_000) / loop.loopTicks);
    return passStream(ctx, passes);
  };

  /** A recording of `passes` passes of the live clip, built pass by pass, with range requests. */
  const passStream = async (ctx: Ctx, passes: number) => {
    const loop = clips().live;
    const per = loop.passLength;
    const size = per * passes;
    const range = byteRange(ctx, size);
    if (!range) return;
    const { start, end, status } = range;
    const headers: Record<string, string | number> = {
      'Content-Type': 'video/mp2t',
      'Accept-Ranges': 'bytes',
      'Content-Length': end - start + 1,
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    head(ctx, status, headers);
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    const o = out(ctx);
    for (let p = Math.floor(start / per); p <= Math.floor(end / per); p++) {
      const bytes = loop.pass(p);
      const from = Math.max(0, start - p * per);
      const to = Math.min(per, end + 1 - p * per);
      if (!(await o.write(bytes.subarray(from, to)))) return;
    }
    await o.end();
  };

  const accountInfo = (ctx: Ctx): JsonObject => {
    const now = Math.floor(Date.now() / 1000);
    const host = new URL(ctx.origin);
    return {
      user_info: {
        username,
        password,
        message: 'Bienvenido a ZORBEL Demo',
        auth: 1,
        status: 'Active',
        exp_date: String(now - (now % 86_400) + 365 * 86_400),
        is_trial: '0',
        active_cons: String(activeStreams),
        created_at: '1704067200',
        max_connections: '2',
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: {
        url: host.hostname,
        port: host.port || '80',
        https_port: '443',
        server_protocol: 'http',
        rtmp_port: '1935',
        timezone: PANEL_TIMEZONE,
        timestamp_now: now,
        time_now: new Date(now * 1000).toISOString().replace('T', ' ').slice(0, 19),
        process: true,
      },
    };
  };

  // ---- streams ----

  const liveStream = async (ctx: Ctx) => {
    head(ctx, 200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' });
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    const o = out(ctx);
    await clips().live.run((chunk) => o.write(chunk));
  };

  // A live HLS rendition of the same loop, for players that prefer it: a sliding window of
  // 2 s segments over a clock that started shortly before the server.
  const HLS_SEGMENT_S = 2;
  const hlsEpoch = Date.now() - 12_000;
  const hlsPlaylist = (ctx: Ctx, user: string, pass: string, id: string) => {
    const last = Math.floor((Date.now() - hlsEpoch) / (HLS_SEGMENT_S * 1000)) - 1;
    const first = Math.max(0, last - 4);
    const base = `/hls/${encodeURIComponent(user)}/${encodeURIComponent(pass)}/${encodeURIComponent(id)}`;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${HLS_SEGMENT_S}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let n = first; n <= last; n++) lines.push(`#EXTINF:${HLS_SEGMENT_S.toFixed(3)},`, `${base}/${n}.ts`);
    return sendText(ctx, 200, lines.join('\n') + '\n', 'application/vnd.apple.mpegurl');
  };

  const hlsSegment = async (ctx: Ctx, n: number) => {
    const body = clips().live.segment(n, HLS_SEGMENT_S);
    head(ctx, 200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length });
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    await out(ctx).end(body);
  };

  /** The byte range a request asks of a body of `size` bytes; answers 416 itself and gives null. */
  const byteRange = (ctx: Ctx, size: number): { start: number; end: number; status: number } | null => {
    const rangeHeader = ctx.req.headers.range;
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (rangeHeader) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
      if (m && (m[1] !== '' || m[2] !== '')) {
        if (m[1] === '') {
          start = Math.max(0, size - Number(m[2]));
        } else {
          start = Number(m[1]);
          if (m[2] !== '') end = Math.min(end, Number(m[2]));
        }
        if (start >= size || start > end) {
          head(ctx, 416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes', 'Content-Length': 0 });
          ctx.res.end();
          return null;
        }
        status = 206;
      }
    }
    return { start, end, status };
  };

  const fileStream = async (ctx: Ctx, data: Buffer, type: string) => {
    const size = data.length;
    const range = byteRange(ctx, size);
    if (!range) return;
    const { start, end, status } = range;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Content-Length': end - start + 1,
      'Last-Modified': 'Mon, 01 Dec 2025 00:00:00 GMT',
      ETag: `"${size.toString(16)}"`,
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    head(ctx, status, headers);
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    const o = out(ctx);
    const CHUNK = 64 * 1024;
    for (let p = start; p <= end; p += CHUNK) {
      if (!(await o.write(data.subarray(p, Math.min(end + 1, p + CHUNK))))) return;
    }
    await o.end();
  };

  // ---- the match feed and version endpoint ----

  const matches = async (ctx: Ctx) => {
    if (ctx.query.get('app') !== APP_ID) return sendJson(ctx, { error: 'aplicación desconocida' }, 403);
    if (ctx.path === '/api/matches') {
      const answer = feed.matchesFor(ctx.query.get('date'), ctx.origin);
      if (!answer) return sendJson(ctx, { error: 'fecha inválida' }, 400);
      return sendJson(ctx, answer);
    }
    const fixture = Number(ctx.query.get('fixture'));
    const detail = Number.isInteger(fixture) ? feed.detail(fixture, ctx.origin) : null;
    if (!detail) return sendJson(ctx, { error: 'partido no encontrado' }, 404);
    return sendJson(ctx, detail);
  };

  const version = (ctx: Ctx) => {
    if (!update) return sendJson(ctx, { build: APP_BUILD, version: APP_VERSION, url: '', notes: null });
    return sendJson(ctx, {
      build: update.build,
      version: update.version ?? `1.${update.build}.0`,
      url: update.url ?? `${ctx.origin}/downloads/zorbel-${update.build}.apk`,
      notes: update.notes ?? 'Mejoras de estabilidad y nuevos canales.',
    });
  };

  // ---- pictures ----

  const picture = (ctx: Ctx, kind: string, name: string) => {
    const id = name.replace(/\.svg$/, '');
    let svg: string | null = null;
    if (kind === 'logo') {
      const i = catalog.channelIndexById(id);
      svg = logoSvg(i === null ? id : catalog.channelName(i));
    } else if (kind === 'poster') {
      const i = Number(id) - MOVIE_ID_BASE;
      svg = posterSvg(i >= 0 && i < scale.movies ? catalog.movieName(i) : 'Película', 'PELÍCULA');
    } else if (kind === 'cover') {
      const i = catalog.seriesIndexById(id);
      svg = posterSvg(i === null ? 'Serie' : catalog.seriesName(i), 'SERIE');
    } else if (kind === 'team') {
      svg = badgeSvg(feed.teamOfSlug(decodeURIComponent(id)));
    } else if (kind === 'league') {
      svg = logoSvg(`Liga ${id}`);
    }
    if (!svg) return sendText(ctx, 404, 'Not Found');
    const body = Buffer.from(svg, 'utf8');
    head(ctx, 200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': body.length,
      'Cache-Control': 'max-age=86400',
    });
    if (ctx.req.method === 'HEAD') return void ctx.res.end();
    return out(ctx).end(body);
  };

  // ---- routing ----

  const segments = (path: string): string[] | null => {
    try {
      return path.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return null;
    }
  };

  const route = async (ctx: Ctx) => {
    const { path, req } = ctx;
    const method = req.method ?? 'GET';
    if (path === '/player_api.php') return playerApi(ctx);
    if (path === '/api/matches' || path === '/api/matches/detail') return matches(ctx);
    if (path === '/appcelular/version') return version(ctx);
    const seg = segments(path);
    if (!seg) return sendText(ctx, 400, 'Bad Request');
    if (seg[0] === 'img' && seg.length === 3) return picture(ctx, seg[1], seg[2]);
    if (seg[0] === 'downloads' && seg.length === 2 && /^zorbel-\d+\.apk$/.test(seg[1])) {
      const apk = Buffer.alloc(256 * 1024, 0x5a);
      apk.write('PK\u0003\u0004', 0, 'latin1');
      return fileStream(ctx, apk, 'application/vnd.android.package-archive');
    }
    if (seg[0] === 'feed' && seg[1] === 'live' && seg.length === 3 && /^\d+\.ts$/.test(seg[2])) return liveStream(ctx);
    if (seg[0] === 'hls' && seg.length === 5) {
      const m = /^(\d{1,9})\.ts$/.exec(seg[4]);
      if (!m) return sendText(ctx, 404, 'Not Found');
      if (!validCreds(seg[1], seg[2])) return sendText(ctx, 401, 'Unauthorized');
      return hlsSegment(ctx, Number(m[1]));
    }
    if (seg[0] === 'timeshift' && seg.length === 6) {
      if (method !== 'GET' && method !== 'HEAD') return sendText(ctx, 405, 'Method Not Allowed');
      return timeshift(ctx, seg);
    }
    // Stream paths: /live/u/p/id.ts (or .m3u8), /u/p/id.ts, /movie/u/p/id.ext, /series/u/p/id.ext
    let kind: string;
    let rest: string[];
    if (seg.length === 4 && (seg[0] === 'live' || seg[0] === 'movie' || seg[0] === 'series')) {
      kind = seg[0];
      rest = seg.slice(1);
    } else if (seg.length === 3) {
      kind = 'live';
      rest = seg;
    } else return sendText(ctx, 404, 'Not Found');
    if (method !== 'GET' && method !== 'HEAD') return sendText(ctx, 405, 'Method Not Allowed');
    const [user, pass, file] = rest;
    const m = /^([^.]+)\.([A-Za-z0-9]+)$/.exec(file);
    if (!m) return sendText(ctx, 404, 'Not Found');
    if (!validCreds(user, pass)) return sendText(ctx, 401, 'Unauthorized');
    const ext = m[2].toLowerCase();
    // Open streams count as the account's active connections.
    activeStreams++;
    ctx.res.once('close', () => activeStreams--);
    if (kind === 'live') {
      if (ext === 'ts') return liveStream(ctx);
      if (ext === 'm3u8') return hlsPlaylist(ctx, user, pass, m[1]);
      return sendText(ctx, 404, 'Not Found');
    }
    // A ".ts" movie or episode is a finite MPEG-TS file; every other one plays the same committed
    // MP4, whatever its listed container.
    if (ext === 'ts') return fileStream(ctx, movieTs(), 'video/mp2t');
    return fileStream(ctx, clips().movie, 'video/mp4');
  };

  const control = async (ctx: Ctx): Promise<boolean> => {
    const { path, req } = ctx;
    if (path === '/_demo/faults') {
      if (req.method === 'DELETE') {
        setFaults(null);
        await sendJson(ctx, { faults: null });
        return true;
      }
      if (req.method === 'POST' || req.method === 'PUT') {
        try {
          const body = JSON.parse((await readBody(req)) || 'null') as DemoFaults | null;
          setFaults(body && typeof body === 'object' ? body : null);
          await sendJson(ctx, { faults });
        } catch (e) {
          await sendText(ctx, 400, `faults: ${(e as Error).message}`);
        }
        return true;
      }
      await sendJson(ctx, { faults });
      return true;
    }
    if (path === '/_demo/update') {
      if (req.method === 'DELETE') update = null;
      else if (req.method === 'POST' || req.method === 'PUT') {
        try {
          const body = JSON.parse((await readBody(req)) || 'null') as DemoUpdate | null;
          update = body && typeof body === 'object' && typeof body.build === 'number' ? body : null;
        } catch (e) {
          await sendText(ctx, 400, `update: ${(e as Error).message}`);
          return true;
        }
      }
      await sendJson(ctx, { update });
      return true;
    }
    return false;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const query: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (query[k] = v));
    requestLog.push({ method: req.method ?? 'GET', path: url.pathname, query });
    const origin = options.publicUrl?.replace(/\/+$/, '') ?? `http://${req.headers.host ?? `127.0.0.1:${port}`}`;
    const ctx: Ctx = { req, res, path: url.pathname, query: url.searchParams, origin, faults: null };
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        ...CORS_HEADERS,
        ...(asked
          ? { 'Access-Control-Allow-Headers': `${CORS_HEADERS['Access-Control-Allow-Headers']}, ${asked}` }
          : {}),
      });
      return void res.end();
    }
    if (await control(ctx)) return;
    const f = faults as DemoFaults | null;
    if (f && (!faultPattern || faultPattern.test(url.pathname + url.search))) {
      ctx.faults = f;
      if (f.latencyMs) await sleep(f.latencyMs);
      if (res.destroyed) return;
      if (f.drop) return void req.socket.destroy();
      if (f.body !== undefined)
        return sendText(ctx, f.status ?? 200, f.body, f.contentType ?? 'text/html; charset=utf-8');
      if (f.status) return sendText(ctx, f.status, `HTTP ${f.status}`);
    }
    await route(ctx);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`Error interno: ${(e as Error).message}`);
      } else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
  const hostForUrl = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    catalog,
    requestLog,
    setFaults,
    setUpdate: (u) => {
      update = u;
    },
    clearRequestLog: () => {
      requestLog.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
