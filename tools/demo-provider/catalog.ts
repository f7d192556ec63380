// The demo catalog. Category lists are fixed; every channel, movie and series is produced on
// demand from (seed, index), so a catalog of any size costs no memory and the same seed always
// gives the same answers. Records carry the type variations real providers send.
import { ARCHIVE_DAYS, hasArchive } from './guide';
import { Rng, hashText, mix } from './rng';

/**
 * How many records of each kind exist. Valid indices run from 0 to the count minus one, and the id
 * lookups answer null for anything beyond.
 */
export interface CatalogScale {
  movies: number;
  series: number;
  channels: number;
}

/** The catalog a new user browses: enough to fill every screen. */
export const SMALL_SCALE: CatalogScale = { movies: 360, series: 96, channels: 420 };
/** The largest catalog the benchmarks use. */
export const BENCH_SCALE: CatalogScale = { movies: 150_000, series: 30_000, channels: 40_000 };

export const DEFAULT_SEED = 20251;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The id is held as text here and compared as text; only the JSON sent out may turn it into a
 * number.
 */
export interface CategoryDef {
  id: string;
  name: string;
  /** Whether the category receives records. */
  filled: boolean;
}

/**
 * The position of a name decides its id, so a name inserted in the middle renumbers all that
 * follow. Names are also compared literally elsewhere, for the country tags, the radio and adult
 * channels and the empty category, and must be changed in both places.
 */
const LIVE_CATEGORY_NAMES = [
  'Deportes',
  'Fútbol España',
  'Fútbol Internacional',
  'Noticias',
  'Películas en Español',
  'Cine Clásico',
  'Series y Telenovelas',
  'Infantil',
  'Documentales',
  'Música',
  'Entretenimiento',
  'Cocina y Hogar',
  'Viajes y Naturaleza',
  'Religión',
  'México',
  'Argentina',
  'Colombia',
  'Chile',
  'Perú',
  'España',
  'Venezuela',
  'Ecuador',
  'Uruguay',
  'Bolivia',
  'Paraguay',
  'Centroamérica',
  'Caribe',
  'Estados Unidos Latino',
  'Radios en Vivo',
  'Eventos PPV',
  'Anime y Animación',
  'Cultura y Educación',
  'Próximamente',
  'ADULTOS +18',
  'XXX Premium',
];
/** The live category that has no channels. */
export const EMPTY_LIVE_CATEGORY = 'Próximamente';

const VOD_CATEGORY_NAMES = [
  'Estrenos 2025',
  'Acción',
  'Comedia',
  'Drama',
  'Terror',
  'Ciencia Ficción',
  'Animación',
  'Aventura',
  'Romance',
  'Suspenso',
  'Documentales',
  'Clásicos del Cine',
  'Cine Mexicano',
  'Cine Español',
  'Adultos +18',
];

const SERIES_CATEGORY_NAMES = [
  'Series de Estreno',
  'Telenovelas Latinas',
  'Series Españolas',
  'DramaBox Latino',
  'Doramas Coreanos',
  'Anime',
  'Policiacas y Crimen',
  'Comedias',
  'Ciencia Ficción y Fantasía',
  'Documentales en Serie',
  'Infantiles',
];
export const DRAMABOX_CATEGORY = 'DramaBox Latino';

/**
 * The bases keep the three kinds of category id apart: live ones run from 1 to 35, movie ones from
 * 100 to 114 and series ones from 200 to 210. More than 99 live categories would run into the
 * movie ids.
 */
const LIVE_ID_BASE = 1;
const VOD_CATEGORY_BASE = 100;
const SERIES_CATEGORY_BASE = 200;
/** First channel stream id; channel i has CHANNEL_ID_BASE + i. */
export const CHANNEL_ID_BASE = 10_001;
/** First movie stream id. */
export const MOVIE_ID_BASE = 200_001;
/** First series id. */
export const SERIES_ID_BASE = 5_001;
/** Episode ids are EPISODE_ID_BASE + series index × 100 + season slot × 20 + episode. */
export const EPISODE_ID_BASE = 5_000_000;
/** The series whose get_series_info lists its seasons (a season 0 of specials first) as a JSON list. */
export const LIST_SEASONS_SERIES = 10;
/** The series whose get_series_info has an empty list for "episodes". */
export const NO_EPISODES_SERIES = 14;

const BRANDS = [
  'Teleñandú',
  'Canal Cóndor',
  'Señal Austral',
  'Visión Andina',
  'Antena Sol',
  'Onda Latina',
  'Estrella Azul',
  'Red Pacífico',
  'Cadena Ámbar',
  'Telemontaña',
  'Mundo Río',
  'Faro TV',
  'Brújula',
  'Alborada',
  'Colibrí TV',
  'Volcán',
  'Ceibo',
  'Quetzal',
  'Jaguar TV',
  'Nopal',
  'Caracola',
  'Tucán',
  'Lucero',
  'Marea',
];
/**
 * HD fills three of the six places, so it is picked about half of the time.
 */
const QUALITIES = ['HD', 'FHD', 'SD', '4K', 'HD', 'HD'];
/**
 * Keyed by the exact live category name. A category found here puts its tag before the channel
 * name; the others put their own name into it.
 */
const COUNTRY_TAGS: Record<string, string> = {
  México: 'MX',
  Argentina: 'AR',
  Colombia: 'CO',
  Chile: 'CL',
  Perú: 'PE',
  España: 'ES',
  Venezuela: 'VE',
  Ecuador: 'EC',
  Uruguay: 'UY',
  Bolivia: 'BO',
  Paraguay: 'PY',
};

/**
 * These 22 heads and the 20 tails below give 440 different titles, more than the 360 movies of the
 * small catalog. Beyond that a number is appended.
 */
const TITLE_HEADS = [
  'El Secreto',
  'La Sombra',
  'El Último Viaje',
  'La Canción',
  'El Jardín',
  'La Noche',
  'El Corazón',
  'La Herencia',
  'El Guardián',
  'La Promesa',
  'El Silencio',
  'La Travesía',
  'El Reflejo',
  'La Frontera',
  'El Invierno',
  'La Huella',
  'El Faro',
  'La Tormenta',
  'El Ángel',
  'La Isla',
  'El Camino',
  'La Memoria',
];
const TITLE_TAILS = [
  'del Río',
  'de Medianoche',
  'de la Montaña',
  'del Océano',
  'de Sevilla',
  'en París',
  'de los Andes',
  'del Desierto',
  'sin Nombre',
  'de Papel',
  'de Cristal',
  'del Pasado',
  'de Oaxaca',
  'en Llamas',
  'de Acero',
  'del Norte',
  'de Otoño',
  'de la Ciudad',
  'de Cádiz',
  'en Bogotá',
];
const SERIES_HEADS = [
  'Los Hijos',
  'Crónicas',
  'Hermanos',
  'La Casa',
  'Misterios',
  'Leyendas',
  'El Clan',
  'Vidas',
  'Secretos',
  'La Reina',
  'Detectives',
  'Caminos',
];
const DRAMABOX_TITLES = [
  'La Esposa Olvidada',
  'Mi Jefe Millonario',
  'El Regreso de la Heredera',
  'Amor por Contrato',
  'La Venganza de Lucía',
  'Casada con un Desconocido',
  'El Hijo Secreto del Magnate',
  'Corazón Traicionado',
  'La Cenicienta de Valparaíso',
  'Un Millón de Razones',
];
const GENRES = [
  'Acción, Aventura',
  'Comedia',
  'Drama',
  'Terror, Suspenso',
  'Ciencia ficción',
  'Animación, Familia',
  'Romance, Drama',
  'Documental',
  'Crimen, Misterio',
];
const FIRST_NAMES = ['Lucía', 'Martín', 'Sofía', 'Andrés', 'Valentina', 'José', 'Camila', 'Íñigo', 'Begoña', 'Ramón'];
const LAST_NAMES = [
  'Pérez',
  'Gómez',
  'Núñez',
  'Rodríguez',
  'Martínez',
  'Álvarez',
  'Muñoz',
  'Ibáñez',
  'Sánchez',
  'Cortés',
];
const PLOTS = [
  'Una familia guarda un secreto que cambiará la vida de todos cuando regrese el hijo mayor.',
  'Tras perderlo todo, una mujer emprende un viaje al sur en busca de la verdad sobre su padre.',
  'Un detective retirado acepta un último caso en una ciudad donde nadie dice la verdad.',
  'Dos hermanos separados en la infancia se reencuentran en el lugar más inesperado.',
  'Un grupo de amigos descubre que el pueblo en el que crecieron esconde una historia oscura.',
  'La llegada de una forastera despierta rencores antiguos en una pequeña isla del Caribe.',
];

/**
 * Ignores case, so it covers 'ADULTOS +18', 'Adultos +18' and 'XXX Premium' alike.
 */
function isAdultName(name: string): boolean {
  return /adult|\+18|xxx/i.test(name);
}

/**
 * Draws from the record's generator twice. The order of draws is part of a record: one added or
 * removed here changes the values drawn after it.
 */
function personName(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

/**
 * The date is taken in UTC, so it does not depend on the time zone of the machine.
 */
function isoDate(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 10);
}

/** Splits `total` records into contiguous blocks, one per weight. */
function blocks(total: number, weights: number[]): number[] {
  // The running sum is rounded rather than each share, so the blocks meet without gaps and add up
  // to the total. For 100 records and weights 2, 6 and 4 the starts are 0, 17, 67 and the closing
  // 100.
  const sum = weights.reduce((a, b) => a + b, 0);
  const starts: number[] = [];
  let acc = 0;
  for (const w of weights) {
    starts.push(Math.round((acc / sum) * total));
    acc += w;
  }
  starts.push(total);
  return starts;
}

/** The block holding `index` in a sorted list of block starts. */
function blockOf(starts: number[], index: number): number {
  let lo = 0;
  // The last entry is the end of the final block, not a start, so the search leaves it out.
  let hi = starts.length - 2;
  while (lo < hi) {
    // Rounded up, because `lo = mid` would never advance with two blocks left if it were rounded
    // down. With starts 0, 17, 67, 100 and index 40, mid is 1 and lo becomes 1, then mid is 2 and
    // hi becomes 1: block 1.
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Rating as providers send it: "", "N/A", decimal text, number, null or missing. */
function putRating(out: JsonObject, i: number, value: number): void {
  // The remainder alone picks the form. A value of 7.5 goes out as the text '7.5' for 2 and 5, as
  // the number 7.5 for 3 and as 8 for 4.
  switch (i % 8) {
    case 0:
      out.rating = '';
      break;
    case 1:
      out.rating = 'N/A';
      break;
    case 2:
    case 5:
      out.rating = value.toFixed(1);
      break;
    case 3:
      out.rating = value;
      break;
    case 4:
      out.rating = Math.round(value);
      break;
    case 6:
      out.rating = null;
      break;
    default:
      break; // missing
  }
}

/**
 * The constructor settles the category lists and where each category's run of record indices
 * begins; every record is then derived from these on each call. Nothing changes afterwards, so
 * calls may come in any order. Since a category's records are contiguous, filtering by category is
 * an index range and needs no scan.
 */
export class Catalog {
  readonly seed: number;
  readonly scale: CatalogScale;
  readonly live: CategoryDef[];
  readonly vod: CategoryDef[];
  readonly seriesCats: CategoryDef[];
  /**
   * Runs parallel to `liveFilled`, not to `live`. The two lists differ from the empty category on:
   * 'ADULTOS +18' is at 33 in `live` but at 32 in `liveFilled`.
   */
  private readonly liveStarts: number[];
  private readonly liveFilled: CategoryDef[];
  private readonly vodStarts: number[];
  private readonly seriesStarts: number[];

  constructor(seed: number = DEFAULT_SEED, scale: CatalogScale = SMALL_SCALE) {
    // Makes the seed an unsigned 32-bit integer, so -1 becomes 4294967295. A negative or
    // fractional seed would otherwise give list positions that do not exist when names are chosen.
    this.seed = seed >>> 0;
    // A copy, so that a caller changing its object later cannot move the bounds the id lookups
    // check against.
    this.scale = { ...scale };
    this.live = LIVE_CATEGORY_NAMES.map((name, k) => ({
      id: String(LIVE_ID_BASE + k),
      name,
      filled: name !== EMPTY_LIVE_CATEGORY,
    }));
    this.vod = VOD_CATEGORY_NAMES.map((name, k) => ({ id: String(VOD_CATEGORY_BASE + k), name, filled: true }));
    this.seriesCats = SERIES_CATEGORY_NAMES.map((name, k) => ({
      id: String(SERIES_CATEGORY_BASE + k),
      name,
      filled: true,
    }));
    this.liveFilled = this.live.filter((c) => c.filled);
    // Weights depend on the seed and the kind but not on the scale, so a category keeps its share
    // of the records whether the catalog is small or large.
    const weights = (kind: string, n: number) => {
      const rng = new Rng(mix(this.seed, hashText(kind)));
      return Array.from({ length: n }, () => rng.int(2, 6));
    };
    this.liveStarts = blocks(scale.channels, weights('live', this.liveFilled.length));
    this.vodStarts = blocks(scale.movies, weights('vod', this.vod.length));
    this.seriesStarts = blocks(scale.series, weights('series', this.seriesCats.length));
  }

  private rng(kind: string, index: number): Rng {
    // Each record has a generator of its own, so it comes out the same whichever records were
    // produced before it. The kind in the mix keeps the movie and the series at one index from
    // drawing the same values.
    return new Rng(mix(this.seed, hashText(kind), index));
  }

  // ---- categories ----

  private categoryJson(c: CategoryDef, k: number): JsonObject {
    // Most providers send the id as text; a few categories come with a number.
    const out: JsonObject = { category_id: k % 11 === 7 ? Number(c.id) : c.id, category_name: c.name, parent_id: 0 };
    return out;
  }

  liveCategories(): JsonObject[] {
    // The position k decides which ids go out as numbers: positions 7, 18 and 29, whose live ids
    // are 8, 19 and 30.
    return this.live.map((c, k) => this.categoryJson(c, k));
  }

  vodCategories(): JsonObject[] {
    return this.vod.map((c, k) => this.categoryJson(c, k));
  }

  seriesCategories(): JsonObject[] {
    return this.seriesCats.map((c, k) => this.categoryJson(c, k));
  }

  /** Index range [start, end) of the records of a category, or null for an unknown id. */
  channelRange(categoryId: string): [number, number] | null {
    const k = this.liveFilled.findIndex((c) => c.id === categoryId);
    // A known category without channels gives the empty range [0, 0], which keeps it apart from
    // the null of an unknown id.
    if (k < 0) return this.live.some((c) => c.id === categoryId) ? [0, 0] : null;
    // The entry at k + 1 exists for the last category too, because the starts end with the total.
    return [this.liveStarts[k], this.liveStarts[k + 1]];
  }

  movieRange(categoryId: string): [number, number] | null {
    const k = this.vod.findIndex((c) => c.id === categoryId);
    return k < 0 ? null : [this.vodStarts[k], this.vodStarts[k + 1]];
  }

  seriesRange(categoryId: string): [number, number] | null {
    const k = this.seriesCats.findIndex((c) => c.id === categoryId);
    return k < 0 ? null : [this.seriesStarts[k], this.seriesStarts[k + 1]];
  }

  channelCategory(i: number): CategoryDef {
    // The index is not checked: one past the end gives the last category, so callers must stay
    // within the scale.
    return this.liveFilled[blockOf(this.liveStarts, i)];
  }

  movieCategory(i: number): CategoryDef {
    return this.vod[blockOf(this.vodStarts, i)];
  }

  seriesCategory(i: number): CategoryDef {
    return this.seriesCats[blockOf(this.seriesStarts, i)];
  }

  // ---- channels ----

  channelName(i: number): string {
    const k = blockOf(this.liveStarts, i);
    const cat = this.liveFilled[k];
    const within = i - this.liveStarts[k];
    const rng = this.rng('channel', i);
    // Neighbouring channels walk through the 24 brands in turn, and k × 7 makes each category
    // begin at a different one.
    const brand = BRANDS[(within + k * 7 + this.seed) % BRANDS.length];
    const quality = rng.pick(QUALITIES);
    const tag = COUNTRY_TAGS[cat.name];
    // Brands repeat after 24 channels, so the channel at 24 in its category has the brand of the
    // one at 0 and gets ' 2' to tell them apart.
    const lap = Math.floor(within / BRANDS.length);
    const num = lap > 0 ? ` ${lap + 1}` : '';
    if (tag) return `${tag} | ${brand}${num} ${quality}`;
    if (cat.name === 'ADULTOS +18' || cat.name === 'XXX Premium') return `Noche Roja ${within + 1} ${quality}`;
    if (cat.name === 'Radios en Vivo') return `Radio ${brand}${num}`;
    return `${brand} ${cat.name}${num} ${quality}`;
  }

  /** A title from two word lists, distinct for the first heads × tails indices. */
  private title(i: number, heads: readonly string[], tails: readonly string[]): string {
    // With seed 0, index 0 gives 'El Secreto del Río', index 22 returns to the same head with the
    // next tail, 'El Secreto de Medianoche', and index 440 starts over as 'El Secreto del Río 2'.
    const a = (i + this.seed) % heads.length;
    // For a fixed head the tail moves on by one each round, which keeps the pairs distinct. The a
    // × 3 makes adjacent titles differ in their tails as well.
    const b = (Math.floor(i / heads.length) + a * 3 + (this.seed >>> 4)) % tails.length;
    const lap = Math.floor(i / (heads.length * tails.length));
    return `${heads[a]} ${tails[b]}${lap > 0 ? ` ${lap + 1}` : ''}`;
  }

  channelIndexById(id: string): number | null {
    const n = Number(id);
    // Number would also accept '', '1e5' or a text with blanks around it; only plain digits count
    // as an id.
    if (!/^\d+$/.test(id)) return null;
    const i = n - CHANNEL_ID_BASE;
    return i >= 0 && i < this.scale.channels ? i : null;
  }

  channel(i: number, origin: string): JsonObject {
    const cat = this.channelCategory(i);
    const id = CHANNEL_ID_BASE + i;
    const out: JsonObject = {};
    // The remainders in this method use different divisors, so the variations fall on different
    // channels and meet in many combinations. Here index 7 has no `num`, and index 4 sends it as
    // the text '5'.
    if (i % 23 !== 7) out.num = i % 9 === 4 ? String(i + 1) : i + 1;
    out.name = this.channelName(i);
    out.stream_type = 'live';
    out.stream_id = i % 5 === 2 ? String(id) : id;
    out.stream_icon = i % 17 === 3 ? '' : i % 29 === 11 ? null : `${origin}/img/logo/${id}.svg`;
    out.epg_channel_id = i % 3 === 0 ? null : `canal${id}.demo`;
    out.added = String(1_700_000_000 + i * 600);
    out.is_adult = cat.name.includes('+18') || cat.name.includes('XXX') ? '1' : '0';
    out.category_id = i % 13 === 6 ? Number(cat.id) : cat.id;
    // A few channels are filed in a second category too, as panels list them in "category_ids".
    const other = this.liveFilled[(this.liveFilled.indexOf(cat) + 1) % this.liveFilled.length];
    // The second category shows up only in this list. `channelRange` knows the main one alone, and
    // adult categories are never paired with another.
    out.category_ids =
      i % 37 === 5 && !isAdultName(cat.name) && !isAdultName(other.name)
        ? [Number(cat.id), Number(other.id)]
        : [Number(cat.id)];
    out.custom_sid = i % 4 === 0 ? null : '';
    // Both archive members follow the same test, so they agree; the duration is a text with an
    // archive and the number 0 without.
    out.tv_archive = hasArchive(i) ? 1 : 0;
    out.direct_source = '';
    out.tv_archive_duration = hasArchive(i) ? String(ARCHIVE_DAYS) : 0;
    return out;
  }

  // ---- movies ----

  movieName(i: number): string {
    // The number counts through the whole catalog, not within the category, so it rarely starts at
    // 1.
    if (this.movieCategory(i).name === 'Adultos +18') return `Noches Prohibidas ${i + 1}`;
    return this.title(i, TITLE_HEADS, TITLE_TAILS);
  }

  movie(i: number, origin: string): JsonObject {
    const cat = this.movieCategory(i);
    const rng = this.rng('movie', i);
    const id = MOVIE_ID_BASE + i;
    const rating = rng.int(30, 95) / 10;
    const year = rng.int(1968, 2025);
    // Days stop at 28, so the date exists in every month.
    const release = `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
    // Movies are 1800 seconds apart and the random part takes off at most 1700, so a higher index
    // is always older, by at least 100 seconds.
    const addedAt = 1_735_000_000 - i * 1800 - rng.int(0, 1700);
    const out: JsonObject = { num: i + 1, name: this.movieName(i), stream_type: 'movie' };
    // Ids usually numbers, sometimes texts; a few movies carry only "num".
    if (i % 41 !== 9) out.stream_id = i % 6 === 1 ? String(id) : id;
    out.stream_icon = i % 43 === 5 ? null : `${origin}/img/poster/${id}.svg`;
    putRating(out, i, rating);
    // Half the rating, rounded to one decimal: 7.5 becomes 37.5, then 38, then 3.8.
    out.rating_5based = Math.round(rating * 5) / 10;
    switch (i % 10) {
      case 3:
        out.added = addedAt;
        break;
      case 7:
        break; // missing
      case 9:
        out.added = '';
        break;
      default:
        out.added = String(addedAt);
    }
    out.category_id = cat.id;
    // Panels list every category of a title in "category_ids"; a few movies are filed twice.
    const second = this.vod[(this.vod.indexOf(cat) + 3) % this.vod.length];
    // The partner is three places further on, wrapping at the end. For 'Clásicos del Cine' that is
    // the adult category, so its movies stay in one.
    out.category_ids =
      i % 9 === 4 && !isAdultName(cat.name) && !isAdultName(second.name)
        ? [Number(cat.id), Number(second.id)]
        : [Number(cat.id)];
    // The first match wins: index 4 is 'mkv', index 7 an empty text, index 8 has no member at all,
    // and index 0 is 'mp4'.
    if (i % 19 === 4) out.container_extension = 'mkv';
    else if (i % 31 === 7) out.container_extension = '';
    else if (i % 37 !== 8) out.container_extension = 'mp4';
    out.custom_sid = i % 3 === 0 ? null : '';
    out.direct_source = '';
    // Drawn for every movie before the layout is chosen, even where parts go unused, so each
    // layout takes the same number of draws.
    const details: JsonObject = {
      plot: rng.pick(PLOTS),
      genre: rng.pick(GENRES),
      director: personName(rng),
      cast: `${personName(rng)}, ${personName(rng)}`,
      releasedate: release,
      rating: rating.toFixed(1),
      duration: `01:${String(rng.int(20, 59)).padStart(2, '0')}:00`,
    };
    if (i % 4 === 0) {
      // Details in a nested object; the element's own date is then a stale one.
      out.movie_data = details;
      out.releasedate = '1900-01-01';
    } else if (i % 4 === 1) {
      // The rating is skipped because `putRating` has already chosen its form, or left it out, and
      // copying would overwrite that.
      for (const [k, v] of Object.entries(details)) if (k !== 'rating') out[k] = v;
      out.releaseDate = release; // capital D as well, as some panels send both
    } else if (i % 4 === 2) {
      out.plot = i % 8 === 2 ? null : details.plot;
      out.genre = details.genre;
      // Index 2 sends just the year as text, index 6 sends null.
      out.releasedate = i % 12 === 2 ? String(year) : null;
    } else {
      // Three ways to give the year: index 3 sends it as a number, index 11 as a text, and index 7
      // sends a whole date in `release_date`.
      out.movie_data = null;
      out.plot = details.plot;
      out.director = null;
      // No "releasedate": the year comes as "year" or "release_date", as many panels send it.
      if (i % 8 === 3) out.year = i % 16 === 3 ? year : String(year);
      else out.release_date = release;
    }
    return out;
  }

  // ---- series ----

  seriesName(i: number): string {
    const k = blockOf(this.seriesStarts, i);
    if (this.seriesCats[k].name === DRAMABOX_CATEGORY) {
      // Counted from the start of the category, so its first series has the first title for any
      // seed; the eleventh is 'La Esposa Olvidada 2'.
      const within = i - this.seriesStarts[k];
      const t = DRAMABOX_TITLES[within % DRAMABOX_TITLES.length];
      const lap = Math.floor(within / DRAMABOX_TITLES.length);
      return lap > 0 ? `${t} ${lap + 1}` : t;
    }
    return this.title(i, SERIES_HEADS, TITLE_TAILS);
  }

  seriesIndexById(id: string): number | null {
    if (!/^\d+$/.test(id)) return null;
    const i = Number(id) - SERIES_ID_BASE;
    return i >= 0 && i < this.scale.series ? i : null;
  }

  series(i: number, origin: string): JsonObject {
    const cat = this.seriesCategory(i);
    const rng = this.rng('series', i);
    const id = SERIES_ID_BASE + i;
    const rating = rng.int(40, 98) / 10;
    const year = rng.int(1995, 2025);
    const out: JsonObject = { num: i + 1, name: this.seriesName(i) };
    out.series_id = i % 7 === 3 ? String(id) : id;
    out.cover = i % 47 === 6 ? '' : `${origin}/img/cover/${id}.svg`;
    // Every ninth series skips this draw, which shifts its later values but still gives the same
    // record each time.
    out.plot = i % 9 === 2 ? null : rng.pick(PLOTS);
    out.cast = `${personName(rng)}, ${personName(rng)}`;
    out.director = personName(rng);
    out.genre = rng.pick(GENRES);
    if (i % 6 === 5)
      out.releasedate = `${year}-01-15`; // lower case only: no year shown
    else if (i % 6 === 2) out.releaseDate = String(year);
    else out.releaseDate = `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-01`;
    const modified = 1_735_000_000 - i * 2400 - rng.int(0, 2000);
    // Index 4 sends a number, index 8 nothing, and the others a text.
    if (i % 10 === 4) out.last_modified = modified;
    else if (i % 10 !== 8) out.last_modified = String(modified);
    // Shifted by three so that ratings do not vary in step with the movies: series 0 has a number
    // where movie 0 has an empty text.
    putRating(out, i + 3, rating);
    out.rating_5based = Math.round(rating * 5) / 10;
    out.backdrop_path = [`${origin}/img/cover/${id}.svg`];
    out.youtube_trailer = '';
    out.episode_run_time = String(rng.int(20, 60));
    out.category_id = cat.id;
    return out;
  }

  /** The get_series_info answer of series `i`. */
  seriesInfo(i: number, origin: string): JsonObject {
    // Separate from the generator inside `series`, so `info` holds the same values as the series
    // list.
    const rng = this.rng('seasons', i);
    const series = this.series(i, origin);
    const id = SERIES_ID_BASE + i;
    const dramabox = this.seriesCategory(i).name === DRAMABOX_CATEGORY;
    const seasonCount = dramabox ? 1 : rng.int(1, 4);
    const keys: string[] = [];
    // Panels written in PHP print seasons keyed 0..n as a list: here a season 0 of specials.
    const asList = i === LIST_SEASONS_SERIES;
    if (asList) keys.push('0');
    for (let s = 1; s <= seasonCount; s++) keys.push(String(s));
    if (i % 5 === 1 && !asList) keys.push('Especiales'); // a season key that is not a number
    const episodes: JsonObject = {};
    const seasons: Json[] = [];
    keys.forEach((key, slot) => {
      const count = dramabox ? rng.int(12, 19) : rng.int(2, 10);
      // 'Especiales' gets 0 here, the same number as a true season 0, so `numbered` is needed to
      // tell the two apart. A title then reads 'T0 E1' in the one case and 'TEspeciales E1' in the
      // other.
      const seasonNumber = /^\d+$/.test(key) ? Number(key) : 0;
      const numbered = asList || seasonNumber > 0;
      const list: JsonObject[] = [];
      for (let e = 1; e <= count; e++) {
        // Each series has 100 ids and each slot 20, so a 21st episode would take the id of the
        // next slot's first. Series index 3, slot 1, episode 2 gives 5000322.
        const epId = EPISODE_ID_BASE + i * 100 + slot * 20 + e;
        const ep: JsonObject = {
          id: String(epId),
          episode_num: e % 3 === 0 ? String(e) : e,
          title: `${series.name as string} - T${numbered ? seasonNumber : key} E${e}`,
        };
        // Within a season episode 1 is 'mp4' and episode 2 has an empty text; episode 3 is 'mkv'
        // only in series with an even index.
        if (e % 4 === 1) ep.container_extension = 'mp4';
        else if (e % 4 === 2) ep.container_extension = '';
        else if (e % 4 === 3 && i % 2 === 0) ep.container_extension = 'mkv';
        else ep.container_extension = 'mp4';
        // Episodes 5 and 10 have an empty list and episode 7 a text, so a reader cannot count on
        // an object here.
        if (e % 5 === 0) ep.info = [];
        else if (e % 7 === 0) ep.info = 'sin información';
        else
          ep.info = {
            plot: `Capítulo ${e}: ${rng.pick(PLOTS)}`,
            duration_secs: 2400,
            duration: '00:40:00',
            movie_image: `${origin}/img/cover/${id}.svg`,
            rating: i % 2 === 0 ? String(rng.int(50, 95) / 10) : '',
          };
        // In every third series the second episode carries no season and can be placed only by the
        // key it is listed under.
        if (!(e === 2 && i % 3 === 0)) ep.season = numbered ? seasonNumber : key;
        ep.custom_sid = null;
        ep.added = String(1_734_000_000 + e * 86_400);
        ep.direct_source = '';
        list.push(ep);
      }
      // Many panels list episodes in upload order rather than by number.
      if (i % 2 === 0) rng.shuffle(list);
      episodes[key] = list;
      // A season numbered 0 is named after its key, '0' or 'Especiales'. The count stays right
      // after shuffling, since no episode is dropped.
      seasons.push({
        season_number: seasonNumber,
        name: seasonNumber ? `Temporada ${seasonNumber}` : key,
        episode_count: String(count),
        cover: `${origin}/img/cover/${id}.svg`,
        air_date: isoDate(1_600_000_000 + slot * 31_536_000),
      });
    });
    const info: JsonObject = { ...series };
    delete info.num;
    delete info.series_id;
    const answer: JsonObject = { seasons, info };
    // Four forms of the member: an empty list for this series, a list in season order for the one
    // with specials, none at all when the index leaves 50 modulo 97, and otherwise an object by
    // season key.
    if (i === NO_EPISODES_SERIES) answer.episodes = [];
    else if (asList) answer.episodes = keys.map((key) => episodes[key]);
    else if (i % 97 !== 50) answer.episodes = episodes;
    return answer;
  }
}
