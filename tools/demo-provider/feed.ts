// The maker's football feed: the matches of a local calendar day, and for one match its
// line-ups, league table and past meetings. Kick-off times and statuses follow the real clock,
// so today always has finished, live and upcoming matches.
import type { Catalog, JsonObject } from './catalog';
import { CHANNEL_ID_BASE } from './catalog';
import { Rng, mix } from './rng';

/**
 * Matches pick teams by index, so reordering or resizing this list changes who meets whom on every
 * day. The first ten also fill the league table.
 */
const TEAMS = [
  'Real Cóndor',
  'Atlético Pampa',
  'Deportivo Ñandú',
  'Unión Sevillana',
  'Club Azteca Norte',
  'Racing Andino',
  'Estudiantes del Sol',
  'Sporting Bahía',
  'Independiente Río',
  'Olímpico Cádiz',
  'Cerro Azul',
  'Nacional Montaña',
  'Rayo Austral',
  'Águilas de Oro',
  'Leones del Valle',
  'Marítimo Caribe',
];

interface League {
  id: number;
  name: string;
  country: string;
  rounds: string[];
}

/**
 * Picked by (day number + match index) modulo the length, so five consecutive matches cover all
 * five. Id 2 is singled out in detail(), which sends no table for it.
 */
const LEAGUES: League[] = [
  { id: 140, name: 'Primera División', country: 'España', rounds: ['Regular Season - 17', 'Regular Season - 18'] },
  { id: 128, name: 'Liga Profesional', country: 'Argentina', rounds: ['Regular Season - 9', 'Play-offs'] },
  { id: 262, name: 'Liga Nacional', country: 'México', rounds: ['Regular Season - 14', 'Quarter-finals'] },
  {
    id: 2,
    name: 'Copa de Campeones',
    country: 'Mundo',
    rounds: ['Group Stage - 2', 'Round of 16', 'Semi-finals', 'Final', '3rd Place Final'],
  },
  { id: 13, name: 'Copa Libertad', country: '', rounds: ['Group Stage - 5', 'Quarter-finals'] },
];

/**
 * One entry per starter: 1 + 4 + 3 + 3 = 11. The goalkeeper must stay first, because index 0 gets
 * shirt number 1.
 */
const POSITIONS = ['G', 'D', 'D', 'D', 'D', 'M', 'M', 'M', 'F', 'F', 'F'];
const PLAYER_FIRST = ['Iker', 'Mateo', 'Santiago', 'Joaquín', 'Tomás', 'Álvaro', 'Nicolás', 'Rubén', 'Óscar', 'Emiliano'];
const PLAYER_LAST = ['Fernández', 'López', 'Díaz', 'Ruiz', 'Herrera', 'Castro', 'Ortíz', 'Morán', 'Peña', 'Galván'];

const DAY_MS = 86_400_000;
const FIXTURE_BASE = 1_000_000;

/**
 * Uses local date parts, so the key names the day on this machine's clock, not the UTC day.
 */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function parseDateKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible parts over instead of failing: 2026-13-45 turns into 2027-02-14.
  // Formatting the result again and comparing it with the input catches that.
  return dateKey(d) === key ? d : null;
}

/** Days from 1970-01-01 to a local date, counting calendar days. */
function dayNumber(d: Date): number {
  // Feeding local parts to Date.UTC makes each day exactly 24 hours long, so clock changes cannot
  // shift the count.
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

function isoLocal(ms: number): string {
  const d = new Date(ms);
  // getTimezoneOffset is positive west of UTC, the reverse of ISO notation. After negation, 180
  // gives +03:00 and -210 gives -03:30; pad drops the sign and the fraction.
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const pad = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  return (
    `${dateKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(off / 60)}:${pad(off % 60)}`
  );
}

function teamSlug(name: string): string {
  // NFD splits letters from their accents so that the accents can be removed: "Deportivo Ñandú"
  // becomes "deportivo-nandu".
  return encodeURIComponent(name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, '-').toLowerCase());
}

/**
 * Keeps no list of matches. Each answer is rebuilt from the seed, the day number and the clock, so
 * a fixture id is enough to find its match again. Changing the order or number of random draws
 * changes the generated data.
 */
export class MatchFeed {
  constructor(
    private readonly catalog: Catalog,
    private readonly seed: number,
    private readonly now: () => number = Date.now,
  ) {}

  teamLogo(origin: string, name: string): string {
    return `${origin}/img/team/${teamSlug(name)}.svg`;
  }

  /** Team name of a badge path, for drawing it. */
  teamOfSlug(slug: string): string {
    // Slugs cannot be turned back into accented names, so every team is slugged and compared. An
    // unknown slug is returned as it came.
    return TEAMS.find((t) => teamSlug(t) === encodeURIComponent(slug)) ?? slug;
  }

  /** Live channels of the sports categories of the catalog. */
  private sportsChannels(): number[] {
    const out: number[] = [];
    for (const c of this.catalog.live) {
      if (!/deporte|fútbol|ppv/i.test(c.name)) continue;
      const r = this.catalog.channelRange(c.id);
      // At most the first six channels of each matching category, with the end of the range
      // exclusive. These are indexes; CHANNEL_ID_BASE is added later to form a stream id.
      if (r) for (let i = r[0]; i < Math.min(r[1], r[0] + 6); i++) out.push(i);
    }
    return out;
  }

  /** The matches of a local date ("YYYY-MM-DD"); null for a malformed date. */
  matchesFor(key: string | null, origin: string): JsonObject | null {
    // Going through the key for today as well gives local midnight, which dayMatches uses as the
    // start of the day.
    const day = key === null ? parseDateKey(dateKey(new Date(this.now()))) : parseDateKey(key);
    if (!day) return null;
    return { date: dateKey(day), matches: this.dayMatches(day, origin) };
  }

  private dayMatches(day: Date, origin: string): JsonObject[] {
    const n = dayNumber(day);
    // Seeded by the day, so the match count repeats on every request. The same generator later
    // supplies the league rounds.
    const rng = new Rng(mix(this.seed, n, 77));
    const now = this.now();
    const today = dayNumber(new Date(now)) === n;
    const count = rng.int(8, 12);
    const kickoffs: number[] = [];
    for (let k = 0; k < count; k++) {
      // Spreads kick-offs from noon over ten and a half hours, rounded down to quarter hours. With
      // 8 matches, index 3 gives 236.25 minutes, rounded to 225, so 15:45.
      const minutes = 12 * 60 + Math.floor((k * (10.5 * 60)) / count / 15) * 15;
      kickoffs.push(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime());
    }
    if (today) {
      // Two matches under way and one just finished, whatever the hour the demo runs at.
      const slot = Math.floor(now / 300_000) * 300_000;
      // The slot is the time rounded down to five minutes, so kick-offs do not move with each
      // request. At 10:07 it is 10:05, giving 09:30, 08:55, 07:35 and 10:30.
      kickoffs[0] = slot - 35 * 60_000;
      kickoffs[1] = slot - 70 * 60_000;
      kickoffs[2] = slot - 150 * 60_000;
      kickoffs[3] = slot + 25 * 60_000;
      // Keep them on today's date near midnight.
      const start = day.getTime();
      // At 00:10 the first three would fall on yesterday, so all of them move to 00:00.
      for (let k = 0; k < 4; k++) kickoffs[k] = Math.max(start, Math.min(start + DAY_MS - 60_000, kickoffs[k]));
    }
    const sports = this.sportsChannels();
    // Every match takes one draw from the shared day generator, so the matches must be built in
    // index order for the rounds to repeat.
    return kickoffs.map((kickoff, k) =>
      this.match(n, k, kickoff, now, rng, sports, origin, k === kickoffs.length - 1),
    );
  }

  private match(
    n: number,
    k: number,
    kickoff: number,
    now: number,
    dayRng: Rng,
    sports: number[],
    origin: string,
    last: boolean,
  ): JsonObject {
    // A generator of its own, so a match's score does not depend on the other matches of the day.
    const rng = new Rng(mix(this.seed, n, k, 91));
    const league = LEAGUES[(n + k) % LEAGUES.length];
    const home = TEAMS[(n * 3 + k * 2) % TEAMS.length];
    // The two indexes differ by 2n + 1, which is odd, while the list length of 16 is even, so a
    // team never meets itself. Both the odd offset and the even length are needed for this.
    const away = TEAMS[(n * 5 + k * 2 + 1) % TEAMS.length];
    // Day 20454 and index 3 give 1,000,000 + 45,400 + 3 = 1,045,403. detail() takes the id apart
    // again, so the two must change together; the index has to stay below 100.
    const fixtureId = FIXTURE_BASE + (n % 10_000) * 100 + k;
    let minutes = Math.floor((now - kickoff) / 60_000);
    // Today's third match is always over, even when the demo runs just after midnight,
    // and the fourth has not started, even just before midnight.
    if (k === 2 && dayNumber(new Date(now)) === n) minutes = Math.max(minutes, 200);
    if (k === 3 && dayNumber(new Date(now)) === n) minutes = Math.min(minutes, -1);
    let status: JsonObject;
    let goals: JsonObject;
    // Both final scores are drawn before the status is chosen, so the result stays the same while
    // the clock moves the match on.
    const finalHome = rng.int(0, 4);
    const finalAway = rng.int(0, 3);
    if (minutes < 0) {
      status = k % 9 === 8 ? { long: 'Match Postponed', short: 'PST', elapsed: null } : { long: 'Not Started', short: 'NS', elapsed: null };
      goals = { home: null, away: null };
    } else if (minutes < 45) {
      // The elapsed minute counts from one: 37 full minutes after kick-off is minute 38.
      status = { long: 'First Half', short: '1H', elapsed: minutes + 1 };
      goals = { home: Math.floor((finalHome * minutes) / 95), away: Math.floor((finalAway * minutes) / 95) };
    } else if (minutes < 60) {
      status = { long: 'Halftime', short: 'HT', elapsed: 45 };
      goals = { home: Math.floor(finalHome / 2), away: Math.floor(finalAway / 2) };
    } else if (minutes < 110) {
      // Takes off the break: 72 minutes after kick-off is minute 58. Stoppage time stays at 90.
      const elapsed = Math.min(90, minutes - 14);
      status = { long: 'Second Half', short: '2H', elapsed };
      // Dividing by 95 while elapsed stops at 90 holds back the last goal of each side until the
      // match is finished: 3 * 90 / 95 rounds down to 2.
      goals = { home: Math.floor((finalHome * elapsed) / 95), away: Math.floor((finalAway * elapsed) / 95) };
    } else {
      // A shoot-out needs a level score, so the match at index 5 ends this way only when both
      // sides drew the same number of goals.
      const penalties = k % 7 === 5 && finalHome === finalAway;
      status = penalties
        ? { long: 'Match Finished After Penalty', short: 'PEN', elapsed: 120 }
        : { long: 'Match Finished', short: 'FT', elapsed: 90 };
      goals = { home: finalHome, away: finalAway };
    }
    const channels: JsonObject[] = [];
    // The index decides the shape of the channel list, so one day covers many variants: no
    // channels at index 4, ids as numbers or strings, entries with only an address, and entries
    // without a label.
    if (k % 6 !== 4 && sports.length > 0) {
      const first = sports[(n + k) % sports.length];
      const second = sports[(n + k + 3) % sports.length];
      const id = CHANNEL_ID_BASE + first;
      channels.push({ label: this.catalog.channelName(first), stream_id: k % 2 === 0 ? id : String(id) });
      if (k % 3 === 0) channels.push({ label: this.catalog.channelName(second), stream_id: CHANNEL_ID_BASE + second, url: '' });
      if (k % 3 === 1) channels.push({ label: 'Señal del partido', url: `${origin}/feed/live/${fixtureId}.ts` });
      if (k % 5 === 2) channels.push({ stream_id: CHANNEL_ID_BASE + second });
    }
    const out: JsonObject = {
      fixture_id: fixtureId,
      date: isoLocal(kickoff),
      timestamp: Math.floor(kickoff / 1000),
      status,
      league: {
        id: league.id,
        name: league.name,
        country: league.country,
        logo: `${origin}/img/league/${league.id}.svg`,
        flag: null,
        round: league.rounds[dayRng.int(0, league.rounds.length - 1)],
      },
      venue: k % 4 === 3 ? null : { name: `Estadio ${home.split(' ').pop()}`, city: k % 4 === 2 ? null : 'Ciudad Capital' },
      teams: {
        home: { name: home, logo: this.teamLogo(origin, home) },
        away: { name: away, logo: k % 8 === 7 ? null : this.teamLogo(origin, away) },
      },
      goals,
      channels,
      no_signal: k % 6 === 5,
    };
    // One match a day is sent with its ISO date only.
    if (last) delete out.timestamp;
    return out;
  }

  /** The detail answer of a fixture, or null when the fixture is unknown. */
  detail(fixtureId: number, origin: string): JsonObject | null {
    const rel = fixtureId - FIXTURE_BASE;
    // Ids below the base or with a fraction cannot come from this feed; 12 is refused here.
    if (!Number.isInteger(rel) || rel < 0) return null;
    const k = rel % 100;
    const nMod = Math.floor(rel / 100);
    // Find the day among the nearby ones (a week back to two weeks ahead).
    const todayN = dayNumber(new Date(this.now()));
    let dayN: number | null = null;
    // The id holds the day number modulo 10,000 only. The window spans 22 days, so at most one of
    // them can match.
    for (let n = todayN - 7; n <= todayN + 14; n++) if (n % 10_000 === nMod) dayN = n;
    if (dayN === null) return null;
    const day = new Date(dayN * DAY_MS);
    // The day number stands for UTC midnight, so its parts are read in UTC and then rebuilt as
    // local midnight. Local getters would return the day before in zones west of UTC.
    const local = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
    const matches = this.dayMatches(local, origin);
    // An index beyond that day's match count finds nothing and ends in null.
    const fixture = matches.find((m) => m.fixture_id === fixtureId);
    if (!fixture || k >= matches.length) return null;
    const rng = new Rng(mix(this.seed, fixtureId, 5));
    const teams = fixture.teams as JsonObject;
    const homeName = (teams.home as JsonObject).name as string;
    const awayName = (teams.away as JsonObject).name as string;
    const lineup = (team: string): JsonObject => ({
      team,
      logo: this.teamLogo(origin, team),
      formation: rng.pick(['4-3-3', '4-4-2', '3-5-2', '4-2-3-1']),
      coach: `${rng.pick(PLAYER_FIRST)} ${rng.pick(PLAYER_LAST)}`,
      startXI: POSITIONS.map((pos, p) => ({
        name: `${rng.pick(PLAYER_FIRST)} ${rng.pick(PLAYER_LAST)}`,
        number: p === 0 ? 1 : rng.int(2, 30),
        pos,
      })),
      subs: [1, 2, 3].map(() => ({ name: `${rng.pick(PLAYER_FIRST)} ${rng.pick(PLAYER_LAST)}`, number: rng.int(12, 40), pos: 'M' })),
    });
    const status = (fixture.status as JsonObject).short;
    // A match that has not started has line-ups only at an even index, so clients also meet the
    // empty list.
    const withLineups = status !== 'NS' || k % 2 === 0;
    const table = TEAMS.slice(0, 10).map((team, r) => {
      const played = rng.int(14, 18);
      // Wins fall with the row, and draws and losses share what is left, so the three add up to
      // played. In row 2, 16 played and a draw of 4 give 10 wins; 3 draws then leave 3 losses and
      // 33 points.
      const win = Math.max(0, played - r - rng.int(2, 5));
      const draw = rng.int(0, played - win);
      return {
        rank: r + 1,
        team,
        logo: this.teamLogo(origin, team),
        points: win * 3 + draw,
        played,
        goalsDiff: 20 - r * 4 + rng.int(-2, 2),
        win,
        draw,
        lose: played - win - draw,
      };
    });
    // The random draws can upset the order, so the rows are sorted in place by points and their
    // ranks rewritten.
    table.sort((a, b) => b.points - a.points).forEach((row, r) => (row.rank = r + 1));
    const h2h: JsonObject[] = [];
    for (let y = 1; y <= 5; y++) {
      // Home and away change places every other year. Days stop at 28, so the date exists in any
      // month.
      const swap = y % 2 === 0;
      h2h.push({
        date: new Date(Date.UTC(2025 - y, rng.int(0, 11), rng.int(1, 28), 19)).toISOString(),
        home: swap ? awayName : homeName,
        away: swap ? homeName : awayName,
        homeGoals: rng.int(0, 3),
        awayGoals: rng.int(0, 3),
        league: (fixture.league as JsonObject).name,
        homeLogo: this.teamLogo(origin, swap ? awayName : homeName),
        awayLogo: this.teamLogo(origin, swap ? homeName : awayName),
      });
    }
    // The line-ups are drawn here, after the table and past meetings, so those two stay the same
    // whether or not line-ups are sent.
    return {
      fixture,
      league: fixture.league,
      lineups: withLineups ? [lineup(homeName), lineup(awayName)] : [],
      standings: (fixture.league as JsonObject).id === 2 ? [] : table,
      h2h,
    };
  }
}
