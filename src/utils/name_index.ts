// Name search over the big catalog lists: each list's names lower-cased once (the screens' only
// folding: plain Unicode lower case, accents kept) and joined into one text, so that a query is a
// few native substring searches instead of a walk that lower-cases every record again.
//
// An index is built once per list (a catalog load replaces its lists, and so gets new indexes), in
// slices of a few milliseconds between frames, so that building it never holds a frame.

import { perList } from './per_list';

/** Time one slice of the build may take before it yields, in milliseconds. */
const SLICE_MS = 6;
/** Lists up to this size are indexed at once, without waiting for a later task. */
const AT_ONCE = 2_000;
/** Between two names: never typed, so a query never matches across names. */
const SEPARATOR = '\u0000';

export interface Named {
  readonly name: string;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Runs a job in a later task, after the next frame where there are frames. */
export function afterNextFrame(job: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let cancelled = false;
  const run = () => {
    timer = setTimeout(() => {
      timer = null;
      if (!cancelled) job();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = null;
      if (!cancelled) run();
    });
  } else {
    run();
  }
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };
}

export class NameIndex<T extends Named> {
  /** Lower-cased names, one per item. */
  private readonly _lowered: string[];
  /** Where each name starts in `_text`; one entry more than there are items. */
  private _starts: Int32Array = new Int32Array(1);
  private _text = '';
  private _built = 0;
  /** While building: the joined pieces, where each name starts, and the length so far. */
  private _parts: string[] = [];
  private readonly _pendingStarts: Int32Array;
  private _length = 0;
  private _resolve!: () => void;
  readonly ready: Promise<void>;

  constructor(
    readonly items: readonly T[],
    /** Milliseconds, for the slices' budget. */
    private readonly _now: () => number = now,
  ) {
    this._lowered = new Array<string>(items.length);
    this._pendingStarts = new Int32Array(items.length + 1);
    this.ready = new Promise<void>((resolve) => (this._resolve = resolve));
    if (items.length <= AT_ONCE) this._buildSlice(Infinity);
    else this._scheduleSlice();
  }

  get isReady(): boolean {
    return this._built === this.items.length && this._starts.length === this.items.length + 1;
  }

  private _scheduleSlice(): void {
    setTimeout(() => this._buildSlice(SLICE_MS), 0);
  }

  private _buildSlice(budgetMs: number): void {
    const items = this.items;
    const until = this._now() + budgetMs;
    let i = this._built;
    while (i < items.length) {
      const from = i;
      const end = Math.min(items.length, i + 500);
      for (; i < end; i++) {
        const lowered = String(items[i].name ?? '').toLowerCase();
        this._lowered[i] = lowered;
        this._pendingStarts[i] = this._length;
        this._length += lowered.length + 1;
      }
      // Joined a piece at a time, so that the last step only puts a few long pieces together.
      this._parts.push(this._lowered.slice(from, end).join(SEPARATOR) + SEPARATOR);
      if (this._now() >= until) break;
    }
    this._built = i;
    if (i < items.length) {
      this._scheduleSlice();
      return;
    }
    this._pendingStarts[items.length] = this._length;
    this._text = this._parts.join('');
    this._parts = [];
    this._starts = this._pendingStarts;
    this._resolve();
  }

  /** The lower-cased name of the item at a position. */
  lowered(i: number): string {
    return this._lowered[i] ?? String(this.items[i]?.name ?? '').toLowerCase();
  }

  /**
   * The items, in list order, whose lower-cased name contains `q` (already lower-cased) and that
   * `accept` lets through, at most `limit` of them. Before the index is ready it walks the names.
   */
  find(q: string, limit = Infinity, accept?: (item: T) => boolean): T[] {
    const items = this.items;
    const out: T[] = [];
    if (limit <= 0) return out;
    if (!this.isReady || q === '' || q.includes(SEPARATOR)) {
      for (let i = 0; i < items.length && out.length < limit; i++) {
        const item = items[i];
        if (this.lowered(i).includes(q) && (!accept || accept(item))) out.push(item);
      }
      return out;
    }
    const text = this._text;
    const starts = this._starts;
    let i = 0;
    let from = 0;
    for (;;) {
      const at = text.indexOf(q, from);
      if (at < 0) break;
      // The name holding the match: a few steps ahead when matches are dense, else a binary search.
      let steps = 0;
      while (starts[i + 1] <= at && steps < 8) {
        i++;
        steps++;
      }
      if (starts[i + 1] <= at) {
        let lo = i;
        let hi = items.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (starts[mid] <= at) lo = mid;
          else hi = mid - 1;
        }
        i = lo;
      }
      const item = items[i];
      if (!accept || accept(item)) {
        out.push(item);
        if (out.length >= limit) break;
      }
      from = starts[i + 1];
      i++;
    }
    return out;
  }
}

const nameIndexes = perList((list: readonly Named[]) => new NameIndex(list));

/** The index of a list, started on first use and kept as long as the list is. */
export function nameIndexOf<T extends Named>(list: readonly T[]): NameIndex<T> {
  return nameIndexes(list) as NameIndex<T>;
}
