/*
 * Drives a small counting controller through a real component to check the life cycle that the
 * hook gives it. Mounting starts a one-second interval, each tick changes a field through
 * `setState` and redraws the text, and unmounting stops it. Fake timers must be in place before
 * the render, since the interval is created on mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen_state';

class _CounterState extends ScreenState {
  count = 0;
  log: string[] = [];
  timer: ReturnType<typeof setInterval> | null = null;

  initState() {
    this.log.push('init');
    this.timer = setInterval(() => {
      if (!this.mounted) return;
      this.setState(() => {
        this.count += 1;
      });
    }, 1000);
  }

  dispose() {
    // The interval has to be cleared here, or it would keep firing after the screen is gone.
    if (this.timer) clearInterval(this.timer);
    this.log.push('dispose');
    super.dispose();
  }
}

let created: _CounterState[] = [];

function Counter() {
  // Each controller made is recorded, so a second run of this factory on a rerender would show up
  // as a longer `created`.
  const s = useScreenState(() => {
    const state = new _CounterState();
    created.push(state);
    return state;
  });
  return <Text>{`cuenta ${s.count}`}</Text>;
}

describe('useScreenState', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    created = [];
  });
  afterEach(() => jest.useRealTimers());

  it('creates the controller once, starts it after mount and re-renders on setState', () => {
    const view = render(<Counter />);
    expect(screen.getByText('cuenta 0')).toBeTruthy();
    // Ticks at 1,000, 2,000 and 3,000 ms give a count of 3.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('cuenta 3')).toBeTruthy();
    view.rerender(<Counter />);
    expect(created).toHaveLength(1);
    expect(created[0].mounted).toBe(true);
  });

  it('disposes on unmount, after which setState changes fields but renders nothing', () => {
    const view = render(<Counter />);
    const state = created[0];
    view.unmount();
    expect(state.mounted).toBe(false);
    expect(state.log).toEqual(['init', 'dispose']);
    act(() => jest.advanceTimersByTime(5000));
    expect(state.count).toBe(0);
  });
});
