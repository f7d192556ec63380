// Helpers for long lists: callbacks that keep their identity across renders (so memoised rows
// stay as they are), and the layout of rows of a known height (so a list draws only the rows on
// screen and its scroll height covers every row, drawn or not).
import { useCallback, useLayoutEffect, useRef } from 'react';

/** A function that keeps its identity and calls the `fn` of the latest render (for events, not rendering). */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** `getItemLayout` for rows of one height, each followed by `gap` (the row separator). */
export function fixedRows(rowHeight: number, gap = 0) {
  const step = rowHeight + gap;
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({ length: step, offset: step * index, index });
}
