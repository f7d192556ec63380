import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

// Bound once, so that the per-record calls skip the module's export accessors.
const { extraIdsOf, intOf, textOf } = fields;

type ChannelFields = { [K in keyof Channel]?: Channel[K] };

/** One live channel. `id` is what favourites store; `streamId` is what live URLs use. */
export class Channel {
  readonly id: string;
  readonly name: string;
  readonly streamId: string;
  readonly categoryId: string;
  /** Further categories the channel is filed in ("category_ids"), besides `categoryId`. */
  readonly extraCategoryIds: readonly string[];
  readonly streamIcon: string;
  readonly num: number;
  /** The guide's id of the channel ("" when the provider has none). */
  readonly epgChannelId: string;
  /** Whether the provider keeps past programmes of the channel to play again. */
  readonly tvArchive: boolean;
  /** Days of past programmes the archive keeps (0 without an archive). */
  readonly tvArchiveDuration: number;

  constructor(fields: ChannelFields = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.streamId = fields.streamId ?? this.id;
    this.categoryId = fields.categoryId ?? '';
    this.extraCategoryIds = fields.extraCategoryIds ?? [];
    this.streamIcon = fields.streamIcon ?? '';
    this.num = fields.num ?? 0;
    this.epgChannelId = fields.epgChannelId ?? '';
    this.tvArchive = fields.tvArchive ?? false;
    this.tvArchiveDuration = this.tvArchive ? Math.max(0, fields.tvArchiveDuration ?? 0) : 0;
  }

  static fromJson(json: JsonObject): Channel {
    const id = textOf(json.stream_id);
    const categoryId = textOf(json.category_id);
    return new Channel({
      id,
      name: textOf(json.name),
      streamId: id,
      categoryId,
      extraCategoryIds: extraIdsOf(json.category_ids, categoryId),
      streamIcon: textOf(json.stream_icon),
      num: intOf(json.num, '0', 0),
      epgChannelId: textOf(json.epg_channel_id),
      tvArchive: intOf(json.tv_archive, '0', 0) === 1,
      tvArchiveDuration: intOf(json.tv_archive_duration, '0', 0),
    });
  }
}
