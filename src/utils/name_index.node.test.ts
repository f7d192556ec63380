// The name index answers exactly as lower-casing every name and looking for the text would, for
// any names and texts, also while it is still being built in slices between tasks.
import * as fc from 'fast-check';

import { afterNextFrame, NameIndex, nameIndexOf } from './name_index';

const named = (names: string[]) => names.map((name, i) => ({ name, i }));
/**
 * The reference answer is a plain walk over the names. It expects `q` already lower-cased, and a
 * limit of Infinity keeps every match.
 */
const plain = (items: { name: string; i: number }[], q: string, limit: number, accept: (x: { i: number }) => boolean) =>
  items.filter((x) => x.name.toLowerCase().includes(q) && accept(x)).slice(0, limit);

// Letters whose lower case is longer or context-dependent, accents, separators and blanks.
const letter = fc.constantFrom('a', 'A', 'é', 'É', 'İ', 'Σ', 'ß', ' ', 'ñ', 'Ñ', 'x', '\u0000', '|', 'ǅ');
/**
 * Names may be empty, and the small alphabet makes matches frequent. Since the same generator
 * supplies the query, texts that are empty or hold the separator also occur and take the index's
 * walking branch.
 */
const name = fc.array(letter, { maxLength: 8 }).map((cs) => cs.join(''));

describe('NameIndex', () => {
  it('finds what a walk over the lower-cased names finds, in order, with limits and a filter', () => {
    fc.assert(
      fc.property(
        fc.array(name, { maxLength: 40 }),
        name,
        fc.integer({ min: 0, max: 50 }),
        fc.integer({ min: 1, max: 4 }),
        (names, text, limit, every) => {
          const items = named(names);
          const q = text.toLowerCase();
          // With `every` at 1 all items pass; at 3 only positions 0, 3, 6 and so on do.
          const accept = (x: { i: number }) => x.i % every === 0;
          expect(new NameIndex(items).find(q, limit, accept)).toEqual(plain(items, q, limit, accept));
          expect(new NameIndex(items).find(q)).toEqual(plain(items, q, Infinity, () => true));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('a big list is built over several tasks and answers the same before and after', async () => {
    // Fake timers hold each slice back until the loop below lets it run, so the half-built state
    // can be queried.
    jest.useFakeTimers();
    try {
      const items = named(Array.from({ length: 60_000 }, (_, i) => `Título ${i} ${i % 7 === 0 ? 'MAR' : 'sol'}`));
      // A clock that moves a millisecond each time it is read: slices end after a few steps.
      let clock = 0;
      // With a budget of 6 the sixth reading after the start ends a slice. Each reading follows
      // 500 names, so a slice covers 3,000 names and the 60,000 need 20 tasks.
      const index = new NameIndex(items, () => clock++);
      expect(index.isReady).toBe(false);
      // Nothing is built yet, so this answer comes from the walk; the later one comes from the
      // joined text.
      const early = index.find('mar', 5);
      let ready = false;
      void index.ready.then(() => (ready = true));
      let tasks = 0;
      // The cap turns a build that never finishes into a failed test instead of an endless loop.
      while (!index.isReady && tasks < 1000) {
        jest.advanceTimersToNextTimer();
        tasks++;
      }
      // The callback on `ready` runs as a microtask, so the test has to yield once before it looks
      // at the flag.
      await Promise.resolve();
      expect(ready).toBe(true);
      expect(tasks).toBeGreaterThan(1);
      expect(index.find('mar', 5)).toEqual(early);
      expect(index.find('1 mar').map((x) => x.i)).toEqual(
        items.filter((x) => x.name.toLowerCase().includes('1 mar')).map((x) => x.i),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('one index per list: the same list gets the same index, a new list a new one', () => {
    const a = named(['uno']);
    expect(nameIndexOf(a)).toBe(nameIndexOf(a));
    // A copy with the same items is another array, and indexes are kept by array identity.
    expect(nameIndexOf([...a])).not.toBe(nameIndexOf(a));
  });
});

describe('afterNextFrame', () => {
  it('runs the job in a later task, and never once cancelled', () => {
    jest.useFakeTimers();
    try {
      const ran: string[] = [];
      afterNextFrame(() => ran.push('a'));
      const cancel = afterNextFrame(() => ran.push('b'));
      expect(ran).toEqual([]);
      cancel();
      jest.runAllTimers();
      expect(ran).toEqual(['a']);
    } finally {
      jest.useRealTimers();
    }
  });
});
