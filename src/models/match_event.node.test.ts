/*
 * Pins down how objects of the match feed become records and how those records word themselves in
 * Spanish. Fixed examples run JSON through the `fromJson` methods and compare fields, with
 * `FormatError` as the expected refusal. In the middle, small fast-check generators are combined
 * into whole random matches and details, which must convert without an error. The label tests skip
 * the JSON and build `MatchEvent` from plain fields plus a clock function, so the answer depends
 * on a chosen "now" rather than on the machine's time. The tests share constants and generators
 * but no changing state, so their order does not matter.
 */
import * as fc from 'fast-check';

import { FormatError, type JsonObject } from './json_fields';
import {
  H2hItem,
  Lineup,
  LineupPlayer,
  MatchChannelOption,
  MatchDetail,
  MatchEvent,
  MatchesResult,
  parseIsoInstant,
  StandingRow,
} from './match_event';

// Every label is local time. Kick-offs and clocks below are built from local dates and times, so
// the expected texts hold in any time zone the tests run in.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/** Wednesday 11 March 2026, 18:00 local time. */
const NOW = local(2026, 3, 11, 18, 0);

/**
 * Goes past `fromJson`, so a label test gives just the fields it is about. The clock stands still
 * at `now`; a test that needs time to pass builds its own `MatchEvent`.
 */
const event = (f: ConstructorParameters<typeof MatchEvent>[0], now: Date = NOW) =>
  new MatchEvent(f, () => now.getTime());

// ---- conversions ----

describe('conversions', () => {
  // The date and the timestamp name the same instant (20:00 at +01:00 is 19:00 UTC, or
  // 1,773,255,600 s), so this test does not tell which of them is used. The kick-off tests below
  // settle that.
  it('reads a whole match of the feed', () => {
    const m = MatchEvent.fromJson({
      fixture_id: 1_000_512.9,
      date: '2026-03-11T20:00:00+01:00',
      timestamp: 1_773_255_600,
      status: { long: 'First Half', short: '1H', elapsed: 37 },
      league: {
        id: 140,
        name: 'Primera División',
        country: 'España',
        logo: 'http://x/l.svg',
        flag: null,
        round: 'Regular Season - 17',
      },
      venue: { name: 'Estadio Cóndor', city: 'Ciudad Capital' },
      teams: {
        home: { name: 'Real Cóndor', logo: 'http://x/h.svg' },
        away: { name: 'Cerro Azul', logo: null },
      },
      goals: { home: 2, away: 0 },
      channels: [{ label: 'Deportes 1', stream_id: 10001 }, { url: 'http://x/s.ts' }],
      no_signal: false,
    });
    // `toMatchObject` ignores fields that are not listed; the kick-off and the channels are left
    // to the two checks that follow. The fraction of 1,000,512.9 is cut, not rounded up to
    // 1,000,513.
    expect(m).toMatchObject({
      fixtureId: 1_000_512,
      timestamp: 1_773_255_600,
      statusShort: '1H',
      statusLong: 'First Half',
      elapsed: 37,
      leagueId: 140,
      leagueName: 'Primera División',
      leagueCountry: 'España',
      leagueLogo: 'http://x/l.svg',
      round: 'Regular Season - 17',
      venueName: 'Estadio Cóndor',
      venueCity: 'Ciudad Capital',
      homeName: 'Real Cóndor',
      homeLogo: 'http://x/h.svg',
      awayName: 'Cerro Azul',
      awayLogo: null,
      homeGoals: 2,
      awayGoals: 0,
      noSignal: false,
    });
    // The feed counts seconds and a `Date` counts milliseconds, hence the factor of 1000 between
    // the two numbers.
    expect(m.kickoff?.getTime()).toBe(1_773_255_600_000);
    // Spreading copies a record's own fields into a plain object. The numeric stream id 10001 must
    // come out as text, and a channel without a label gets "Canal".
    expect(m.channels.map((c) => ({ ...c }))).toEqual([
      { label: 'Deportes 1', streamId: '10001', url: null },
      { label: 'Canal', streamId: null, url: 'http://x/s.ts' },
    ]);
  });

  // Two kinds of default meet here: ids fall back to 0 and the main names to "", while optional
  // members fall back to null. Null goals keep an unknown score apart from a real 0-0.
  it('gives the defaults for an empty object', () => {
    const m = MatchEvent.fromJson({});
    expect(m).toMatchObject({
      fixtureId: 0,
      kickoff: null,
      timestamp: null,
      statusShort: '',
      statusLong: null,
      elapsed: null,
      leagueId: 0,
      leagueName: '',
      leagueCountry: null,
      leagueLogo: null,
      round: null,
      venueName: null,
      venueCity: null,
      homeName: '',
      homeLogo: null,
      awayName: '',
      awayLogo: null,
      homeGoals: null,
      awayGoals: null,
      channels: [],
      noSignal: false,
    });
    // Unlike `toMatchObject` above, `toEqual` on the spread fields also fails when a record gains
    // a further field with a value, so a new field has to be added to these lists.
    expect({ ...MatchChannelOption.fromJson({}) }).toEqual({
      label: 'Canal',
      streamId: null,
      url: null,
    });
    expect({ ...MatchDetail.fromJson({}) }).toEqual({
      lineups: [],
      standings: [],
      h2h: [],
    });
    expect({ ...H2hItem.fromJson({}) }).toEqual({
      date: null,
      home: '',
      away: '',
      homeGoals: null,
      awayGoals: null,
    });
    expect({ ...StandingRow.fromJson({}) }).toEqual({
      rank: null,
      team: '',
      logo: null,
      points: null,
      played: null,
      goalsDiff: null,
    });
    expect({ ...Lineup.fromJson({}) }).toEqual({
      team: '',
      logo: null,
      formation: null,
      coach: null,
      startXI: [],
    });
    expect({ ...LineupPlayer.fromJson({}) }).toEqual({
      name: '',
      number: null,
      pos: null,
    });
  });

  // A null must behave like a missing member at whatever depth it appears; reading on into it
  // without a check would throw a TypeError.
  it('counts null nested objects, lists and members as absent', () => {
    const m = MatchEvent.fromJson({
      fixture_id: null,
      status: null,
      league: null,
      venue: null,
      teams: { home: null, away: null },
      goals: null,
      channels: null,
    });
    expect(m).toMatchObject({
      fixtureId: 0,
      statusShort: '',
      leagueId: 0,
      homeName: '',
      awayName: '',
      channels: [],
    });
    // Here the null sits one level higher than in the match above, where `teams` exists and its
    // two sides are null.
    expect(MatchEvent.fromJson({ teams: null }).homeName).toBe('');
    expect({
      ...MatchDetail.fromJson({ lineups: null, standings: null, h2h: null }),
    }).toEqual({
      lineups: [],
      standings: [],
      h2h: [],
    });
  });

  // Accepted oddities, one rule per row. Truncation goes toward zero, so -7.9 gives -7 where
  // rounding down would give -8. The no-signal flag needs the boolean true itself: the text "true"
  // and the number 1 both leave it false.
  it.each<[string, JsonObject, Partial<Record<keyof MatchEvent, unknown>>]>([
    [
      'a number with a fraction is truncated toward zero',
      { fixture_id: -7.9, goals: { home: 2.99 } },
      { fixtureId: -7, homeGoals: 2 },
    ],
    [
      'a text member takes a number as its decimal text',
      { league: { name: 12, round: 3 } },
      { leagueName: '12', round: '3' },
    ],
    ['"no_signal" true', { no_signal: true }, { noSignal: true }],
    ['"no_signal" as the text "true"', { no_signal: 'true' }, { noSignal: false }],
    ['"no_signal" as the number 1', { no_signal: 1 }, { noSignal: false }],
    [
      'a nested member that is not an object counts as empty',
      { league: 'Liga', teams: [1] },
      { leagueName: '', homeName: '' },
    ],
    ['a list member that is not a list counts as empty', { channels: { label: 'x' } }, { channels: [] }],
  ])('%s', (_label, json, expected) => {
    expect(MatchEvent.fromJson(json)).toMatchObject(expected);
  });

  // Numeric members are strict where text members are lenient: a number is taken as a name, but
  // the text "12" is not taken as an id. The timestamp row also carries a good date, which shows
  // that a timestamp of the wrong kind is refused and not replaced by the date.
  it.each<[string, JsonObject]>([
    ['"fixture_id" as text', { fixture_id: '12' }],
    ['"timestamp" as text', { timestamp: '1773255600', date: '2026-03-11T20:00:00Z' }],
    ['"elapsed" as a boolean', { status: { elapsed: true } }],
    ['a goal count as text', { goals: { away: '1' } }],
    ['the league id as an object', { league: { id: {} } }],
    ['a channel that is not an object', { channels: [{ label: 'a' }, 'b'] }],
  ])('refuses a match with %s', (_label, json) => {
    expect(() => MatchEvent.fromJson(json)).toThrow(FormatError);
  });

  // The refusal reaches through the nesting: one bad number in one player fails the whole detail.
  // A null row inside a list is refused too, although a null in place of the list counts as empty.
  it.each<[string, () => unknown]>([
    ['a line-up player number as text', () => MatchDetail.fromJson({ lineups: [{ startXI: [{ number: '9' }] }] })],
    ['a table row that is not an object', () => MatchDetail.fromJson({ standings: [null] })],
    ['a table rank as text', () => StandingRow.fromJson({ rank: '1' })],
    ['a meeting score as text', () => H2hItem.fromJson({ homeGoals: '2' })],
  ])('refuses a detail with %s', (_label, convert) => {
    expect(convert).toThrow(FormatError);
  });

  // Empty text is treated differently per member: an empty address becomes null, while an empty
  // label and an empty stream id stay empty. "Canal" replaces a label that is null or missing, not
  // one that is "".
  it.each<[JsonObject, { label: string; streamId: string | null; url: string | null }]>([
    [
      { label: 'ESPN', stream_id: 123, url: '' },
      { label: 'ESPN', streamId: '123', url: null },
    ],
    [{ stream_id: '77' }, { label: 'Canal', streamId: '77', url: null }],
    [
      { label: null, url: 'http://x/a.ts' },
      { label: 'Canal', streamId: null, url: 'http://x/a.ts' },
    ],
    [
      { label: '', stream_id: '' },
      { label: '', streamId: '', url: null },
    ],
    [
      { label: 5, url: 9 },
      { label: '5', streamId: null, url: '9' },
    ],
  ])('channel option %j', (json, expected) => {
    expect({ ...MatchChannelOption.fromJson(json) }).toEqual(expected);
  });

  // The ignored members hold values of the wrong kind on purpose, such as a substitute's number
  // "x". Starting to read one of them as a number would turn this answer into a format error.
  it('reads a detail answer and reads past the members it does not keep', () => {
    const d = MatchDetail.fromJson({
      fixture: { fixture_id: 'not read' },
      league: { id: 'not read' },
      lineups: [
        {
          team: 'Real Cóndor',
          logo: 'http://x/h.svg',
          formation: '4-3-3',
          coach: 'Iker Peña',
          startXI: [{ name: 'Mateo Díaz', number: 1, pos: 'G' }, { name: 'Rubén Ruiz' }],
          subs: [{ name: 'Óscar Morán', number: 'x' }],
        },
      ],
      standings: [
        {
          rank: 1,
          team: 'Cerro Azul',
          logo: null,
          points: 40,
          played: 17,
          goalsDiff: -3,
          win: 'x',
          draw: 1,
          lose: 2,
        },
      ],
      h2h: [
        {
          date: '2024-05-03T19:00:00.000Z',
          home: 'A',
          away: 'B',
          homeGoals: 1,
          awayGoals: 2,
          league: 1,
          homeLogo: 2,
        },
        { date: 'ayer', home: 'B', away: 'A' },
      ],
    });
    expect(d.lineups).toHaveLength(1);
    expect(d.lineups[0]).toMatchObject({
      team: 'Real Cóndor',
      formation: '4-3-3',
      coach: 'Iker Peña',
    });
    // A player with no number or position stays in the line-up, with null for both.
    expect(d.lineups[0].startXI.map((p) => ({ ...p }))).toEqual([
      { name: 'Mateo Díaz', number: 1, pos: 'G' },
      { name: 'Rubén Ruiz', number: null, pos: null },
    ]);
    expect({ ...d.standings[0] }).toEqual({
      rank: 1,
      team: 'Cerro Azul',
      logo: null,
      points: 40,
      played: 17,
      goalsDiff: -3,
    });
    // Months count from 0 in `Date.UTC`, so 4 is May.
    expect(d.h2h[0].date?.getTime()).toBe(Date.UTC(2024, 4, 3, 19));
    expect(d.h2h[0]).toMatchObject({
      home: 'A',
      away: 'B',
      homeGoals: 1,
      awayGoals: 2,
    });
    // An unreadable date costs the meeting its date, not its place in the list.
    expect(d.h2h[1].date).toBeNull();
  });
});

describe('MatchesResult', () => {
  // The ids come as 3, 1, 2 so that sorting by id would show up as a failure.
  it('keeps the matches in the order of the answer, with the clock it is given', () => {
    const r = MatchesResult.fromJson(
      { date: '2026-03-11', matches: [{ fixture_id: 3 }, { fixture_id: 1 }, { fixture_id: 2, timestamp: 3600 }] },
      () => 0,
    );
    expect(r.matches.map((m) => m.fixtureId)).toEqual([3, 1, 2]);
    // This proves that the given clock reaches the records: at clock 0, a kick-off at 3600 s is
    // one hour ahead. With the system clock the same kick-off would lie far in the past.
    expect(r.matches[2].countdownText()).toBe('Empieza en 1 h');
  });

  // An answer without a list, or with null in its place, is a day without matches and not an
  // error.
  it.each<[JsonObject]>([[{}], [{ matches: null }], [{ matches: [] }]])('%j has no matches', (json) => {
    expect(MatchesResult.fromJson(json).matches).toEqual([]);
  });

  // Stricter than the channels of a match, where a value that is not a list counts as empty. Here
  // it is refused, and so is an answer in which a single element is not an object.
  it.each<[JsonObject]>([[{ matches: {} }], [{ matches: 'none' }], [{ matches: [{}, null] }], [{ matches: [[]] }]])(
    '%j is refused',
    (json) => {
      expect(() => MatchesResult.fromJson(json)).toThrow(FormatError);
    },
  );
});

describe('kick-off', () => {
  // A timestamp of 0 is a real instant, so presence has to be tested against null and not by
  // truthiness. 30 February must give null although `Date.UTC` would roll it over into March, and
  // 1e300 seconds lies outside what a `Date` can hold.
  it.each<[string, JsonObject, number | null]>([
    ['"timestamp" 0 is the start of 1970 UTC', { timestamp: 0 }, 0],
    ['"timestamp" wins over "date"', { timestamp: 60, date: '2026-03-11T20:00:00Z' }, 60_000],
    ['"date" with an offset', { date: '2026-03-11T20:00:00+01:00' }, Date.UTC(2026, 2, 11, 19)],
    ['"date" in UTC with a fraction', { date: '2026-03-11T20:00:00.250Z' }, Date.UTC(2026, 2, 11, 20, 0, 0, 250)],
    ['"date" without an offset is local time', { date: '2026-03-11T20:05:00' }, local(2026, 3, 11, 20, 5).getTime()],
    [
      'a "timestamp" of null falls back to "date"',
      { timestamp: null, date: '2026-03-11 20:05' },
      local(2026, 3, 11, 20, 5).getTime(),
    ],
    ['an unparsable "date"', { date: 'mañana 20:00' }, null],
    ['a "date" that is not a day', { date: '2026-02-30T20:00:00Z' }, null],
    ['neither', { fixture_id: 1 }, null],
    ['a "timestamp" beyond the range of dates', { timestamp: 1e300 }, null],
  ])('%s', (_label, json, expected) => {
    // Folding a missing kick-off into null lets one comparison serve both outcomes. It has to be
    // `??`, since the expected 0 of the first row must survive.
    expect(MatchEvent.fromJson(json).kickoff?.getTime() ?? null).toBe(expected);
  });

  // A text without an offset is local time, even a bare date, which JavaScript's own `Date` parser
  // would read as UTC midnight. Offsets are subtracted: 20:05 at +0530 is 14:35 UTC. Digits past
  // the milliseconds are cut, so .123456 gives 123. Hour 24 with minutes and an offset of 25 hours
  // are refused.
  it.each<[string, number | null]>([
    ['2026-03-11', local(2026, 3, 11).getTime()],
    ['2026-03-11T20:05', local(2026, 3, 11, 20, 5).getTime()],
    ['20260311T200500Z', Date.UTC(2026, 2, 11, 20, 5)],
    ['2026-03-11T20:05:00-03:00', Date.UTC(2026, 2, 11, 23, 5)],
    ['2026-03-11T20:05:00+0530', Date.UTC(2026, 2, 11, 14, 35)],
    ['2026-03-11T20:05:00.123456Z', Date.UTC(2026, 2, 11, 20, 5, 0, 123)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['2026-13-01', null],
    ['2026-03-11T24:30:00Z', null],
    ['2026-03-11T20:05:00+25:00', null],
    ['1773255600', null],
    ['', null],
  ])('parses %j', (text, expected) => {
    expect(parseIsoInstant(text)?.getTime() ?? null).toBe(expected);
  });
});

// ---- any JSON ----

// Members as the feed may send them: numeric members hold numbers or null, text members anything,
// nested objects and lists may be missing, null or of another kind.
const num = fc.oneof(
  fc.integer(),
  fc.integer({ min: -1e10, max: 1e10 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(null, 0, -0, 0.5, -0.5, 1e300, -1e300),
);
/**
 * `fc.jsonValue` also yields nested lists and objects, so text members are tried with those as
 * well as with plain texts.
 */
const anyText = fc.oneof(fc.string(), fc.jsonValue(), fc.constantFrom('', ' ', null));
/**
 * Stands in where an object is expected. Lists belong here because `typeof` calls them objects
 * too.
 */
const notObject = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 2 }),
);
/**
 * The counterpart for lists: a dictionary takes the place of the arrays.
 */
const notList = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.dictionary(fc.string(), fc.jsonValue()),
);
/**
 * With no required keys, fast-check may leave out whichever members it likes, so missing members
 * are covered along with odd values.
 */
const rec = (model: Record<string, fc.Arbitrary<unknown>>) =>
  fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
const obj = (model: Record<string, fc.Arbitrary<unknown>>) => fc.oneof(rec(model), notObject);
/**
 * The list itself may be of the wrong kind, but its elements are records, because an element that
 * is not an object is refused by design and would break the promise of no errors.
 */
const list = (element: fc.Arbitrary<JsonObject>) => fc.oneof(fc.array(element, { maxLength: 3 }), notList);

const channelJson = rec({ label: anyText, stream_id: anyText, url: anyText });
/**
 * Numeric members draw from `num` alone, since a text there is refused on purpose. Constants are
 * mixed in because random text would hardly ever hit a known status or a well-formed date.
 * "+275760-09-13" is the last day a `Date` can represent.
 */
const matchJson = rec({
  fixture_id: num,
  timestamp: num,
  date: fc.oneof(
    anyText,
    fc.constantFrom('2026-03-11T20:00:00Z', '2026-03-11T20:00:00', '2026-02-30', '+275760-09-13'),
  ),
  status: obj({
    short: fc.oneof(anyText, fc.constantFrom('1H', 'FT', 'PEN', 'NS')),
    long: anyText,
    elapsed: num,
  }),
  league: obj({
    id: num,
    name: anyText,
    country: anyText,
    logo: anyText,
    flag: fc.jsonValue(),
    round: fc.oneof(anyText, fc.constantFrom('Regular Season - 3', '3rd Place Final')),
  }),
  venue: obj({ name: anyText, city: anyText }),
  teams: obj({
    home: obj({ name: anyText, logo: anyText }),
    away: obj({ name: anyText, logo: anyText }),
  }),
  goals: obj({ home: num, away: num }),
  channels: list(channelJson),
  no_signal: fc.jsonValue(),
});
const playerJson = rec({ name: anyText, number: num, pos: anyText });
/**
 * The substitutes take any JSON at all, because the conversion must read past them. The same goes
 * for the wins, the meeting's league and the detail's fixture in the generators below.
 */
const lineupJson = rec({
  team: anyText,
  logo: anyText,
  formation: anyText,
  coach: anyText,
  startXI: list(playerJson),
  subs: fc.jsonValue(),
});
const standingJson = rec({
  rank: num,
  team: anyText,
  logo: anyText,
  points: num,
  played: num,
  goalsDiff: num,
  win: fc.jsonValue(),
});
const h2hJson = rec({
  date: anyText,
  home: anyText,
  away: anyText,
  homeGoals: num,
  awayGoals: num,
  league: fc.jsonValue(),
});
const detailJson = rec({
  fixture: fc.jsonValue(),
  lineups: list(lineupJson),
  standings: list(standingJson),
  h2h: list(h2hJson),
});

/**
 * Negative zero is ruled out because truncation can produce it: `Math.trunc(-0.5)` is -0. The
 * generator includes -0.5 and -0 to provoke that.
 */
const optInteger = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0));
const optString = (v: unknown) => v === null || typeof v === 'string';
/**
 * An invalid `Date` is still an instance of `Date`, so the NaN test is what tells it from a usable
 * one.
 */
const validDate = (v: unknown) => v === null || (v instanceof Date && !Number.isNaN(v.getTime()));

describe('any JSON object of the feed shape converts without an error', () => {
  // Raises the runs per property from fast-check's default of 100.
  const opts = { numRuns: 300 };

  // Reading the labels inside the property matters as much as the type checks: an exception in a
  // label fails the run too, and fast-check then shrinks the match to a small example.
  it('MatchEvent, with every label', () =>
    fc.assert(
      fc.property(matchJson, (json) => {
        const m = MatchEvent.fromJson(json, () => NOW.getTime());
        for (const v of [m.fixtureId, m.leagueId]) expect(Number.isInteger(v)).toBe(true);
        for (const v of [m.timestamp, m.elapsed, m.homeGoals, m.awayGoals]) expect(optInteger(v)).toBe(true);
        for (const v of [m.statusShort, m.leagueName, m.homeName, m.awayName]) expect(typeof v).toBe('string');
        for (const v of [
          m.statusLong,
          m.leagueCountry,
          m.leagueLogo,
          m.round,
          m.venueName,
          m.venueCity,
          m.homeLogo,
          m.awayLogo,
        ])
          expect(optString(v)).toBe(true);
        expect(validDate(m.kickoff)).toBe(true);
        expect(typeof m.noSignal).toBe('boolean');
        for (const c of m.channels) expect(c.url === null || c.url.length > 0).toBe(true);
        // This checks the form alone; the label tests further down check the actual times. The
        // dashes are for a match without a kick-off.
        expect(m.timeLabel).toMatch(/^(\d\d:\d\d|--:--)$/);
        for (const label of [m.dayLabel, m.fullDateEs, m.countdownText()]) expect(typeof label).toBe('string');
        expect(optString(m.roundEs)).toBe(true);
      }),
      opts,
    ));

  it('MatchDetail and its rows', () =>
    fc.assert(
      fc.property(detailJson, (json) => {
        const d = MatchDetail.fromJson(json);
        for (const l of d.lineups) {
          expect(typeof l.team).toBe('string');
          for (const p of l.startXI) expect(optInteger(p.number) && typeof p.name === 'string').toBe(true);
        }
        for (const r of d.standings)
          expect([r.rank, r.points, r.played, r.goalsDiff].every(optInteger) && typeof r.team === 'string').toBe(true);
        for (const h of d.h2h)
          expect(validDate(h.date) && optInteger(h.homeGoals) && typeof h.home === 'string').toBe(true);
      }),
      opts,
    ));

  // Wrong kinds are allowed everywhere here, so a conversion may fail, but with a `FormatError`. A
  // TypeError from reading into a null would reach the `catch` and fail the check.
  it('any members at all give a record or a format error, nothing else', () =>
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.oneof(
            fc.constantFrom('fixture_id', 'timestamp', 'date', 'status', 'goals', 'channels', 'lineups', 'h2h'),
            fc.string(),
          ),
          fc.jsonValue(),
        ),
        (json) => {
          // The static methods are passed as bare functions and called without their class, so
          // they must work without using `this`.
          for (const convert of [
            MatchEvent.fromJson,
            MatchDetail.fromJson,
            MatchChannelOption.fromJson,
            StandingRow.fromJson,
          ]) {
            try {
              convert(json as JsonObject);
            } catch (e) {
              expect(e).toBeInstanceOf(FormatError);
            }
          }
        },
      ),
      opts,
    ));
});

// ---- labels ----

describe('status', () => {
  // The bucket follows from the two flags: 0 for live, 2 for finished and 1 for the rest, so
  // ascending order puts live matches first. Codes match by exact case, which is why "ft" and
  // "live" land in bucket 1.
  it.each<[string, boolean, boolean, number]>([
    ['1H', true, false, 0],
    ['2H', true, false, 0],
    ['HT', true, false, 0],
    ['ET', true, false, 0],
    ['BT', true, false, 0],
    ['P', true, false, 0],
    ['LIVE', true, false, 0],
    ['INT', true, false, 0],
    ['FT', false, true, 2],
    ['AET', false, true, 2],
    ['PEN', false, true, 2],
    ['WO', false, true, 2],
    ['ABD', false, true, 2],
    ['AWD', false, true, 2],
    ['NS', false, false, 1],
    ['PST', false, false, 1],
    ['ft', false, false, 1],
    ['live', false, false, 1],
    ['', false, false, 1],
  ])('%j: live %s, finished %s, bucket %i', (statusShort, live, finished, bucket) => {
    const m = event({ statusShort });
    expect([m.isLive, m.isFinished, m.sortBucket]).toEqual([live, finished, bucket]);
  });

  it('has channels only when it lists some', () => {
    expect(event({}).hasChannels).toBe(false);
    // A default option, with neither stream id nor address, is enough: the length of the list
    // decides, not whether an entry can be played.
    expect(event({ channels: [new MatchChannelOption()] }).hasChannels).toBe(true);
  });
});

describe('countdownText', () => {
  // Puts the kick-off `ms` after the fixed clock; a negative value means it has already passed.
  const ahead = (ms: number, f: ConstructorParameters<typeof MatchEvent>[0] = {}) =>
    event({
      statusShort: 'NS',
      kickoff: new Date(NOW.getTime() + ms),
      ...f,
    }).countdownText();
  const MIN = 60_000;
  const H = 60 * MIN;

  // Each unit is cut, not rounded: 5 h 1 min 59 s reads "5 h 1 min". From 24 h on, whole days are
  // shown and the hours dropped, so one millisecond short of 48 h is still "1 día". Exactly 0
  // counts as ahead; anything below it reads "Comenzando", however late.
  it.each<[string, number, string]>([
    ['30 s ahead', 30_000, 'Empieza en 0 min'],
    ['right now', 0, 'Empieza en 0 min'],
    ['59 min 59 s ahead', 60 * MIN - 1000, 'Empieza en 59 min'],
    ['60 min ahead', 60 * MIN, 'Empieza en 1 h'],
    ['90 min ahead', 90 * MIN, 'Empieza en 1 h 30 min'],
    ['5 h 1 min 59 s ahead', 5 * H + MIN + 59_000, 'Empieza en 5 h 1 min'],
    ['23 h 59 min ahead', 23 * H + 59 * MIN, 'Empieza en 23 h 59 min'],
    ['24 h ahead', 24 * H, 'Empieza en 1 día'],
    ['24 h 30 min ahead', 24 * H + 30 * MIN, 'Empieza en 1 día'],
    ['just under 48 h ahead', 48 * H - 1, 'Empieza en 1 día'],
    ['49 h ahead', 49 * H, 'Empieza en 2 días'],
    ['10 days ahead', 240 * H, 'Empieza en 10 días'],
    ['1 s ago', -1000, 'Comenzando'],
    ['3 h ago, still not started', -3 * H, 'Comenzando'],
  ])('%s: %j', (_label, ms, expected) => {
    expect(ahead(ms)).toBe(expected);
  });

  // The status outranks the kick-off, which lies 3 h ahead unless a row replaces it, yet live and
  // finished matches show no countdown. Minute 0 is a real minute and must be shown. FT has a
  // fixed wording, while the other finished codes prefer their long text.
  it.each<[string, ConstructorParameters<typeof MatchEvent>[0], string]>([
    ['live with minutes', { statusShort: '1H', elapsed: 37 }, "EN VIVO · 37'"],
    ['live without minutes', { statusShort: 'HT' }, 'EN VIVO'],
    ['live without a kick-off', { statusShort: 'LIVE', elapsed: 0, kickoff: null }, "EN VIVO · 0'"],
    ['FT whatever the long text', { statusShort: 'FT', statusLong: 'Match Finished' }, 'Finalizado'],
    [
      'PEN with its long text',
      { statusShort: 'PEN', statusLong: 'Match Finished After Penalty' },
      'Match Finished After Penalty',
    ],
    ['AET without a long text', { statusShort: 'AET' }, 'Finalizado'],
    [
      'finished without a kick-off',
      { statusShort: 'AWD', statusLong: 'Technical Loss', kickoff: null },
      'Technical Loss',
    ],
    ['not started without a kick-off', { statusShort: 'NS', kickoff: null }, ''],
  ])('%s', (_label, f, expected) => {
    // The row is spread last so that its `kickoff: null` replaces the default one.
    expect(event({ kickoff: new Date(NOW.getTime() + 3 * H), ...f }).countdownText()).toBe(expected);
  });

  // The clock function closes over a variable, so the same record sees time pass: 2 h less 90 min
  // leaves 30 min, and 31 min more puts the kick-off a minute in the past.
  it('reads the clock at each call', () => {
    let now = NOW.getTime();
    const m = new MatchEvent({ kickoff: new Date(NOW.getTime() + 2 * H) }, () => now);
    expect(m.countdownText()).toBe('Empieza en 2 h');
    now += 90 * MIN;
    expect(m.countdownText()).toBe('Empieza en 30 min');
    now += 31 * MIN;
    expect(m.countdownText()).toBe('Comenzando');
  });
});

describe('time, day and date labels', () => {
  // What counts is the calendar day, not the hours between: from 23:59 to 00:00 is one minute and
  // already "Mañana". Days other than today and tomorrow get their weekday name, past ones and
  // those a week or a year away included.
  it.each<[string, string, Date, Date]>([
    ['today, early', 'Hoy', local(2026, 3, 11, 0, 0), NOW],
    ['today, late', 'Hoy', local(2026, 3, 11, 23, 59), NOW],
    ['today, already played', 'Hoy', local(2026, 3, 11, 9, 0), NOW],
    ['tomorrow', 'Mañana', local(2026, 3, 12, 0, 30), NOW],
    ['tomorrow, a minute after a clock at 23:59', 'Mañana', local(2026, 3, 12, 0, 0), local(2026, 3, 11, 23, 59)],
    ['the day after tomorrow', 'viernes', local(2026, 3, 13, 20, 0), NOW],
    ['yesterday', 'martes', local(2026, 3, 10, 21, 0), NOW],
    ['yesterday, a minute before a clock at 00:00', 'martes', local(2026, 3, 10, 23, 59), local(2026, 3, 11, 0, 0)],
    ['a week ahead', 'miércoles', local(2026, 3, 18, 12, 0), NOW],
    ['Saturday', 'sábado', local(2026, 3, 14, 12, 0), NOW],
    ['Sunday', 'domingo', local(2026, 3, 15, 12, 0), NOW],
    ['Monday', 'lunes', local(2026, 3, 16, 12, 0), NOW],
    ['Thursday, a year before', 'jueves', local(2025, 3, 13, 12, 0), NOW],
  ])('dayLabel %s: %j', (_label, expected, kickoff, now) => {
    expect(event({ kickoff }, now).dayLabel).toBe(expected);
  });

  // The rows cover all twelve months and all seven weekdays, so a wrong or shifted name in either
  // list shows up.
  it.each<[string, string, Date]>([
    ['domingo 1 de marzo 09:05', '09:05', local(2026, 3, 1, 9, 5)],
    ['jueves 31 de diciembre 23:59', '23:59', local(2026, 12, 31, 23, 59)],
    ['sábado 12 de septiembre 00:00', '00:00', local(2026, 9, 12, 0, 0)],
    ['miércoles 7 de enero 13:30', '13:30', local(2026, 1, 7, 13, 30)],
    ['martes 10 de febrero 14:00', '14:00', local(2026, 2, 10, 14, 0)],
    ['viernes 17 de abril 08:00', '08:00', local(2026, 4, 17, 8, 0)],
    ['lunes 18 de mayo 08:00', '08:00', local(2026, 5, 18, 8, 0)],
    ['sábado 20 de junio 08:00', '08:00', local(2026, 6, 20, 8, 0)],
    ['martes 21 de julio 08:00', '08:00', local(2026, 7, 21, 8, 0)],
    ['sábado 22 de agosto 08:00', '08:00', local(2026, 8, 22, 8, 0)],
    ['viernes 23 de octubre 08:00', '08:00', local(2026, 10, 23, 8, 0)],
    ['martes 24 de noviembre 08:00', '08:00', local(2026, 11, 24, 8, 0)],
  ])('fullDateEs %j, timeLabel %j', (full, time, kickoff) => {
    const m = event({ kickoff });
    expect(m.timeLabel).toBe(time);
    expect(m.fullDateEs).toBe(full);
  });

  it('has no time, day or date without a kick-off', () => {
    const m = event({ statusShort: 'NS' });
    expect([m.timeLabel, m.dayLabel, m.fullDateEs, m.countdownText()]).toEqual(['--:--', '', '', '']);
  });

  it('shows a kick-off sent as a UTC timestamp in local time', () => {
    // The division turns milliseconds into the feed's seconds. Building the timestamp from a local
    // time keeps the expected 07:45 true in whatever zone the test runs.
    const m = MatchEvent.fromJson({ timestamp: local(2026, 3, 12, 7, 45).getTime() / 1000 }, () => NOW.getTime());
    expect([m.timeLabel, m.dayLabel, m.fullDateEs]).toEqual(['07:45', 'Mañana', 'jueves 12 de marzo 07:45']);
  });

  // Days that are 23 or 25 hours long where the local zone changes its clocks.
  const clockChanges = (() => {
    const out: Date[] = [];
    // Steps by calendar date, not by adding 24 hours, which would drift off midnight after a clock
    // change. `Date` carries an overflowing day into the next month, so 32 January becomes 1
    // February.
    for (
      let d = local(2026, 1, 1);
      d.getFullYear() === 2026;
      d = local(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1)
    ) {
      const next = local(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1);
      // Two local midnights in a row are 86,400,000 ms apart unless the clocks change between
      // them.
      if (next.getTime() - d.getTime() !== 86_400_000) out.push(d);
    }
    return out;
  })();
  const atNoon = (d: Date, plusDays: number) => local(d.getFullYear(), d.getMonth() + 1, d.getDate() + plusDays, 12);

  // In a zone without clock changes in 2026, such as UTC, there is nothing to loop over, so the
  // test is reported as skipped instead of passing without a check.
  (clockChanges.length > 0 ? it : it.skip)('counts calendar days across a change of the clocks', () => {
    for (const day of clockChanges) {
      // Dividing the time between two midnights by 24 h and rounding down gives 0 for a 23-hour
      // day, which would call tomorrow "Hoy". The checks after this one cover the opposite
      // direction, the day itself and a kick-off just after midnight.
      expect(event({ kickoff: atNoon(day, 1) }, atNoon(day, 0)).dayLabel).toBe('Mañana');
      expect(event({ kickoff: atNoon(day, 0) }, atNoon(day, 1)).dayLabel).not.toBe('Hoy');
      expect(event({ kickoff: atNoon(day, 0) }, atNoon(day, 0)).dayLabel).toBe('Hoy');
      expect(
        event(
          {
            kickoff: local(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1, 0, 30),
          },
          atNoon(day, 0),
        ).dayLabel,
      ).toBe('Mañana');
    }
  });
});

describe('roundEs', () => {
  // The order of translation matters: "3rd Place Final" contains "Final" but must become "Tercer
  // puesto" as a whole. The dash goes away, so "Regular Season - 17" gives "Jornada 17". An
  // unknown round stays as sent, and an empty one becomes null.
  it.each<[string | null, string | null]>([
    ['Regular Season - 17', 'Jornada 17'],
    ['Group Stage - 2', 'Fase de grupos 2'],
    ['Semi-finals', 'Semifinal'],
    ['Quarter-finals', 'Cuartos de final'],
    ['Round of 16', 'Octavos de final'],
    ['Final', 'Final'],
    ['3rd Place Final', 'Tercer puesto'],
    ['Play-offs', 'Repechaje'],
    ['Play-offs - Final', 'Repechaje Final'],
    ['Relegation Round', 'Relegation Round'],
    ['', null],
    [null, null],
  ])('%j gives %j', (round, expected) => {
    expect(event({ round }).roundEs).toBe(expected);
  });
});
