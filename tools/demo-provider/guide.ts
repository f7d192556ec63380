// The demo provider's programme guide, as real panels send it: Spanish titles and descriptions
// base64-encoded, times as epoch seconds and as text on the panel's own clock (three hours behind
// UTC), a few channels without a guide (some answering a bare list), a broken listing now and then,
// and a three-day archive on a few channels. Every day of every channel is a pure function of the
// seed, the channel and the day, so any day can be produced on its own.
import { Rng, mix } from './rng';

/** The panel's clock runs this far from UTC. */
export const PANEL_OFFSET_MS = -3 * 3600_000;
export const PANEL_TIMEZONE = 'America/Argentina/Buenos_Aires';
/** Days of past programmes the archive channels keep. */
export const ARCHIVE_DAYS = 3;
const DAY_MS = 86_400_000;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** Channels with an "epg_channel_id" have a guide; those without have none. */
export function hasGuide(i: number): boolean {
  return i % 3 !== 0;
}

/** A few channels keep an archive of past programmes. */
export function hasArchive(i: number): boolean {
  return hasGuide(i) && i % 20 === 1;
}

export interface DemoProgramme {
  startMs: number;
  endMs: number;
  title: string;
  description: string;
}

const THEMES: Record<string, { titles: readonly string[]; lines: readonly string[] }> = {
  sport: {
    titles: [
      'Fútbol en directo',
      'La previa del partido',
      'Resumen de la jornada',
      'Tenis: torneo internacional',
      'Baloncesto: liga nacional',
      'Ciclismo: etapa de montaña',
      'El gran debate deportivo',
      'Fórmula 1: clasificación',
      'Boxeo: noche de campeones',
      'Goles de la semana',
    ],
    lines: [
      'Toda la emoción en directo con los mejores comentaristas.',
      'Análisis, entrevistas y las claves del encuentro.',
      'Las jugadas más destacadas y la opinión de los expertos.',
    ],
  },
  news: {
    titles: [
      'Noticias de la mañana',
      'Informativo del mediodía',
      'Telediario de la noche',
      'Economía al día',
      'Entrevista central',
      'El tiempo',
      'Reportaje de actualidad',
      'Última hora',
    ],
    lines: [
      'La actualidad nacional e internacional, contada con rigor.',
      'Las noticias más importantes del día, con conexiones en directo.',
      'Análisis de los temas que marcan la agenda.',
    ],
  },
  film: {
    titles: [
      'Cine de tarde: La última frontera',
      'Estreno: Noches de verano',
      'Cine clásico: El valle escondido',
      'Acción: Persecución en la ciudad',
      'Comedia: Una boda inesperada',
      'Drama: Cartas desde el sur',
      'Suspenso: El testigo',
      'Aventura: La isla del tesoro',
    ],
    lines: [
      'Una historia inolvidable con un reparto de lujo.',
      'Emoción y suspenso hasta el último minuto.',
      'Un clásico que no pierde vigencia.',
    ],
  },
  series: {
    titles: [
      'Telenovela: Corazón salvaje',
      'Serie: Los herederos',
      'Telenovela: Amor de barrio',
      'Serie: Hospital central',
      'Telenovela: La hija del mar',
      'Serie: Comisaría 24',
    ],
    lines: [
      'Nuevo capítulo: los secretos de la familia salen a la luz.',
      'Un giro inesperado cambia el destino de los protagonistas.',
      'Capítulo de estreno de la temporada.',
    ],
  },
  kids: {
    titles: [
      'Dibujos animados',
      'Aventuras en el bosque',
      'El club de los pequeños',
      'Canciones para niños',
      'Superhéroes animados',
      'Ñandú y sus amigos',
    ],
    lines: ['Diversión y aprendizaje para toda la familia.', 'Nuevas aventuras llenas de color y canciones.'],
  },
  docs: {
    titles: [
      'Planeta salvaje',
      'Grandes civilizaciones',
      'Océanos: la vida bajo el mar',
      'Rutas del mundo',
      'Ciencia para todos',
      'Historia de la música latina',
    ],
    lines: ['Un viaje fascinante por la naturaleza y la historia.', 'Documental de producción propia.'],
  },
  music: {
    titles: ['Éxitos del momento', 'Clásicos de siempre', 'Concierto en vivo', 'Noche de salsa', 'Rock en español'],
    lines: ['La mejor música, sin interrupciones.', 'Un repaso por los artistas más escuchados.'],
  },
  general: {
    titles: [
      'Buenos días',
      'Magacín de la tarde',
      'Concurso: La gran pregunta',
      'Cocina fácil',
      'Late show',
      'Programa de variedades',
      'Humor en familia',
      'Madrugada de cine',
    ],
    lines: ['Entretenimiento para toda la familia.', 'Invitados, música y mucho humor.', 'Recetas y consejos del día.'],
  },
};

function themeOf(categoryName: string): keyof typeof THEMES {
  const n = categoryName.toLowerCase();
  if (n.includes('deporte') || n.includes('fútbol') || n.includes('ppv')) return 'sport';
  if (n.includes('noticia')) return 'news';
  if (n.includes('película') || n.includes('cine')) return 'film';
  if (n.includes('serie') || n.includes('telenovela')) return 'series';
  if (n.includes('infantil') || n.includes('anime')) return 'kids';
  if (n.includes('documental') || n.includes('viaje') || n.includes('cultura')) return 'docs';
  if (n.includes('música') || n.includes('radio')) return 'music';
  return 'general';
}

const LENGTHS_MIN = [30, 30, 45, 60, 60, 60, 90, 120];

/** The panel day (days since the epoch on the panel's clock) that holds an instant. */
export function panelDay(ms: number): number {
  return Math.floor((ms + PANEL_OFFSET_MS) / DAY_MS);
}

/** The programmes of one channel on one panel day, from its midnight to the next. */
export function programmesOfDay(seed: number, i: number, day: number, categoryName: string): DemoProgramme[] {
  const rng = new Rng(mix(seed, 0x6e7067, i, day));
  const theme = THEMES[themeOf(categoryName)];
  const dayStart = day * DAY_MS - PANEL_OFFSET_MS;
  const dayEnd = dayStart + DAY_MS;
  const out: DemoProgramme[] = [];
  for (let t = dayStart; t < dayEnd;) {
    const end = Math.min(dayEnd, t + rng.pick(LENGTHS_MIN) * 60_000);
    out.push({ startMs: t, endMs: end, title: rng.pick(theme.titles), description: rng.pick(theme.lines) });
    t = end;
  }
  return out;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const two = (n: number) => String(n).padStart(2, '0');

/** An instant as "YYYY-MM-DD HH:MM:SS" on the panel's clock. */
export function panelText(ms: number): string {
  const d = new Date(ms + PANEL_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

function listing(i: number, streamId: number, p: DemoProgramme, k: number): JsonObject {
  const startS = Math.floor(p.startMs / 1000);
  const stopS = Math.floor(p.endMs / 1000);
  // Most panels send the stamps as text, some as numbers.
  const asNumber = i % 4 === 1;
  return {
    id: String((startS % 1_000_000) + k),
    epg_id: String(1000 + (i % 50)),
    title: b64(p.title),
    lang: 'es',
    start: panelText(p.startMs),
    end: panelText(p.endMs),
    description: b64(p.description),
    channel_id: `canal${streamId}.demo`,
    start_timestamp: asNumber ? startS : String(startS),
    stop_timestamp: asNumber ? stopS : String(stopS),
  };
}

/** A listing as a careless panel sends it now and then: a title that is not base64. */
function brokenListing(streamId: number, nowMs: number): JsonObject {
  const s = Math.floor(nowMs / 1000);
  return {
    id: '0',
    title: 'Programa sin datos!',
    start: '',
    end: '',
    start_timestamp: String(s),
    stop_timestamp: String(s + 1800),
    channel_id: `canal${streamId}.demo`,
  };
}

export interface GuideChannel {
  index: number;
  streamId: number;
  categoryName: string;
}

/** The answer to get_short_epg: the programme on now and those after it, `limit` in all. */
export function shortEpg(seed: number, ch: GuideChannel, nowMs: number, limit: number): Json {
  if (!hasGuide(ch.index)) return ch.index % 6 === 0 ? [] : { epg_listings: [] };
  const day = panelDay(nowMs);
  const list: JsonObject[] = [];
  for (let d = day; d <= day + 1 && list.length < limit; d++) {
    for (const p of programmesOfDay(seed, ch.index, d, ch.categoryName)) {
      if (p.endMs <= nowMs) continue;
      if (list.length >= limit) break;
      list.push(listing(ch.index, ch.streamId, p, list.length));
    }
  }
  if (ch.index % 7 === 5) list.splice(1, 0, brokenListing(ch.streamId, nowMs));
  return { epg_listings: list };
}

/** The answer to get_simple_data_table: today and tomorrow, and the archive days before. */
export function simpleDataTable(seed: number, ch: GuideChannel, nowMs: number): Json {
  if (!hasGuide(ch.index)) return ch.index % 6 === 0 ? [] : { epg_listings: [] };
  const archive = hasArchive(ch.index);
  const day = panelDay(nowMs);
  const list: JsonObject[] = [];
  const oldest = nowMs - ARCHIVE_DAYS * DAY_MS;
  for (let d = day - (archive ? ARCHIVE_DAYS : 0); d <= day + 1; d++) {
    for (const p of programmesOfDay(seed, ch.index, d, ch.categoryName)) {
      const on = p.startMs <= nowMs && nowMs < p.endMs;
      const kept = archive && p.endMs <= nowMs && p.startMs >= oldest;
      list.push({
        ...listing(ch.index, ch.streamId, p, list.length),
        now_playing: on ? 1 : 0,
        has_archive: kept ? 1 : 0,
      });
    }
  }
  return { epg_listings: list };
}

/**
 * The start of a catch-up address ("YYYY-MM-DD:HH-MM" on the panel's clock) as an instant, when
 * it is well formed.
 */
export function timeshiftStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi) - PANEL_OFFSET_MS;
}
