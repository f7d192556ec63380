// Tolerant readers for the members of the provider's JSON objects: a missing, null or unparsable
// member gives the default instead of an error.

export type JsonObject = Record<string, unknown>;

/** A provider answer that is not JSON, or JSON of the wrong shape. */
export class FormatError extends Error {
  constructor(detail: string) {
    super(`Respuesta del proveedor con formato no válido: ${detail}`);
    this.name = 'FormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Arrays and objects nested deeper than this in a member are read as absent. */
const MAX_NESTING = 64;

/** Whether a decoded JSON value nests arrays or objects deeper than `limit` (walked without recursion). */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v as object)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * Text of a member: texts as they are, numbers in decimal (integral ones without a fraction), bools
 * as words. A number that is not finite (1e400 reads as Infinity) and an array or object nested
 * too deep to write out are read as absent.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : fallback;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      if (nestsDeeperThan(value, MAX_NESTING)) return fallback;
      return JSON.stringify(value) ?? fallback;
  }
}

const INT_TEXT = /^\s*([+-]?\d+)\s*$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Whether a text is 1 to 15 ASCII digits and nothing else (always a safe integer). */
function isShortDigits(text: string): boolean {
  const n = text.length;
  if (n === 0 || n > 15) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** Integer of a member: its text (or `fallbackText` when absent) parsed as a decimal 64-bit integer. */
export function intOf(value: unknown, fallbackText: string, fallback: number): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Most panels send their integers as plain digits: read without the general rule.
  if (typeof value === 'string' && isShortDigits(value)) return Number(value);
  const text = value === undefined || value === null ? fallbackText : textOf(value);
  const m = INT_TEXT.exec(text);
  if (!m) return fallback;
  // More than 19 significant digits is past any 64-bit integer (and not worth a BigInt of them).
  if (m[1].replace(/^[+-]?0*/, '').length > 19) return fallback;
  const n = Number(m[1]);
  if (Number.isSafeInteger(n)) return n;
  const big = BigInt(m[1]);
  return big < INT64_MIN || big > INT64_MAX ? fallback : n;
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Number of a member: its text (or `fallbackText` when absent) parsed as a decimal floating-point number. */
export function numberOf(value: unknown, fallbackText = '0'): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value === undefined || value === null ? fallbackText : textOf(value);
  if (!NUMBER_TEXT.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/** Year of a member: its text cut at the first "-"; "" when absent. */
export function yearOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value);
  const dash = text.indexOf('-');
  return dash < 0 ? text : text.slice(0, dash);
}

const EMPTY_IDS: readonly string[] = Object.freeze([]);

/**
 * The ids of a "category_ids" list other than the primary id, in order and without repeats; a
 * missing or malformed list gives none. Most records have none, and then share one empty list.
 */
export function extraIdsOf(value: unknown, primary: string): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) return EMPTY_IDS;
  let extra: string[] | null = null;
  for (const v of value) {
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const id = textOf(v);
    if (id === '' || id === primary || extra?.includes(id)) continue;
    (extra ??= []).push(id);
  }
  return extra ?? EMPTY_IDS;
}

const FOUR_DIGITS = /\d{4}/;

/**
 * The year of the first member among `values` whose text is not empty: its first four digits in
 * a row, or, without such a run, the text cut at the first "-"; "" when every member is empty.
 */
export function firstYearOf(...values: unknown[]): string {
  for (const value of values) {
    // A text that starts with four digits (a date as most panels write it) gives those four.
    if (typeof value === 'string' && value.length >= 4 && isShortDigits(value.slice(0, 4))) return value.slice(0, 4);
    const text = textOf(value).trim();
    if (text === '') continue;
    return FOUR_DIGITS.exec(text)?.[0] ?? yearOf(text);
  }
  return '';
}
