import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

// Bound once, so that the per-record calls skip the module's export accessors.
const { FormatError, extraIdsOf, firstYearOf, intOf, isJsonObject, numberOf, textOf } = fields;

type MovieFields = { [K in keyof Movie]?: Movie[K] };

/** One movie of the provider's catalog. */
export class Movie {
  readonly id: string;
  readonly name: string;
  readonly categoryId: string;
  /** Further categories the movie is filed in ("category_ids"), besides `categoryId`. */
  readonly extraCategoryIds: readonly string[];
  readonly streamIcon: string;
  readonly plot: string;
  readonly genre: string;
  readonly year: string;
  readonly director: string;
  readonly rating: number;
  readonly added: number;
  readonly containerExtension: string;

  constructor(fields: MovieFields = {}) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.categoryId = fields.categoryId ?? '';
    this.extraCategoryIds = fields.extraCategoryIds ?? [];
    this.streamIcon = fields.streamIcon ?? '';
    this.plot = fields.plot ?? '';
    this.genre = fields.genre ?? '';
    this.year = fields.year ?? '';
    this.director = fields.director ?? '';
    this.rating = fields.rating ?? 0;
    this.added = fields.added ?? 0;
    this.containerExtension = fields.containerExtension || 'mp4';
  }

  /** Fails only when "movie_data" is present and not an object. */
  static fromJson(json: JsonObject): Movie {
    const data = json.movie_data;
    let details: JsonObject = json;
    if (data !== undefined && data !== null) {
      if (!isJsonObject(data)) throw new FormatError('"movie_data" no es un objeto');
      details = data;
    }
    const streamId = json.stream_id;
    const categoryId = textOf(json.category_id);
    return new Movie({
      id: textOf(streamId === undefined || streamId === null ? json.num : streamId),
      name: textOf(json.name),
      categoryId,
      extraCategoryIds: extraIdsOf(json.category_ids, categoryId),
      streamIcon: textOf(json.stream_icon),
      plot: textOf(details.plot),
      genre: textOf(details.genre),
      // Panels that leave "releasedate" empty often send "year" or "release_date" instead.
      year: firstYearOf(details.releasedate, details.year, details.release_date),
      director: textOf(details.director),
      rating: numberOf(details.rating, '0'),
      added: intOf(json.added, '0', 0),
      containerExtension: textOf(json.container_extension),
    });
  }
}
