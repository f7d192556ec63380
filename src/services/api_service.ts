import { DEFAULT_PROVIDER_BASE_URL } from '../config';
import { Category } from '../models/category';
import { Channel } from '../models/channel';
import { catchupParts, decodeEpgListings, type EpgProgramme } from '../models/epg';
import * as fields from '../models/json_fields';
import type { JsonObject } from '../models/json_fields';
import { LIST_RECORDS, type RecordListName } from '../models/list_records';
import { Movie } from '../models/movie';
import { Episode, Series } from '../models/series';
import { platform } from '../platform';
import {
  charsetOf,
  decodeProviderText,
  type HttpClient,
  type HttpRequest,
  HttpTimeoutError,
  type HttpResponse,
} from '../platform/http';
import type { ListStream, ThreadRecords } from '../platform/object_lists';
import { debugLog } from '../utils/debug_log';
import { CatalogCache } from './catalog_cache';
import {
  accountAnswerError,
  AccountStateError,
  CredentialsError,
  HttpStatusError,
  inactiveStateOf,
  ProviderConnectionError,
} from './provider_errors';

// Bound once, so that the per-element calls skip the module's export accessors.
const { FormatError, isJsonObject, textOf } = fields;

/**
 * The longest a catalog list may take while its bytes keep arriving: ten minutes, room for a
 * 100 MB list over a line of under 2 Mbit/s.
 */
export const LIST_TRANSFER_CAP_S = 600;

/** Extra query parameters, in the order they are sent. */
export type QueryParams = readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

/**
 * Client of the provider's player API for one account, and the builder of its stream URLs.
 * Request and stream URLs hold the password: nothing here logs them, and errors never carry them.
 */
export class ApiService {
  readonly username: string;
  readonly password: string;
  readonly baseUrl: string;
  private readonly _httpOption: HttpClient | undefined;
  private readonly _cacheOption: CatalogCache | undefined;
  /** Lists decoded from today's cache ahead of their requests, by cache key; each is taken once. */
  private readonly _ahead = new Map<string, Promise<unknown>>();

  constructor(
    username: string,
    password: string,
    baseUrl: string = DEFAULT_PROVIDER_BASE_URL,
    http?: HttpClient,
    cache?: CatalogCache,
  ) {
    this.username = username;
    this.password = password;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this._httpOption = http;
    this._cacheOption = cache;
  }

  private get _http(): HttpClient {
    return this._httpOption ?? platform().http;
  }

  private get _cache(): CatalogCache {
    return this._cacheOption ?? CatalogCache.shared();
  }

  // ---- request frame ----

  /** The player API URI of an action (omitted when empty) with its extra parameters. */
  _api(action: string, extra?: QueryParams): string {
    const pairs: [string, string][] = [
      ['username', this.username],
      ['password', this.password],
    ];
    if (action !== '') pairs.push(['action', action]);
    if (extra) pairs.push(...(Array.isArray(extra) ? extra : Object.entries(extra)));
    const query = pairs.map(([name, value]) => `${encodeQueryPart(name)}=${encodeQueryPart(value)}`).join('&');
    return `${this.baseUrl}/player_api.php?${query}`;
  }

  /** GET with a time-out over the whole exchange, body included; any status but 200 fails. */
  async _get(uri: string, timeoutSeconds = 15): Promise<HttpResponse> {
    return this._request(uri, { timeoutMs: timeoutSeconds * 1000 });
  }

  /**
   * GET of a catalog list. A slow panel may take minutes over a big list: the limit covers the wait
   * for the answer and every pause in its body, not the whole transfer, which may go on up to
   * `LIST_TRANSFER_CAP_S` while bytes keep coming. A list that runs into its limit is asked once
   * more with twice the limit; a server that sends nothing fails after the two limits.
   */
  async _getList(uri: string, timeoutSeconds = 30, onHead?: HttpRequest['onHead']): Promise<HttpResponse> {
    const attempt = (limitS: number) =>
      this._request(uri, { timeoutMs: LIST_TRANSFER_CAP_S * 1000, idleTimeoutMs: limitS * 1000, onHead });
    try {
      return await attempt(timeoutSeconds);
    } catch (e) {
      if (!(e instanceof HttpTimeoutError && e.idle)) throw e;
      debugLog('catalog', `no answer within ${timeoutSeconds} s; asking again with ${timeoutSeconds * 2} s`);
      return attempt(timeoutSeconds * 2);
    }
  }

  private async _request(
    uri: string,
    limits: Pick<HttpRequest, 'timeoutMs' | 'idleTimeoutMs' | 'onHead'>,
  ): Promise<HttpResponse> {
    let res: HttpResponse;
    try {
      res = await this._http.request({ url: uri, method: 'GET', ...limits });
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw e;
      throw new ProviderConnectionError(e);
    }
    if (res.status !== 200) throw new HttpStatusError(res.status);
    return res;
  }

  /**
   * Checks the account; gives the whole response object when the provider accepts it and reports
   * it active (a "status" other than "Active" fails with the state's message).
   */
  async login(): Promise<JsonObject> {
    const response = decodeObject(decodeProviderText(await this._get(this._api(''), 15)));
    const userInfo = response.user_info;
    if (userInfo !== undefined && userInfo !== null && !isJsonObject(userInfo)) {
      throw new FormatError('"user_info" no es un objeto');
    }
    if (!isJsonObject(userInfo)) throw new CredentialsError();
    // An expired or banned line is still known to the panel, which may then answer auth 1.
    const state = inactiveStateOf(userInfo);
    if (state !== null) throw new AccountStateError(state);
    if (userInfo.auth !== 1) throw new CredentialsError();
    return response;
  }

  // ---- stream URLs ----

  get _creds(): string {
    return `${encodeSegment(this.username)}/${encodeSegment(this.password)}`;
  }

  getLiveUrl(streamId: string): string {
    return `${this.baseUrl}/${this._creds}/${encodeSegment(streamId)}.ts`;
  }

  getLiveTokenUrl(streamId: string): string {
    return `${this.baseUrl}/live/${this._creds}/${encodeSegment(streamId)}.ts`;
  }

  getMovieUrl(movieId: string, extension: string): string {
    return `${this.baseUrl}/movie/${this._creds}/${encodeSegment(movieId)}.${extension}`;
  }

  getSeriesUrl(episodeId: string, extension: string): string {
    return `${this.baseUrl}/series/${this._creds}/${encodeSegment(episodeId)}.${extension}`;
  }

  // ---- catalog ----

  /** The response text of a catalog list: from today's cache file, or from the provider. */
  async _getCatalog(uri: string, cacheName: string, timeoutSeconds = 30): Promise<string> {
    return this._getCatalogAs(uri, cacheName, timeoutSeconds, (text) => text);
  }

  /**
   * `_getCatalog` with the text decoded by `decode`: a downloaded text goes to the cache only once
   * it has decoded, so that one broken answer is not served from the cache for the rest of the day.
   * With `fromObjects`, a big list may instead be parsed off the page's thread (from its file, or
   * from the answer's bytes) and handed over as its objects; whatever that cannot take is decoded
   * by `decode` as before, with the same result or error.
   */
  private async _getCatalogAs<T>(
    uri: string,
    cacheName: string,
    timeoutSeconds: number,
    decode: (text: string) => T,
    list?: ListDecoding<T>,
  ): Promise<T> {
    const key = `${this.username}_${cacheName}`;
    const cache = this._cache;
    const ahead = this._ahead.get(key);
    this._ahead.delete(key);
    if (await cache.isFresh()) {
      // A list read ahead stands for its file (its decoding error too); no file falls through.
      if (ahead) {
        const list = await ahead;
        if (list !== null) return list as T;
      } else {
        const cached = await this._readCached(key, decode, list);
        if (cached !== null) return cached.value;
      }
    }
    // A big list in UTF-8 is parsed in pieces while its body is still arriving.
    const lists = list ? cache.lists : null;
    const streaming: { list: ListStream<unknown> | null } = { list: null };
    const onHead: HttpRequest['onHead'] =
      list && lists
        ? (head) => {
            streaming.list?.abort();
            streaming.list = null;
            if (head.status !== 200 || !isUtf8(head)) return null;
            const stream = lists.streamed(list.each, list.threads);
            streaming.list = stream;
            return { chunk: (bytes) => stream.push(bytes), done: () => stream.finish() };
          }
        : undefined;
    let res: HttpResponse;
    try {
      res = await this._getList(uri, timeoutSeconds, onHead);
    } catch (e) {
      streaming.list?.abort();
      throw e;
    }
    const stream = streaming.list as ListStream<unknown> | null;
    const records =
      list && lists && isUtf8(res)
        ? await (stream ? stream.end(bodySize(res), () => res.body) : lists.fromBytes(res.body, list.each, list.threads))
        : null;
    if (list && records !== null) {
      // Valid UTF-8 without a replacement character: the body is the file's content as it came,
      // handed to the cache in the chunks it came in (never joined here).
      const result = list.of(records);
      void cache.write(key, res.parts ?? res.body);
      return result;
    }
    const text = decodeProviderText(res);
    const result = decode(text);
    // A valid UTF-8 body is already the file's content: it is written as it came, without
    // encoding the text again. A body with bytes that are not UTF-8 decoded with replacement
    // characters, and those raw bytes would never read back: the text is written instead.
    // The write goes on while the caller carries on; markSynced waits for it.
    void cache.write(key, isUtf8(res) && !text.includes('\uFFFD') ? res.body : text);
    return result;
  }

  /** The key's cached list, decoded; null when there is no file. */
  private async _readCached<T>(key: string, decode: (text: string) => T, list?: ListDecoding<T>): Promise<{ value: T } | null> {
    const cache = this._cache;
    const records = list ? await cache.readList(key, list.each, list.threads) : null;
    if (list && records !== null) return { value: list.of(records) };
    const text = await cache.read(key);
    return text === null ? null : { value: decode(text) };
  }

  private _list<N extends RecordListName>(action: string, cacheName: N, timeoutSeconds: number): Promise<CachedList<N>> {
    const { decode, list } = listDecoding(cacheName);
    return this._getCatalogAs(this._api(action), cacheName, timeoutSeconds, decode, list);
  }

  /**
   * Starts reading and decoding today's cache files of the six lists, without any request; each
   * list request then takes its list from here once. Each list is decoded as soon as its text has
   * been read, whatever the order. Nothing is read when the catalog is not fresh.
   */
  readAhead(): void {
    const cache = this._cache;
    cache.lists?.warm?.();
    const fresh = cache.isFresh().catch(() => false);
    for (const name of Object.keys(LIST_RECORDS) as RecordListName[]) {
      const key = `${this.username}_${name}`;
      const { decode, list: elements } = listDecoding(name);
      const list = fresh.then(async (yes) => {
        const cached = yes ? await this._readCached(key, decode, elements) : null;
        return cached === null ? null : cached.value;
      });
      list.catch(() => undefined);
      this._ahead.set(key, list);
    }
  }

  getLiveCategories(): Promise<Category[]> {
    return this._list('get_live_categories', 'live_categories', 15);
  }

  getLiveStreams(): Promise<Channel[]> {
    return this._list('get_live_streams', 'live_streams', 30);
  }

  getVodCategories(): Promise<Category[]> {
    return this._list('get_vod_categories', 'vod_categories', 15);
  }

  /** All movies, most recently added first. */
  async getVodStreams(): Promise<Movie[]> {
    const movies = await this._list('get_vod_streams', 'vod_streams', 30);
    return movies.sort((a, b) => b.added - a.added);
  }

  getSeriesCategories(): Promise<Category[]> {
    return this._list('get_series_categories', 'series_categories', 15);
  }

  /** All series, or those of one category (not cached); most recently modified first. */
  async getSeries(categoryId?: string): Promise<Series[]> {
    const series =
      categoryId === undefined
        ? await this._list('get_series', 'series', 30)
        : decodeList(
            decodeProviderText(await this._getList(this._api('get_series', [['category_id', categoryId]]), 30)),
            Series.fromJson,
          );
    return series.sort((a, b) => b.lastModified - a.lastModified);
  }

  /** Episodes by season key, seasons in the provider's order, episodes by number. */
  async getSeriesInfo(seriesId: string): Promise<Map<string, Episode[]>> {
    const text = decodeProviderText(await this._get(this._api('get_series_info', [['series_id', seriesId]]), 15));
    const decoded = parseJson(text);
    const result = new Map<string, Episode[]>();
    // A panel that has nothing for the series may answer a bare empty list.
    if (Array.isArray(decoded) && decoded.length === 0) return result;
    if (!isJsonObject(decoded)) throw new FormatError('se esperaba un objeto');
    const episodes = decoded.episodes;
    if (episodes === undefined || episodes === null) {
      // An account that is no longer active gets the account object instead.
      const accountError = decoded.info === undefined ? accountAnswerError(decoded) : null;
      if (accountError) throw accountError;
      return result;
    }
    if (Array.isArray(episodes)) {
      // Panels print seasons keyed 0..n as a list of lists: each episode's own "season" says
      // which season it is (its place in the list when it has none).
      episodes.forEach((value, index) => {
        if (!Array.isArray(value)) return;
        for (const e of value) {
          if (!isJsonObject(e)) continue;
          const own = textOf(e.season).trim();
          const key = own === '' ? String(index) : own;
          const episode = Episode.fromJson(own === '' ? { ...e, season: key } : e);
          const list = result.get(key);
          if (list) list.push(episode);
          else result.set(key, [episode]);
        }
      });
    } else if (isJsonObject(episodes)) {
      for (const season of memberOrder(text, 'episodes', episodes)) {
        const value = episodes[season];
        if (!Array.isArray(value)) continue;
        const list: Episode[] = [];
        // An episode without its own "season" belongs to the season it is listed under.
        for (const e of value)
          if (isJsonObject(e)) list.push(Episode.fromJson(textOf(e.season).trim() === '' ? { ...e, season } : e));
        if (list.length > 0) result.set(season, list);
      }
    } else {
      throw new FormatError('"episodes" no es un objeto');
    }
    for (const list of result.values()) list.sort((a, b) => a.episodeNum - b.episodeNum);
    return result;
  }

  // ---- programme guide ----

  /** What is on now and next on a channel: the first `limit` programmes from now (not cached). */
  async getShortEpg(streamId: string, limit = 4): Promise<EpgProgramme[]> {
    const uri = this._api('get_short_epg', [
      ['stream_id', streamId],
      ['limit', String(limit)],
    ]);
    return decodeEpgListings(decodeProviderText(await this._get(uri, 15)));
  }

  /** The channel's whole listing, past days of its archive included (not cached). */
  async getSimpleDataTable(streamId: string): Promise<EpgProgramme[]> {
    const uri = this._api('get_simple_data_table', [['stream_id', streamId]]);
    return decodeEpgListings(decodeProviderText(await this._get(uri, 20)));
  }

  /**
   * The catch-up address of a past programme: its length in minutes and its start on the panel's
   * clock ("YYYY-MM-DD:HH-MM"), from the offset its listing gave (or `panelOffsetMs`).
   */
  getTimeshiftUrl(streamId: string, programme: EpgProgramme, panelOffsetMs = 0): string {
    const { minutes, start } = catchupParts(programme, panelOffsetMs);
    return `${this.baseUrl}/timeshift/${this._creds}/${minutes}/${start}/${encodeSegment(streamId)}.ts`;
  }
}

// ---- encoding ----

const HEX = '0123456789ABCDEF';

function wellFormed(text: string): string {
  // encodeURIComponent refuses lone surrogates; they travel as U+FFFD instead.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g, (m) =>
    m.length === 2 ? `${m[0]}\uFFFD` : '\uFFFD',
  );
}

function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

/** Query form: letters, digits and - . _ ~ stay, a space becomes "+", the rest UTF-8 percent escapes. */
export function encodeQueryPart(text: string): string {
  return encodeComponent(text)
    .replace(/[!'()*]/g, (c) => `%${HEX[c.charCodeAt(0) >> 4]}${HEX[c.charCodeAt(0) & 15]}`)
    .replace(/%20/g, '+');
}

/** Path segment form: letters, digits and - _ . ! ~ * ' ( ) stay, the rest UTF-8 percent escapes. */
export function encodeSegment(text: string): string {
  return encodeComponent(text);
}

// ---- decoding ----

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** The length of a response's body, without joining the chunks it came in. */
function bodySize(res: HttpResponse): number {
  if (!res.parts) return res.body.length;
  let size = 0;
  for (const part of res.parts) size += part.length;
  return size;
}

/** Whether the body is decoded as UTF-8 (the same rule as decodeProviderText). */
function isUtf8(res: Pick<HttpResponse, 'headers'>): boolean {
  const type = res.headers['content-type'];
  const charset = charsetOf(type);
  if (charset !== null) return UTF8_LABELS.has(charset);
  return (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError('no es JSON');
  }
}

function decodeObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatError('se esperaba un objeto');
  return value;
}

type CachedList<N extends RecordListName> = ReturnType<(typeof LIST_RECORDS)[N]['fromJson']>[];

/**
 * A list's records made one element at a time (`each`, which the list threads also run, as
 * `threads` says), and the list made of them (`of`).
 */
interface ListDecoding<T> {
  each: (element: JsonObject) => unknown;
  threads: ThreadRecords;
  of: (records: unknown[]) => T;
}

/** How a cached list is made from its text, and from its elements parsed elsewhere. */
function listDecoding<N extends RecordListName>(
  name: N,
): { decode: (text: string) => CachedList<N>; list: ListDecoding<CachedList<N>> } {
  const record = LIST_RECORDS[name];
  const fromJson = record.fromJson as (json: JsonObject) => CachedList<N>[number];
  return {
    decode: (text) => decodeList(text, fromJson),
    list: { each: fromJson, threads: { name, prototype: record.prototype }, of: (records) => records as CachedList<N> },
  };
}

/** Decodes a JSON array of objects into records, in place and in order; one bad element fails the list. */
function decodeList<T>(text: string, fromJson: (json: JsonObject) => T): T[] {
  const list = parseJson(text);
  // An account that is no longer active gets the account object instead of every list.
  if (!Array.isArray(list)) throw accountAnswerError(list) ?? new FormatError('se esperaba una lista');
  const n = list.length;
  for (let i = 0; i < n; i++) {
    if (!isJsonObject(list[i])) throw new FormatError('un elemento de la lista no es un objeto');
  }
  // The decoded objects are replaced one by one, so each can be collected as soon as it is read.
  for (let i = 0; i < n; i++) list[i] = fromJson(list[i] as JsonObject);
  return list as T[];
}

/**
 * The member names of a top-level object member in the order the text gives them. Decoded
 * objects list integer-like names (season keys such as "1", "2") in ascending order instead.
 */
export function memberOrder(text: string, member: string, decoded: JsonObject): string[] {
  const names = Object.keys(decoded);
  if (!names.some((k) => /^(0|[1-9]\d*)$/.test(k))) return names;
  try {
    const order = new JsonScanner(text).membersOf(member);
    if (order && order.length === names.length && order.every((k) => Object.prototype.hasOwnProperty.call(decoded, k)))
      return order;
  } catch {
    // The decoded order is the fallback.
  }
  return names;
}

/** A minimal scanner over text that is already known to be valid JSON. */
class JsonScanner {
  private i = 0;

  constructor(private readonly s: string) {}

  /** Unique names, first occurrence first, of the last top-level member called `member`. */
  membersOf(member: string): string[] | null {
    this.ws();
    if (this.s[this.i] !== '{') return null;
    this.i++;
    let found: string[] | null = null;
    for (;;) {
      this.ws();
      if (this.s[this.i] === '}') return found;
      const name = this.string();
      this.ws();
      this.i++; // ':'
      this.ws();
      if (name === member && this.s[this.i] === '{') found = this.names();
      else this.skipValue();
      this.ws();
      if (this.s[this.i] === ',') this.i++;
    }
  }

  private names(): string[] {
    const seen = new Set<string>();
    this.i++; // '{'
    for (;;) {
      this.ws();
      if (this.s[this.i] === '}') {
        this.i++;
        return [...seen];
      }
      seen.add(this.string());
      this.ws();
      this.i++; // ':'
      this.skipValue();
      this.ws();
      if (this.s[this.i] === ',') this.i++;
    }
  }

  private ws(): void {
    while (this.i < this.s.length && ' \t\r\n'.includes(this.s[this.i])) this.i++;
  }

  private string(): string {
    const start = this.i;
    this.i++;
    while (this.s[this.i] !== '"') {
      if (this.i >= this.s.length) throw new Error('unterminated');
      this.i += this.s[this.i] === '\\' ? 2 : 1;
    }
    this.i++;
    return JSON.parse(this.s.slice(start, this.i)) as string;
  }

  private skipValue(): void {
    this.ws();
    const c = this.s[this.i];
    if (c === '"') {
      this.string();
      return;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      while (this.i < this.s.length) {
        const d = this.s[this.i];
        if (d === '"') {
          this.string();
          continue;
        }
        this.i++;
        if (d === '{' || d === '[') depth++;
        else if ((d === '}' || d === ']') && --depth === 0) return;
      }
      throw new Error('truncated');
    }
    while (this.i < this.s.length && !',}] \t\r\n'.includes(this.s[this.i])) this.i++;
  }
}
