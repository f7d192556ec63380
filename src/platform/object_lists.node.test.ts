/*
 * Checks that a list cut into pieces gives exactly what one JSON.parse of its text gives, or null
 * where the caller must parse it whole. The pieces run on this thread, with tiny piece sizes so
 * that the searches for a cut start all over the text. One helper runs the blob path and the byte
 * path and makes them agree, another gives the plain parse as reference. Later groups add records
 * made by the threads, counting calls to `each`, and lists pushed in chunks.
 */
import { inProcessPieces } from './object_lists.double';
import { type ListObject, objectListOf, objectListOfBytes, objectListStream } from './object_lists';

const { piece: inBlob, parsePiece: inBytes } = inProcessPieces();
const same1 = (o: ListObject) => o;

/**
 * The list of the bytes cut into pieces of `piece` bytes, by the list threads (as a file is) and
 * here (as an answer is); null where it is left to one plain parse. Both ways agree.
 */
async function split(bytes: Uint8Array, piece: number, strict = false): Promise<ListObject[] | null> {
  // A minimum of 1 lets even tiny lists be split (empty input is still refused), and the high cap
  // lets a piece size of 1 ask for one piece per byte.
  const sizes = { min: 1, piece, most: 10_000 };
  const ofFile = await objectListOf(new Blob([bytes as Uint8Array<ArrayBuffer>]), inBlob, strict, same1, sizes);
  const ofBytes = await objectListOfBytes(bytes, inBytes, strict, same1, sizes);
  expect(ofBytes === null).toBe(ofFile === null);
  if (ofFile !== null) expect(same(ofBytes, ofFile)).toBe(true);
  return ofFile;
}

/** What reading the text and one JSON.parse give: the list of objects, or null when it is not one. */
function plain(bytes: Uint8Array): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  // `every` is true for an empty array, so `[]` counts as a list and gives an empty result, not
  // null.
  return value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) ? value : null;
}

/** Equal, with members in the same order, the same prototypes and -0 kept apart from 0. */
function same(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b);
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Compared as JSON so that names cannot run together: two names "a" and "b" differ from one name
  // holding both around U+0000. For arrays the keys are the indices, so lengths are compared as
  // well.
  if (JSON.stringify(ka) !== JSON.stringify(kb)) return false;
  return ka.every((k) => same((a as ListObject)[k], (b as ListObject)[k]));
}

const utf8 = (text: string) => new TextEncoder().encode(text);

// Lists whose every cut, wherever the pieces fall, is checked against one parse of the whole.
const CASES: [string, Uint8Array][] = [
  ['plain objects', utf8('[{"a":1},{"b":"x"},{"c":null},{"d":true,"e":false}]')],
  ['texts holding "},{"', utf8('[{"plot":"a},{b"},{"name":"},{\\"},{"},{"x":"}, {"}]')],
  ['nested arrays of objects', utf8('[{"ids":[{"a":1},{"b":[{"c":2},{"d":3}]}]},{"e":{"f":{"g":[]}}},{"h":[[{}],[{}]]}]')],
  ['white space everywhere', utf8(' \n[ {"a" : 1 } ,\r\n\t{ "b":2}\n ,{"c":[ {"d":1} , {"e":2} ]} ] \n')],
  ['white space around the cuts', utf8('\n[\n  {"a": 1}\t,\r\n  { "b": 2 } ,{"c":3}\n]\n')],
  ['a BOM', utf8('\uFEFF[{"a":1},{"b":2},{"c":3}]')],
  ['a BOM after a cut', utf8('[{"a":1},\uFEFF{"b":2},{"c":3}]')],
  ['an empty array', utf8('[]')],
  ['an empty array in white space', utf8(' [ ] ')],
  ['one object', utf8('[{"only":"one"}]')],
  ['invalid JSON', utf8('[{"a":1},{"b":2},{"c":')],
  ['a trailing comma', utf8('[{"a":1},{"b":2},]')],
  ['two arrays', utf8('[{"a":1},{"b":2}][{"c":3}]')],
  ['an account object', utf8('{"user_info":{"auth":0},"x":[{"a":1},{"b":2}]}')],
  ['an element that is not an object', utf8('[{"a":1},2,{"b":2},[{"c":3}],{"d":4}]')],
  ['a null element', utf8('[{"a":1},{"b":2},null]')],
  ['nothing', utf8('')],
  ['odd members', utf8('[{"__proto__":{"x":1},"2":"b","1":"a","-0":-0},{"n":-0,"big":1e400,"e":1.5e-7,"u":"\\ud800\\udc00\\ud800","w":"€ñ😀"},{"k":"ñ","k2":""}]')],
  ['names that are not identifiers', utf8('[{"a b":1,"c-d":{"0":[]},"constructor":"x","toString":1},{"":"empty name"}]')],
  ['the same name twice', utf8('[{"a":1,"a":2},{"a":3}]')],
  ['an empty object beside an empty name', utf8('[{"a":{}},{"":"x"},{"c":3}]')],
  ['names holding U+0000', utf8('[{"a":1,"b":2},{"a\\u0000b":"one"},{"c":3}]')],
  ['an invalid byte', new Uint8Array([...utf8('[{"a":"'), 0xff, ...utf8('"},{"b":1}]')])],
];

describe('big lists parsed in pieces', () => {
  it.each(CASES)('give what one parse gives, or are left to it, for %s, wherever the pieces are cut', async (_, bytes) => {
    const whole = plain(bytes);
    const results: (ListObject[] | null)[] = [];
    // Goes from one byte a piece to one more than the whole text. At least two pieces are asked
    // for whatever the size, so the largest sizes look for a cut from the middle on.
    for (let piece = 1; piece <= bytes.length + 1; piece++) results.push(await split(bytes, piece));
    for (const r of results) {
      // A list that one parse does not give is never made up; one that it gives is given exactly.
      if (whole === null) expect(r).toBeNull();
      else if (r !== null) expect(same(r, whole)).toBe(true);
    }
  });

  it.each([
    ['plain objects', 0],
    ['white space around the cuts', 1],
    ['a BOM', 0],
    ['an empty array', 0],
    ['odd members', 0],
    ['names that are not identifiers', 0],
    ['an empty object beside an empty name', 0],
    ['names holding U+0000', 0],
  ])('parse %s in pieces, however small the pieces', async (name) => {
    const bytes = CASES.find(([n]) => n === name)![1];
    for (let piece = 1; piece <= bytes.length + 1; piece++) {
      const r = await split(bytes, piece);
      // Stricter than the test above: null, which hands the list back to one plain parse, is not
      // accepted here.
      expect(r).not.toBeNull();
      expect(same(r, plain(bytes))).toBe(true);
    }
  });

  // A plain assignment to `__proto__` would set the object's prototype and leave no own member, so
  // the name has to be defined as a property. The last check makes sure the shared
  // Object.prototype gained nothing.
  it('keep "__proto__" an own member, as one parse does', async () => {
    const [first] = (await split(utf8('[{"__proto__":{"polluted":1}},{"a":1}]'), 4))!;
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(Object.keys(first)).toEqual(['__proto__']);
    expect(({} as ListObject).polluted).toBeUndefined();
  });

  it('fail with the first failure to make a record, unless the list is left to one parse anyway', async () => {
    const sizes = { min: 1, piece: 8, most: 10_000 };
    const each = (o: ListObject) => {
      if (o.bad) throw new Error(`bad ${String(o.bad)}`);
      return o;
    };
    const list = utf8('[{"a":1},{"bad":1},{"b":2},{"bad":2},{"c":3}]');
    // The same text without its closing bracket. A piece that does not parse outranks a failed
    // record, because the plain parse then decides, so the outcome is null and not "bad 1".
    const notList = utf8('[{"a":1},{"bad":1},{"b":2},{"bad":2},{"c":3}');
    for (const run of [
      (b: Uint8Array) => objectListOf(new Blob([b as Uint8Array<ArrayBuffer>]), inBlob, false, each, sizes),
      (b: Uint8Array) => objectListOfBytes(b, inBytes, false, each, sizes),
    ]) {
      await expect(run(list)).rejects.toThrow('bad 1');
      await expect(run(notList)).resolves.toBeNull();
    }
  });

  describe('made into records on the threads', () => {
    class Title {
      readonly id: string;
      readonly tags: readonly string[];
      readonly rating: number;
      constructor(id: string, tags: readonly string[], rating: number) {
        this.id = id;
        this.tags = tags;
        this.rating = rating;
      }
      /**
       * Lives on the prototype, not among the own members that are packed, so it works only on
       * records rebuilt with Title's prototype.
       */
      get label(): string {
        return `#${this.id}`;
      }
    }
    const NONE: readonly string[] = Object.freeze([]);
    const title = (o: ListObject) => {
      if (o.bad) throw new Error(`bad ${String(o.bad)}`);
      return new Title(String(o.id), Array.isArray(o.tags) && o.tags.length ? o.tags.map(String) : NONE, Number(o.rating ?? 0));
    };
    // `name` must match the key that `made` looks up; `prototype` is what the rebuilt outer
    // objects receive.
    const threads = { name: 'titles', prototype: Title.prototype };
    const list = utf8('[{"id":1,"tags":["a","b"]},{"id":"2","rating":4.5},{"id":3,"tags":[]},{"id":"ñ€😀","rating":-0}]');

    /** The list of the bytes, from a file and from bytes, with `make` as the threads' maker of "titles". */
    async function made(bytes: Uint8Array, piece: number, make: (o: ListObject) => unknown) {
      const { piece: ofBlob, parsePiece: ofBytes } = inProcessPieces((records) => (records === 'titles' ? make : null));
      const sizes = { min: 1, piece, most: 10_000 };
      // Turns a failure into a plain value, so that it can be compared like a result and the
      // second path still runs after the first has failed.
      const outcome = (p: Promise<unknown>) => p.then((value) => ({ value }), (e: Error) => ({ error: e.message }));
      const each = (o: ListObject) => (eachCalls++, title(o));
      const a = await outcome(objectListOf(new Blob([bytes as Uint8Array<ArrayBuffer>]), ofBlob, false, each, sizes, threads));
      const b = await outcome(objectListOfBytes(bytes, ofBytes, false, each, sizes, threads));
      return [a, b];
    }
    let eachCalls = 0;
    beforeEach(() => (eachCalls = 0));

    it('give the records `each` makes, of their class, wherever the pieces are cut', async () => {
      const expected = (JSON.parse(new TextDecoder().decode(list)) as ListObject[]).map(title);
      for (let piece = 1; piece <= list.length + 1; piece++) {
        for (const r of await made(list, piece, title)) {
          const records = (r as { value: Title[] }).value;
          expect(same(records, expected)).toBe(true);
          expect(records.every((t) => t instanceof Title)).toBe(true);
          expect(records[0].label).toBe('#1');
          // Records without tags share one frozen empty list.
          expect(records[1].tags).toBe(records[2].tags);
          // Packing keeps only an empty list's length; rebuilding puts one shared frozen list in
          // its place, so NONE itself does not come back.
          expect(Object.isFrozen(records[1].tags)).toBe(true);
        }
      }
      // Every record was made on the threads.
      expect(eachCalls).toBe(0);
    });

    // Each maker breaks a rule of packing: it throws, gives undefined, nests an object that is not
    // plain, or mixes prototypes within a piece. At one byte a piece the element with id 3 travels
    // alone, so the plain copy in the last row does pack, and is rebuilt with Title's prototype
    // all the same.
    it.each([
      ['a record that fails', title],
      ['a member that is not a JSON value', (o: ListObject) => (o.id === 3 ? { ...title(o), id: undefined } : title(o))],
      ['a member of a class of its own', (o: ListObject) => Object.assign(title(o), { at: new Date(0) })],
      ['records of two classes', (o: ListObject) => (o.id === 3 ? { ...title(o) } : title(o))],
    ])('leave the pieces with %s to `each`, with its result or its first failure', async (_, make) => {
      // Two bad elements show that order decides: once one has failed, later pieces are not made,
      // so "second" never surfaces.
      const bad = utf8('[{"id":1},{"id":2,"bad":"first"},{"id":3},{"id":4,"bad":"second"}]');
      // The bad list has 66 bytes. At 40 a piece it asks for ceil(66 / 40) = 2 pieces with a step
      // of 33; the first "}" from byte 33 on closes the third element, so the cut is the comma at
      // 41. At 1000 the minimum of two pieces gives the same cut.
      for (const piece of [1, 12, 40, 1000]) {
        expect(await made(bad, piece, make)).toEqual([{ error: 'bad first' }, { error: 'bad first' }]);
        const [a, b] = await made(list, piece, make);
        expect(same((a as { value: unknown }).value, (b as { value: unknown }).value)).toBe(true);
        expect(same((a as { value: unknown }).value, (JSON.parse(new TextDecoder().decode(list)) as ListObject[]).map(title))).toBe(true);
      }
      expect(eachCalls).toBeGreaterThan(0);
    });
  });

  describe('arriving in chunks', () => {
    /** The list of the bytes pushed in chunks of `chunk` bytes, cut into pieces of about `piece` bytes. */
    function streamed(bytes: Uint8Array, chunk: number, piece: number, pushed = bytes.length) {
      const stream = objectListStream(inBytes, false, same1, { min: 1, piece, most: 10_000 });
      for (let at = 0; at < pushed; at += chunk) stream.push(bytes.slice(at, Math.min(pushed, at + chunk)));
      return stream.end(bytes.length, () => bytes);
    }

    it.each(CASES)('give what one parse gives, or are left to it, for %s', async (_, bytes) => {
      const whole = plain(bytes);
      // A cut is first looked for at twice the piece size, so at 2, 10 and 40 bytes here. Chunks
      // of 1 and 3 creep up to the larger marks, while one of 50 can pass them at once and yield
      // several pieces in one push.
      for (const chunk of [1, 3, 50])
        for (const piece of [1, 5, 20]) {
          const r = await streamed(bytes, chunk, piece);
          if (whole === null) expect(r).toBeNull();
          else if (r !== null) expect(same(r, whole)).toBe(true);
        }
    });

    it('cut a list into pieces while it arrives, however the chunks fall', async () => {
      // The names hold "},{" and `info` has neighbouring objects, but neither is followed by "id",
      // the first element's first name, so they are not cut points.
      const list = Array.from({ length: 400 }, (_, i) => ({ id: i, name: `Título },{ ${i} ñ€😀`, info: [{ a: i }, { b: null }] }));
      const bytes = utf8(JSON.stringify(list));
      for (const chunk of [1, 7, 100, 5000]) {
        const pieces: boolean[] = [];
        const stream = objectListStream((b, first, last, strict, records) => (pieces.push(last), inBytes(b, first, last, strict, records)), false, same1, {
          min: 1,
          piece: 500,
          most: 10_000,
        });
        for (let at = 0; at < bytes.length; at += chunk) stream.push(bytes.slice(at, at + chunk));
        // The last piece goes as soon as every chunk is in, before the bytes are handed over whole.
        stream.finish();
        expect(pieces[pieces.length - 1]).toBe(true);
        const r = await stream.end(bytes.length, () => bytes);
        expect(same(r, list)).toBe(true);
        // Every piece but the last went to the threads before the end of the bytes.
        expect(pieces.length).toBeGreaterThan(10);
        // The first true flag sits at the last index, so exactly one piece was marked as the
        // list's end.
        expect(pieces.indexOf(true)).toBe(pieces.length - 1);
      }
    });

    it('take a list with few cuts without joining its chunks again and again, and a list not pushed whole from its bytes', async () => {
      // No element but the first starts with the first one's member name: the only cut is never found.
      const list = [{ first: 1 }, ...Array.from({ length: 2000 }, (_, i) => ({ other: i }))];
      const bytes = utf8(JSON.stringify(list));
      // With pieces of 64 the search starts at 128 bytes and, finding nothing, waits for twice as
      // many each time, up to 16384. That makes eight searches for about 29 KB, against more than
      // 1,800 chunks.
      expect(same(await streamed(bytes, 16, 64), list)).toBe(true);
      // Only 100 bytes are pushed, but `end` is told the full size: it sees the difference, drops
      // what the stream gathered and parses the whole bytes instead.
      expect(same(await streamed(bytes, 16, 64, 100), list)).toBe(true);
    });

    it('give nothing once aborted', async () => {
      const stream = objectListStream(inBytes, false, same1, { min: 1, piece: 4, most: 10_000 });
      const bytes = utf8('[{"a":1},{"a":2},{"a":3}]');
      stream.push(bytes.slice(0, 12));
      // Abort ends the stream for good: the later push is ignored, and `end` gives null without
      // turning to the whole bytes, although they would parse.
      stream.abort();
      stream.push(bytes.slice(12));
      expect(await stream.end(bytes.length, () => bytes)).toBeNull();
    });
  });

  it('leave a text holding U+FFFD to the caller when asked to be strict', async () => {
    // The character itself is valid UTF-8 (three bytes), so decoding succeeds and only the strict
    // check refuses the list.
    const bytes = utf8('[{"a":"x"},{"b":"\uFFFD"},{"c":"y"}]');
    expect(await split(bytes, 8, true)).toBeNull();
    expect(same(await split(bytes, 8, false), plain(bytes))).toBe(true);
  });

  it('cut a big list of catalog-like objects into many pieces, and give it whole and in order', async () => {
    // `num` comes first in every element, so it is the name that must follow a cut. The "},{"
    // inside some titles is not followed by it and does not qualify.
    const list = Array.from({ length: 3000 }, (_, i) => ({
      num: i,
      name: i % 7 === 0 ? `Título },{ ${i}` : `Película ${i}`,
      stream_id: 200_000 + i,
      rating: i % 3 === 0 ? '' : 4.5,
      category_ids: [i % 11],
      movie_data: { plot: `Una historia ${'ñ€'.repeat(i % 5)}`, releasedate: '2020-01-01' },
      custom_sid: null,
    }));
    // One record a line, with the indentation JSON.stringify gives.
    const bytes = utf8(JSON.stringify(list, null, 1));
    const r = await split(bytes, 4096);
    expect(r).not.toBeNull();
    expect(same(r, list)).toBe(true);
  });
});
