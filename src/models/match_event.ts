// Records of the maker's football feed: the matches of a day and, for one match, its line-ups,
// league table and earlier meetings. Members of the wrong kind are read past as absent, except
// the two the feed must get right: a numeric member that holds anything but a number, or a list
// element that is not an object, fails the conversion (and with it the whole answer).
import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

const { FormatError, isJsonObject, textOf } = fields;

/** Reads the clock, in milliseconds since 1970-01-01 UTC. */
export type Clock = () => number;

const systemClock: Clock = () => Date.now();

// ---- member readers ----

/** A nested object; absent, null or not an object counts as empty. */
function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** An integer member: a JSON number, truncated toward zero, or null/absent. Anything else is refused. */
function optInt(json: JsonObject, name: string): number | null {
  const value = json[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`"${name}" no es un número`);
  }
  const n = Math.trunc(value);
  return n === 0 ? 0 : n; // no -0
}

function optText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** A list of objects; absent, null or not a list counts as empty; an element that is not an object is refused. */
function listOf<T>(json: JsonObject, name: string, fromJson: (j: JsonObject) => T): T[] {
  const value = json[name];
  if (!Array.isArray(value)) return [];
  return value.map((e: unknown) => {
    if (!isJsonObject(e)) throw new FormatError(`un elemento de "${name}" no es un objeto`);
    return fromJson(e);
  });
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The instant of an ISO-8601 date or date and time ("2026-03-15T20:00:00+01:00",
 * "2026-03-15 20:00", "20260315T2000Z", "2026-03-15"); without an offset the time is local.
 * Null when the text is not such a date or names a day or time that does not exist.
 */
export function parseIsoInstant(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetMinutes =
      m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? '0'));
    if (m[10] !== undefined && (Number(m[10]) > 23 || Number(m[11] ?? '0') > 59)) return null;
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    date.setTime(date.getTime() - offsetMinutes * 60_000);
  } else {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** An instant from seconds since 1970-01-01 UTC; null outside the range of dates. */
function instantOfSeconds(seconds: number): Date | null {
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

// ---- Spanish labels ----

const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const LIVE = new Set(['1H', '2H', 'HT', 'ET', 'BT', 'P', 'LIVE', 'INT']);
const FINISHED = new Set(['FT', 'AET', 'PEN', 'WO', 'ABD', 'AWD']);

/** English round names of the feed and their Spanish words, replaced in this order. */
const ROUND_WORDS: readonly (readonly [string, string])[] = [
  ['Group Stage', 'Fase de grupos'],
  ['Round of 16', 'Octavos de final'],
  ['Quarter-finals', 'Cuartos de final'],
  ['Semi-finals', 'Semifinal'],
  ['Final', 'Final'],
  ['Regular Season', 'Jornada'],
  ['3rd Place Final', 'Tercer puesto'],
  ['Play-offs', 'Repechaje'],
];

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Lower-case Spanish weekday of a local date, Monday first. */
function weekdayOf(d: Date): string {
  return WEEKDAYS[(d.getDay() + 6) % 7];
}

/** Calendar days from the local date of `from` to the local date of `to`, daylight-saving changes aside. */
function calendarDaysBetween(from: Date, to: Date): number {
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  return Math.round(dayNumber(to) - dayNumber(from));
}

// ---- records ----

/** One way to watch a match: a live stream of the subscriber's provider, or a ready URL. */
export class MatchChannelOption {
  readonly label: string;
  readonly streamId: string | null;
  readonly url: string | null;

  constructor(f: { label?: string; streamId?: string | null; url?: string | null } = {}) {
    this.label = f.label ?? 'Canal';
    this.streamId = f.streamId ?? null;
    this.url = f.url ? f.url : null;
  }

  static fromJson(json: JsonObject): MatchChannelOption {
    return new MatchChannelOption({
      label: optText(json.label) ?? 'Canal',
      streamId: optText(json.stream_id),
      url: optText(json.url),
    });
  }
}

export interface MatchEventFields {
  fixtureId?: number;
  kickoff?: Date | null;
  timestamp?: number | null;
  statusShort?: string;
  statusLong?: string | null;
  elapsed?: number | null;
  leagueId?: number;
  leagueName?: string;
  leagueCountry?: string | null;
  leagueLogo?: string | null;
  round?: string | null;
  venueName?: string | null;
  venueCity?: string | null;
  homeName?: string;
  homeLogo?: string | null;
  awayName?: string;
  awayLogo?: string | null;
  homeGoals?: number | null;
  awayGoals?: number | null;
  channels?: readonly MatchChannelOption[];
  noSignal?: boolean;
}

/** One match of the schedule, with the Spanish labels shown for it. */
export class MatchEvent {
  readonly fixtureId: number;
  readonly kickoff: Date | null;
  readonly timestamp: number | null;
  readonly statusShort: string;
  readonly statusLong: string | null;
  readonly elapsed: number | null;
  readonly leagueId: number;
  readonly leagueName: string;
  readonly leagueCountry: string | null;
  readonly leagueLogo: string | null;
  readonly round: string | null;
  readonly venueName: string | null;
  readonly venueCity: string | null;
  readonly homeName: string;
  readonly homeLogo: string | null;
  readonly awayName: string;
  readonly awayLogo: string | null;
  readonly homeGoals: number | null;
  readonly awayGoals: number | null;
  readonly channels: readonly MatchChannelOption[];
  readonly noSignal: boolean;
  /** The clock the countdown and the day word read; the system clock unless a test sets one. */
  private readonly _now: Clock;

  constructor(f: MatchEventFields = {}, now: Clock = systemClock) {
    this.fixtureId = f.fixtureId ?? 0;
    this.kickoff = f.kickoff ?? null;
    this.timestamp = f.timestamp ?? null;
    this.statusShort = f.statusShort ?? '';
    this.statusLong = f.statusLong ?? null;
    this.elapsed = f.elapsed ?? null;
    this.leagueId = f.leagueId ?? 0;
    this.leagueName = f.leagueName ?? '';
    this.leagueCountry = f.leagueCountry ?? null;
    this.leagueLogo = f.leagueLogo ?? null;
    this.round = f.round ?? null;
    this.venueName = f.venueName ?? null;
    this.venueCity = f.venueCity ?? null;
    this.homeName = f.homeName ?? '';
    this.homeLogo = f.homeLogo ?? null;
    this.awayName = f.awayName ?? '';
    this.awayLogo = f.awayLogo ?? null;
    this.homeGoals = f.homeGoals ?? null;
    this.awayGoals = f.awayGoals ?? null;
    this.channels = f.channels ?? [];
    this.noSignal = f.noSignal ?? false;
    this._now = now;
  }

  static fromJson(json: JsonObject, now: Clock = systemClock): MatchEvent {
    const status = objectOf(json.status);
    const league = objectOf(json.league);
    const venue = objectOf(json.venue);
    const teams = objectOf(json.teams);
    const home = objectOf(teams.home);
    const away = objectOf(teams.away);
    const goals = objectOf(json.goals);
    const timestamp = optInt(json, 'timestamp');
    let kickoff: Date | null = null;
    if (timestamp !== null) kickoff = instantOfSeconds(timestamp);
    else if (json.date !== undefined && json.date !== null) kickoff = parseIsoInstant(textOf(json.date));
    return new MatchEvent(
      {
        fixtureId: optInt(json, 'fixture_id') ?? 0,
        kickoff,
        timestamp,
        statusShort: optText(status.short) ?? '',
        statusLong: optText(status.long),
        elapsed: optInt(status, 'elapsed'),
        leagueId: optInt(league, 'id') ?? 0,
        leagueName: optText(league.name) ?? '',
        leagueCountry: optText(league.country),
        leagueLogo: optText(league.logo),
        round: optText(league.round),
        venueName: optText(venue.name),
        venueCity: optText(venue.city),
        homeName: optText(home.name) ?? '',
        homeLogo: optText(home.logo),
        awayName: optText(away.name) ?? '',
        awayLogo: optText(away.logo),
        homeGoals: optInt(goals, 'home'),
        awayGoals: optInt(goals, 'away'),
        channels: listOf(json, 'channels', MatchChannelOption.fromJson),
        noSignal: json.no_signal === true,
      },
      now,
    );
  }

  get isLive(): boolean {
    return LIVE.has(this.statusShort);
  }

  get isFinished(): boolean {
    return FINISHED.has(this.statusShort);
  }

  get hasChannels(): boolean {
    return this.channels.length > 0;
  }

  /** Live matches first, then those to come, then finished ones. */
  get sortBucket(): number {
    if (this.isLive) return 0;
    if (this.isFinished) return 2;
    return 1;
  }

  /** Local kick-off time, "20:05"; "--:--" without a kick-off. */
  get timeLabel(): string {
    const k = this.kickoff;
    return k ? `${two(k.getHours())}:${two(k.getMinutes())}` : '--:--';
  }

  /** "Hoy", "Mañana" or the weekday of the kick-off (past days too); "" without a kick-off. */
  get dayLabel(): string {
    const k = this.kickoff;
    if (!k) return '';
    const days = calendarDaysBetween(new Date(this._now()), k);
    if (days === 0) return 'Hoy';
    if (days === 1) return 'Mañana';
    return weekdayOf(k);
  }

  /** "domingo 15 de marzo 20:05" in local time; "" without a kick-off. */
  get fullDateEs(): string {
    const k = this.kickoff;
    if (!k) return '';
    return `${weekdayOf(k)} ${k.getDate()} de ${MONTHS[k.getMonth()]} ${two(k.getHours())}:${two(k.getMinutes())}`;
  }

  /** The round in Spanish ("Jornada 17", "Fase de grupos 2"); null when the feed gives none. */
  get roundEs(): string | null {
    if (!this.round) return null;
    let text = this.round;
    for (const [english, spanish] of ROUND_WORDS) text = text.split(english).join(spanish);
    return text.split(' - ').join(' ');
  }

  /** "EN VIVO · 37'", "Finalizado", "Comenzando", "Empieza en 2 h 15 min"…, read against the clock now. */
  countdownText(): string {
    if (this.isLive) return this.elapsed === null ? 'EN VIVO' : `EN VIVO · ${this.elapsed}'`;
    if (this.isFinished) return this.statusShort === 'FT' ? 'Finalizado' : (this.statusLong ?? 'Finalizado');
    const k = this.kickoff;
    if (!k) return '';
    const d = k.getTime() - this._now();
    if (d < 0) return 'Comenzando';
    const m = Math.trunc(d / MINUTE_MS);
    if (m < 60) return `Empieza en ${m} min`;
    const h = Math.trunc(d / HOUR_MS);
    if (h >= 24) {
      const n = Math.trunc(d / DAY_MS);
      return n === 1 ? 'Empieza en 1 día' : `Empieza en ${n} días`;
    }
    const r = m % 60;
    return r === 0 ? `Empieza en ${h} h` : `Empieza en ${h} h ${r} min`;
  }
}

/** The matches of one day, in the order of the feed. */
export class MatchesResult {
  constructor(readonly matches: readonly MatchEvent[] = []) {}

  /** The list answer of the feed. Its "matches" may be missing or null (no matches), but is a list otherwise. */
  static fromJson(json: JsonObject, now: Clock = systemClock): MatchesResult {
    const list = json.matches;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new FormatError('"matches" no es una lista');
    return new MatchesResult(listOf(json, 'matches', (m) => MatchEvent.fromJson(m, now)));
  }
}

/** One player of a starting line-up. */
export class LineupPlayer {
  readonly name: string;
  readonly number: number | null;
  readonly pos: string | null;

  constructor(f: { name?: string; number?: number | null; pos?: string | null } = {}) {
    this.name = f.name ?? '';
    this.number = f.number ?? null;
    this.pos = f.pos ?? null;
  }

  static fromJson(json: JsonObject): LineupPlayer {
    return new LineupPlayer({
      name: optText(json.name) ?? '',
      number: optInt(json, 'number'),
      pos: optText(json.pos),
    });
  }
}

/** One team's line-up. */
export class Lineup {
  readonly team: string;
  readonly logo: string | null;
  readonly formation: string | null;
  readonly coach: string | null;
  readonly startXI: readonly LineupPlayer[];

  constructor(
    f: {
      team?: string;
      logo?: string | null;
      formation?: string | null;
      coach?: string | null;
      startXI?: readonly LineupPlayer[];
    } = {},
  ) {
    this.team = f.team ?? '';
    this.logo = f.logo ?? null;
    this.formation = f.formation ?? null;
    this.coach = f.coach ?? null;
    this.startXI = f.startXI ?? [];
  }

  static fromJson(json: JsonObject): Lineup {
    return new Lineup({
      team: optText(json.team) ?? '',
      logo: optText(json.logo),
      formation: optText(json.formation),
      coach: optText(json.coach),
      startXI: listOf(json, 'startXI', LineupPlayer.fromJson),
    });
  }
}

/** One row of the league table. */
export class StandingRow {
  readonly rank: number | null;
  readonly team: string;
  readonly logo: string | null;
  readonly points: number | null;
  readonly played: number | null;
  readonly goalsDiff: number | null;

  constructor(
    f: {
      rank?: number | null;
      team?: string;
      logo?: string | null;
      points?: number | null;
      played?: number | null;
      goalsDiff?: number | null;
    } = {},
  ) {
    this.rank = f.rank ?? null;
    this.team = f.team ?? '';
    this.logo = f.logo ?? null;
    this.points = f.points ?? null;
    this.played = f.played ?? null;
    this.goalsDiff = f.goalsDiff ?? null;
  }

  static fromJson(json: JsonObject): StandingRow {
    return new StandingRow({
      rank: optInt(json, 'rank'),
      team: optText(json.team) ?? '',
      logo: optText(json.logo),
      points: optInt(json, 'points'),
      played: optInt(json, 'played'),
      goalsDiff: optInt(json, 'goalsDiff'),
    });
  }
}

/** One earlier meeting of the two teams. */
export class H2hItem {
  readonly date: Date | null;
  readonly home: string;
  readonly away: string;
  readonly homeGoals: number | null;
  readonly awayGoals: number | null;

  constructor(
    f: {
      date?: Date | null;
      home?: string;
      away?: string;
      homeGoals?: number | null;
      awayGoals?: number | null;
    } = {},
  ) {
    this.date = f.date ?? null;
    this.home = f.home ?? '';
    this.away = f.away ?? '';
    this.homeGoals = f.homeGoals ?? null;
    this.awayGoals = f.awayGoals ?? null;
  }

  static fromJson(json: JsonObject): H2hItem {
    const date = optText(json.date);
    return new H2hItem({
      date: date === null ? null : parseIsoInstant(date),
      home: optText(json.home) ?? '',
      away: optText(json.away) ?? '',
      homeGoals: optInt(json, 'homeGoals'),
      awayGoals: optInt(json, 'awayGoals'),
    });
  }
}

/** Line-ups, league table and earlier meetings of one match. */
export class MatchDetail {
  readonly lineups: readonly Lineup[];
  readonly standings: readonly StandingRow[];
  readonly h2h: readonly H2hItem[];

  constructor(
    f: {
      lineups?: readonly Lineup[];
      standings?: readonly StandingRow[];
      h2h?: readonly H2hItem[];
    } = {},
  ) {
    this.lineups = f.lineups ?? [];
    this.standings = f.standings ?? [];
    this.h2h = f.h2h ?? [];
  }

  static fromJson(json: JsonObject): MatchDetail {
    return new MatchDetail({
      lineups: listOf(json, 'lineups', Lineup.fromJson),
      standings: listOf(json, 'standings', StandingRow.fromJson),
      h2h: listOf(json, 'h2h', H2hItem.fromJson),
    });
  }
}
