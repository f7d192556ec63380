import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

// Bound once, so that the per-record calls skip the module's export accessors.
const { textOf } = fields;

type CategoryFields = { -readonly [K in keyof Category]?: Category[K] };

/** One element of a category list (live, movie or series). */
export class Category {
  readonly categoryId: string;
  readonly categoryName: string;
  /** Number of live channels in the category; set by the catalog load, 0 at creation. */
  count: number;

  constructor(fields: CategoryFields = {}) {
    this.categoryId = fields.categoryId ?? '';
    this.categoryName = fields.categoryName ?? '';
    this.count = fields.count ?? 0;
  }

  static fromJson(json: JsonObject): Category {
    return new Category({ categoryId: textOf(json.category_id), categoryName: textOf(json.category_name) });
  }
}

/** A record filed under a primary category and, on some panels, further ones. */
export interface Categorised {
  readonly categoryId: string;
  readonly extraCategoryIds: readonly string[];
}

/** Whether the record is filed in the category, as its primary one or as a further one. */
export function isInCategory(item: Categorised, categoryId: string): boolean {
  return (
    item.categoryId === categoryId || (item.extraCategoryIds.length > 0 && item.extraCategoryIds.includes(categoryId))
  );
}

/** Whether any category the record is filed in passes the test. */
export function someCategory(item: Categorised, test: (categoryId: string) => boolean): boolean {
  if (test(item.categoryId)) return true;
  for (const id of item.extraCategoryIds) if (test(id)) return true;
  return false;
}

/** How many records each category holds, a record counting in every category it is filed in. */
export function countByCategory(items: readonly Categorised[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const x of items) {
    counts.set(x.categoryId, (counts.get(x.categoryId) ?? 0) + 1);
    for (const id of x.extraCategoryIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}
