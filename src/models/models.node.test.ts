/*
 * Checks how provider JSON becomes records, first with random objects and then with fixed
 * examples. The random part asserts that a conversion yields the declared field types and finite
 * numbers whatever the members hold, and that absent or null members leave a record at its
 * defaults. The tables after it pin single rules as pairs of input and expected fields, and the
 * last group feeds extreme nesting, infinite numbers and very long runs of digits. Cases keep no
 * state between them: each hands its JSON to a static `fromJson` and looks only at the result.
 */
import * as fc from 'fast-check';

import { Category, countByCategory, isInCategory, someCategory } from './category';
import { Channel } from './channel';
import { FormatError, type JsonObject } from './json_fields';
import { Movie } from './movie';
import { Episode, Series } from './series';

// Values a provider may send for any member: every JSON value, and the numbers and texts that
// sit on the edge of the parsing rules.
const memberValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('', ' 12 ', '12.5', 'N/A', '1e1', '-', '2019-03-01', '9223372036854775808', null),
);
/**
 * Mixes the member names a record reads with arbitrary ones, so a run meets known members holding
 * odd values as well as names the conversion has to ignore.
 */
const anyObject = (keys: string[]) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), memberValue) as fc.Arbitrary<JsonObject>;

describe('record conversions accept any JSON object', () => {
  // `fromJson` arrives as a bare function, detached from its class. A conversion written with `new
  // this(...)` would break here, which is why `Movie`, `Series` and `Episode` name their own
  // class.
  const check = <T extends object>(keys: string[], fromJson: (j: JsonObject) => T, types: Record<string, string>) =>
    fc.assert(
      fc.property(anyObject(keys), (json) => {
        const record = fromJson(json);
        // A field is checked only when the caller lists it in `types`, so a newly added field
        // needs an entry there to be covered.
        for (const [field, type] of Object.entries(types)) {
          const v = (record as Record<string, unknown>)[field];
          expect(typeof v).toBe(type);
          // `typeof` also says "number" for NaN and the infinities. This second check is what
          // catches a text such as "N/A" or "-" that was turned into NaN.
          if (type === 'number') expect(Number.isFinite(v)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );

  it('Channel', () =>
    check(
      ['stream_id', 'name', 'category_id', 'stream_icon', 'num', 'epg_channel_id', 'tv_archive', 'tv_archive_duration'],
      Channel.fromJson,
      {
        id: 'string',
        name: 'string',
        streamId: 'string',
        categoryId: 'string',
        streamIcon: 'string',
        num: 'number',
        epgChannelId: 'string',
        tvArchive: 'boolean',
        tvArchiveDuration: 'number',
      },
    ));

  // `count` has no matching name among the members fed in, yet it must still be a number; the
  // default cases further down expect 0.
  it('Category', () =>
    check(['category_id', 'category_name'], Category.fromJson, {
      categoryId: 'string',
      categoryName: 'string',
      count: 'number',
    }));

  // The date member is spelled "releaseDate" with a capital D here, unlike the movie's
  // "releasedate".
  it('Series', () =>
    check(['series_id', 'name', 'category_id', 'cover', 'releaseDate', 'rating', 'last_modified'], Series.fromJson, {
      seriesId: 'string',
      name: 'string',
      cover: 'string',
      year: 'string',
      rating: 'number',
      lastModified: 'number',
    }));

  it('Episode', () =>
    check(['id', 'title', 'season', 'episode_num', 'info', 'container_extension'], Episode.fromJson, {
      id: 'string',
      title: 'string',
      season: 'string',
      episodeNum: 'number',
      plot: 'string',
      containerExtension: 'string',
    }));

  it('Movie, except for a "movie_data" that is present and not an object', () =>
    fc.assert(
      fc.property(
        anyObject(['stream_id', 'num', 'name', 'movie_data', 'rating', 'releasedate', 'added', 'container_extension']),
        (json) => {
          const md = json.movie_data;
          // Mirrors the branch in `Movie.fromJson`: undefined and null fall back to the element
          // itself, while a text, number, boolean or array must throw. Arrays need their own test
          // because `typeof []` is "object".
          const bad = md !== undefined && md !== null && (typeof md !== 'object' || Array.isArray(md));
          if (bad) {
            expect(() => Movie.fromJson(json)).toThrow(FormatError);
            return;
          }
          const m = Movie.fromJson(json);
          expect(typeof m.id).toBe('string');
          expect(Number.isFinite(m.rating)).toBe(true);
          // `Number.isInteger` is false for NaN, infinities and fractions alike, so a value like
          // 12.5 in "added" must not come through as it is.
          expect(Number.isInteger(m.added)).toBe(true);
          // An empty extension is replaced in the constructor, where `||` treats '' like a missing
          // value; `??` would let it through.
          expect(m.containerExtension).not.toBe('');
        },
      ),
      { numRuns: 300 },
    ));

  it('the text rule: texts stay as they are, numbers become their decimal form', () =>
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })), (v) => {
        // `String(v)` is the reference for numbers: 12.5 gives "12.5" and 1e21 gives "1e+21". The
        // generator leaves out NaN and the infinities because a number that is not finite reads as
        // absent, not as its text.
        expect(Channel.fromJson({ name: v }).name).toBe(typeof v === 'string' ? v : String(v));
      }),
    ));

  it('gives the defaults whenever the members a record reads are absent or null', () => {
    // Each entry holds a name, the conversion, the member names it reads and the complete expected
    // record. When a conversion starts to read another member, add it to the third item; otherwise
    // that member is neither set to null nor kept clear of random values.
    const records: [string, (j: JsonObject) => object, string[], object][] = [
      [
        'Channel',
        Channel.fromJson,
        [
          'stream_id',
          'name',
          'category_id',
          'category_ids',
          'stream_icon',
          'num',
          'epg_channel_id',
          'tv_archive',
          'tv_archive_duration',
        ],
        {
          id: '',
          name: '',
          streamId: '',
          categoryId: '',
          extraCategoryIds: [],
          streamIcon: '',
          num: 0,
          epgChannelId: '',
          tvArchive: false,
          tvArchiveDuration: 0,
        },
      ],
      ['Category', Category.fromJson, ['category_id', 'category_name'], { categoryId: '', categoryName: '', count: 0 }],
      [
        'Movie',
        Movie.fromJson,
        [
          'stream_id',
          'num',
          'name',
          'category_id',
          'stream_icon',
          'movie_data',
          'plot',
          'genre',
          'releasedate',
          'year',
          'release_date',
          'category_ids',
          'director',
          'rating',
          'added',
          'container_extension',
        ],
        {
          id: '',
          name: '',
          categoryId: '',
          extraCategoryIds: [],
          streamIcon: '',
          plot: '',
          genre: '',
          year: '',
          director: '',
          rating: 0,
          added: 0,
          containerExtension: 'mp4',
        },
      ],
      [
        'Series',
        Series.fromJson,
        ['series_id', 'name', 'category_id', 'category_ids', 'cover', 'releaseDate', 'rating', 'last_modified'],
        {
          seriesId: '',
          name: '',
          categoryId: '',
          extraCategoryIds: [],
          cover: '',
          year: '',
          rating: 0,
          lastModified: 0,
        },
      ],
      [
        'Episode',
        Episode.fromJson,
        ['id', 'title', 'season', 'episode_num', 'info', 'container_extension'],
        { id: '', title: '', season: '1', episodeNum: 1, plot: '', containerExtension: 'mp4' },
      ],
    ];
    for (const [name, fromJson, read, defaults] of records) {
      fc.assert(
        fc.property(
          // Members of other names (a lower-case "releasedate" on a series among them) and the
          // members it reads set to null.
          fc.dictionary(
            fc.oneof(fc.string(), fc.constantFrom('releasedate', 'ReleaseDate', 'Stream_id', 'plot')),
            memberValue,
          ),
          fc.subarray(read),
          (others, nulls) => {
            // Built in two passes: random members first, without those the record reads, then a
            // random subset of the read ones as null. Read members that were not picked stay
            // absent, so one run can mix absent and null.
            const json: JsonObject = {};
            // The filter depends on the record: "plot" is dropped for a movie, which reads it, but
            // stays for a series, where it must change nothing. In the same way "releasedate"
            // reaches a series and its year must remain ''.
            for (const [k, v] of Object.entries(others)) if (!read.includes(k)) json[k] = v;
            for (const k of nulls) json[k] = null;
            // The name is compared along with the fields so that a failure shows which record
            // differed; the spread turns the instance into a plain object of its own fields.
            expect([name, { ...fromJson(json) }]).toEqual([name, defaults]);
          },
        ),
        { numRuns: 200 },
      );
    }
  });

  it('gives the defaults for an empty object', () => {
    // The whole record is compared here, not a selection, so a field added to a class with a
    // default value must be added to its list as well.
    expect({ ...Channel.fromJson({}) }).toEqual({
      id: '',
      name: '',
      streamId: '',
      categoryId: '',
      extraCategoryIds: [],
      streamIcon: '',
      num: 0,
      epgChannelId: '',
      tvArchive: false,
      tvArchiveDuration: 0,
    });
    expect({ ...Category.fromJson({}) }).toEqual({ categoryId: '', categoryName: '', count: 0 });
    expect({ ...Movie.fromJson({}) }).toEqual({
      id: '',
      name: '',
      categoryId: '',
      extraCategoryIds: [],
      streamIcon: '',
      plot: '',
      genre: '',
      year: '',
      director: '',
      rating: 0,
      added: 0,
      containerExtension: 'mp4',
    });
    expect({ ...Series.fromJson({}) }).toEqual({
      seriesId: '',
      name: '',
      categoryId: '',
      extraCategoryIds: [],
      cover: '',
      year: '',
      rating: 0,
      lastModified: 0,
    });
    // An episode falls back to season '1' and number 1, not to '' and 0 like the texts and numbers
    // of the other records.
    expect({ ...Episode.fromJson({}) }).toEqual({
      id: '',
      title: '',
      season: '1',
      episodeNum: 1,
      plot: '',
      containerExtension: 'mp4',
    });
  });
});

describe('records in several categories', () => {
  it('counts a record in every category it is filed in, and finds it in each', () => {
    const items = [
      new Channel({ id: 'a', categoryId: '1', extraCategoryIds: ['2', '3'] }),
      new Channel({ id: 'b', categoryId: '2' }),
      new Movie({ id: 'c', categoryId: '' }),
    ];
    // Item a adds one to '1', '2' and '3', b adds a second to '2', and c is counted under the
    // empty id instead of being skipped. Comparing a list of pairs fixes the order too: ids appear
    // as they are first met.
    expect([...countByCategory(items)]).toEqual([
      ['1', 1],
      ['2', 2],
      ['3', 1],
      ['', 1],
    ]);
    expect(items.filter((x) => isInCategory(x, '3')).map((x) => x.id)).toEqual(['a']);
    expect(items.filter((x) => isInCategory(x, '2')).map((x) => x.id)).toEqual(['a', 'b']);
    // '3' is only an extra id of item a, so the predicate has to be offered the extra ids and not
    // just `categoryId`.
    expect(items.map((x) => someCategory(x, (id) => id === '3'))).toEqual([true, false, false]);
  });
});

describe('conversion rules', () => {
  // The two 64-bit rows differ only as text. As JavaScript numbers, 9223372036854775807 and
  // 9223372036854775808 are the same double, so the limit has to be decided before the conversion
  // to a number: the first parses, the second gives 0. In the last row the 3 of "category_ids"
  // equals the main id '3' once it is text, so only '8' remains.
  it.each([
    ['a number stream_id becomes its text', { stream_id: 1234 }, { id: '1234', streamId: '1234', num: 0 }],
    ['an integral float has no fraction', { stream_id: 12.0, num: '7' }, { id: '12', num: 7 }],
    ['bools become words', { name: true, category_id: false }, { name: 'true', categoryId: 'false' }],
    ['num with white space parses', { num: ' 42 ' }, { num: 42 }],
    ['num 12.5 does not parse', { num: 12.5 }, { num: 0 }],
    ['num of letters does not parse', { num: 'x1' }, { num: 0 }],
    ['num beyond 64 bits does not parse', { num: '9223372036854775808' }, { num: 0 }],
    ['the largest 64-bit integer parses', { num: '9223372036854775807' }, { num: 9223372036854775807 }],
    [
      'category_ids beside category_id',
      { category_id: '3', category_ids: [3, 8] },
      { categoryId: '3', extraCategoryIds: ['8'] },
    ],
  ])('Channel: %s', (_, json, expected) => {
    // `toMatchObject` compares just the fields a row names; the others may hold anything.
    expect(Channel.fromJson(json as JsonObject)).toMatchObject(expected);
  });

  // When "movie_data" is an object, the details come from it alone, with no fallback for each
  // member: the element's plot 'x' is not used and the plot is ''. The id, name, categories,
  // "added" and the extension are read from the element in either case. Extra ids are compared as
  // text and kept once: beside '5', the list [5, '9', 9, 12] leaves '9' and '12'.
  it.each([
    ['no stream_id takes num', { num: 17 }, { id: '17' }],
    ['a null stream_id takes num', { stream_id: null, num: '18' }, { id: '18' }],
    ['neither gives an empty id', {}, { id: '' }],
    ['empty extension plays as mp4', { container_extension: '' }, { containerExtension: 'mp4' }],
    ['mkv stays', { container_extension: 'mkv' }, { containerExtension: 'mkv' }],
    ['rating N/A', { rating: 'N/A' }, { rating: 0 }],
    ['rating empty', { rating: '' }, { rating: 0 }],
    ['rating text 8.4', { rating: '8.4' }, { rating: 8.4 }],
    ['rating number 8', { rating: 8 }, { rating: 8 }],
    ['rating 1e1', { rating: '1e1' }, { rating: 10 }],
    ['releasedate on the element', { releasedate: '2019-03-01' }, { year: '2019' }],
    [
      'movie_data wins over the element',
      { releasedate: '1999-01-01', plot: 'x', movie_data: { releasedate: '2019-03-01', genre: 'Drama' } },
      { year: '2019', plot: '', genre: 'Drama' },
    ],
    ['a null movie_data reads the element', { movie_data: null, director: 'D' }, { director: 'D' }],
    ['year when releasedate is absent', { year: '2018' }, { year: '2018' }],
    ['year as a number', { year: 2018 }, { year: '2018' }],
    ['year when releasedate is empty', { releasedate: '', year: '2017-05-02' }, { year: '2017' }],
    ['release_date after an empty year', { releasedate: ' ', year: '', release_date: '2016-01-31' }, { year: '2016' }],
    [
      'releasedate first of the three',
      { releasedate: '2015-01-01', year: '2000', release_date: '1999' },
      { year: '2015' },
    ],
    ['the first four digits of a date in another order', { release_date: '31/01/2014' }, { year: '2014' }],
    ['a year in movie_data', { year: '1990', movie_data: { year: '2013' } }, { year: '2013' }],
    [
      'category_ids beside category_id',
      { category_id: '5', category_ids: [5, '9', 9, 12] },
      { categoryId: '5', extraCategoryIds: ['9', '12'] },
    ],
    ['category_ids only', { category_ids: [3] }, { categoryId: '', extraCategoryIds: ['3'] }],
    ['category_ids not a list', { category_id: 4, category_ids: '4,7' }, { categoryId: '4', extraCategoryIds: [] }],
    ['category_ids with odd members', { category_ids: [null, {}, '', true, 8] }, { extraCategoryIds: ['8'] }],
    ['added as text', { added: '1700000000' }, { added: 1700000000 }],
    ['added with leading zeros', { added: '0017' }, { added: 17 }],
    ['added of sixteen digits', { added: '1234567890123456' }, { added: 1234567890123456 }],
    ['added of twenty digits does not parse', { added: '12345678901234567890' }, { added: 0 }],
    ['added in full-width digits does not parse', { added: '１７' }, { added: 0 }],
    ['a date after white space', { releasedate: ' 2012-01-01' }, { year: '2012' }],
    ['a year after three digits', { releasedate: '123-2011' }, { year: '2011' }],
    ['a date in full-width digits', { releasedate: '２０１１-01-01' }, { year: '２０１１' }],
  ])('Movie: %s', (_, json, expected) => {
    // The year is the first run of four digits in the first of the three date members that has
    // one, so "31/01/2014" gives "2014" and "123-2011" gives "2011". Full-width digits count for a
    // year and are kept as written, but they do not parse as an integer. Sixteen digits in "added"
    // still fit a double exactly in this example, since 1234567890123456 is below 2^53; twenty
    // digits exceed 64 bits and give 0.
    expect(Movie.fromJson(json as JsonObject)).toMatchObject(expected);
  });

  it.each([['a list'], ['a text'], [3]])('Movie: a movie_data that is %p fails', (md) => {
    // The label 'a list' is swapped for a real empty array, while the text and the 3 are passed as
    // they are.
    expect(() => Movie.fromJson({ movie_data: md === 'a list' ? [] : md })).toThrow(FormatError);
  });

  it.each([
    ['releaseDate 2020', { releaseDate: '2020' }, { year: '2020' }],
    ['only lower-case releasedate', { releasedate: '2020-01-01' }, { year: '' }],
    ['last_modified as text', { last_modified: '1690000000' }, { lastModified: 1690000000 }],
    [
      'category_ids beside category_id',
      { category_id: 2, category_ids: [2, 7] },
      { categoryId: '2', extraCategoryIds: ['7'] },
    ],
  ])('Series: %s', (_, json, expected) => {
    // Only the exact spelling "releaseDate" feeds the year of a series. A lower-case "releasedate"
    // leaves it '', although a movie would read it.
    expect(Series.fromJson(json as JsonObject)).toMatchObject(expected);
  });

  it.each([
    ['no season', {}, { season: '1', episodeNum: 1 }],
    ['episode_num as text', { episode_num: '3' }, { episodeNum: 3 }],
    ['episode_num as number', { episode_num: 3 }, { episodeNum: 3 }],
    ['episode_num of letters', { episode_num: 'tres' }, { episodeNum: 1 }],
    ['info object', { info: { plot: 'P' } }, { plot: 'P' }],
    ['info array', { info: ['plot'] }, { plot: '' }],
    ['info text', { info: 'plot' }, { plot: '' }],
  ])('Episode: %s', (_, json, expected) => {
    // An episode number that is absent or does not parse becomes 1, not 0. "info" counts only as
    // an object: the array ['plot'] and the text 'plot' both leave the plot empty.
    expect(Episode.fromJson(json as JsonObject)).toMatchObject(expected);
  });
});

describe('hostile values', () => {
  // Decoded from provider text, as a list answer would be.
  const deep = (open: string, close: string) =>
    JSON.parse(`${open.repeat(100_000)}${close.repeat(100_000)}`) as unknown;

  // Recursive code, `JSON.stringify` included, can run out of stack at this depth. The conversion
  // has to treat such a value as absent instead of letting a RangeError end the whole record.
  it.each([
    ['an array nested 100,000 deep', deep('[', ']')],
    ['an object nested 100,000 deep', JSON.parse(`${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`) as unknown],
  ])('reads %s in a text or number member as absent', (_case, value) => {
    // The readable "stream_id" still gives '7': one unusable member costs only its own field.
    expect(Channel.fromJson({ stream_id: 7, name: value, num: value })).toMatchObject({ id: '7', name: '', num: 0 });
    expect(Movie.fromJson({ stream_id: value, rating: value, added: value })).toMatchObject({
      id: '',
      rating: 0,
      added: 0,
    });
    // A shallow one is still written out as its JSON text.
    expect(Channel.fromJson({ name: [[1]] }).name).toBe('[[1]]');
  });

  it('reads a number too large to be finite as no number', () => {
    // 1e400 is valid JSON but lies beyond the largest double, about 1.8e308, so `JSON.parse`
    // returns Infinity, and -Infinity for the negative one. Non-finite numbers can therefore
    // arrive from plain text.
    const json = JSON.parse('{"stream_id": 1e400, "rating": 1e400, "num": -1e400, "added": 1e400}') as JsonObject;
    // An infinite "stream_id" is neither undefined nor null, so `Movie.fromJson` does not turn to
    // "num" and the id ends up ''.
    expect(Movie.fromJson(json)).toMatchObject({ id: '', rating: 0, added: 0 });
    expect(Channel.fromJson(json)).toMatchObject({ id: '', streamId: '', num: 0 });
    expect(Series.fromJson({ rating: JSON.parse('-1e400') })).toMatchObject({ rating: 0 });
  });

  it('reads an integer of a million digits as no integer, without building it', () => {
    expect(Channel.fromJson({ num: '9'.repeat(1_000_000) }).num).toBe(0);
    // 102 characters, yet the value is 42: a limit on the number of digits must not count leading
    // zeros.
    expect(Channel.fromJson({ num: `${'0'.repeat(100)}42` }).num).toBe(42);
  });
});
