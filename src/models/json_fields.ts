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

/** Text of a member: texts as they are, numbers in decimal (integral ones without a fraction), bools as words. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return JSON.stringify(value) ?? fallback;
  }
}

const INT_TEXT = /^\s*([+-]?\d+)\s*$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Integer of a member: its text (or `fallbackText` when absent) parsed as a decimal 64-bit integer. */
export function intOf(value: unknown, fallbackText: string, fallback: number): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = value === undefined || value === null ? fallbackText : textOf(value);
  const m = INT_TEXT.exec(text);
  if (!m) return fallback;
  const n = Number(m[1]);
  if (Number.isSafeInteger(n)) return n;
  const big = BigInt(m[1]);
  return big < INT64_MIN || big > INT64_MAX ? fallback : n;
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Number of a member: its text (or `fallbackText` when absent) parsed as a decimal floating-point number. */
export function numberOf(value: unknown, fallbackText = '0'): number {
  if (typeof value === 'number') return value;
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
