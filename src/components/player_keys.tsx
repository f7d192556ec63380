// Keyboard use of the players in the browser: Space plays or pauses, ← and → skip, ↑ and ↓ change
// the live channel, F switches full screen and M mutes; the control overlay stays while the focus
// is on one of its controls, and the seek bar moves with the arrow keys while it has the focus.
// Phones have no such keyboard: on Android none of this listens to anything.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useIsCurrentRoute } from './navigation';

/** What a player page does for each key; a key whose action is missing is left alone. */
export interface PlayerKeyActions {
  playPause?: () => void;
  skipBackward?: () => void;
  skipForward?: () => void;
  prevChannel?: () => void;
  nextChannel?: () => void;
  fullscreen?: () => void;
  mute?: () => void;
}

/** Something whose hiding can be held off (the overlay's hide timer). */
export interface Holdable {
  hold(on: boolean): void;
}

const onWeb = Platform.OS === 'web';

function isEditable(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !/^(button|checkbox|radio|range|submit|reset)$/.test(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** A control that Space and Enter already work: the key belongs to it. */
function isPressable(el: Element): boolean {
  return !!el.closest('button, a[href], [role="button"], [role="tab"], [role="link"], [role="switch"]');
}

/** The action of one key press, or null when the key is not the page's to take. */
export function playerKeyAction(e: KeyboardEvent, actions: PlayerKeyActions): (() => void) | null {
  if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return null;
  const target = e.target instanceof Element ? e.target : null;
  if (target) {
    if (isEditable(target) || target.closest('[data-overlay]')) return null;
  }
  switch (e.key) {
    case ' ':
    case 'Spacebar':
      return target && isPressable(target) ? null : (actions.playPause ?? null);
    case 'ArrowLeft':
      return actions.skipBackward ?? null;
    case 'ArrowRight':
      return actions.skipForward ?? null;
    case 'ArrowUp':
      return actions.prevChannel ?? null;
    case 'ArrowDown':
      return actions.nextChannel ?? null;
    case 'f':
    case 'F':
      return actions.fullscreen ?? null;
    case 'm':
    case 'M':
      return actions.mute ?? null;
    default:
      return null;
  }
}

/**
 * Listens to the keyboard for a player page while `active` (its page on top, its tab selected).
 * `actions` may change at every render; the newest ones are used.
 */
export function usePlayerKeys(actions: PlayerKeyActions, active: boolean): void {
  const ref = useRef(actions);
  useEffect(() => {
    ref.current = actions;
  });
  useEffect(() => {
    if (!onWeb || !active || typeof window === 'undefined') return;
    const onKeyDown = (e: KeyboardEvent) => {
      const action = playerKeyAction(e, ref.current);
      if (!action) return;
      e.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

/** Whether the element's focus came from the keyboard (where the browser can tell). */
function byKeyboard(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/**
 * Holds the overlay's hiding while the keyboard focus is on one of its controls, and lets it hide
 * again (after its usual delay) once the focus leaves. Put the returned ref on the overlay's box.
 */
export function useFocusHold(timer: Holdable) {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    const box = ref.current as unknown as HTMLElement | null;
    if (!onWeb || !box || typeof box.addEventListener !== 'function') return;
    // Only focus the keyboard brought: a control clicked with the mouse keeps the focus too, and
    // the overlay must still hide after it.
    const onIn = (e: FocusEvent) => {
      if (e.target instanceof Element && byKeyboard(e.target)) timer.hold(true);
    };
    const onOut = (e: FocusEvent) => {
      const next = e.relatedTarget;
      if (next instanceof Node && box.contains(next)) return;
      timer.hold(false);
    };
    box.addEventListener('focusin', onIn);
    box.addEventListener('focusout', onOut);
    const now = document.activeElement;
    if (now && box.contains(now) && byKeyboard(now)) timer.hold(true);
    return () => {
      box.removeEventListener('focusin', onIn);
      box.removeEventListener('focusout', onOut);
      timer.hold(false);
    };
  }, [timer]);
  return ref;
}

/** The keys of a player that lives inside a bigger view (a tab): listens while `active` and its page is on top. */
export function PlayerKeys({ actions, active }: { actions: PlayerKeyActions; active: boolean }) {
  const current = useIsCurrentRoute();
  usePlayerKeys(actions, active && current);
  return null;
}

/** The box of a control overlay, filling the player: its hiding waits while the focus is inside. */
export function HeldOverlay({ timer, children }: { timer: Holdable; children: ReactNode }) {
  const ref = useFocusHold(timer);
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

/** Seek bar keys: ← and → move by this much, Home and End go to the ends. */
export const SEEK_KEY_STEP_MS = 10_000;

/** Where a key press on the focused seek bar moves it, or null when the key is not the bar's. */
export function seekKeyTarget(key: string, value: number, max: number): number | null {
  if (max <= 0) return null;
  const clamp = (v: number) => Math.trunc(Math.min(Math.max(v, 0), max));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - SEEK_KEY_STEP_MS);
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + SEEK_KEY_STEP_MS);
    case 'Home':
      return 0;
    case 'End':
      return clamp(max);
    default:
      return null;
  }
}
