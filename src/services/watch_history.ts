// Where each movie and episode was left, per account: the resume point, the "SEGUIR VIENDO" row
// and the watched marks of the series page.
import { AccountRecord, type RecordStorage } from './account_record';

export type WatchKind = 'movie' | 'episode';

/** What identifies a title in the history and what its tile shows. */
export interface WatchItem {
  kind: WatchKind;
  /** The movie's or the episode's id. */
  id: string;
  /** The tile's title ("Película" or "Serie · T1E2"). */
  title: string;
  poster: string;
  /** Container extension of the stream, to build its address again. */
  extension: string;
  /** Episodes: the series they belong to. */
  seriesId?: string;
}

export interface WatchEntry extends WatchItem {
  positionMs: number;
  durationMs: number;
  /** Milliseconds since the epoch of the last save. */
  updatedAt: number;
}

/** Shorter than this, a position is not worth resuming. */
export const RESUME_MIN_MS = 30_000;
/** Past this fraction of the length the title counts as watched. */
export const WATCHED_FRACTION = 0.95;
/** Titles kept with a position; the oldest drop out. */
export const MAX_ENTRIES = 100;
/** Watched marks kept; the oldest drop out. */
export const MAX_WATCHED = 2000;
/** How often a playing title saves its position. */
export const SAVE_EVERY_MS = 10_000;

const VERSION = 1;

interface HistoryData {
  entries: WatchEntry[];
  watched: string[];
}

function entryKey(kind: WatchKind, id: string): string {
  return `${kind}:${id}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function readEntry(value: unknown): WatchEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  const kind = e.kind === 'movie' || e.kind === 'episode' ? e.kind : null;
  const id = text(e.id);
  const positionMs = count(e.positionMs);
  const durationMs = count(e.durationMs);
  const updatedAt = count(e.updatedAt);
  if (kind === null || !id || positionMs === null || durationMs === null || updatedAt === null) return null;
  const entry: WatchEntry = {
    kind,
    id,
    title: text(e.title) ?? '',
    poster: text(e.poster) ?? '',
    extension: text(e.extension) ?? '',
    positionMs,
    durationMs,
    updatedAt,
  };
  const seriesId = text(e.seriesId);
  if (seriesId) entry.seriesId = seriesId;
  return entry;
}

function readData(value: unknown): HistoryData {
  const data = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const entries = Array.isArray(data.entries)
    ? data.entries.map(readEntry).filter((e): e is WatchEntry => e !== null)
    : [];
  const watched = Array.isArray(data.watched) ? data.watched.filter((k): k is string => typeof k === 'string') : [];
  return { entries, watched };
}

/** True when a stop at `positionMs` of `durationMs` is kept as a resume point. */
export function isResumable(positionMs: number, durationMs: number): boolean {
  if (positionMs < RESUME_MIN_MS) return false;
  return durationMs <= 0 || positionMs <= durationMs * WATCHED_FRACTION;
}

/** True when a stop at `positionMs` of `durationMs` marks the title watched. */
export function isWatchedAt(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs > durationMs * WATCHED_FRACTION;
}

/** The fraction of the title seen, for a progress bar. */
export function progressOf(entry: WatchEntry): number {
  return entry.durationMs > 0 ? Math.min(1, Math.max(0, entry.positionMs / entry.durationMs)) : 0;
}

export class WatchHistory {
  private readonly _record: AccountRecord<HistoryData>;

  constructor(
    storage: RecordStorage,
    /** The account the history belongs to; nothing is read or kept without one. */
    account: () => string,
    private readonly now: () => number = Date.now,
  ) {
    this._record = new AccountRecord(storage, 'watch_history', VERSION, account, readData);
  }

  addListener(listener: () => void): () => void {
    return this._record.addListener(listener);
  }

  private _read(): Promise<HistoryData> {
    return this._record.get();
  }

  private _update(change: (data: HistoryData) => void): Promise<void> {
    return this._record.update((data) => {
      change(data);
      return data;
    });
  }

  /** The kept resume point of a title in milliseconds, or null. */
  async positionOf(kind: WatchKind, id: string): Promise<number | null> {
    const entry = (await this._read()).entries.find((e) => e.kind === kind && e.id === id);
    return entry ? entry.positionMs : null;
  }

  /** Titles in progress, newest first. */
  async inProgress(): Promise<WatchEntry[]> {
    return [...(await this._read()).entries].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  /** Ids of the watched titles of one kind. */
  async watchedIds(kind: WatchKind): Promise<Set<string>> {
    const prefix = `${kind}:`;
    return new Set((await this._read()).watched.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)));
  }

  /**
   * Keeps where a title stopped: a resume point when it is past the first 30 s and before the last
   * 5 %; past that it is marked watched; before it any earlier point is forgotten.
   */
  save(item: WatchItem, positionMs: number, durationMs: number): Promise<void> {
    const position = Math.max(0, Math.round(positionMs));
    const duration = Math.max(0, Math.round(durationMs));
    const key = entryKey(item.kind, item.id);
    return this._update((data) => {
      data.entries = data.entries.filter((e) => entryKey(e.kind, e.id) !== key);
      if (isWatchedAt(position, duration)) {
        data.watched = [...data.watched.filter((k) => k !== key), key].slice(-MAX_WATCHED);
        return;
      }
      if (!isResumable(position, duration)) return;
      const entry: WatchEntry = {
        kind: item.kind,
        id: item.id,
        title: item.title,
        poster: item.poster,
        extension: item.extension,
        positionMs: position,
        durationMs: duration,
        updatedAt: this.now(),
      };
      if (item.seriesId) entry.seriesId = item.seriesId;
      data.entries = [entry, ...data.entries].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, MAX_ENTRIES);
    });
  }

  /** Forgets a title's resume point ("Quitar de Seguir viendo"). */
  remove(kind: WatchKind, id: string): Promise<void> {
    const key = entryKey(kind, id);
    return this._update((data) => {
      data.entries = data.entries.filter((e) => entryKey(e.kind, e.id) !== key);
    });
  }
}

/** "1:05" or "1:02:05" for a resume offer. */
export function resumeTimeText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
