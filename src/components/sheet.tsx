// Bottom sheets: a panel with rounded top corners sliding up from the bottom over a dimming barrier.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app_theme';
import type { Navigator } from './navigation';
import { showOverlay, type CloseOverlay, type OverlayOptions } from './overlay';

/** Shows a bottom sheet and waits for its answer; undefined when it was dismissed. */
export function showBottomSheet<T>(
  nav: Navigator,
  build: (close: CloseOverlay<T>) => ReactElement,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay<T>(nav, 'bottom', (close) => <SheetPanel>{build(close)}</SheetPanel>, {
    name: 'sheet',
    ...options,
  });
}

export function SheetPanel({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }]} accessibilityViewIsModal>
      <View style={styles.handle} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppTheme.colors.surface,
    borderTopLeftRadius: AppTheme.radius.large,
    borderTopRightRadius: AppTheme.radius.large,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppTheme.colors.border,
    marginBottom: 12,
  },
});
