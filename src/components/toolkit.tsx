// The toolkit's root: safe-area insets, the navigation stack and the floating messages, and what a
// screen controller gets from them.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app_theme';
import { NavigatorHost, useNavigator, useRoute, type Navigator, type Route } from './navigation';
import { ToastHost, ToasterProvider, useToaster, type Toaster } from './toast';

/** What a screen controller uses to navigate and to show floating messages. */
export interface ScreenTools {
  navigator: Navigator;
  toaster: Toaster;
  /** The route the screen is shown in. */
  route: Route;
}

/** The screen's navigator, toaster and route, for its controller's constructor. */
export function useScreenTools(): ScreenTools {
  return { navigator: useNavigator(), toaster: useToaster(), route: useRoute() };
}

// Until the platform reports the real insets, the first frame is drawn without any.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function ToolkitRoot({
  navigator,
  toaster,
  children,
}: {
  navigator: Navigator;
  toaster: Toaster;
  children?: ReactNode;
}) {
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <ToasterProvider toaster={toaster}>
        <View style={styles.root}>
          <NavigatorHost navigator={navigator}>{children}</NavigatorHost>
          <ToastHost toaster={toaster} />
        </View>
      </ToasterProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.colors.background },
});
