import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

// Bound once, so that the per-record calls skip the module's export accessors.
const { intOf, textOf } = fields;

type ChannelFields = { [K in keyof Channel]?: Channel[K] };

/** One live channel. `id` is what favourites store; `streamId` is what live URLs use. */
export class Channel {
  readonly id: string;
  readonly name: string;
  readonly streamId: string;
  readonly categoryId: string;
  readonly streamIcon: string;
  readonly num: number;

  constructor(fields: ChannelFields = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.streamId = fields.streamId ?? this.id;
    this.categoryId = fields.categoryId ?? '';
    this.streamIcon = fields.streamIcon ?? '';
    this.num = fields.num ?? 0;
  }

  static fromJson(json: JsonObject): Channel {
    const id = textOf(json.stream_id);
    return new Channel({
      id,
      name: textOf(json.name),
      streamId: id,
      categoryId: textOf(json.category_id),
      streamIcon: textOf(json.stream_icon),
      num: intOf(json.num, '0', 0),
    });
  }
}
