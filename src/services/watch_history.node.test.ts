/*
 * Runs WatchHistory on in-memory stores with a hand-moved clock and a switchable account, so
 * limits, order and account separation are checked without waiting. The history tests each call
 * setup for fresh stores, save stops and read them back through the public methods. Two tests
 * write raw JSON under the account's key first, to see what the reader does with damaged data.
 */
import { memoryKvStore } from '../platform/kv_store';
import { memorySecureStore } from '../platform/secure_store';
import { setLogSink } from '../utils/debug_log';
import { StorageService } from './storage_service';
import { MAX_ENTRIES, resumeTimeText, WatchHistory, type WatchItem } from './watch_history';

const MIN = 60_000;

function movie(id: string): WatchItem {
  return { kind: 'movie', id, title: `Película ${id}`, poster: '', extension: 'mp4' };
}

/**
 * The history reads account and clock through closures at call time, so switchTo and tick act on
 * one already built. Time stands still between ticks, so saves without a tick share one updatedAt.
 */
function setup(user = 'ana') {
  const kv = memoryKvStore();
  const storage = new StorageService(kv, memorySecureStore());
  let account = user;
  let clock = 1_000_000;
  const history = new WatchHistory(
    storage,
    () => account,
    () => clock,
  );
  return {
    kv,
    storage,
    history,
    switchTo: (next: string) => (account = next),
    tick: (ms: number) => (clock += ms),
  };
}

describe('WatchHistory', () => {
  // For 90 minutes the limit is 85.5: exactly there the point is still kept, since watched needs
  // strictly more. A length of 0 skips the fraction test, so the title can't become watched.
  it.each([
    ['under 30 s', 29_999, 90 * MIN, null, false],
    ['at 30 s', 30_000, 90 * MIN, 30_000, false],
    ['in the middle', 45 * MIN, 90 * MIN, 45 * MIN, false],
    ['at 95 %', 85.5 * MIN, 90 * MIN, 85.5 * MIN, false],
    ['past 95 %', 86 * MIN, 90 * MIN, null, true],
    ['length unknown', 5 * MIN, 0, 5 * MIN, false],
  ])('a stop %s is kept as %p and marks watched: %p', async (_case, position, duration, kept, watched) => {
    const { history } = setup();
    await history.save(movie('7'), position, duration);
    expect(await history.positionOf('movie', '7')).toBe(kept);
    expect((await history.watchedIds('movie')).has('7')).toBe(watched);
  });

  it('forgets an earlier point when the title is left near its start again', async () => {
    const { history } = setup();
    await history.save(movie('7'), 20 * MIN, 90 * MIN);
    // save drops the old entry before judging the new position; 10 s is under the 30 s minimum, so
    // nothing replaces it.
    await history.save(movie('7'), 10_000, 90 * MIN);
    expect(await history.positionOf('movie', '7')).toBeNull();
  });

  it('lists titles newest first and keeps only the most recent hundred', async () => {
    const { history, tick } = setup();
    // 105 saves, ids 0 to 104, push out the five oldest, 0 to 4.
    for (let i = 0; i < MAX_ENTRIES + 5; i++) {
      tick(1000);
      await history.save(movie(String(i)), 10 * MIN, 90 * MIN);
    }
    tick(1000);
    // Saving 50 again replaces its entry, so the count stays at 100 and 5 is not pushed out.
    await history.save(movie('50'), 11 * MIN, 90 * MIN);
    const ids = (await history.inProgress()).map((e) => e.id);
    expect(ids).toHaveLength(MAX_ENTRIES);
    expect(ids.slice(0, 3)).toEqual(['50', '104', '103']);
    expect(ids).not.toContain('4');
    expect(ids).toContain('5');
  });

  it('keeps each account to itself and tells listeners of changes', async () => {
    const { history, switchTo } = setup('ana');
    const changed = jest.fn();
    history.addListener(changed);
    await history.save(movie('1'), 5 * MIN, 90 * MIN);
    switchTo('luis');
    expect(await history.inProgress()).toEqual([]);
    await history.save(movie('2'), 6 * MIN, 90 * MIN);
    switchTo('ana');
    expect((await history.inProgress()).map((e) => e.id)).toEqual(['1']);
    // One call for each save; reading and switching accounts notify nobody.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('loses no save when several run at once', async () => {
    const { history } = setup();
    // Each save changes the whole record, so overlapping read and write steps would lose entries.
    await Promise.all(['1', '2', '3', '4'].map((id) => history.save(movie(id), 5 * MIN, 90 * MIN)));
    expect((await history.inProgress()).map((e) => e.id).sort()).toEqual(['1', '2', '3', '4']);
  });

  it('drops an unreadable record with a storage log line instead of failing', async () => {
    const { kv, history } = setup();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      await kv.setString('watch_history@ana', '{"v":1,"data":');
      expect(await history.inProgress()).toEqual([]);
      expect(lines.some((l) => l.startsWith('[storage] '))).toBe(true);
      // A version other than the current 1 also reads as no history, and the save below must still
      // work.
      await kv.setString('watch_history@ana', '{"v":99,"data":{"entries":[]}}');
      expect(await history.positionOf('movie', '1')).toBeNull();
      await history.save(movie('1'), 5 * MIN, 90 * MIN);
      expect(await history.positionOf('movie', '1')).toBe(5 * MIN);
    } finally {
      // The sink is module-wide, so it is restored even when an expectation throws.
      setLogSink(null);
    }
  });

  it('skips entries of the wrong shape and keeps the rest', async () => {
    const { kv, history } = setup();
    const good = {
      kind: 'movie',
      id: '1',
      title: 'A',
      poster: '',
      extension: 'mp4',
      positionMs: 60000,
      durationMs: 0,
      updatedAt: 5,
    };
    // The numeric id, the null and the unknown kind are each dropped alone, as is the number among
    // the watched marks.
    await kv.setString(
      'watch_history@ana',
      JSON.stringify({
        v: 1,
        data: { entries: [good, { kind: 'movie', id: 2 }, null, { ...good, kind: 'x' }], watched: [3, 'movie:9'] },
      }),
    );
    expect((await history.inProgress()).map((e) => e.id)).toEqual(['1']);
    expect([...(await history.watchedIds('movie'))]).toEqual(['9']);
  });

  // 3,725 s is 1 h, 2 min and 5 s; minutes are padded only after an hour.
  it.each([
    [60_000, '1:00'],
    [65_000, '1:05'],
    [3_725_000, '1:02:05'],
  ])('reads %p ms as %p', (ms, text) => {
    expect(resumeTimeText(ms)).toBe(text);
  });
});
