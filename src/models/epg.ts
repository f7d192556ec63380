// Programme guide records, built tolerantly from the provider's guide answers. Titles and
// descriptions come base64-encoded (UTF-8 inside); times come twice: as epoch seconds, which are
// what the app shows (in local time), and as "YYYY-MM-DD HH:MM:SS" text in the panel's own zone,
// whose only use is the offset that catch-up addresses are written in. A listing that cannot be
// read right (broken base64, missing stamps, an end before its start) is skipped, never shown wrong.
import * as fields from './json_fields';
import type { JsonObject } from './json_fields';

const { isJsonObject, textOf, FormatError } = fields;

export class EpgProgramme {
  constructor(
    readonly title: string,
    readonly description: string,
    /** Epoch milliseconds. */
    readonly startMs: number,
    readonly endMs: number,
    /**
     * The panel's zone as "panel clock minus UTC", in milliseconds, read from this listing's
     * start text; null when the listing has no readable start text.
     */
    readonly panelOffsetMs: number | null,
    /** The provider's own archive flag (full listings only); null when it does not say. */
    readonly hasArchive: boolean | null = null,
  ) {}

  get durationMs(): number {
    return this.endMs - this.startMs;
  }

  isOnAt(nowMs: number): boolean {
    return this.startMs <= nowMs && nowMs < this.endMs;
  }

  /** Share of the programme gone at `nowMs`, from 0 to 1. */
  progressAt(nowMs: number): number {
    const span = this.endMs - this.startMs;
    if (span <= 0) return 0;
    return Math.min(1, Math.max(0, (nowMs - this.startMs) / span));
  }

  /** One listing of a guide answer, or null when it cannot be shown right. */
  static fromJson(json: JsonObject): EpgProgramme | null {
    const startS = stampOf(json.start_timestamp);
    const endS = stampOf(json.stop_timestamp ?? json.end_timestamp);
    if (startS === null || endS === null || endS <= startS) return null;
    const title = base64Text(json.title);
    if (title === null || title.trim() === '') return null;
    const description = json.description === undefined || json.description === null ? '' : base64Text(json.description);
    if (description === null) return null;
    const startMs = startS * 1000;
    const panelStart = panelTimeMs(json.start);
    const panelOffsetMs = panelStart === null ? null : roundToQuarterHour(panelStart - startMs);
    let hasArchive: boolean | null = null;
    if (json.has_archive !== undefined && json.has_archive !== null)
      hasArchive = textOf(json.has_archive).trim() === '1';
    return new EpgProgramme(title.trim(), description.trim(), startMs, endS * 1000, panelOffsetMs, hasArchive);
  }
}

/**
 * The listings of a guide answer (`{"epg_listings": [...]}`, or a bare list), in time order,
 * without unreadable listings and without later duplicates of a start time. An answer that is
 * not JSON, or neither shape, fails as a format error.
 */
export function decodeEpgListings(text: string): EpgProgramme[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError('no es JSON');
  }
  let list: unknown;
  if (Array.isArray(value)) list = value;
  else if (isJsonObject(value)) list = value.epg_listings ?? [];
  else throw new FormatError('se esperaba una guía');
  // Some panels send the listings as an object keyed by position.
  if (isJsonObject(list)) list = Object.values(list);
  if (!Array.isArray(list)) throw new FormatError('"epg_listings" no es una lista');
  const programmes: EpgProgramme[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const p = EpgProgramme.fromJson(item);
    if (p) programmes.push(p);
  }
  programmes.sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
  const result: EpgProgramme[] = [];
  for (const p of programmes) {
    const last = result[result.length - 1];
    if (last && last.startMs === p.startMs) continue;
    result.push(p);
  }
  return result;
}

/** The programme on at `nowMs` and the one after it. */
export function nowAndNext(
  programmes: readonly EpgProgramme[],
  nowMs: number,
): { now: EpgProgramme | null; next: EpgProgramme | null } {
  let now: EpgProgramme | null = null;
  let next: EpgProgramme | null = null;
  for (const p of programmes) {
    if (p.isOnAt(nowMs)) now = p;
    else if (p.startMs >= nowMs && (next === null || p.startMs < next.startMs)) next = p;
  }
  if (now && next && next.startMs < now.endMs) {
    // Overlapping listings: the next one is the first that starts once this one has ended.
    next = programmes.find((p) => p.startMs >= now!.endMs) ?? null;
  }
  return { now, next };
}

/** The panel's zone offset most listings of an answer agree on (0 when none tells). */
export function panelOffsetOf(programmes: readonly EpgProgramme[]): number {
  const counts = new Map<number, number>();
  for (const p of programmes)
    if (p.panelOffsetMs !== null) counts.set(p.panelOffsetMs, (counts.get(p.panelOffsetMs) ?? 0) + 1);
  let best = 0;
  let bestCount = 0;
  for (const [offset, count] of counts) if (count > bestCount) [best, bestCount] = [offset, count];
  return best;
}

/**
 * The two variable parts of a catch-up address: the length in whole minutes (rounded up) and the
 * start as "YYYY-MM-DD:HH-MM" on the panel's clock.
 */
export function catchupParts(programme: EpgProgramme, fallbackOffsetMs = 0): { minutes: number; start: string } {
  const offset = programme.panelOffsetMs ?? fallbackOffsetMs;
  const d = new Date(programme.startMs + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  const start = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}:${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`;
  return { minutes: Math.max(1, Math.ceil(programme.durationMs / 60_000)), start };
}

// ---- readers ----

const STAMP = /^\s*\d{1,12}(?:\.0*)?\s*$/;

/** Epoch seconds from a number or its text; null when absent, unreadable or not positive. */
function stampOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.trunc(value) : null;
  if (typeof value !== 'string' || !STAMP.test(value)) return null;
  const n = Math.trunc(Number(value));
  return n > 0 ? n : null;
}

const PANEL_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A panel-clock text read as if it were UTC, in milliseconds; null when unreadable. */
function panelTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = PANEL_TIME.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** Zone offsets are whole quarter hours; a few seconds of skew between the two stamps are not. */
function roundToQuarterHour(ms: number): number {
  const q = 15 * 60_000;
  return Math.round(ms / q) * q;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;
// The URL-safe alphabet some panels use.
B64_INDEX['-'.charCodeAt(0)] = 62;
B64_INDEX['_'.charCodeAt(0)] = 63;

/** A base64 member decoded as UTF-8 text; null when it is not a text, not base64 or not UTF-8. */
export function base64Text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const bytes = base64Bytes(value);
  return bytes === null ? null : utf8Text(bytes);
}

function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/[\s]/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** Strict UTF-8: overlong forms, surrogates and cut sequences make it fail. */
function utf8Text(bytes: Uint8Array): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    if (b < 0x80) {
      cp = b;
      extra = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      extra = 1;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      extra = 2;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      extra = 3;
    } else return null;
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (
      (extra === 2 && cp < 0x800) ||
      (extra === 3 && (cp < 0x10000 || cp > 0x10ffff)) ||
      (cp >= 0xd800 && cp <= 0xdfff)
    ) {
      return null;
    }
    // Control characters other than line breaks and tabs say the text was never UTF-8 words.
    if (cp < 0x20 && cp !== 0x0a && cp !== 0x0d && cp !== 0x09) return null;
    out += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return out;
}
