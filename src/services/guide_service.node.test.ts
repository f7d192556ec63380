/*
 * Checks when the guide service asks its provider for listings, how long it keeps an answer and
 * how it backs off after errors. Jest's fake clock drives both the timers and Date.now, so no test
 * waits in real time. A typical test watches some channels, advances the clock past the 250 ms
 * settle, settles the recorded promises by hand, flushes the microtasks and counts the requests.
 */
import { EpgProgramme } from '../models/epg';
import { GuideService } from './guide_service';

/**
 * Date.UTC counts months from 0, so 11 is December; the clock starts at 20:10 UTC, ten minutes
 * into the first programme of evening().
 */
const T0 = Date.UTC(2026, 11, 20, 20, 10);
const MIN = 60_000;

/** A provider double whose answers the test gives one by one. */
function fakeSource() {
  // Requests in the order they were started. Settling a promise a second time does nothing, so a
  // test may resolve the whole list repeatedly.
  const calls: { streamId: string; resolve: (p: EpgProgramme[]) => void; reject: (e: Error) => void }[] = [];
  return {
    calls,
    getShortEpg: jest.fn(
      (streamId: string) =>
        new Promise<EpgProgramme[]>((resolve, reject) => {
          calls.push({ streamId, resolve, reject });
        }),
    ),
    asked: () => calls.map((c) => c.streamId),
  };
}

/** A programme from 20:00 to 20:30 and the next one to 21:00. */
const evening = () => [
  new EpgProgramme('Noticias', '', Date.UTC(2026, 11, 20, 20, 0), Date.UTC(2026, 11, 20, 20, 30), 0),
  new EpgProgramme('Cine', '', Date.UTC(2026, 11, 20, 20, 30), Date.UTC(2026, 11, 20, 21, 0), 0),
];

/**
 * Advancing the fake clock does not run promise callbacks. These microtask turns let the service
 * store an answer and schedule its next pump before the test goes on.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let service: GuideService;
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Runs before the real clock returns, so the fake timers are cleared by the clock that made
  // them.
  service?.dispose();
  jest.useRealTimers();
});

describe('lazy guide loading', () => {
  it('asks for at most four channels at once, the rest as answers come in', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    const ids = ['1', '2', '3', '4', '5', '6'];
    ids.forEach((id) => service.watch(id, () => {}));
    expect(src.calls).toHaveLength(0);
    jest.advanceTimersByTime(250);
    // The pump takes the newest rows first: '6', '5', '4' and '3' go out while '2' and '1' wait
    // for a free slot.
    expect(src.calls).toHaveLength(4);
    src.calls[0].resolve(evening());
    await flush();
    // A finished request schedules the next pump with zero delay; it still needs the clock to be
    // advanced, if only by 0 ms.
    jest.advanceTimersByTime(0);
    expect(src.calls).toHaveLength(5);
    src.calls[1].reject(new Error('HTTP 500'));
    await flush();
    jest.advanceTimersByTime(0);
    expect(src.calls).toHaveLength(6);
    expect(new Set(src.asked())).toEqual(new Set(ids));
  });

  it('asks for nothing a fast scroll flew past, and drops rows that scroll away before their turn', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    // Rows shown for 100 ms only.
    for (let i = 0; i < 50; i++) {
      // Each row is gone after 100 ms, short of the 250 ms settle, so a pump that fires meanwhile
      // finds nothing old enough.
      const stop = service.watch(`fly${i}`, () => {});
      jest.advanceTimersByTime(100);
      stop();
    }
    expect(src.calls).toHaveLength(0);
    // Eight rows settle; four are asked for, then four of the others scroll away.
    const stops = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => service.watch(id, () => {}));
    jest.advanceTimersByTime(300);
    expect(src.calls).toHaveLength(4);
    const asked = new Set(src.asked());
    const waitingStops = stops.filter((_, k) => !asked.has('abcdefgh'[k]));
    waitingStops.forEach((s) => s());
    src.calls.forEach((c) => c.resolve([]));
    await flush();
    jest.advanceTimersByTime(1000);
    expect(src.calls).toHaveLength(4);
  });

  it('asks only for the rows the list has in view, not those it draws ahead of them', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    // The list draws 30 rows; 8 are in view.
    const ids = Array.from({ length: 30 }, (_, k) => `r${k}`);
    ids.forEach((id) => service.watch(id, () => {}, { inViewOnly: true }));
    // All 30 rows are already queued here, since no view had been reported when they were watched.
    // The pump discards r29 to r8 as out of view and asks for r7 to r4 first.
    service.setInView(ids.slice(0, 8));
    jest.advanceTimersByTime(250);
    expect(src.asked()).toHaveLength(4);
    src.calls.forEach((c) => c.resolve(evening()));
    await flush();
    jest.advanceTimersByTime(0);
    expect(src.asked()).toHaveLength(8);
    expect(new Set(src.asked())).toEqual(new Set(ids.slice(0, 8)));
    // A scroll: rows 8 to 15 come into view, and leave it again before their turn but four.
    src.calls.slice(4).forEach((c) => c.resolve(evening()));
    await flush();
    service.setInView(ids.slice(8, 16));
    jest.advanceTimersByTime(100);
    // r8 to r11 lose their place in the queue; r12 to r15 keep the time they were first queued and
    // go out 150 ms later.
    service.setInView(ids.slice(12, 16));
    jest.advanceTimersByTime(300);
    expect(src.asked().slice(8).sort()).toEqual(ids.slice(12, 16).sort());
    // A player watching a row's channel does not wait for the list.
    src.calls.slice(8).forEach((c) => c.resolve(evening()));
    await flush();
    // This second watcher does not set inViewOnly, so r29 has two watchers of which one waits for
    // the view, and that is enough to ask.
    service.watch('r29', () => {});
    jest.advanceTimersByTime(300);
    expect(src.asked()).toContain('r29');
  });

  it('tells the row when its guide arrives and keeps it until the current programme ends', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    const told = jest.fn();
    const stop = service.watch('7', told);
    jest.advanceTimersByTime(250);
    src.calls[0].resolve(evening());
    await flush();
    expect(told).toHaveBeenCalledTimes(1);
    expect(service.nowNext('7').now?.title).toBe('Noticias');
    expect(service.nowNext('7').next?.title).toBe('Cine');
    stop();
    // Scrolled back before 20:30: no new request.
    jest.setSystemTime(T0 + 15 * MIN);
    service.watch('7', () => {});
    jest.advanceTimersByTime(1000);
    expect(src.calls).toHaveLength(1);
    // 20:30 passes while the row is shown: the next tick asks again, and meanwhile the known listing still answers.
    jest.advanceTimersByTime(6 * MIN);
    expect(service.nowNext('7').now?.title).toBe('Cine');
    // Ticks run every 30 s from 20:25:00; the one at 20:30:00 finds the answer expired and the
    // request follows 250 ms later.
    expect(src.calls).toHaveLength(2);
  });

  it('keeps a channel without a guide for half an hour', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    let stop = service.watch('9', () => {});
    jest.advanceTimersByTime(250);
    src.calls[0].resolve([]);
    await flush();
    expect(service.programmes('9')).toEqual([]);
    stop();
    jest.advanceTimersByTime(29 * MIN);
    stop = service.watch('9', () => {});
    jest.advanceTimersByTime(1000);
    expect(src.calls).toHaveLength(1);
    stop();
    jest.advanceTimersByTime(2 * MIN);
    service.watch('9', () => {});
    jest.advanceTimersByTime(1000);
    expect(src.calls).toHaveLength(2);
  });

  it('leaves a channel whose provider fails alone for a minute, then two, then four', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    const told = jest.fn();
    service.watch('5', told);
    const failNext = async () => {
      src.calls[src.calls.length - 1].reject(new Error('HTTP 503'));
      await flush();
    };
    jest.advanceTimersByTime(250);
    await failNext();
    expect(told).toHaveBeenCalled();
    expect(service.nowNext('5')).toEqual({ now: null, next: null });
    const askedAfter = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return src.calls.length;
    };
    // The first failure, at 0.25 s, blocks a retry until 60.25 s. The tick at 60 s is just too
    // early, so the one at 90 s asks again.
    expect(askedAfter(55_000)).toBe(1);
    expect(askedAfter(40_000)).toBe(2); // the tick after one minute, and its settle
    await failNext();
    // The second failure, at 95.25 s, waits until 215.25 s, and the tick at 240 s asks. The third,
    // at 245.25 s, waits until 485.25 s, and the tick at 510 s asks.
    expect(askedAfter(110_000)).toBe(2);
    expect(askedAfter(40_000)).toBe(3);
    await failNext();
    expect(askedAfter(230_000)).toBe(3);
    expect(askedAfter(40_000)).toBe(4);
    src.calls[3].resolve(evening());
    await flush();
    expect(service.nowNext('5').now?.title).toBe('Noticias');
  });

  it('keeps what it knew when a later request fails', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    service.watch('3', () => {});
    jest.advanceTimersByTime(250);
    src.calls[0].resolve(evening());
    await flush();
    jest.setSystemTime(T0 + 21 * MIN); // 20:31
    // Setting the system time fires no timer and leaves the tick its remaining 29.75 s; with the
    // settle, the second request goes out after 30 s.
    jest.advanceTimersByTime(30_000 + 250);
    expect(src.calls).toHaveLength(2);
    src.calls[1].reject(new Error('HTTP 500'));
    await flush();
    expect(service.nowNext('3').now?.title).toBe('Cine');
  });

  it('never asks for more channels than were shown, out of a list of 40,000', async () => {
    const src = fakeSource();
    service = new GuideService(src);
    // A screen of 12 rows, scrolled through a page at a time with a pause on each page.
    let shown = 0;
    for (let page = 0; page < 30; page++) {
      // The factor 1333 spreads the pages over the list, the last one starting at 38,657, so no
      // two pages share a channel.
      const stops = Array.from({ length: 12 }, (_, k) => service.watch(String(page * 1333 + k), () => {}));
      shown += 12;
      for (let step = 0; step < 20; step++) {
        jest.advanceTimersByTime(50);
        src.calls.forEach((c) => c.resolve(evening()));
        await flush();
      }
      stops.forEach((s) => s());
    }
    expect(src.calls.length).toBeLessThanOrEqual(shown);
    expect(new Set(src.asked()).size).toBe(src.calls.length);
  });
});
