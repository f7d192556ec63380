/*
 * Turns the provider's JSON for series and episodes into records with a value in each field. In
 * both classes a static `fromJson` reads the members through the shared field helpers, and the
 * constructor fills in defaults for fields that are missing, so it can also be called directly
 * with only some of them.
 */
import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

// Bound once, so that the per-record calls skip the module's export accessors.
const { extraIdsOf, intOf, isJsonObject, numberOf, textOf, yearOf } = fields;

type SeriesFields = { [K in keyof Series]?: Series[K] };
type EpisodeFields = { [K in keyof Episode]?: Episode[K] };

/** One series of the provider's catalog. */
export class Series {
  readonly seriesId: string;
  readonly name: string;
  readonly categoryId: string;
  /** Further categories the series is filed in ("category_ids"), besides `categoryId`. */
  readonly extraCategoryIds: readonly string[];
  readonly cover: string;
  readonly year: string;
  readonly rating: number;
  readonly lastModified: number;

  /**
   * Inside the constructor `fields` is the argument and hides the helper module imported under the
   * same name.
   */
  constructor(fields: SeriesFields = {}) {
    this.seriesId = fields.seriesId ?? '';
    this.name = fields.name ?? '';
    this.categoryId = fields.categoryId ?? '';
    this.extraCategoryIds = fields.extraCategoryIds ?? [];
    this.cover = fields.cover ?? '';
    this.year = fields.year ?? '';
    this.rating = fields.rating ?? 0;
    this.lastModified = fields.lastModified ?? 0;
  }

  static fromJson(json: JsonObject): Series {
    // Converted first because `extraIdsOf` takes the main id as text to leave it out of the list:
    // "category_id" 2 with "category_ids" [2, 7] gives '2' and ['7'].
    const categoryId = textOf(json.category_id);
    return new Series({
      seriesId: textOf(json.series_id),
      name: textOf(json.name),
      categoryId,
      extraCategoryIds: extraIdsOf(json.category_ids, categoryId),
      cover: textOf(json.cover),
      year: yearOf(json.releaseDate),
      rating: numberOf(json.rating, '0'),
      lastModified: intOf(json.last_modified, '0', 0),
    });
  }
}

/** One episode of a season of a series. */
export class Episode {
  readonly id: string;
  readonly title: string;
  readonly season: string;
  readonly episodeNum: number;
  readonly plot: string;
  readonly containerExtension: string;

  constructor(fields: EpisodeFields = {}) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.season = fields.season ?? '1';
    this.episodeNum = fields.episodeNum ?? 1;
    this.plot = fields.plot ?? '';
    // `||` and not `??`, since `fromJson` passes '' for an absent extension.
    this.containerExtension = fields.containerExtension || 'mp4';
  }

  static fromJson(json: JsonObject): Episode {
    const info = json.info;
    // The defaults '1' and 1 are handed to the helpers as well, because the constructor's `??`
    // replaces only null and undefined, not an empty text or a 0.
    return new Episode({
      id: textOf(json.id),
      title: textOf(json.title),
      season: textOf(json.season, '1'),
      episodeNum: intOf(json.episode_num, '1', 1),
      plot: isJsonObject(info) ? textOf(info.plot) : '',
      containerExtension: textOf(json.container_extension),
    });
  }
}
