import { Category } from './category';
import { Channel } from './channel';
import type { JsonObject } from './json_fields';
import { Movie } from './movie';
import { Series } from './series';

/**
 * The catalog's cached lists, in the order a full load asks for them, each with the class of
 * record its elements make (through the class's `fromJson`).
 */
export const LIST_RECORDS = {
  vod_categories: Category,
  series_categories: Category,
  vod_streams: Movie,
  series: Series,
  live_categories: Category,
  live_streams: Channel,
};

export type RecordListName = keyof typeof LIST_RECORDS;

/** How an element of the cached list `name` becomes its record; null when `name` is not one of the lists. */
export function fromJsonOf(name: unknown): ((json: JsonObject) => object) | null {
  if (typeof name !== 'string' || !Object.hasOwn(LIST_RECORDS, name)) return null;
  const record = LIST_RECORDS[name as RecordListName];
  return (json) => record.fromJson(json);
}
