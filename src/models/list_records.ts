import { Category } from './category';
import { Channel } from './channel';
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

/** Whether `name` is one of the cached lists. */
export function isRecordListName(name: string): name is RecordListName {
  return Object.hasOwn(LIST_RECORDS, name);
}
