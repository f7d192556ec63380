// The account's favourites by content as well as by id: what "MI LISTA" shows, newest first, and
// what lets a favourite follow its title when the provider renumbers its lists.
import type { Channel } from '../models/channel';
import type { Movie } from '../models/movie';
import type { Series } from '../models/series';
import { debugLog } from '../utils/debug_log';
import { AccountRecord } from './account_record';
import type { FavoriteKey, StorageService } from './storage_service';

export type ListKind = 'live' | 'movie' | 'series';

export interface ListEntry {
  kind: ListKind;
  id: string;
  name: string;
  /** Channels: the guide id, which survives a renumbering better than the name. */
  guideId?: string;
  /** Milliseconds since the epoch when it was added (0: added before this list existed). */
  addedAt: number;
  /** True when the provider's lists no longer hold it and no single title matched it. */
  unavailable?: boolean;
}

const VERSION = 1;

const FAVORITE_KEYS: Record<ListKind, FavoriteKey> = {
  live: 'favorites_live',
  movie: 'favorites_movies',
  series: 'favorites_series',
};

type ListStorage = Pick<
  StorageService,
  'readRecord' | 'updateRecord' | 'replaceFavoriteId' | 'getFavoritesLive' | 'getFavoritesMovies' | 'getFavoritesSeries'
>;

/** A title as the list identifies it. */
interface Listed {
  id: string;
  name: string;
  guideId?: string;
}

const KINDS: readonly ListKind[] = ['live', 'movie', 'series'];

/** An entry without the members it does not have (so that an unchanged list compares equal). */
function listEntry(entry: ListEntry): ListEntry {
  const clean = { ...entry };
  if (clean.unavailable === undefined) delete clean.unavailable;
  if (clean.guideId === undefined) delete clean.guideId;
  return clean;
}

function listedOf(kind: ListKind, item: Channel | Movie | Series): Listed {
  return kind === 'live'
    ? { id: idOf(kind, item), name: item.name, guideId: guideIdOf(item as Channel) }
    : { id: idOf(kind, item), name: item.name };
}

function idOf(kind: ListKind, item: Channel | Movie | Series): string {
  return kind === 'series' ? (item as Series).seriesId : (item as Channel | Movie).id;
}

/** The guide id of a channel, when the provider gives one. */
function guideIdOf(channel: Channel): string | undefined {
  const id = channel.epgChannelId.trim();
  return id === '' ? undefined : id;
}

/** Names compared as the screens compare them: case and accents folded, spaces collapsed. */
export function matchName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function readEntries(value: unknown): ListEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: ListEntry[] = [];
  for (const e of value) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    const kind = r.kind === 'live' || r.kind === 'movie' || r.kind === 'series' ? r.kind : null;
    if (!kind || typeof r.id !== 'string' || typeof r.name !== 'string') continue;
    const entry: ListEntry = {
      kind,
      id: r.id,
      name: r.name,
      addedAt: typeof r.addedAt === 'number' && Number.isFinite(r.addedAt) ? r.addedAt : 0,
    };
    if (typeof r.guideId === 'string' && r.guideId) entry.guideId = r.guideId;
    if (r.unavailable === true) entry.unavailable = true;
    entries.push(entry);
  }
  return entries;
}

/**
 * The single title of `candidates` that is the same as `entry`: the channel with its guide id when
 * it has one, else the one title of the same name. Null when none or several match.
 */
export function findSameTitle(entry: Pick<ListEntry, 'name' | 'guideId'>, candidates: Listed[]): Listed | null {
  if (entry.guideId) {
    const byGuide = candidates.filter((c) => c.guideId === entry.guideId);
    if (byGuide.length === 1) return byGuide[0];
    if (byGuide.length > 1) {
      const named = byGuide.filter((c) => matchName(c.name) === matchName(entry.name));
      return named.length === 1 ? named[0] : null;
    }
  }
  const name = matchName(entry.name);
  if (!name) return null;
  const byName = candidates.filter((c) => matchName(c.name) === name);
  return byName.length === 1 ? byName[0] : null;
}

export interface ListCatalog {
  channels: readonly Channel[];
  movies: readonly Movie[];
  series: readonly Series[];
}

export class MyList {
  private readonly _record: AccountRecord<ListEntry[]>;

  constructor(
    private readonly storage: ListStorage,
    account: () => string,
    private readonly now: () => number = Date.now,
  ) {
    this._record = new AccountRecord(storage, 'my_list', VERSION, account, readEntries);
  }

  addListener(listener: () => void): () => void {
    return this._record.addListener(listener);
  }

  entries(): Promise<ListEntry[]> {
    return this._record.get();
  }

  private _update(change: (entries: ListEntry[]) => ListEntry[]): Promise<void> {
    return this._record.update(change);
  }

  /** Follows a favourite mark: a title marked now goes to the front, an unmarked one leaves. */
  noteToggle(kind: ListKind, item: Channel | Movie | Series, nowFavorite: boolean): Promise<void> {
    const id = idOf(kind, item);
    return this._update((entries) => {
      const rest = entries.filter((e) => !(e.kind === kind && e.id === id));
      if (!nowFavorite) return rest;
      const entry: ListEntry = { kind, id, name: item.name, addedAt: this.now() };
      const guideId = kind === 'live' ? guideIdOf(item as Channel) : undefined;
      if (guideId) entry.guideId = guideId;
      return [entry, ...rest];
    });
  }

  /** Forgets a title the list shows as unavailable. */
  remove(kind: ListKind, id: string): Promise<void> {
    return this._update((entries) => entries.filter((e) => !(e.kind === kind && e.id === id)));
  }

  /**
   * After a catalog load: a favourite whose id the provider no longer lists moves to the one title
   * that matches it by content (its mark moves with it), or stays listed as unavailable; marks made
   * before this list existed are taken in while their titles are still in the lists.
   */
  async reattach(catalog: ListCatalog): Promise<void> {
    if (!this._record.hasAccount) return;
    const marks: Record<ListKind, Set<string>> = {
      live: await this.storage.getFavoritesLive(),
      movie: await this.storage.getFavoritesMovies(),
      series: await this.storage.getFavoritesSeries(),
    };
    const stored = await this.entries();
    if (stored.length === 0 && marks.live.size + marks.movie.size + marks.series.size === 0) return;
    const lists: Record<ListKind, readonly (Channel | Movie | Series)[]> = {
      live: catalog.channels,
      movie: catalog.movies,
      series: catalog.series,
    };
    // Only the titles asked about are picked out of the lists, in one pass per kind; the whole
    // list is looked at by name only for a favourite whose id has gone.
    const asked = new Map<ListKind, Set<string>>();
    const present = new Map<ListKind, Map<string, Listed>>();
    for (const kind of KINDS) {
      const wanted = new Set([...marks[kind], ...stored.filter((e) => e.kind === kind).map((e) => e.id)]);
      const found = new Map<string, Listed>();
      if (wanted.size > 0) {
        for (const item of lists[kind]) {
          const id = idOf(kind, item);
          if (wanted.has(id)) found.set(id, listedOf(kind, item));
        }
      }
      asked.set(kind, wanted);
      present.set(kind, found);
    }
    const everyTitle = new Map<ListKind, Listed[]>();
    const candidates = (kind: ListKind): Listed[] => {
      let all = everyTitle.get(kind);
      if (!all) everyTitle.set(kind, (all = lists[kind].map((item) => listedOf(kind, item))));
      return all;
    };

    const plan = (entries: ListEntry[]) => {
      const moves: { kind: ListKind; from: string; to: string }[] = [];
      const next: ListEntry[] = [];
      for (const entry of entries) {
        const { kind } = entry;
        // A kind the provider sent nothing of (a failed list) is left as it is.
        if (lists[kind].length === 0 || !marks[kind].has(entry.id) || !asked.get(kind)!.has(entry.id)) {
          next.push(entry);
          continue;
        }
        const title = present.get(kind)!.get(entry.id);
        const same = title ? null : findSameTitle(entry, candidates(kind));
        if (title) next.push(listEntry({ ...entry, name: title.name, unavailable: undefined }));
        else if (same && !marks[kind].has(same.id)) {
          moves.push({ kind, from: entry.id, to: same.id });
          next.push(
            listEntry({ ...entry, id: same.id, name: same.name, guideId: same.guideId, unavailable: undefined }),
          );
        } else next.push(listEntry({ ...entry, unavailable: true }));
      }
      for (const kind of KINDS) {
        const known = new Set(next.filter((e) => e.kind === kind).map((e) => e.id));
        for (const id of marks[kind]) {
          const title = known.has(id) ? undefined : present.get(kind)!.get(id);
          if (title) next.push(listEntry({ kind, id, name: title.name, guideId: title.guideId, addedAt: 0 }));
        }
      }
      return { next, moves, changed: JSON.stringify(next) !== JSON.stringify(entries) };
    };

    // Nothing is written when every favourite is where it was.
    if (!plan(stored).changed) return;
    let moves: { kind: ListKind; from: string; to: string }[] = [];
    await this._update((entries) => {
      const planned = plan(entries);
      moves = planned.moves;
      return planned.next;
    });
    for (const move of moves) {
      await this.storage.replaceFavoriteId(FAVORITE_KEYS[move.kind], move.from, move.to);
      debugLog('storage', `favorito renumerado (${move.kind}): ${move.from} → ${move.to}`);
    }
    if (moves.length > 0) this._record.notify();
  }
}
