/*
 * Checks the progress lines and the exit code of runWithHeartbeat without running npm: a bare
 * EventEmitter stands in for the child process, and Jest's fake timers move the clock.
 */
import { EventEmitter } from 'node:events';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { runWithHeartbeat } = require('./ensure-deps.js') as {
  runWithHeartbeat: (
    command: string,
    args: string[],
    options: { everyMs?: number; print?: (line: string) => void; spawn?: unknown },
  ) => Promise<number>;
};

describe('the first install', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says every 15 s that it is still installing, stops when npm ends and answers its exit code', async () => {
    const child = new EventEmitter();
    const started: string[] = [];
    const lines: string[] = [];
    const done = runWithHeartbeat('npm', ['ci'], {
      print: (l) => lines.push(l),
      spawn: (cmd: string, args: string[]) => {
        started.push([cmd, ...args].join(' '));
        return child;
      },
    });
    // Can be checked without awaiting, because a Promise's executor runs synchronously.
    expect(started).toEqual(['npm ci']);
    jest.advanceTimersByTime(14_999);
    expect(lines).toEqual([]);
    // The clock now stands at 45,999 ms, past the beats at 15, 30 and 45 s.
    jest.advanceTimersByTime(31_000);
    expect(lines).toEqual(['  … sigue instalando (15 s)', '  … sigue instalando (30 s)', '  … sigue instalando (45 s)']);
    child.emit('exit', 3, null);
    await expect(done).resolves.toBe(3);
    // Four more beats would fall in this minute if the exit had not cleared the interval.
    jest.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(3);
  });
});
