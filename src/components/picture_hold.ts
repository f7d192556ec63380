// While a search field is being typed in, the grids behind it change on every key, and the
// pictures of the titles each key brings would be fetched and decoded only to be replaced by the
// next key's; a fling brings rows that are gone again a moment later. A key (or a fast scroll)
// holds new pictures back until typing (or the fling) has paused; a cell whose title changed
// meanwhile shows its loading look, and its picture loads once the hold ends. Pictures already
// shown stay. A grid drawn anew holds its pictures for the two frames that paint it.
import { useEffect, useState } from 'react';

/** How long after the latest key new pictures wait, in milliseconds. */
export const PICTURE_HOLD_MS = 350;

let heldUntil = 0;
let heldForFrames = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const waiting = new Set<() => void>();

/**
 * A key in a search field (or a fast scroll, with a shorter `ms`): new pictures wait until nothing
 * has held them for `ms`. A shorter hold never cuts a longer one short.
 */
export function holdPictures(ms: number = PICTURE_HOLD_MS): void {
  const until = Date.now() + ms;
  if (until <= heldUntil) return;
  heldUntil = until;
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    releaseIfFree();
  }, ms);
}

const nextFrame: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function' ? (fn) => requestAnimationFrame(() => fn()) : (fn) => setTimeout(fn, 16);

/**
 * A grid drawn anew (a category chosen): its new pictures start once the grid has been painted,
 * two frames on, so that fetching and decoding them does not hold its first frame.
 */
export function holdPicturesForFrames(): void {
  heldForFrames++;
  nextFrame(() =>
    nextFrame(() => {
      heldForFrames--;
      releaseIfFree();
    }),
  );
}

function releaseIfFree(): void {
  if (picturesHeld()) return;
  const due = [...waiting];
  waiting.clear();
  for (const fn of due) fn();
}

/** For tests: no hold and nothing waiting, as at start. */
export function _resetPictureHold(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  heldUntil = 0;
  heldForFrames = 0;
  waiting.clear();
}

export function picturesHeld(): boolean {
  return heldForFrames > 0 || Date.now() < heldUntil;
}

/**
 * The address a picture may draw: the one given, unless it is new while pictures are held (then
 * null until the hold ends). The address drawn last stays drawable.
 */
export function useHeldAddress(address: string): string | null {
  const [drawn, setDrawn] = useState<string | null>(() => (picturesHeld() ? null : address));
  if (drawn !== address && !picturesHeld()) setDrawn(address);
  useEffect(() => {
    if (drawn === address) return undefined;
    const draw = () => setDrawn(address);
    // The hold may have ended between the drawing and now.
    if (!picturesHeld()) {
      draw();
      return undefined;
    }
    waiting.add(draw);
    return () => {
      waiting.delete(draw);
    };
  }, [drawn, address]);
  return drawn === address ? address : null;
}
