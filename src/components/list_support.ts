// Helpers for long lists: callbacks that keep their identity across renders (so memoised rows
// stay as they are), the layout of rows of a known height (so a list draws only the rows on
// screen and its scroll height covers every row, drawn or not), and the columns of a page-wide
// poster grid.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { posterGrid, type PosterGridLayout } from '../utils/grid';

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

/**
 * A grid cell's key: its place in the grid. When the list is narrowed or widened the cells drawn
 * stay and only their text and picture change, instead of every cell being taken down and built anew.
 */
export function placeKey(_item: unknown, index: number): string {
  return String(index);
}

/** Space between a page-wide poster grid and the sides of the page. */
export const GRID_PADDING = 12;

export interface PageGrid {
  grid: PosterGridLayout;
  /** The grid's padding on each side, the safe area included. */
  left: number;
  right: number;
  bottom: number;
  /** For the view the grid fills: its laid-out width decides the columns. */
  onLayout: (e: LayoutChangeEvent) => void;
}

/**
 * The columns of a page-wide poster grid, from the width laid out for it (the window's until the
 * first layout pass) less the padding; landscape phones with a cut-out keep the grid clear of it.
 */
export function usePageGrid(aspect: number): PageGrid {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const left = GRID_PADDING + insets.left;
  const right = GRID_PADDING + insets.right;
  const usable = Math.max(0, (width ?? window.width) - left - right);
  return {
    grid: posterGrid(usable, aspect),
    left,
    right,
    bottom: GRID_PADDING + insets.bottom,
    onLayout: (e) => setWidth(e.nativeEvent.layout.width),
  };
}
