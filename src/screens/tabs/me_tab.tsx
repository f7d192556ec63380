// The account and settings tab: the account, the update check, the list refresh, the playback
// engine and decoders, the parental control, the cache and the logout.
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showConfirmDialog, type IconName } from '../../components/dialog';
import type { Navigator } from '../../components/navigation';
import { showParentalPinDialog } from '../../components/parental_pin_dialog';
import { ScreenState, useScreenState } from '../../components/screen_state';
import { showBottomSheet } from '../../components/sheet';
import type { Toaster } from '../../components/toast';
import { useScreenTools } from '../../components/toolkit';
import { checkForUpdateManual } from '../../components/update_prompt';
import { useAppProvider } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { CacheUsage } from '../../services/cache_usage';
import type { EnginePreference } from '../../services/engine_preference';
import { AppTheme, withAlpha } from '../../utils/app_theme';
import { flowScreen } from '../flow';

/**
 * Used as durationMs by every toast this tab raises itself, so success and failure messages stay
 * up equally long: 4 seconds.
 */
export const MESSAGE_MS = 4000;

/** What the tab uses of the application state. */
export type MeApp = Pick<
  AppProvider,
  | 'username'
  | 'userInfo'
  | 'enginePreference'
  | 'hwdecLive'
  | 'hwdecVod'
  | 'hwdecSeries'
  | 'parentalEnabled'
  | 'refreshAllContent'
  | 'logout'
  | 'setEnginePreference'
  | 'setHwdecLive'
  | 'setHwdecVod'
  | 'setHwdecSeries'
>;

/**
 * What the state needs besides the application state. The cache is narrowed to two methods, so a
 * small object with just size and clear can take its place through the cache prop of MeTab.
 */
export interface MeTools {
  navigator: Navigator;
  toaster: Toaster;
  cache: Pick<CacheUsage, 'size' | 'clear'>;
  /** The manual update check (the update dialogs by default). */
  checkForUpdate?: typeof checkForUpdateManual;
}

/** Seconds since the epoch as the local date "YYYY-MM-DD"; any other text comes back unchanged. */
export function _formatDate(text: string): string {
  // Only a whole number passes, with an optional sign and spaces around it. Text such as
  // "2025-01-31" or "1.5" is returned as it came. Blank text must stop here too: Number would turn
  // it into 0 and the result would be a date around 1970-01-01.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return text;
  const seconds = Number(text.trim());
  // Date counts in milliseconds, hence the factor. "1700000000" is 22:13:20 UTC on 14 November
  // 2023, so it gives "2023-11-14" in UTC but "2023-11-15" in zones two or more hours ahead.
  const date = new Date(seconds * 1000);
  // Digits alone do not guarantee a date: a very long run becomes Infinity, and a smaller one can
  // still exceed the range of Date. Returning the text avoids showing "NaN-NaN-NaN".
  if (!Number.isFinite(seconds) || Number.isNaN(date.getTime())) return text;
  const year = date.getFullYear();
  // getMonth counts from 0, so January needs the + 1 before it is padded to "01".
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** Bytes as "512 B", "1.5 KB" or "3.2 MB" (one decimal, a point as separator). */
export function _formatSize(bytes: number): string {
  // Fractions of a byte are cut, not rounded: 512.9 gives "512 B".
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  // Tested before the KB case, which takes whatever is left: 1536 gives "1.5 KB" and 1048576 gives
  // "1.0 MB". MB is the largest unit, so 2147483648 reads "2048.0 MB".
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Turns a loosely typed account field into display text. Null is returned only for a missing
 * value, which lets callers put their placeholder in with ??; a 0 therefore shows as "0" and not
 * as "--". Objects and arrays become JSON instead of "[object Object]".
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The values the header and the user sheet show. */
export function _accountValues(app: Pick<MeApp, 'username' | 'userInfo'>) {
  // Without account data the empty object makes each lookup undefined, so the four fields read
  // from it all end up as "--". The username does not depend on it.
  const info = app.userInfo ?? {};
  // Converted to text first, because the server field may be a number or a string: 1700000000 and
  // "1700000000" both reach _formatDate in the same form. The null case is kept apart, as
  // _formatDate takes only strings.
  const exp = textOf(info.exp_date);
  return {
    username: app.username,
    status: textOf(info.status) ?? '--',
    validity: exp === null ? '--' : _formatDate(exp),
    devices: textOf(info.max_connections) ?? '--',
    active: textOf(info.active_cons) ?? '--',
  };
}

/**
 * Holds what the tab itself changes: the measured cache size and two independent busy flags. The
 * cache and refresh actions follow one pattern: raise the flag through setState, await the work,
 * check mounted, then lower the flag. Engine, decoder and parental values are not copied here; the
 * view reads them from the application state.
 */
export class _MeTabState extends ScreenState {
  cacheSize = 0;
  /**
   * True from the start because initState goes straight on to measure the cache. Until the first
   * result the row shows a spinner and cannot be tapped, so the initial 0 is never shown as a real
   * size.
   */
  cacheBusy = true;
  refreshing = false;

  constructor(
    private readonly app: MeApp,
    private readonly tools: MeTools,
  ) {
    super();
  }

  initState(): void {
    // Not awaited. A failing size() is caught inside _loadCacheSize, so it does not surface as an
    // unhandled rejection.
    void this._loadCacheSize();
  }

  async _loadCacheSize(): Promise<void> {
    let size = 0;
    try {
      size = await this.tools.cache.size();
    } catch {
      // A failed measurement counts as 0, and the method goes on to lower cacheBusy. Leaving early
      // here would keep the spinner running and the clear action locked.
      size = 0;
    }
    // The tab may have gone away during the await; its state must not be changed after that. The
    // other async methods repeat this check for the same reason.
    if (!this.mounted) return;
    this.setState(() => {
      this.cacheSize = size;
      this.cacheBusy = false;
    });
  }

  async _clearCache(): Promise<void> {
    // The flag is shared with _loadCacheSize, so a clear cannot start while the first measurement
    // runs. Otherwise a size measured before the clear could arrive late and overwrite the 0 set
    // below.
    if (this.cacheBusy) return;
    this.setState(() => {
      this.cacheBusy = true;
    });
    try {
      await this.tools.cache.clear();
    } catch {
      // The clear did not complete, so the last known size stays on screen. Lowering the flag
      // makes the row tappable again for another try.
      if (this.mounted) {
        this.setState(() => {
          this.cacheBusy = false;
        });
      }
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      // Once clear() has resolved the cache is taken as empty; the size is not measured again.
      this.cacheSize = 0;
      this.cacheBusy = false;
    });
    this.tools.toaster.show('Caché limpiada correctamente', {
      durationMs: MESSAGE_MS,
    });
  }

  async _refreshLists(): Promise<void> {
    // One refresh at a time. The view also removes the row's onTap while refreshing is true, but
    // this check keeps the rule for any other caller.
    if (this.refreshing) return;
    this.setState(() => {
      this.refreshing = true;
    });
    // Turns false in two ways: the call rejects, or it resolves with a non-empty failures list.
    // With one failed list out of several, the toast reports failure even though the others were
    // updated.
    let ok = true;
    try {
      // The lists that could not be fetched keep their previous content; any of them makes the
      // refresh a failure.
      ok = (await this.app.refreshAllContent()).failures.length === 0;
    } catch {
      ok = false;
    }
    // After the tab is gone neither the toast nor the flag matters any more, so both are skipped
    // together.
    if (!this.mounted) return;
    this.tools.toaster.show(ok ? 'Listas actualizadas' : 'No se pudieron actualizar las listas', {
      durationMs: MESSAGE_MS,
    });
    this.setState(() => {
      this.refreshing = false;
    });
  }

  async _checkForUpdate(): Promise<void> {
    const check = this.tools.checkForUpdate ?? checkForUpdateManual;
    // Inside the getter below, this would be the object literal and not the tab state, and
    // this.mounted would call the getter itself without end. The extra name keeps hold of the tab
    // state.
    const state = this;
    try {
      await check({
        navigator: this.tools.navigator,
        toaster: this.tools.toaster,
        // A getter, not a copied value: the check runs across awaits and must see whether the tab
        // is still there at that moment. A plain property would stay at the value it had when the
        // check began.
        get mounted() {
          return state.mounted;
        },
      });
    } catch {
      // Reached only when the check rejects. What it resolves with is not read here.
      if (this.mounted) {
        this.tools.toaster.show('No se pudo verificar la actualización', {
          durationMs: MESSAGE_MS,
        });
      }
    }
  }

  /**
   * Runs in a fixed order: ask, log out, then move to the login flow, with mounted checked after
   * each await. Cancelling leaves everything as it was.
   */
  async _confirmLogout(): Promise<void> {
    const yes = await showConfirmDialog(this.tools.navigator, {
      icon: 'power',
      iconColor: AppTheme.colors.primary,
      title: '¿Estás seguro de salir?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Cerrar Sesión',
      confirmColor: AppTheme.colors.primary,
    });
    // The dialog can stay open for any length of time, so a yes counts only if the tab still
    // exists.
    if (!yes || !this.mounted) return;
    try {
      await this.app.logout();
    } catch {
      // The account is still stored: staying logged in is what the next start would show anyway.
      if (this.mounted)
        this.tools.toaster.show('No se pudo cerrar la sesión', {
          durationMs: MESSAGE_MS,
        });
      return;
    }
    if (!this.mounted) return;
    // Reached only when logout() has resolved; a failed one returns above and leaves the user on
    // this tab.
    void this.tools.navigator.replaceAll(flowScreen('login'), { name: 'login' });
  }

  /**
   * Called with the value of the tapped segment. Nothing is stored in this class: the engine row
   * reads app.enginePreference again on the next build.
   */
  _setEngine(preference: EnginePreference): void {
    // A failing store write is not reported: the selection follows the value in memory.
    // The application state does not notify after a failed write, so the tab rebuilds itself.
    this.app.setEnginePreference(preference).catch(() => this.setState());
  }

  /**
   * The value true stands for the 'native' segment and false for 'hwsw'; _buildDecoderRow does the
   * mapping in both directions.
   */
  _setDecoder(kind: 'live' | 'vod' | 'series', value: boolean): void {
    // Only picks the method, without calling it. Taking it off the object loses its receiver,
    // which is why the next statement uses call with this.app; a plain set(value) would run with
    // this undefined. Any kind other than 'live' and 'vod' means series.
    const set =
      kind === 'live' ? this.app.setHwdecLive : kind === 'vod' ? this.app.setHwdecVod : this.app.setHwdecSeries;
    // As with the engine, a rejected write only triggers a rebuild, so the segments show the value
    // in memory.
    set.call(this.app, value).catch(() => this.setState());
  }

  _showUserInfo(): void {
    // Read once when the sheet opens. The open sheet keeps these values even if the account data
    // changes meanwhile.
    const values = _accountValues(this.app);
    void showBottomSheet<void>(this.tools.navigator, () => <_UserInfoSheet values={values} />, { name: 'user-info' });
  }

  _showParentalDialog(): void {
    // No result is needed: the row's subtitle and badge follow app.parentalEnabled whenever the
    // tab is rebuilt.
    void showParentalPinDialog(this.tools.navigator);
  }
}

// ---- view ----

export interface _MenuItem {
  icon: IconName;
  color: string;
  /**
   * Also serves as the React key of the row, so titles must be unique within a section.
   */
  title: string;
  /**
   * Missing, null and blank text all leave the second line out.
   */
  subtitle?: string | null;
  /**
   * Takes the place of the chevron. Null or undefined lets the chevron appear, provided the row
   * can be tapped.
   */
  trailing?: ReactNode;
  /**
   * Null or missing makes the row inert: no press handling, no button role and no default chevron.
   * The view uses this to lock a row while its work is running.
   */
  onTap?: (() => void) | null;
  testID?: string;
}

/**
 * The prop type is derived from _accountValues, so a field added there is available here without a
 * second declaration. Placeholders and date formatting are already applied.
 */
function _UserInfoSheet({ values }: { values: ReturnType<typeof _accountValues> }) {
  return (
    <View testID="user-info-sheet">
      <Text style={styles.sheetTitle}>Información del Usuario</Text>
      <View style={styles.sheetDivider} />
      {_infoRow('Usuario', values.username)}
      {_infoRow('Estado', values.status)}
      {_infoRow('Vencimiento', values.validity)}
      {_infoRow('Máx. conexiones', values.devices)}
      {_infoRow('Conexiones activas', values.active)}
    </View>
  );
}

/**
 * The label is at once the visible text, the React key and part of the test id, as in
 * "info-Estado". Labels must therefore differ within the sheet, and rewording one changes its id.
 */
export function _infoRow(label: string, value: string) {
  return (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} testID={`info-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Opacity of each band, computed once at load. It falls evenly from 0.6 at i = 0 through 0.3 at i
 * = 24 to 0.0125 at i = 47, so the last band is almost invisible but not quite 0.
 */
const GRADIENT_STEPS = Array.from({ length: 48 }, (_, i) => 0.6 * (1 - i / 48));

/**
 * The top inset is added as padding, which moves the avatar and card below the status bar while
 * the absolutely placed bands still reach the upper edge. Each band has flex 1 and so takes 1/48
 * of the header height. They come first in the tree, which puts them beneath the avatar and card.
 */
function _buildHeader(username: string, validity: string, devices: string, topInset: number) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 24 }]}>
      {/* The accent fades into the page in bands, from the top down. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {GRADIENT_STEPS.map((alpha, i) => (
          <View
            key={i}
            style={{
              flex: 1,
              backgroundColor: withAlpha(AppTheme.colors.primary, alpha),
            }}
          />
        ))}
      </View>
      <View style={styles.avatar}>
        <Ionicons name="person" size={44} color={AppTheme.colors.onPrimary} />
      </View>
      <View style={styles.accountCard} testID="account-card">
        <View style={styles.accountTexts}>
          <Text style={styles.accountName} numberOfLines={1}>
            {username}
          </Text>
          <Text style={styles.accountLine}>{`Validez: ${validity}`}</Text>
          <Text style={styles.accountLine}>{`Dispositivos: ${devices}`}</Text>
        </View>
        <Ionicons name="diamond" size={32} color={AppTheme.colors.onPrimary} />
      </View>
    </View>
  );
}

/**
 * The header role lets screen readers announce and jump between the sections.
 */
function _buildSectionTitle(text: string) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * Builds the content once and wraps it according to onTap. On the right, trailing wins over the
 * chevron: the idle refresh row passes undefined and gets a chevron, and while refreshing it shows
 * its spinner instead.
 */
function _buildMenuItem(item: _MenuItem, index: number) {
  const body = (
    <>
      <View style={[styles.iconCircle, { backgroundColor: withAlpha(item.color, 0.18) }]}>
        <Ionicons name={item.icon} size={20} color={item.color} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{item.title}</Text>
        {item.subtitle ? <Text style={styles.rowSubtitle}>{item.subtitle}</Text> : null}
      </View>
      {item.trailing ??
        (item.onTap ? <Ionicons name="chevron-forward" size={20} color={AppTheme.colors.textDim} /> : null)}
    </>
  );
  // Index 0 adds false, which React Native ignores in a style array, so the first row of a section
  // has no line above it.
  const rowStyle = [styles.row, index > 0 && styles.rowSeparated];
  // An inert row is a plain View. The cache and refresh rows switch between this form and the
  // Pressable as their flag flips; the key stays the same, but the changed element type makes
  // React mount the row anew.
  if (!item.onTap) {
    return (
      <View key={item.title} style={rowStyle} testID={item.testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      key={item.title}
      style={({ pressed }) => [...rowStyle, pressed && styles.rowPressed]}
      onPress={item.onTap}
      accessibilityRole="button"
      testID={item.testID}
    >
      {body}
    </Pressable>
  );
}

function _buildMenuSection(items: _MenuItem[]) {
  return <View style={styles.section}>{items.map((item, i) => _buildMenuItem(item, i))}</View>;
}

/**
 * Keeps no selection of its own. A tap only reports the value through onSelect, and the highlight
 * moves when the parent renders again with a new selected. The type parameter ties parts, selected
 * and onSelect to the same set of strings.
 */
function _Segments<T extends string>({
  parts,
  selected,
  onSelect,
  testID,
}: {
  parts: { value: T; label: string }[];
  selected: T;
  /**
   * Also called when the segment that is already selected is tapped.
   */
  onSelect: (value: T) => void;
  testID: string;
}) {
  return (
    <View style={styles.segments} testID={testID}>
      {parts.map((p) => {
        // A selected value that matches none of the parts leaves all segments unlit.
        const on = p.value === selected;
        return (
          <Pressable
            key={p.value}
            onPress={() => onSelect(p.value)}
            style={[styles.segment, on && styles.segmentOn]}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            testID={`${testID}-${p.value}`}
          >
            <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{p.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The array order is the button order. Each value is both the preference handed to _setEngine and
 * the end of the test id, as in "engine-auto".
 */
const ENGINE_PARTS: { value: EnginePreference; label: string }[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'exo', label: 'Exo' },
  { value: 'mpv', label: 'MPV' },
];

/**
 * The first row of the playback section, hence no separator style. The arrow function around
 * _setEngine keeps the call bound to s.
 */
function _buildEngineRow(s: _MeTabState, app: MeApp) {
  return (
    <View style={styles.row}>
      <View style={[styles.iconCircle, { backgroundColor: withAlpha(AppTheme.colors.primary, 0.18) }]}>
        <Ionicons name="hardware-chip-outline" size={20} color={AppTheme.colors.primary} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>Motor</Text>
        <Text style={styles.rowSubtitle}>Auto: ExoPlayer y, si falla, MPV</Text>
      </View>
      <_Segments
        parts={ENGINE_PARTS}
        selected={app.enginePreference}
        onSelect={(v) => s._setEngine(v)}
        testID="engine"
      />
    </View>
  );
}

/**
 * Maps the boolean to a named segment and back. Tapping "HW/SW" on the 'vod' row calls
 * _setDecoder('vod', false), which ends in setHwdecVod(false). The separator is fixed because the
 * engine row stands above.
 */
function _buildDecoderRow(
  s: _MeTabState,
  kind: 'live' | 'vod' | 'series',
  title: string,
  subtitle: string,
  icon: IconName,
  value: boolean,
) {
  return (
    <View style={[styles.row, styles.rowSeparated]} key={kind}>
      <View style={[styles.iconCircle, { backgroundColor: withAlpha(AppTheme.colors.primary, 0.18) }]}>
        <Ionicons name={icon} size={20} color={AppTheme.colors.primary} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <_Segments
        parts={[
          { value: 'native', label: 'Nativo' },
          { value: 'hwsw', label: 'HW/SW' },
        ]}
        selected={value ? 'native' : 'hwsw'}
        onSelect={(v) => s._setDecoder(kind, v === 'native')}
        testID={`decoder-${kind}`}
      />
    </View>
  );
}

/**
 * The three decoder values are read from the application state at each build, so a changed setting
 * shows as soon as the tab is rebuilt.
 */
function _buildDecoderSection(s: _MeTabState, app: MeApp) {
  return (
    <View style={styles.section}>
      {_buildEngineRow(s, app)}
      {_buildDecoderRow(s, 'live', 'Directo', 'Canales en vivo', 'tv-outline', app.hwdecLive)}
      {_buildDecoderRow(s, 'vod', 'Cine', 'Películas', 'film-outline', app.hwdecVod)}
      {_buildDecoderRow(s, 'series', 'Series', 'Series y DRAMABOX', 'albums-outline', app.hwdecSeries)}
    </View>
  );
}

/**
 * Joins the application state, the screen tools and the tab state, and lays out the sections.
 * Account and playback values come from app, progress and cache size from s. Passing cache
 * replaces the shared CacheUsage.
 */
export function MeTab({ cache }: { cache?: MeTools['cache'] } = {}) {
  const app = useAppProvider();
  const tools = useScreenTools();
  // The cache is written after the spread, so it wins over a property of that name in tools.
  const s = useScreenState(() => new _MeTabState(app, { ...tools, cache: cache ?? CacheUsage.shared() }));
  const insets = useSafeAreaInsets();
  // Computed again at each render, unlike the user sheet, which keeps the values from when it was
  // opened.
  const values = _accountValues(app);
  const small = (testID: string) => <ActivityIndicator size="small" color={AppTheme.colors.primary} testID={testID} />;

  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingBottom: 24 + insets.bottom }} testID="me-tab">
      {_buildHeader(values.username, values.validity, values.devices, insets.top)}
      {_buildSectionTitle('APLICACIÓN')}
      {_buildMenuSection([
        {
          icon: 'cloud-download-outline',
          color: AppTheme.colors.primary,
          title: 'Verificar actualizaciones',
          subtitle: 'Buscar e instalar la última versión',
          // The handler type returns nothing, so void discards the promise. A failed check is
          // caught within _checkForUpdate.
          onTap: () => void s._checkForUpdate(),
        },
        {
          icon: 'refresh',
          color: AppTheme.colors.primary,
          title: 'Actualizar listas de contenido',
          subtitle: 'Canales, películas y series',
          trailing: s.refreshing ? small('refresh-spinner') : undefined,
          onTap: s.refreshing ? null : () => void s._refreshLists(),
          testID: 'refresh-row',
        },
      ])}
      {_buildSectionTitle('REPRODUCTOR')}
      {_buildDecoderSection(s, app)}
      {_buildSectionTitle('CUENTA')}
      {_buildMenuSection([
        {
          icon: 'person-outline',
          color: AppTheme.colors.primary,
          title: 'Información del usuario',
          onTap: () => s._showUserInfo(),
        },
        {
          icon: 'lock-closed-outline',
          color: AppTheme.colors.primary,
          title: 'Control parental',
          subtitle: app.parentalEnabled ? 'Categorías adultas ocultas' : 'Contenido adulto visible',
          trailing: (
            <View
              style={[
                styles.badge,
                {
                  backgroundColor: withAlpha(
                    app.parentalEnabled ? AppTheme.colors.error : AppTheme.colors.success,
                    0.2,
                  ),
                },
              ]}
            >
              <Text
                style={[
                  styles.badgeText,
                  {
                    color: app.parentalEnabled ? AppTheme.colors.error : AppTheme.colors.success,
                  },
                ]}
              >
                {app.parentalEnabled ? 'Oculto' : 'Visible'}
              </Text>
            </View>
          ),
          // Available whether the control is on or off. When it is on, the badge reads "Oculto" in
          // the error colour; when off, "Visible" in the success colour.
          onTap: () => s._showParentalDialog(),
        },
        {
          icon: 'trash-bin-outline',
          color: AppTheme.colors.primary,
          title: 'Limpiar Caché',
          trailing: s.cacheBusy ? (
            small('cache-spinner')
          ) : (
            <Text style={styles.cacheSize} testID="cache-size">
              {_formatSize(s.cacheSize)}
            </Text>
          ),
          onTap: s.cacheBusy ? null : () => void s._clearCache(),
          testID: 'cache-row',
        },
      ])}
      <Pressable
        style={({ pressed }) => [styles.logout, pressed && styles.rowPressed]}
        onPress={() => void s._confirmLogout()}
        accessibilityRole="button"
        testID="logout-button"
      >
        <Ionicons name="log-out-outline" size={20} color={AppTheme.colors.onPrimary} />
        <Text style={styles.logoutText}>CERRAR SESIÓN</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The radii of avatar and iconCircle are half their side (42 of 84, 18 of 36), which makes them
 * circles; keep the pairs in step when resizing. The hidden overflow of section clips its rows to
 * the rounded corners. In rows and the account card, the text block's flex 1 takes the free width
 * and pushes the last element to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  header: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: withAlpha(AppTheme.colors.primary, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: AppTheme.colors.onPrimary,
  },
  accountCard: {
    alignSelf: 'stretch',
    maxWidth: 640,
    width: '100%',
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppTheme.colors.primary,
    borderRadius: AppTheme.radius.large,
    padding: 16,
  },
  accountTexts: { flex: 1, gap: 4 },
  accountName: {
    color: AppTheme.colors.onPrimary,
    fontSize: 18,
    fontWeight: '700',
  },
  accountLine: { color: AppTheme.colors.onPrimary, fontSize: 14 },
  sectionTitle: {
    color: AppTheme.colors.textDim,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.5,
    marginTop: 20,
    marginBottom: 8,
    marginHorizontal: 20,
  },
  section: {
    backgroundColor: AppTheme.colors.surface,
    borderRadius: AppTheme.radius.medium,
    marginHorizontal: 16,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
    minHeight: 60,
  },
  rowSeparated: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppTheme.colors.divider,
  },
  rowPressed: { opacity: 0.7 },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: { color: AppTheme.colors.text, fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: AppTheme.colors.textSecondary, fontSize: 12 },
  segments: {
    flexDirection: 'row',
    backgroundColor: AppTheme.colors.surfaceHigh,
    borderRadius: AppTheme.radius.small,
    padding: 2,
  },
  segment: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6 },
  segmentOn: { backgroundColor: AppTheme.colors.primary },
  segmentText: {
    color: AppTheme.colors.textSecondary,
    fontSize: 12,
    fontWeight: '600',
  },
  segmentTextOn: { color: AppTheme.colors.onPrimary },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  cacheSize: { color: AppTheme.colors.textSecondary, fontSize: 13 },
  logout: {
    marginHorizontal: 16,
    marginTop: 24,
    minHeight: 50,
    borderRadius: AppTheme.radius.medium,
    backgroundColor: AppTheme.colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutText: {
    color: AppTheme.colors.onPrimary,
    fontSize: 16,
    fontWeight: '700',
    letterSpacing: 1,
  },
  sheetTitle: { ...AppTheme.text.title, textAlign: 'center', marginBottom: 12 },
  sheetDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppTheme.colors.divider,
    marginBottom: 8,
  },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  infoLabel: { color: AppTheme.colors.textSecondary, fontSize: 14 },
  infoValue: { color: AppTheme.colors.text, fontSize: 14, fontWeight: '600' },
});
