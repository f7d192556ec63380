// The frame shared by dialogs, bottom sheets and side drawers: a dimming barrier over the page
// (tapping it dismisses the overlay when allowed) and the overlay's content, faded or slid in.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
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
    <View style={StyleSheet.absoluteFill}>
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
