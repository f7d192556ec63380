// The frame shared by dialogs, bottom sheets and side drawers: a dimming barrier over the page
// (tapping it dismisses the overlay when allowed) and the overlay's content, faded or slid in.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppTheme } from '../utils/app_theme';
import { Route, type Navigator } from './navigation';

export type OverlayPlacement = 'center' | 'bottom' | 'left' | 'right';

export interface OverlayOptions {
  /** Tapping outside the content closes the overlay without an answer. Default true. */
  barrierDismissible?: boolean;
  name?: string;
}

/** Closes the overlay with an answer (none: dismissed). */
export type CloseOverlay<T> = (value?: T) => void;

const useNativeDriver = Platform.OS !== 'web';

function OverlayFrame({
  placement,
  dismissible,
  onDismiss,
  children,
}: {
  placement: OverlayPlacement;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const progress = useState(() => new Animated.Value(0))[0];
  useFocusReturn();
  const frame = useFocusHold();
  useEffect(() => {
    const anim = Animated.timing(progress, {
      toValue: 1,
      duration: placement === 'center' ? 150 : 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [progress, placement]);

  const from = (value: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [value, 0] });
  const transform =
    placement === 'bottom'
      ? [{ translateY: from(320) }]
      : placement === 'left'
        ? [{ translateX: from(-320) }]
        : placement === 'right'
          ? [{ translateX: from(320) }]
          : [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }];

  return (
    <View style={StyleSheet.absoluteFill} ref={frame}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="overlay-barrier"
          accessibilityLabel="Cerrar"
          style={[StyleSheet.absoluteFill, { backgroundColor: AppTheme.colors.scrim }]}
          onPress={dismissible ? onDismiss : undefined}
        />
      </Animated.View>
      <View style={[StyleSheet.absoluteFill, placementStyles[placement]]} pointerEvents="box-none">
        <Animated.View
          style={[contentStyles[placement], { opacity: placement === 'center' ? progress : 1, transform }]}
        >
          {children}
        </Animated.View>
      </View>
    </View>
  );
}

/** What the keyboard can reach inside `root`, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  const found = root.querySelectorAll<HTMLElement>(
    'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
  );
  return Array.from(found).filter((el) => {
    if ((el as HTMLButtonElement).disabled || el.tabIndex < 0 || el.closest('[inert]')) return false;
    // Laid-out check where the browser has one (not under jsdom).
    const visible = (el as { checkVisibility?: () => boolean }).checkVisibility;
    return typeof visible === 'function' ? visible.call(el) : true;
  });
}

/**
 * In the browser, keeps the keyboard inside the overlay while it is open: the focus moves into it
 * when it opens (unless a field in it already took it), and Tab and Shift-Tab go round its own
 * controls. The page under it is made inert by the navigator, so nothing there can be reached.
 */
function useFocusHold() {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    // Lets a field inside tell that Escape there belongs to the overlay.
    root.setAttribute('data-overlay', '');
    if (!root.contains(document.activeElement)) {
      const first = tabbableIn(root).find((el) => el.getAttribute('data-testid') !== 'overlay-barrier');
      if (first) {
        first.focus({ preventScroll: true });
      } else {
        root.tabIndex = -1;
        root.focus({ preventScroll: true });
      }
    }
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const items = tabbableIn(root).filter((el) => el.getAttribute('data-testid') !== 'overlay-barrier');
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? items[items.length - 1]
          : items[at - 1]
        : at < 0 || at === items.length - 1
          ? items[0]
          : items[at + 1];
      e.preventDefault();
      next.focus();
    };
    root.addEventListener('keydown', onKeyDown);
    return () => root.removeEventListener('keydown', onKeyDown);
  }, []);
  return ref;
}

/**
 * In the browser, gives the keyboard focus back to what held it when the overlay opened (the row or
 * button that opened it) once the overlay is gone, instead of leaving it on the page's body. The
 * holder is read while the overlay first renders, before a field inside it takes the focus. Focus
 * that has meanwhile moved to something still on the page is left where it is.
 */
function useFocusReturn(): void {
  const opener = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : null,
  )[0];
  useEffect(
    () => () => {
      if (!opener || !(opener instanceof HTMLElement) || opener === document.body || !opener.isConnected) return;
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected) return;
      opener.focus({ preventScroll: true });
    },
    [opener],
  );
}

/**
 * Shows an overlay above the current page and waits for its answer. `build` receives the closer;
 * it is called once, so content with its own state is a component of its own.
 */
export function showOverlay<T>(
  nav: Navigator,
  placement: OverlayPlacement,
  build: (close: CloseOverlay<T>) => ReactElement,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  let route: Route<T> | null = null;
  const close: CloseOverlay<T> = (value) => {
    if (route) nav.removeRoute(route as Route, value);
  };
  route = new Route<T>(
    <OverlayFrame
      placement={placement}
      dismissible={options.barrierDismissible ?? true}
      onDismiss={() => close(undefined)}
    >
      {build(close)}
    </OverlayFrame>,
    { kind: 'overlay', name: options.name },
  );
  return nav.pushRoute(route);
}

const placementStyles: Record<OverlayPlacement, ViewStyle> = {
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end', alignItems: 'center' },
  left: { flexDirection: 'row', justifyContent: 'flex-start' },
  right: { flexDirection: 'row', justifyContent: 'flex-end' },
};

const contentStyles: Record<OverlayPlacement, ViewStyle> = {
  center: { width: '100%', maxWidth: 400, maxHeight: '100%' },
  bottom: { width: '100%', maxWidth: 640, maxHeight: '90%' },
  left: { height: '100%', width: '85%', maxWidth: 320 },
  right: { height: '100%', width: '85%', maxWidth: 320 },
};
