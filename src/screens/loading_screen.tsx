// The loading screen: runs the full catalog load with a progress bar and a status line, then
// replaces itself with the home screen. A load that fetched nothing, with nothing from before to
// show, stops here with the reason and a retry; one that fetched only some lists opens the home
// screen with a floating message.
import type { ReactElement } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { PosterBackground } from '../components/background';
import { AppLogo } from '../components/logo';
import { Route, type Navigator } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import type { Toaster } from '../components/toast';
import { useScreenTools } from '../components/toolkit';
import { useAppProvider } from '../providers/app_context';
import type { AppProvider, LoadOutcome, LoadProgress } from '../providers/app_provider';
import { providerFailureText } from '../services/provider_errors';
import { AppTheme } from '../utils/app_theme';
import { afterNextFrame } from '../utils/name_index';
import { flowScreen } from './flow';

export type LoadingApp = Pick<AppProvider, 'loadAllContent' | 'api' | 'movies' | 'series' | 'channels'> &
  Partial<Pick<AppProvider, 'logout'>>;

export interface LoadingTools {
  navigator: Navigator;
  route: Route;
  /** Floating messages; the home screen's message about lists that failed goes here. */
  toaster?: Pick<Toaster, 'show'>;
  /** The screen that follows (the home screen). */
  next?: () => ReactElement;
  /** Runs the logo's pulse; off in tests that do not look at it. */
  animate?: boolean;
}

/** Time between "¡Listo!" and the home screen. */
export const READY_DELAY_MS = 400;
export const LOAD_FAILED_TITLE = 'No se pudo cargar el contenido';
/** The floating message over the home screen when some lists could not be fetched. */
export const PARTIAL_LOAD_TEXT = 'Algunas listas no se pudieron cargar. El contenido puede estar desactualizado.';
const MESSAGE_MS = 4000;
const PULSE_MS = 1200;

export class _LoadingScreenState extends ScreenState {
  /** Drives the pulse: 0 → 1 → 0 over 2 × 1200 ms, endlessly. */
  readonly _pulseValue = new Animated.Value(0);
  _pulseCtrl: Animated.CompositeAnimation | null = null;
  /** The logo's scale, from 0.92 to 1.0 with an ease-in-out curve. */
  readonly _pulse = this._pulseValue.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.0] });
  statusText = 'Conectando al servidor...';
  progressValue = 0.0;
  /** Why nothing could be loaded, while the screen offers to retry; null otherwise. */
  failureText: string | null = null;
  private _readyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The home screen, mounted beneath this screen while "¡Listo!" is shown. */
  private _next: Route | null = null;
  private _cancelPrepare: (() => void) | null = null;

  constructor(
    private readonly app: LoadingApp,
    private readonly tools: LoadingTools,
  ) {
    super();
  }

  initState(): void {
    // In the browser the pulse is the page's own animation (`webPulse`).
    if (this.tools.animate !== false && Platform.OS !== 'web') {
      const half = (toValue: number) =>
        Animated.timing(this._pulseValue, {
          toValue,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        });
      this._pulseCtrl = Animated.loop(Animated.sequence([half(1), half(0)]));
      this._pulseCtrl.start();
    }
    void this._load();
  }

  dispose(): void {
    if (this._readyTimer) clearTimeout(this._readyTimer);
    this._readyTimer = null;
    this._cancelPrepare?.();
    this._cancelPrepare = null;
    if (this._next) this.tools.navigator.discard(this._next);
    this._next = null;
    this._pulseCtrl?.stop();
    this._pulseCtrl = null;
    super.dispose();
  }

  async _load(): Promise<void> {
    let outcome: LoadOutcome | null = null;
    try {
      outcome = await this.app.loadAllContent((p) => this._onProgress(p));
    } catch {
      // The load absorbs fetch failures; anything else ends the wait the same way.
    }
    if (!this.mounted) return;
    // The provider ended the account during the load: the login screen takes over.
    if (this.app.api === null) return;
    const failures = outcome?.failures ?? [];
    const app = this.app;
    if (
      failures.length > 0 &&
      outcome?.fetched.length === 0 &&
      app.movies.length === 0 &&
      app.series.length === 0 &&
      app.channels.length === 0
    ) {
      // Nothing fetched and nothing from before: empty tabs would only hide the failure.
      const text = providerFailureText(failures[0].error, 'No se pudo conectar con el servidor.');
      this.setState(() => {
        this.failureText = text;
      });
      return;
    }
    this.setState(() => {
      this.statusText = '¡Listo!';
      this.progressValue = 1.0;
    });
    const next = this.tools.next?.() ?? flowScreen('home');
    // Once "¡Listo!" has been drawn, the home screen is built beneath this screen, unseen, so that
    // when the wait ends showing it takes one frame. It acts only once shown.
    this._cancelPrepare = afterNextFrame(() => {
      this._cancelPrepare = afterNextFrame(() => {
        this._cancelPrepare = null;
        if (this.mounted) this._next = this.tools.navigator.prepare(next, { name: 'home' });
      });
    });
    await new Promise<void>((resolve) => {
      this._readyTimer = setTimeout(resolve, READY_DELAY_MS);
    });
    this._readyTimer = null;
    this._cancelPrepare?.();
    this._cancelPrepare = null;
    if (!this.mounted) return;
    const home = this._next ?? new Route(next, { name: 'home' });
    this._next = null;
    this.tools.navigator.replaceRoute(home, this.tools.route);
    if (failures.length > 0) this.tools.toaster?.show(PARTIAL_LOAD_TEXT, { durationMs: MESSAGE_MS });
  }

  /**
   * "Cerrar sesión" after a load that fetched nothing: a way out for an account the provider no
   * longer accepts, back to the login screen with nothing behind it.
   */
  async _logout(): Promise<void> {
    if (!this.mounted || this.failureText === null || !this.app.logout) return;
    try {
      await this.app.logout();
    } catch {
      // The account is still stored; the screen stays and offers the same choices.
      return;
    }
    if (this.mounted) void this.tools.navigator.replaceAll(flowScreen('login'), { name: 'login' });
  }

  /** "Reintentar" after a load that fetched nothing: the same load from the start. */
  _retry(): void {
    if (!this.mounted || this.failureText === null) return;
    this.setState(() => {
      this.failureText = null;
      this.statusText = 'Conectando al servidor...';
      this.progressValue = 0.0;
    });
    void this._load();
  }

  _onProgress(progress: LoadProgress): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.statusText = progress.message;
      this.progressValue = Math.max(0, Math.min(1, progress.fraction));
    });
  }
}

export function LoadingScreen() {
  const app = useAppProvider();
  const tools = useScreenTools();
  const s = useScreenState(() => new _LoadingScreenState(app, tools));
  return (
    <View style={styles.screen}>
      <PosterBackground />
      <View style={styles.center}>
        {Platform.OS === 'web' ? (
          <View style={styles.webPulse} testID="loading-pulse">
            <AppLogo size={112} framed />
          </View>
        ) : (
          <Animated.View style={{ transform: [{ scale: s._pulse }] }} testID="loading-pulse">
            <AppLogo size={112} framed />
          </Animated.View>
        )}
        <Text style={styles.title}>ZORBEL</Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(s.progressValue * 100) }}
          testID="loading-progress"
        >
          <View style={[styles.fill, { width: `${s.progressValue * 100}%` }]} />
        </View>
        {s.failureText === null ? (
          <Text style={styles.status} testID="loading-status">
            {s.statusText}
          </Text>
        ) : (
          <View style={styles.failure} testID="loading-failure">
            <Text style={styles.failureTitle}>{LOAD_FAILED_TITLE}</Text>
            <Text style={styles.failureText}>{s.failureText}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Reintentar"
              onPress={() => s._retry()}
              style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
              testID="loading-retry"
            >
              <Text style={styles.retryText}>Reintentar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar sesión"
              onPress={() => void s._logout()}
              style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
              testID="loading-logout"
            >
              <Text style={styles.logoutText}>Cerrar sesión</Text>
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The pulse as the browser's own animation, the same curve as the Animated one: 0.92 → 1.0 over
 * 1200 ms ease-in-out and back. The browser runs it beside the page's script, so it keeps going
 * while the catalog is parsed or the home screen is built beneath; an Animated pulse there would
 * re-render the logo each frame and stop whenever the script is busy.
 */
const WEB_PULSE = {
  animationKeyframes: [
    {
      // Easing.inOut(Easing.ease): each half is the ease curve, the second one turned round.
      '0%': { transform: 'scale(0.92)', animationTimingFunction: 'cubic-bezier(0.42, 0, 1, 1)' },
      '50%': { transform: 'scale(0.96)', animationTimingFunction: 'cubic-bezier(0, 0, 0.58, 1)' },
      '100%': { transform: 'scale(1)' },
    },
  ],
  animationDuration: `${PULSE_MS}ms`,
  animationDirection: 'alternate',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  webPulse: WEB_PULSE,
  screen: { flex: 1, backgroundColor: AppTheme.colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: {
    color: AppTheme.colors.text,
    fontSize: 30,
    fontWeight: '900',
    letterSpacing: 8,
    marginTop: 32,
    marginBottom: 28,
  },
  track: {
    width: '100%',
    maxWidth: 280,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.12)',
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: AppTheme.colors.primary, borderRadius: 2 },
  status: { color: AppTheme.colors.textDim, fontSize: 13, marginTop: 14 },
  failure: { alignItems: 'center', marginTop: 18, maxWidth: 320, gap: 8 },
  failureTitle: { color: AppTheme.colors.error, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  failureText: { color: AppTheme.colors.textSecondary, fontSize: 14, textAlign: 'center' },
  retry: {
    marginTop: 10,
    paddingHorizontal: 28,
    height: 44,
    borderRadius: AppTheme.radius.medium,
    backgroundColor: AppTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: AppTheme.colors.onPrimary, fontSize: 15, fontWeight: '700' },
  logout: { paddingHorizontal: 20, height: 40, alignItems: 'center', justifyContent: 'center' },
  logoutText: { color: AppTheme.colors.textSecondary, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
