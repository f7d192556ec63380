// The shell: five tabs created together and kept alive, a bottom bar on narrow screens and a side
// rail from 900 logical pixels, the remembered tab, and the double-Back exit.
import { Ionicons } from '@expo/vector-icons';
import { useMemo, useState, type ComponentProps, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackHandler, useRouteShown, type Navigator, type Route } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import type { Toaster } from '../components/toast';
import { useScreenTools } from '../components/toolkit';
import { checkForUpdate, type UpdateContext } from '../components/update_prompt';
import { useAppProvider } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { supervisionFacilities } from '../services/playback_supervision';
import { AppTheme, withAlpha } from '../utils/app_theme';
import { DramaTab } from './tabs/drama_tab';
import { InicioTab } from './tabs/inicio_tab';
import { MeTab } from './tabs/me_tab';
import { PartidosTab } from './tabs/partidos_tab';
import { VivoTab } from './tabs/vivo_tab';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface HomeTab {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: 'INICIO', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'VIVO', icon: 'tv-outline', selectedIcon: 'tv' },
  { label: 'PARTIDOS', icon: 'trophy-outline', selectedIcon: 'trophy' },
  { label: 'DRAMABOX', icon: 'film-outline', selectedIcon: 'film' },
  { label: 'AJUSTES', icon: 'settings-outline', selectedIcon: 'settings' },
];

export const EXIT_HINT = 'Presione atrás de nuevo para salir';
/** A second Back within this time of the hint closes the application. */
export const EXIT_WINDOW_MS = 2000;

export type HomeApp = { storage: Pick<AppProvider['storage'], 'getLastTab' | 'saveLastTab'> };

export interface HomeTools {
  navigator: Navigator;
  toaster: Toaster;
  /** The screen's route: a screen built ahead of time starts its visible work once it is shown. */
  route?: Pick<Route, 'whenShown'>;
  /** The automatic update check, run after the first frame. */
  checkForUpdate?: (context: UpdateContext) => unknown;
  /** Releases the screen wake lock before the application closes. */
  releaseWakeLock?: () => unknown;
  /** Puts the system bars in edge-to-edge mode. */
  edgeToEdge?: () => unknown;
  /** Milliseconds of a monotonic-enough clock. */
  now?: () => number;
  /** Runs after the next frame has been drawn; answers a canceller. */
  afterFrame?: (fn: () => void) => () => void;
}

function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  // The callback of the first requestAnimationFrame runs before that frame is painted; the second
  // one runs once it has been.
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(fn);
  });
  return () => {
    cancelAnimationFrame(outer);
    if (inner) cancelAnimationFrame(inner);
  };
}

/** Runs a platform request whose failure changes nothing for the shell. */
function _quietly(fn: () => unknown): void {
  try {
    Promise.resolve(fn()).catch(() => undefined);
  } catch {
    // refused at once: nothing to do
  }
}

export class _HomeScreenState extends ScreenState implements UpdateContext {
  selectedTab = 0;
  lastBackPress: number | null = null;
  /** The stored tab has been read (or could not be): until then the browser shows no tab. */
  _lastTabRead = false;
  private _cancelFrame: (() => void) | null = null;
  private _cancelShown: (() => void) | null = null;

  constructor(
    private readonly app: HomeApp,
    private readonly tools: HomeTools,
  ) {
    super();
  }

  get navigator(): Navigator {
    return this.tools.navigator;
  }

  get toaster(): Toaster {
    return this.tools.toaster;
  }

  initState(): void {
    void this._loadLastTab();
    // Built beneath the loading screen, the shell switches the bars and looks for an update only
    // once it is shown, after its first frame as the one on screen.
    const start = () => {
      this._cancelShown = null;
      if (!this.mounted) return;
      _quietly(this.tools.edgeToEdge ?? (() => supervisionFacilities().systemBars.setMode('edgeToEdge')));
      const afterFrame = this.tools.afterFrame ?? nextFrame;
      this._cancelFrame = afterFrame(() => {
        this._cancelFrame = null;
        if (!this.mounted) return;
        void Promise.resolve()
          .then(() => (this.tools.checkForUpdate ?? checkForUpdate)(this))
          .catch(() => undefined);
      });
    };
    if (this.tools.route) this._cancelShown = this.tools.route.whenShown(start);
    else start();
  }

  dispose(): void {
    this._cancelShown?.();
    this._cancelShown = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
    super.dispose();
  }

  async _loadLastTab(): Promise<void> {
    try {
      const index = await this.app.storage.getLastTab();
      if (!this.mounted) return;
      if (Number.isInteger(index) && index >= 0 && index <= 4 && index !== this.selectedTab && !this._lastTabRead) {
        this.selectedTab = index;
      }
    } catch {
      // Stays on the first tab.
    }
    if (this.mounted) this.setState(() => (this._lastTabRead = true));
  }

  _onTabTap(index: number): void {
    this.setState(() => {
      this.selectedTab = index;
      this._lastTabRead = true;
    });
    this.app.storage.saveLastTab(index).catch(() => undefined);
  }

  /** Back on the shell: the first press shows the hint, a second one within 2 s closes the app. */
  _onBack(): boolean {
    const now = (this.tools.now ?? Date.now)();
    if (this.lastBackPress === null || now - this.lastBackPress >= EXIT_WINDOW_MS) {
      this.lastBackPress = now;
      this.tools.toaster.show(EXIT_HINT, { durationMs: EXIT_WINDOW_MS });
      return true;
    }
    this.lastBackPress = null;
    this.tools.toaster.hide();
    _quietly(this.tools.releaseWakeLock ?? (() => supervisionFacilities().wakeLock.disable()));
    this.tools.navigator.exitApp();
    return true;
  }
}

function NavItemIcon({ tab, selected, color }: { tab: HomeTab; selected: boolean; color: string }) {
  return <Ionicons name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />;
}

/** The tabs of the bottom bar or the rail; `entry` draws one inside its tab button. */
function _navTabs(
  s: _HomeScreenState,
  itemStyle: ViewStyle,
  entry: (tab: HomeTab, selected: boolean, color: string) => ReactElement,
): ReactElement[] {
  return HOME_TABS.map((tab, i) => {
    const selected = s.selectedTab === i;
    const color = selected ? AppTheme.colors.primary : AppTheme.colors.inactive;
    return (
      <Pressable
        key={tab.label}
        accessibilityRole="tab"
        aria-selected={selected}
        accessibilityLabel={tab.label}
        onPress={() => s._onTabTap(i)}
        style={itemStyle}
      >
        {entry(tab, selected, color)}
      </Pressable>
    );
  });
}

function _buildBottomNav(s: _HomeScreenState, bottomInset: number): ReactElement {
  return (
    <View key="bottom-nav" style={[styles.bottomNav, { paddingBottom: bottomInset }]} accessibilityRole="tablist" testID="bottom-nav">
      {_navTabs(s, styles.bottomItem, (tab, selected, color) => (
        <>
          <NavItemIcon tab={tab} selected={selected} color={color} />
          <Text style={[styles.bottomLabel, { color }]} numberOfLines={1}>
            {tab.label}
          </Text>
        </>
      ))}
    </View>
  );
}

function _buildRail(s: _HomeScreenState, topInset: number): ReactElement {
  return (
    <View key="rail" style={[styles.rail, { paddingTop: 24 + topInset }]} accessibilityRole="tablist" testID="nav-rail">
      {_navTabs(s, styles.railItem, (tab, selected, color) => (
        <>
          <View style={[styles.railIndicator, selected && styles.railIndicatorOn]}>
            <NavItemIcon tab={tab} selected={selected} color={color} />
          </View>
          <Text style={[styles.railLabel, { color }]} numberOfLines={1}>
            {tab.label}
          </Text>
        </>
      ))}
    </View>
  );
}

/**
 * The live tab plays only while it is the selected tab of a shell that is shown: built beneath the
 * loading screen, it waits until the shell is on screen.
 */
function ShownVivoTab({ isSelected }: { isSelected: boolean }) {
  const shown = useRouteShown();
  const active = isSelected && shown;
  // The same element while the answer stays, so that the shell appearing redraws nothing here.
  return useMemo(() => <VivoTab isSelected={active} />, [active]);
}

export function HomeScreen() {
  const app = useAppProvider();
  const tools = useScreenTools();
  const s = useScreenState(() => new _HomeScreenState(app, tools));
  useBackHandler(() => s._onBack());
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The width laid out for the screen; until the first layout pass, the window's.
  const [width, setWidth] = useState<number | null>(null);
  const wide = (width ?? window.width) >= AppTheme.railBreakpoint;

  // A reload in the browser does not flash the first tab before the remembered one.
  const settling = Platform.OS === 'web' && !s._lastTabRead;
  const tabs = [
    <InicioTab key="t0" />,
    <ShownVivoTab key="t1" isSelected={s.selectedTab === 1} />,
    <PartidosTab key="t2" />,
    <DramaTab key="t3" />,
    <MeTab key="t4" />,
  ];

  return (
    <View
      style={[styles.screen, wide && { paddingLeft: insets.left, paddingRight: insets.right }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="home-screen"
    >
      <View style={[styles.body, wide ? styles.row : styles.column]}>
        {wide ? _buildRail(s, insets.top) : null}
        {wide ? <View key="rail-divider" style={styles.railDivider} /> : null}
        <View key="tabs" style={styles.tabs}>
          {tabs.map((tab, i) => (
            <View
              key={tab.key}
              style={[styles.tab, (settling || i !== s.selectedTab) && styles.hidden]}
              testID={`tab-${i}`}
              accessibilityElementsHidden={i !== s.selectedTab}
              importantForAccessibility={i !== s.selectedTab ? 'no-hide-descendants' : 'auto'}
            >
              {tab}
            </View>
          ))}
        </View>
        {wide ? null : _buildBottomNav(s, insets.bottom)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.colors.background },
  body: { flex: 1 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bottomNav: {
    flexDirection: 'row',
    backgroundColor: AppTheme.colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppTheme.colors.border,
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 8, gap: 3 },
  bottomLabel: { fontSize: 11, fontWeight: '600' },
  rail: { width: 96, alignItems: 'center', gap: 14, backgroundColor: AppTheme.colors.background },
  railItem: { alignItems: 'center', gap: 4, width: 88, paddingVertical: 4 },
  railIndicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  railIndicatorOn: { backgroundColor: withAlpha(AppTheme.colors.primary, 0.18) },
  railLabel: { fontSize: 11, fontWeight: '600' },
  railDivider: { width: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.border },
});
