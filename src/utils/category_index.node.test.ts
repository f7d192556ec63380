// The category index lists, for each category, exactly the records a walk testing every record
// would find, in list order and once each, also for a big list built over several tasks.
import * as fc from 'fast-check';

import { CategoryIndex, categoryIndexOf } from './category_index';

const record = (categoryId: string, extraCategoryIds: string[] = []) => ({ categoryId, extraCategoryIds });
const walk = (items: ReturnType<typeof record>[], id: string) =>
  items.flatMap((x, i) => (x.categoryId === id || x.extraCategoryIds.includes(id) ? [i] : []));

describe('CategoryIndex', () => {
  it('gives the positions a walk over every record gives, a record filed twice in one category once', () => {
    const id = fc.constantFrom('1', '2', '3', '');
    fc.assert(
      fc.property(fc.array(fc.tuple(id, fc.array(id, { maxLength: 3 })), { maxLength: 40 }), (rows) => {
        const items = rows.map(([main, extra]) => record(main, extra));
        const index = new CategoryIndex(items);
        for (const c of ['1', '2', '3', '', '9']) expect([c, index.positions(c)]).toEqual([c, walk(items, c)]);
      }),
      { numRuns: 300 },
    );
  });

  it('a big list is built over several tasks, and answers null until it is complete', async () => {
    jest.useFakeTimers();
    try {
      const items = Array.from({ length: 30_000 }, (_, i) => record(`${i % 5}`, i % 7 === 0 ? ['x', `${i % 5}`] : []));
      // A clock that moves a millisecond each time it is read: slices end after a few steps.
      let clock = 0;
      const index = new CategoryIndex(items, () => clock++);
      expect(index.positions('3')).toBeNull();
      let ready = false;
      void index.ready.then(() => (ready = true));
      let tasks = 0;
      while (!index.isReady && tasks < 1000) {
        jest.advanceTimersToNextTimer();
        tasks++;
      }
      await Promise.resolve();
      expect(ready).toBe(true);
      expect(tasks).toBeGreaterThan(1);
      expect(index.positions('3')).toEqual(walk(items, '3'));
      expect(index.positions('x')).toEqual(walk(items, 'x'));
    } finally {
      jest.useRealTimers();
    }
  });

  it('one index per list: the same list gets the same index, a new list a new one', () => {
    const a = [record('1')];
    expect(categoryIndexOf(a)).toBe(categoryIndexOf(a));
    expect(categoryIndexOf([...a])).not.toBe(categoryIndexOf(a));
  });
});
