// Side drawers: a full-height panel sliding in from the left or the right edge over a dimming barrier.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app_theme';
import type { Navigator } from './navigation';
import { showOverlay, type CloseOverlay, type OverlayOptions } from './overlay';

export type DrawerSide = 'left' | 'right';

/** Shows a drawer on the given side and waits for its answer; undefined when it was dismissed. */
export function showDrawer<T>(
  nav: Navigator,
  side: DrawerSide,
  build: (close: CloseOverlay<T>) => ReactElement,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay<T>(nav, side, (close) => <DrawerPanel side={side}>{build(close)}</DrawerPanel>, {
    name: `drawer-${side}`,
    ...options,
  });
}

export function DrawerPanel({ side, children }: { side: DrawerSide; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityViewIsModal
      style={[
        styles.panel,
        side === 'left' ? styles.left : styles.right,
        { paddingTop: insets.top, paddingBottom: insets.bottom },
        side === 'left' ? { paddingLeft: insets.left } : { paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: AppTheme.colors.surface },
  left: { borderTopRightRadius: AppTheme.radius.large, borderBottomRightRadius: AppTheme.radius.large },
  right: { borderTopLeftRadius: AppTheme.radius.large, borderBottomLeftRadius: AppTheme.radius.large },
});
