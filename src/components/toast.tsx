// Floating messages: one short text at a time near the bottom of the screen, hidden after its
// duration. A new message replaces the one shown.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app_theme';

export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
  /** Colour of the text (errors in the error colour); light text when absent. */
  color?: string;
}

export interface ToastOptions {
  /** How long the message stays, in milliseconds. Default 3000. */
  durationMs?: number;
  color?: string;
}

export const DEFAULT_TOAST_MS = 3000;

export class Toaster {
  /**
   * Replaced by show() and hide(), not edited in place by them. useSyncExternalStore compares
   * snapshots by identity, so a new object is what makes the host render again.
   */
  current: ToastMessage | null = null;
  private _seq = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  /**
   * An arrow property keeps its "this" when ToastHost passes it on as a bare function, and its
   * identity stays the same, so React doesn't resubscribe on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ToastMessage | null => this.current;

  show(text: string, options: ToastOptions = {}): ToastMessage {
    // The old message's timer must not run on. With the default duration, a message shown at 0 ms
    // and replaced at 2000 ms gives way to one that stays until 5000 ms.
    if (this._timer) clearTimeout(this._timer);
    const message: ToastMessage = {
      id: ++this._seq,
      text,
      durationMs: options.durationMs ?? DEFAULT_TOAST_MS,
      color: options.color,
    };
    this.current = message;
    this._timer = setTimeout(() => this.hide(message.id), message.durationMs);
    this._notify();
    return message;
  }

  /** Hides the message shown (only that one when an id is given). */
  hide(id?: number): void {
    // A stale id is ignored: if message 2 is on show, hide(1) leaves it and its timer alone.
    // Without an id, whatever is shown goes.
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this.current = null;
    this._notify();
  }

  private _notify(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const l of [...this._listeners]) l();
  }
}

const ToasterContext = createContext<Toaster | null>(null);

export function ToasterProvider({ toaster, children }: { toaster: Toaster; children: ReactNode }) {
  return <ToasterContext.Provider value={toaster}>{children}</ToasterContext.Provider>;
}

export function useToaster(): Toaster {
  const toaster = useContext(ToasterContext);
  if (!toaster) throw new Error('useToaster outside ToasterProvider');
  return toaster;
}

/**
 * Animations run on the native driver except in the browser, where they are driven from
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Shows the toaster's current message; put it above the navigation stack. */
export function ToastHost({ toaster }: { toaster: Toaster }) {
  const message = useSyncExternalStore(toaster.subscribe, toaster.getSnapshot, toaster.getSnapshot);
  const insets = useSafeAreaInsets();
  // The lazy initialiser creates one animated value, which is kept for the host's lifetime.
  const opacity = useState(() => new Animated.Value(0))[0];
  // Each show() makes a new object, so even a repeated text fades in again from 0. There is no
  // fade out: a null message unmounts the view at once.
  useEffect(() => {
    if (!message) return;
    opacity.setValue(0);
    const anim = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver });
    anim.start();
    return () => anim.stop();
  }, [message, opacity]);
  if (!message) return null;
  // The host ignores touches, so the controls beneath it stay usable. A bottom inset of 34 puts it
  // 122 above the edge.
  return (
    <View style={[styles.host, { bottom: 88 + insets.bottom }]} pointerEvents="none">
      <Animated.View style={[styles.toast, { opacity }]} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={[styles.text, message.color ? { color: message.color } : null]}>{message.text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  toast: {
    maxWidth: 560,
    backgroundColor: AppTheme.colors.surfaceHigh,
    borderRadius: AppTheme.radius.small,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppTheme.colors.border,
  },
  text: { color: AppTheme.colors.text, fontSize: 14, textAlign: 'center' },
});
