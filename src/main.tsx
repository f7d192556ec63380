// Program entry, the root object ZorbelApp and the splash screen with its start-up check.
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { AppLogo } from './components/logo';
import { useCastFailureNotices } from './components/cast_sheet';
import { Navigator, Route } from './components/navigation';
import { ScreenState, useScreenState } from './components/screen_state';
import { Toaster } from './components/toast';
import { ToolkitRoot, useScreenTools } from './components/toolkit';
import { configurePlatform, platform } from './platform';
import { createTargetFacilities } from './platform/target';
import { AppProviderScope, sharedAppProvider, useAppProvider } from './providers/app_context';
import type { AccountNotice, AppProvider } from './providers/app_provider';
import { flowScreen } from './screens/flow';
import { registerEntryFlow } from './screens/flow_routes';
import { LoadingScreen } from './screens/loading_screen';
import { initializeMpv } from './services/native_player';
import { ALL_ORIENTATIONS, supervisionFacilities } from './services/playback_supervision';
import { LoginScreen } from './screens/login_screen';
import { AppTheme } from './utils/app_theme';

// Which screen each step of the entry flow shows (login → loading → home).
registerEntryFlow();

let started = false;

/**
 * The program entry's steps before the root runs, once per process: the platform facilities (unless
 * a test configured its own), then the playback library, orientations and system bars.
 */
export function programEntry(): void {
  if (started) return;
  started = true;
  try {
    platform();
  } catch {
    configurePlatform(createTargetFacilities());
  }
  // The player engines and the screen facilities come with the platform facilities.
  initializeMpv();
  const screen = supervisionFacilities();
  // Issued without waiting for them: all four orientations, system bars edge-to-edge, a
  // near-black navigation bar and a transparent status bar, both with light icons.
  void screen.orientation.setPreferredOrientations(ALL_ORIENTATIONS).catch(() => undefined);
  void screen.systemBars.setMode('edgeToEdge').catch(() => undefined);
  void screen.systemBars.setDarkStyle().catch(() => undefined);
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'ZORBEL';
}

/** Time the splash waits before the start-up check. */
export const SPLASH_WAIT_MS = 200;

export type SplashApp = Pick<AppProvider, 'init' | 'username' | 'password'> & Partial<Pick<AppProvider, 'readAhead'>>;

export interface SplashTools {
  navigator: Navigator;
  route: Route;
  login?: () => ReactElement;
  loading?: () => ReactElement;
}

export class _SplashState extends ScreenState {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly app: SplashApp,
    private readonly tools: SplashTools,
  ) {
    super();
  }

  initState(): void {
    // Today's cached lists are decoded while the splash waits; the loading screen then finds them.
    void this.app.readAhead?.();
    void this._check();
  }

  dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }

  async _check(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._timer = setTimeout(resolve, SPLASH_WAIT_MS);
    });
    this._timer = null;
    if (!this.mounted) return;
    try {
      await this.app.init();
      if (!this.mounted) return;
      if (this.app.username && this.app.password) {
        this._replaceWith(this.tools.loading?.() ?? <LoadingScreen />, 'loading');
      } else {
        this._replaceWith(this.tools.login?.() ?? <LoginScreen />, 'login');
      }
    } catch {
      if (this.mounted) this._replaceWith(this.tools.login?.() ?? <LoginScreen />, 'login');
    }
  }

  private _replaceWith(screen: ReactElement, name: string): void {
    this.tools.navigator.replace(screen, this.tools.route, { name });
  }
}

function SplashView() {
  const app = useAppProvider();
  const tools = useScreenTools();
  useScreenState(() => new _SplashState(app, tools));
  return (
    <View style={styles.splash}>
      <AppLogo size={128} />
      <ActivityIndicator style={styles.spinner} size="large" color={AppTheme.colors.primary} testID="splash-spinner" />
    </View>
  );
}

function createRoot(): { navigator: Navigator; toaster: Toaster } {
  programEntry();
  const navigator = new Navigator();
  navigator.pushRoute(new Route(<_Splash />, { instant: true, name: 'splash' }));
  return { navigator, toaster: new Toaster() };
}

/**
 * The root: the one AppProvider for every screen below it, the dark theme, the navigation stack
 * starting on the splash screen, and the floating messages.
 */
export function ZorbelApp() {
  return <ZorbelAppWith />;
}

/**
 * Leads to the login screen, with nothing behind it, each time the provider ends the account in
 * use (expired, banned…), whatever screen is shown; the login screen then says why. Gives the
 * remover of the listener.
 */
export function watchAccountEndings(app: AppProvider, navigator: Navigator): () => void {
  let handled: AccountNotice | null = null;
  const check = () => {
    const notice = app.accountNotice;
    if (notice === null || notice === handled || app.api !== null) return;
    handled = notice;
    void navigator.replaceAll(flowScreen('login'), { name: 'login' });
  };
  app.addListener(check);
  return () => app.removeListener(check);
}

/** The root with a given AppProvider (tests). */
export function ZorbelAppWith({ provider }: { provider?: AppProvider }) {
  const [root] = useState(createRoot);
  useCastFailureNotices(root.toaster);
  const app = provider ?? sharedAppProvider();
  useEffect(() => watchAccountEndings(app, root.navigator), [app, root]);
  return (
    <AppProviderScope provider={provider}>
      <ToolkitRoot navigator={root.navigator} toaster={root.toaster} />
    </AppProviderScope>
  );
}

/** The splash screen: the logo and a progress circle; its start-up check replaces it. */
export const _Splash = SplashView;

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: AppTheme.colors.background, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 32 },
});
