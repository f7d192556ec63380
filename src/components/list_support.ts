// Helpers for long lists: callbacks that keep their identity across renders (so memoised rows
// stay as they are), the layout of rows of a known height (so a list draws only the rows on
// screen and its scroll height covers every row, drawn or not), a fling that holds the pictures
// of the rows it rushes past, and the columns of a page-wide poster grid.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { posterGrid, type PosterGridLayout } from '../utils/grid';
import { holdPictures } from './picture_hold';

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

/** A scroll faster than this, in logical pixels a millisecond, is a fling. */
export const FLING_SPEED = 1.5;
/** How long after the last fast scroll new pictures wait, in milliseconds. */
export const FLING_HOLD_MS = 150;

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * A list's `onScroll` that holds new pictures while the list moves faster than `FLING_SPEED`: the
 * rows a fling rushes past are not fetched and decoded only to be dropped a moment later. The
 * rows where it slows down or stops get theirs `FLING_HOLD_MS` after the last fast move.
 */
export function flingPictureHold(now: () => number = clock) {
  let last: { y: number; t: number } | null = null;
  return (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const t = now();
    const prev = last;
    last = { y, t };
    if (prev && t > prev.t && Math.abs(y - prev.y) / (t - prev.t) > FLING_SPEED) holdPictures(FLING_HOLD_MS);
  };
}

/** `flingPictureHold` for a list component, the same handler for its whole life. */
export function useFlingPictureHold() {
  const [onScroll] = useState(() => flingPictureHold());
  return onScroll;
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
