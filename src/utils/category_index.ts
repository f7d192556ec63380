// Where each category's records sit in a big catalog list, so that choosing a category looks its
// records up instead of walking the whole list. A record filed in several categories is listed
// under each of them, once.
//
// An index is built once per list (a catalog load replaces its lists, and so gets new indexes), in
// slices of a few milliseconds between frames, so that building it never holds a frame.
import type { Categorised } from '../models/category';
import { perList } from './per_list';

/** Time one slice of the build may take before it yields, in milliseconds. */
const SLICE_MS = 6;
/** Lists up to this size are indexed at once. */
const AT_ONCE = 2_000;
/** Records looked at between two looks at the clock. */
const STEP = 1_000;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class CategoryIndex<T extends Categorised> {
  private readonly _positions = new Map<string, number[]>();
  private _built = 0;
  private _resolve!: () => void;
  readonly ready: Promise<void>;

  constructor(
    readonly items: readonly T[],
    /** Milliseconds, for the slices' budget. */
    private readonly _now: () => number = now,
  ) {
    this.ready = new Promise<void>((resolve) => (this._resolve = resolve));
    if (items.length <= AT_ONCE) this._buildSlice(Infinity);
    else setTimeout(() => this._buildSlice(SLICE_MS), 0);
  }

  get isReady(): boolean {
    return this._built === this.items.length;
  }

  private _add(categoryId: string, i: number): void {
    const list = this._positions.get(categoryId);
    if (list === undefined) this._positions.set(categoryId, [i]);
    else if (list[list.length - 1] !== i) list.push(i);
  }

  private _buildSlice(budgetMs: number): void {
    const items = this.items;
    const until = this._now() + budgetMs;
    let i = this._built;
    while (i < items.length) {
      const end = Math.min(items.length, i + STEP);
      for (; i < end; i++) {
        const item = items[i];
        this._add(item.categoryId, i);
        for (const id of item.extraCategoryIds) this._add(id, i);
      }
      if (this._now() >= until) break;
    }
    this._built = i;
    if (i < items.length) {
      setTimeout(() => this._buildSlice(SLICE_MS), 0);
      return;
    }
    this._resolve();
  }

  /**
   * The positions, in list order, of the records filed in the category; empty for a category
   * with none, null while the index is still being built.
   */
  positions(categoryId: string): readonly number[] | null {
    if (!this.isReady) return null;
    return this._positions.get(categoryId) ?? [];
  }
}

const categoryIndexes = perList((list: readonly Categorised[]) => new CategoryIndex(list));

/** The category index of a list, started on first use and kept as long as the list is. */
export function categoryIndexOf<T extends Categorised>(list: readonly T[]): CategoryIndex<T> {
  return categoryIndexes(list) as CategoryIndex<T>;
}
