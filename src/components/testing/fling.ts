// Test support: a fast vertical fling over a scrolling list, one scroll event a frame, under Jest's
// fake timers.
import { act, fireEvent } from '@testing-library/react-native';

/** Scrolls `list` to each offset in turn, 16 ms apart. */
export function fling(list: Parameters<typeof fireEvent.scroll>[0], offsets: readonly number[]): void {
  offsets.forEach((y, i) => {
    if (i > 0) act(() => jest.advanceTimersByTime(16));
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 8000 }, layoutMeasurement: { width: 390, height: 800 } },
    });
  });
}
