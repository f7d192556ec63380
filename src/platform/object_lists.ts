import { concatBytes } from '../utils/bytes';

/**
 * Big JSON lists of objects (the provider's catalog lists) parsed in pieces on threads of their
 * own, where the target has them: the page's thread only rebuilds the objects from a compact form.
 */
export type ListObject = Record<string, unknown>;

/** Makes one element of a list into what the caller keeps (a record); may throw. */
export type ElementOf<T> = (element: ListObject) => T;

export interface ObjectLists {
  /**
   * The elements of the file's text, each made by `each` in order as the pieces come in, when the
   * text is a JSON array of objects; null when it is anything else, too small to be worth the
   * threads, or cannot be parsed off the page's thread: the caller then reads the text itself, and
   * gets the same result or error it always did. Fails with the first error of `each`.
   */
  fromFile<T>(path: string, each: ElementOf<T>, threads?: ThreadRecords): Promise<T[] | null>;
  /**
   * The same of a body in UTF-8 (a BOM at the start is skipped, as decoding skips it); null also
   * when the bytes are not valid UTF-8 or their text holds U+FFFD.
   */
  fromBytes<T>(bytes: Uint8Array, each: ElementOf<T>, threads?: ThreadRecords): Promise<T[] | null>;
  /** The same of a body whose bytes are pushed as they arrive, parsed while the rest comes in. */
  streamed<T>(each: ElementOf<T>, threads?: ThreadRecords): ListStream<T>;
  /** Starts the threads now, so that the first lists need not wait for them to load. */
  warm?(): void;
}

/**
 * Records that the list threads can make themselves, with the same code as `each`: `name` is the
 * list's name in the threads' record table, `prototype` the records' class prototype. A piece
 * then comes back as its records, rebuilt here without `each`; a piece where making one failed
 * comes back as its objects, and `each` gives the failure here.
 */
export interface ThreadRecords {
  name: string;
  prototype: object;
}

/**
 * One piece of a list, parsed and packed by a list thread. Values in order, depth first: a kind
 * each (`K_*`), and for texts their lengths, for objects their shape, for arrays their length in
 * `ints`; numbers in `nums`; texts joined in `narrow` (every character below U+0100, so that
 * the joined text keeps one byte a character) or `wide`.
 */
export interface PackedPiece {
  count: number;
  /** The values are the records the thread made of the elements (not the elements themselves). */
  made?: boolean;
  /** The member names of each shape of object, in their order. */
  shapes: string[][];
  kinds: Uint8Array;
  ints: Uint32Array;
  nums: Float64Array;
  narrow: string;
  wide: string;
}

/** What a list thread answers for one piece: its packed objects, nothing (an empty piece), or not a list. */
export type PieceResult = PackedPiece | 'empty' | null;

/** Runs one piece of a list on a list thread, the thread finding its cuts in the blob. */
export type PieceRunner = (
  blob: Blob,
  start: number,
  end: number,
  strict: boolean,
  lead: number[] | null,
  records: string | null,
) => Promise<PieceResult>;

/** Runs the bytes of one piece, cut here, on a list thread (which takes the bytes over). */
export type BytesRunner = (
  bytes: Uint8Array,
  first: boolean,
  last: boolean,
  strict: boolean,
  records: string | null,
) => Promise<PieceResult>;

/**
 * The list threads' code (plain script, also evaluated by the tests). `piece(blob, start, end,
 * strict, lead, make)` parses the elements between the cut at or after `start` and the cut at or
 * after `end`; `parsePiece(bytes, first, last, strict, make)` parses the bytes of a piece cut by
 * the page. With `make` (an element's record, or a failure), the piece is packed as its records
 * when every element makes one, and as its elements otherwise.
 * A cut is a comma between a "}" and a "{", with JSON white space around it, where the "{" opens
 * an object whose first member has the name the list's first element starts with (so that objects
 * nested in the elements are seldom cut); both threads of a cut find it by the same search over the
 * same bytes, so they agree on it. A cut may still fall inside a text or a nested value: its pieces
 * then do not parse as arrays of whole values, and the list is read the plain way. When every piece
 * parses, the pieces joined by their commas are the whole text, so the list is exactly what one
 * parse of it gives.
 */
export const LIST_PIECE_SOURCE = String.raw`
const K_NULL = 0, K_FALSE = 1, K_TRUE = 2, K_NUMBER = 3, K_NARROW = 4, K_WIDE = 5, K_OBJECT = 6, K_ARRAY = 7;
const isSpace = (b) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * The first comma at or after "at" between a "}" (at or after "at") and a "{" whose first member
 * name is "lead" (the bytes of the first element's first name, quotes included; any name when
 * null); the size when there is none.
 */
async function cutAt(blob, at, lead) {
  const size = blob.size;
  let pos = at;
  let window = 1 << 16;
  while (pos < size) {
    const end = Math.min(size, pos + window);
    const b = new Uint8Array(await blob.slice(pos, end).arrayBuffer());
    let i = 0;
    let more = false;
    for (;;) {
      i = b.indexOf(0x7d, i);
      if (i < 0) break;
      let j = i + 1;
      while (j < b.length && isSpace(b[j])) j++;
      if (j < b.length && b[j] !== 0x2c) { i++; continue; }
      let k = j + 1;
      while (k < b.length && isSpace(b[k])) k++;
      if (k < b.length && b[k] !== 0x7b) { i++; continue; }
      let m = k + 1;
      if (lead) {
        while (m < b.length && isSpace(b[m])) m++;
        let same = true;
        for (let n = 0; n < lead.length && m + n < b.length; n++) {
          if (b[m + n] !== lead[n]) { same = false; break; }
        }
        if (!same) { i++; continue; }
        m += lead.length;
      }
      if (m <= b.length) return pos + j;
      // The candidate runs past the bytes read: read again from its "}" with more bytes.
      more = true;
      break;
    }
    if (end >= size) return size;
    if (more) {
      pos += i;
      window *= 2;
    } else {
      pos = end;
    }
  }
  return size;
}

function pack(list) {
  const shapes = [];
  // Known shapes by their count of members; member names of parsed objects are shared texts, so
  // comparing them is cheap.
  const byCount = [];
  let kinds = new Uint8Array(1 << 16);
  let ints = new Uint32Array(1 << 16);
  let nums = new Float64Array(1 << 10);
  let nk = 0, ni = 0, nn = 0;
  // Texts are joined as they come (the engine keeps the joins cheap until the text is read).
  let narrow = '';
  let wide = '';
  const WIDE = /[^\x00-\xff]/;
  const grow = (a) => {
    const b = new a.constructor(a.length * 2);
    b.set(a);
    return b;
  };
  const shapeOf = (names) => {
    const n = names.length;
    let known = byCount[n];
    if (known === undefined) {
      known = [];
      if (n < 4096) byCount[n] = known;
    }
    next: for (let s = 0; s < known.length; s++) {
      const shape = shapes[known[s]];
      for (let i = 0; i < n; i++) if (shape[i] !== names[i]) continue next;
      return known[s];
    }
    const at = shapes.length;
    shapes.push(names);
    if (known.length < 64) known.push(at);
    return at;
  };
  const put = (v, nested) => {
    if (nk >= kinds.length) kinds = grow(kinds);
    if (ni + 1 >= ints.length) ints = grow(ints);
    if (v === null) {
      kinds[nk++] = K_NULL;
      return;
    }
    switch (typeof v) {
      case 'boolean':
        kinds[nk++] = v ? K_TRUE : K_FALSE;
        return;
      case 'number':
        kinds[nk++] = K_NUMBER;
        if (nn >= nums.length) nums = grow(nums);
        nums[nn++] = v;
        return;
      case 'string':
        if (WIDE.test(v)) {
          kinds[nk++] = K_WIDE;
          wide += v;
        } else {
          kinds[nk++] = K_NARROW;
          narrow += v;
        }
        ints[ni++] = v.length;
        return;
    }
    if (typeof v !== 'object') throw new TypeError('not a JSON value');
    if (Array.isArray(v)) {
      kinds[nk++] = K_ARRAY;
      ints[ni++] = v.length;
      for (let i = 0; i < v.length; i++) put(v[i], true);
      return;
    }
    // Nested objects come back plain: a record's own members may only be plain objects.
    if (nested && Object.getPrototypeOf(v) !== Object.prototype) throw new TypeError('not a plain object');
    const names = Object.keys(v);
    kinds[nk++] = K_OBJECT;
    ints[ni++] = shapeOf(names);
    for (let i = 0; i < names.length; i++) put(v[names[i]], true);
  };
  for (let i = 0; i < list.length; i++) put(list[i], false);
  return {
    count: list.length,
    shapes,
    kinds: kinds.slice(0, nk),
    ints: ints.slice(0, ni),
    nums: nums.slice(0, nn),
    narrow,
    wide,
  };
}

/** A piece of the list (cuts before a first member named "lead"), packed; 'empty' when no element starts in it; null when it is not a list of objects. */
async function piece(blob, start, end, strict, lead, make) {
  const bytes = await readPiece(blob, start, end, lead);
  return bytes === 'empty' ? bytes : parsePiece(bytes.bytes, bytes.first, bytes.last, strict, make);
}

/** The bytes of a piece of the list in the blob, with whether it is the list's first and last; 'empty' when no element starts in it. */
async function readPiece(blob, start, end, lead) {
  const size = blob.size;
  let from = 0;
  if (start > 0) {
    const cut = await cutAt(blob, start, lead);
    if (cut >= size) return 'empty';
    from = cut + 1;
  }
  const to = end >= size ? size : await cutAt(blob, end, lead);
  if (start > 0 && from >= to) return 'empty';
  const bytes = new Uint8Array(await blob.slice(from, to).arrayBuffer());
  return { bytes, first: start === 0, last: to >= size };
}

/**
 * The bytes of a piece, packed: the list's start ("first") or what follows a cut, up to a cut or
 * the list's end ("last"); null when they are not UTF-8 or not whole elements that are objects.
 */
function parsePiece(bytes, first, last, strict, make) {
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: !first }).decode(bytes);
  } catch (e) {
    return null;
  }
  if (strict && text.indexOf('\uFFFD') >= 0) return null;
  let list;
  try {
    list = JSON.parse((first ? '' : '[') + text + (last ? '' : ']'));
  } catch (e) {
    return null;
  }
  if (!Array.isArray(list) || (list.length === 0 && !(first && last))) return null;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  }
  if (make) {
    try {
      const made = new Array(list.length);
      for (let i = 0; i < list.length; i++) {
        const record = make(list[i]);
        if (typeof record !== 'object' || record === null || Object.getPrototypeOf(record) !== Object.getPrototypeOf(made[0] || record)) {
          throw new TypeError('not one kind of record');
        }
        made[i] = record;
      }
      const packed = pack(made);
      packed.made = true;
      return packed;
    } catch (e) {
      // A record that fails, or holds what does not pack: the page makes them from the elements.
    }
  }
  try {
    return pack(list);
  } catch (e) {
    // Nested too deep for this thread's stack.
    return null;
  }
}
`;

/** The list threads' piece functions as this thread runs them (see LIST_PIECE_SOURCE); `make` makes an element's record. */
export interface ListPieceFunctions {
  readPiece(blob: Blob, start: number, end: number, lead: number[] | null): Promise<PieceBytes | 'empty'>;
  piece(blob: Blob, start: number, end: number, strict: boolean, lead: number[] | null, make: ElementOf<unknown> | null): Promise<PieceResult>;
  parsePiece(bytes: Uint8Array, first: boolean, last: boolean, strict: boolean, make: ElementOf<unknown> | null): PieceResult;
}

/** The bytes of a piece of a list, and whether they start and end the list. */
export interface PieceBytes {
  bytes: Uint8Array;
  first: boolean;
  last: boolean;
}

/** The list threads' code, evaluated on this thread (a list thread's own, or a test's). */
export function listPieceFunctions(): ListPieceFunctions {
  return new Function(`${LIST_PIECE_SOURCE}\nreturn { piece, readPiece, parsePiece };`)() as ListPieceFunctions;
}

const K_NULL = 0;
const K_FALSE = 1;
const K_TRUE = 2;
const K_NUMBER = 3;
const K_NARROW = 4;
const K_WIDE = 5;
const K_OBJECT = 6;

type Maker = (value: () => unknown) => ListObject;

/** Member names written straight into an object literal; any other name is set one by one. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const MAX_LITERAL_MEMBERS = 64;
const MAX_MAKERS = 512;
const makers = new Map<string, Maker>();

/** Builds the objects of one shape, members in their order; "__proto__" stays an own member, as JSON.parse makes it. */
function makerOf(names: string[]): Maker {
  // Names may hold any character, "" and U+0000 included: the key must tell every list of names apart.
  const signature = JSON.stringify(names);
  const known = makers.get(signature);
  if (known) return known;
  let maker: Maker;
  if (names.length <= MAX_LITERAL_MEMBERS && names.every((n) => PLAIN_NAME.test(n) && n !== '__proto__')) {
    // One object literal a shape: the object is made with all its members at once. The names
    // are checked above to be plain identifiers, and written as JSON texts.
    maker = new Function('v', `return {${names.map((n) => `${JSON.stringify(n)}: v()`).join(', ')}};`) as Maker;
  } else {
    maker = (value) => {
      const o: ListObject = {};
      for (const n of names) {
        const v = value();
        if (n === '__proto__') Object.defineProperty(o, n, { value: v, writable: true, enumerable: true, configurable: true });
        else o[n] = v;
      }
      return o;
    };
  }
  if (makers.size < MAX_MAKERS) makers.set(signature, maker);
  return maker;
}

const recordMakers = new WeakMap<object, Map<string, Maker>>();

/**
 * Builds the records of one shape with the prototype, members in their order, as a constructor
 * would (so that the engine lays them out as it lays out its class's own).
 */
function recordMakerOf(names: string[], prototype: object): Maker {
  let known = recordMakers.get(prototype);
  if (!known) recordMakers.set(prototype, (known = new Map()));
  const signature = JSON.stringify(names);
  const found = known.get(signature);
  if (found) return found;
  let maker: Maker;
  if (names.length <= MAX_LITERAL_MEMBERS && names.every((n) => PLAIN_NAME.test(n) && n !== '__proto__')) {
    // The names are checked above to be plain identifiers, and written as JSON texts.
    const params = names.map((_, i) => `a${i}`);
    maker = new Function(
      'P',
      `function R(${params.join(', ')}) { ${names.map((n, i) => `this[${JSON.stringify(n)}] = a${i};`).join(' ')} }
      R.prototype = P;
      return (v) => new R(${names.map(() => 'v()').join(', ')});`,
    )(prototype) as Maker;
  } else {
    maker = (value) => {
      const o = Object.create(prototype) as ListObject;
      for (const n of names) Object.defineProperty(o, n, { value: value(), writable: true, enumerable: true, configurable: true });
      return o;
    };
  }
  if (known.size < MAX_MAKERS) known.set(signature, maker);
  return maker;
}

/** Records that have no extra ids share one empty list, as the models make them. */
const NO_VALUES: readonly unknown[] = Object.freeze([]);

/**
 * The objects of a packed piece, added to `out` in order. With `prototype`, the piece holds
 * records (`made`): its outer objects get the prototype, and its empty lists are one shared,
 * frozen empty list.
 */
export function unpackPiece(p: PackedPiece, out: ListObject[], prototype: object | null = null): void {
  const { kinds, ints, nums, narrow, wide } = p;
  const shapes = p.shapes.map((names) => makerOf(names));
  const records = prototype ? p.shapes.map((names) => recordMakerOf(names, prototype)) : shapes;
  let k = 0;
  let i = 0;
  let n = 0;
  let a = 0;
  let b = 0;
  const value = (): unknown => {
    switch (kinds[k++]) {
      case K_NARROW: {
        const end = a + ints[i++];
        const s = narrow.substring(a, end);
        a = end;
        return s;
      }
      case K_NUMBER:
        return nums[n++];
      case K_OBJECT:
        return shapes[ints[i++]](value);
      case K_NULL:
        return null;
      case K_FALSE:
        return false;
      case K_TRUE:
        return true;
      case K_WIDE: {
        const end = b + ints[i++];
        const s = wide.substring(b, end);
        b = end;
        return s;
      }
      default: {
        const count = ints[i++];
        if (count === 0 && prototype) return NO_VALUES;
        const list = new Array<unknown>(count);
        for (let j = 0; j < count; j++) list[j] = value();
        return list;
      }
    }
  };
  for (let j = 0; j < p.count; j++) {
    // An outer value is always an object.
    k++;
    out.push(records[ints[i++]](value));
  }
}

/** Below this size a list is parsed whole on the page's thread: the threads would not pay. */
export const MIN_SPLIT_BYTES = 2 << 20;
/** About this many bytes a piece, so that the first pieces come back while the others are parsed. */
export const PIECE_BYTES = 6 << 20;
export const MAX_PIECES = 24;

const LEAD_BYTES = 4096;
const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * The first member name of the first element of a list that starts `[{"name"`, as its bytes with
 * the quotes (a name with an escape or longer than the start given is not used); null otherwise.
 */
export function leadOf(head: Uint8Array): number[] | null {
  let i = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (i < head.length && isSpace(head[i])) i++;
  if (head[i++] !== 0x5b) return null;
  while (i < head.length && isSpace(head[i])) i++;
  if (head[i++] !== 0x7b) return null;
  while (i < head.length && isSpace(head[i])) i++;
  if (head[i] !== 0x22) return null;
  for (let j = i + 1; j < head.length; j++) {
    if (head[j] === 0x5c) return null;
    if (head[j] === 0x22) return Array.from(head.subarray(i, j + 1));
  }
  return null;
}

/** How many pieces a list of `size` bytes is cut into, and the bytes from one cut to the next. */
function piecesOf(size: number, sizes: { piece: number; most: number }): { count: number; step: number } {
  const count = Math.min(sizes.most, Math.max(2, Math.ceil(size / sizes.piece)));
  return { count, step: Math.ceil(size / count) };
}

/**
 * The list in the blob, parsed in pieces by `run` and rebuilt here in order as the pieces come
 * back; null when the blob is small or any piece is not a list of objects.
 */
export async function objectListOf<T>(
  blob: Blob,
  run: PieceRunner,
  strict: boolean,
  each: ElementOf<T>,
  sizes: { min: number; piece: number; most: number } = { min: MIN_SPLIT_BYTES, piece: PIECE_BYTES, most: MAX_PIECES },
  threads: ThreadRecords | null = null,
): Promise<T[] | null> {
  const size = blob.size;
  if (size < sizes.min) return null;
  const { count, step } = piecesOf(size, sizes);
  const lead = leadOf(new Uint8Array(await blob.slice(0, LEAD_BYTES).arrayBuffer()));
  const gathering = new Gathering(each, threads);
  const records = threads ? threads.name : null;
  for (let i = 0; i < count; i++) {
    gathering.add(run(blob, i * step, i === count - 1 ? size : (i + 1) * step, strict, lead, records));
  }
  return gathering.result();
}

/**
 * The elements of pieces made by `each`, in order, each piece as soon as it and those before it
 * are in. The result is null when any piece is not a list of objects (even after `each` failed:
 * the plain parse then decides), otherwise the first failure of `each`.
 */
class Gathering<T> {
  private readonly _out: T[] = [];
  private readonly _objects: ListObject[] = [];
  private _failure: { error: unknown } | null = null;
  private _broken = false;
  private _chain: Promise<void> = Promise.resolve();

  private readonly _prototype: object | null;

  constructor(
    private readonly _each: ElementOf<T>,
    threads: ThreadRecords | null,
  ) {
    this._prototype = threads ? threads.prototype : null;
  }

  add(piece: Promise<PieceResult>): void {
    piece.catch(() => undefined);
    this._chain = this._chain.then(async () => {
      if (this._broken) return;
      let result: PieceResult;
      try {
        result = await piece;
      } catch {
        result = null;
      }
      this._take(result);
    });
  }

  /** Nothing more is made; the result is null. */
  abandon(): void {
    this._broken = true;
  }

  async result(): Promise<T[] | null> {
    await this._chain;
    this._objects.length = 0;
    if (this._broken) return null;
    if (this._failure) throw this._failure.error;
    return this._out;
  }

  private _take(result: PieceResult): void {
    if (this._broken) return;
    if (result === null) {
      this._broken = true;
      return;
    }
    if (result === 'empty' || this._failure) return;
    if (result.made) {
      if (!this._prototype) {
        this._broken = true;
        return;
      }
      try {
        // The thread made the records with the same code as `each`: they are rebuilt as they are.
        unpackPiece(result, this._out as ListObject[], this._prototype);
      } catch {
        this._broken = true;
      }
      return;
    }
    const objects = this._objects;
    objects.length = 0;
    try {
      unpackPiece(result, objects);
    } catch {
      // Nested too deep for this thread's stack: the plain parse decides.
      this._broken = true;
      return;
    }
    try {
      for (let i = 0; i < objects.length; i++) this._out.push(this._each(objects[i]));
    } catch (error) {
      this._failure = { error };
    }
  }
}

/** The first comma at or after `at` that a list thread would cut at (see the threads' `cutAt`); the length when none. */
export function cutIn(b: Uint8Array, at: number, lead: number[] | null): number {
  let i = at;
  for (;;) {
    i = b.indexOf(0x7d, i);
    if (i < 0) return b.length;
    let j = i + 1;
    while (j < b.length && isSpace(b[j])) j++;
    let k = j + 1;
    while (k < b.length && isSpace(b[k])) k++;
    let m = k + 1;
    while (lead && m < b.length && isSpace(b[m])) m++;
    const leads = !lead || lead.every((x, n) => b[m + n] === x);
    if (j < b.length && b[j] === 0x2c && k < b.length && b[k] === 0x7b && leads) return j;
    i++;
  }
}

/**
 * The list in UTF-8 bytes, cut here into pieces that `run` parses off this thread, and rebuilt
 * here in order; null when the bytes are few or any piece is not a list of objects. The bytes
 * stay the caller's: each piece goes over as a copy.
 */
export async function objectListOfBytes<T>(
  bytes: Uint8Array,
  run: BytesRunner,
  strict: boolean,
  each: ElementOf<T>,
  sizes: { min: number; piece: number; most: number } = { min: MIN_SPLIT_BYTES, piece: PIECE_BYTES, most: MAX_PIECES },
  threads: ThreadRecords | null = null,
): Promise<T[] | null> {
  const size = bytes.length;
  if (size < sizes.min) return null;
  const { count, step } = piecesOf(size, sizes);
  const lead = leadOf(bytes.subarray(0, LEAD_BYTES));
  const gathering = new Gathering(each, threads);
  const records = threads ? threads.name : null;
  let from = 0;
  for (let i = 1; i <= count && from <= size; i++) {
    const cut = i === count ? size : cutIn(bytes, Math.max(from, i * step), lead);
    gathering.add(run(bytes.slice(from, cut), from === 0, cut >= size, strict, records));
    if (cut >= size) break;
    from = cut + 1;
  }
  return gathering.result();
}

/** A list whose bytes arrive in chunks (a body being downloaded), cut and parsed as they come. */
export interface ListStream<T> {
  /** The next chunk of the bytes, in order. Never fails. */
  push(chunk: Uint8Array): void;
  /** Every chunk has been pushed: the last piece goes to the threads now. Never fails. */
  finish(): void;
  /**
   * The list, once every byte (`size` of them, as the chunks pushed) has arrived: as `fromBytes`
   * gives it (finishing first when `finish` was not called). When the chunks pushed are not all
   * of the bytes, `whole()` is asked for them and parsed in pieces instead.
   */
  end(size: number, whole: () => Uint8Array): Promise<T[] | null>;
  /** The bytes will not be wanted: pieces under way are left. */
  abort(): void;
}

/**
 * A list parsed as its bytes arrive: a piece goes to `run` as soon as about `sizes.piece` bytes
 * past the last cut are in and a cut follows them, and its records are made while the rest is
 * downloaded.
 */
export function objectListStream<T>(
  run: BytesRunner,
  strict: boolean,
  each: ElementOf<T>,
  sizes: { min: number; piece: number; most: number } = { min: MIN_SPLIT_BYTES, piece: PIECE_BYTES, most: MAX_PIECES },
  threads: ThreadRecords | null = null,
): ListStream<T> {
  const gathering = new Gathering(each, threads);
  const records = threads ? threads.name : null;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let pushed = 0;
  let posted = false;
  let lead: number[] | null | undefined;
  let stopped = false;
  let aborted = false;
  let lastPosted = false;
  const room = Math.min(CUT_ROOM, sizes.piece);
  let searchAt = sizes.piece + room;
  const joined = () => {
    const all = pending.length === 1 ? pending[0] : concatBytes(pending);
    pending = [all];
    return all;
  };
  const finish = () => {
    if (stopped) return;
    stopped = true;
    if (!posted && pushed < sizes.min) return;
    // A buffer joined here goes over as it is; a chunk of the caller's, as a copy.
    const all = pending.length === 1 ? pending[0].slice() : concatBytes(pending);
    pending = [];
    gathering.add(run(all, !posted, true, strict, records));
    lastPosted = true;
  };
  return {
    push(chunk) {
      if (stopped) return;
      pushed += chunk.length;
      pending.push(chunk);
      pendingBytes += chunk.length;
      while (pendingBytes >= searchAt) {
        const all = joined();
        if (lead === undefined) lead = leadOf(all.subarray(0, LEAD_BYTES));
        const cut = cutIn(all, sizes.piece, lead);
        if (cut >= all.length) {
          // No cut yet: looked for again once twice the bytes are in, so that a list with few cuts
          // is not joined and searched again at every chunk.
          searchAt = pendingBytes * 2;
          return;
        }
        // The piece goes over as the buffer itself; what follows its cut stays here.
        const rest = all.slice(cut + 1);
        const piece = all === chunk ? all.slice(0, cut) : all.subarray(0, cut);
        gathering.add(run(piece, !posted, false, strict, records));
        posted = true;
        pending = [rest];
        pendingBytes = rest.length;
        searchAt = sizes.piece + room;
      }
    },
    finish,
    async end(size, whole) {
      if (aborted) return null;
      finish();
      if (pushed === size && lastPosted) return gathering.result();
      gathering.abandon();
      await gathering.result();
      // A body not seen whole (a client that hands it over only at the end) is parsed from its bytes.
      return pushed === size ? null : objectListOfBytes(whole(), run, strict, each, sizes, threads);
    },
    abort() {
      stopped = true;
      aborted = true;
      pending = [];
      gathering.abandon();
    },
  };
}

/** Bytes past a piece's size within which its cut is looked for before more are awaited. */
const CUT_ROOM = 64 << 10;
