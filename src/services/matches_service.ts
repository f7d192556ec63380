import { APP_ID, FEED_BASE_URL } from '../config';
import * as fields from '../models/json_fields';
import type { JsonObject } from '../models/json_fields';
import { type Clock, MatchDetail, MatchesResult } from '../models/match_event';
import { platform } from '../platform';
import { decodeProviderText, type HttpClient, type HttpResponse } from '../platform/http';
import { debugLog } from '../utils/debug_log';
import { encodeQueryPart } from './api_service';

const { FormatError, isJsonObject, textOf } = fields;

/** Addresses of the maker's match feed. */
export class AppConfig {
  /** Scheme, host and port of the feed, without a trailing slash. */
  readonly feedBaseUrl: string;

  constructor(
    feedBaseUrl: string = FEED_BASE_URL,
    readonly appId: string = APP_ID,
  ) {
    this.feedBaseUrl = feedBaseUrl.replace(/\/+$/, '');
  }

  /** The build's own feed. */
  static readonly standard = new AppConfig();

  static matchesUrl(date?: string | null): string {
    return AppConfig.standard.matchesUrl(date);
  }

  static matchDetailUrl(fixtureId: number): string {
    return AppConfig.standard.matchDetailUrl(fixtureId);
  }

  /** The matches of a day ("2026-03-15"); without a date the feed chooses the day. */
  matchesUrl(date?: string | null): string {
    const params: [string, string][] = [['app', this.appId]];
    if (date !== undefined && date !== null) params.push(['date', date]);
    return this._url('/api/matches', params);
  }

  /** Line-ups, table and earlier meetings of one match. */
  matchDetailUrl(fixtureId: number): string {
    return this._url('/api/matches/detail', [
      ['app', this.appId],
      ['fixture', String(fixtureId)],
    ]);
  }

  private _url(path: string, params: [string, string][]): string {
    const query = params.map(([name, value]) => `${encodeQueryPart(name)}=${encodeQueryPart(value)}`).join('&');
    return `${this.feedBaseUrl}${path}?${query}`;
  }
}

export interface MatchesServiceOptions {
  config?: AppConfig;
  /** The clock of the records' countdown and day words. */
  now?: Clock;
  /** Time-outs of the two requests, whole exchange; 12 s and 15 s unless a test shortens them. */
  fetchTimeoutMs?: number;
  detailTimeoutMs?: number;
}

/** Client of the maker's match feed. Errors go to the caller, which shows its own error view. */
export class MatchesService {
  private readonly _httpOption: HttpClient | undefined;
  private readonly _config: AppConfig;
  private readonly _now: Clock | undefined;
  private readonly _fetchTimeoutMs: number;
  private readonly _detailTimeoutMs: number;

  constructor(http?: HttpClient, options: MatchesServiceOptions = {}) {
    this._httpOption = http;
    this._config = options.config ?? AppConfig.standard;
    this._now = options.now;
    this._fetchTimeoutMs = options.fetchTimeoutMs ?? 12_000;
    this._detailTimeoutMs = options.detailTimeoutMs ?? 15_000;
  }

  private get _http(): HttpClient {
    return this._httpOption ?? platform().http;
  }

  /** The matches of a day ("2026-03-15"), in the feed's order; without a date, the day the feed picks. */
  async fetch(date?: string | null): Promise<MatchesResult> {
    const body = await this._getObject(this._config.matchesUrl(date), this._fetchTimeoutMs);
    const result = MatchesResult.fromJson(body, this._now);
    debugLog('matches', `${result.matches.length} partidos para ${textOf(body.date, 'null')}`);
    return result;
  }

  /** Line-ups, league table and earlier meetings of one match. */
  async detail(fixtureId: number): Promise<MatchDetail> {
    return MatchDetail.fromJson(await this._getObject(this._config.matchDetailUrl(fixtureId), this._detailTimeoutMs));
  }

  private async _getObject(url: string, timeoutMs: number): Promise<JsonObject> {
    const res: HttpResponse = await this._http.request({
      url,
      method: 'GET',
      timeoutMs,
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    let value: unknown;
    try {
      value = JSON.parse(decodeProviderText(res));
    } catch {
      throw new FormatError('no es JSON');
    }
    if (!isJsonObject(value)) throw new FormatError('se esperaba un objeto');
    return value;
  }
}
