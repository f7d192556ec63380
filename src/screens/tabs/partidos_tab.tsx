// The matches tab of the shell: today's matches by time, today's matches by league, and any of the
// next seven days. The schedule is loaded once per life of the tab (the shell keeps it alive) and
// again only when the user asks: pull-to-refresh, the retry button, or the refresh button in the
// browser, which has no pull gesture.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MatchLogo } from '../../components/match_logo';
import type { Navigator } from '../../components/navigation';
import { ScreenState, useScreenState } from '../../components/screen_state';
import { EmptyPanel, ErrorPanel, LoadingPanel, reloadControl } from '../../components/status_panel';
import { useScreenTools } from '../../components/toolkit';
import type { MatchEvent } from '../../models/match_event';
import { MatchesService } from '../../services/matches_service';
import { AppTheme, withAlpha } from '../../utils/app_theme';
import { openMatchDetail } from '../match_detail_screen';
import { errorMessage } from '../../utils/error_message';

/** What the tab needs of the match feed client. */
export type MatchesFetcher = Pick<MatchesService, 'fetch'>;

export interface PartidosTools {
  navigator: Navigator;
  /** Milliseconds since 1970-01-01 UTC; the system clock unless a test sets one. */
  now?: () => number;
  /** Opens the detail page of a match. */
  openMatch?: (navigator: Navigator, event: MatchEvent) => void;
}

export const VIEW_TITLES = ['HORARIO', 'LIGAS', 'DÍAS'] as const;
const DAY_WORDS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];
export const DAY_COUNT = 7;

const two = (n: number) => String(n).padStart(2, '0');

/** The day key of a local date, "2026-03-05"; also the date the feed is asked for. */
export function _dateKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A sorted copy: live first, then upcoming, then finished; by kick-off within each. */
export function _sorted(list: readonly MatchEvent[]): MatchEvent[] {
  return [...list].sort((a, b) => a.sortBucket - b.sortBucket || (a.timestamp ?? 0) - (b.timestamp ?? 0));
}

/** Today's matches in groups of one league, in the order of each group's first match. */
export function _leagueGroups(list: readonly MatchEvent[]): MatchEvent[][] {
  const groups = new Map<number, MatchEvent[]>();
  for (const m of list) {
    const group = groups.get(m.leagueId);
    if (group) group.push(m);
    else groups.set(m.leagueId, [m]);
  }
  return [...groups.values()];
}


export class _PartidosTabState extends ScreenState {
  /** The view shown: 0 HORARIO, 1 LIGAS, 2 DÍAS. */
  _tab = 0;
  /** Now, and the same time of day on each of the next six calendar days. */
  readonly _days: readonly Date[];
  _loadingToday = true;
  _todayError: string | null = null;
  _todayMatches: MatchEvent[] = [];
  _selectedDay = 0;
  _matchesByDay = new Map<string, MatchEvent[]>();
  /** A request for the selected day is running. */
  _loadingDay = false;
  /** Why the request for the selected day failed. */
  _dayError: string | null = null;
  /** Days whose request is running. */
  private readonly _pendingDays = new Set<string>();

  constructor(
    private readonly service: MatchesFetcher,
    private readonly tools: PartidosTools,
  ) {
    super();
    const now = new Date((tools.now ?? Date.now)());
    // Calendar days rather than 24 h steps, so a change of summer time cannot give one date twice.
    this._days = Array.from(
      { length: DAY_COUNT },
      (_, i) =>
        new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate() + i,
          now.getHours(),
          now.getMinutes(),
          now.getSeconds(),
          now.getMilliseconds(),
        ),
    );
  }

  initState(): void {
    void this._loadToday();
  }

  _selectTab(index: number): void {
    if (index === this._tab || index < 0 || index >= VIEW_TITLES.length) return;
    this.setState(() => {
      this._tab = index;
    });
  }

  /** (Re)loads today's schedule; it also becomes the first day of the day strip. */
  async _loadToday(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._loadingToday = true;
      this._todayError = null;
    });
    try {
      const result = await this.service.fetch();
      if (!this.mounted) return;
      const sorted = _sorted(result.matches);
      const key = _dateKey(this._days[0]);
      this.setState(() => {
        this._todayMatches = sorted;
        this._matchesByDay.set(key, sorted);
        this._loadingToday = false;
        if (this._selectedKey === key && !this._pendingDays.has(key)) {
          this._loadingDay = false;
          this._dayError = null;
        }
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._loadingToday = false;
        this._todayError = errorMessage(e);
      });
    }
  }

  private get _selectedKey(): string {
    return _dateKey(this._days[this._selectedDay]);
  }

  /** Selects a day of the strip and loads it unless it is already held. */
  async _loadDay(index: number): Promise<void> {
    if (!this.mounted || index < 0 || index >= this._days.length) return;
    const key = _dateKey(this._days[index]);
    const held = this._matchesByDay.has(key);
    const pending = this._pendingDays.has(key);
    this.setState(() => {
      this._selectedDay = index;
      this._dayError = null;
      this._loadingDay = !held && pending;
    });
    // A day is fetched once per life of the tab; one already on its way is waited for.
    if (held || pending) return;
    this._pendingDays.add(key);
    this.setState(() => {
      this._loadingDay = true;
    });
    try {
      const result = await this.service.fetch(key);
      this._pendingDays.delete(key);
      if (!this.mounted) return;
      const sorted = _sorted(result.matches);
      this.setState(() => {
        this._matchesByDay.set(key, sorted);
        if (this._selectedKey === key) this._loadingDay = false;
      });
    } catch (e) {
      this._pendingDays.delete(key);
      if (!this.mounted) return;
      // A day left meanwhile is simply not held: choosing it again asks for it again.
      if (this._selectedKey !== key) return;
      this.setState(() => {
        this._loadingDay = false;
        this._dayError = errorMessage(e);
      });
    }
  }

  /** The short name of day `index` of the strip. */
  _dayLabel(index: number): string {
    if (index === 0) return 'Hoy';
    if (index === 1) return 'Mañana';
    return DAY_WORDS[(this._days[index].getDay() + 6) % 7];
  }

  /** The list the day view shows, or null when the selected day is not held. */
  get _selectedDayMatches(): MatchEvent[] | null {
    return this._matchesByDay.get(this._selectedKey) ?? null;
  }

  _openMatch(event: MatchEvent): void {
    if (!this.mounted) return;
    (this.tools.openMatch ?? openMatchDetail)(this.tools.navigator, event);
  }
}

// ---- views ----

/** A small logo through the image cache; a football icon when there is none or it fails to load. */
export function _logo(url: string | null, size: number): ReactElement {
  return <MatchLogo url={url} size={size} testID="match-logo" rounded />;
}

export function _empty(text: string): ReactElement {
  return <EmptyPanel icon="event-busy" message={text} messageStyle={styles.emptyText} />;
}

export function _errorView(retry: () => void): ReactElement {
  return (
    <ErrorPanel
      message="No se pudo cargar la agenda"
      messageStyle={styles.emptyText}
      retryStyle={styles.retry}
      retryTextStyle={styles.retryText}
      onRetry={retry}
    />
  );
}

function _progress(): ReactElement {
  return <LoadingPanel testID="partidos-progress" />;
}

/** One row of a match list. */
export function _MatchTile({ event, onTap }: { event: MatchEvent; onTap: () => void }) {
  const scored = event.isLive || event.isFinished;
  const centre = scored ? `${event.homeGoals ?? 0} - ${event.awayGoals ?? 0}` : 'vs';
  const centreColour = event.isLive ? AppTheme.colors.success : AppTheme.colors.text;
  let endIcon: ReactElement;
  if (event.noSignal) {
    endIcon = <MaterialIcons testID="end-no-signal" name="videocam-off" size={22} color={AppTheme.colors.textDim} />;
  } else if (event.hasChannels) {
    endIcon = <MaterialIcons testID="end-play" name="play-circle-filled" size={28} color={AppTheme.colors.primary} />;
  } else {
    endIcon = <MaterialIcons testID="end-chevron" name="chevron-right" size={22} color={AppTheme.colors.textDim} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID="match-tile"
    >
      <View style={styles.statusColumn}>
        {_dayStatus(event)}
        <Text style={styles.time}>{event.timeLabel}</Text>
      </View>
      <View style={styles.separator} />
      <View style={styles.match}>
        <View style={styles.teams}>
          <Text style={[styles.team, styles.home]} numberOfLines={1} ellipsizeMode="tail">
            {event.homeName}
          </Text>
          {_logo(event.homeLogo, 18)}
          <Text style={[styles.centreMark, { color: centreColour }]}>{centre}</Text>
          {_logo(event.awayLogo, 18)}
          <Text style={styles.team} numberOfLines={1} ellipsizeMode="tail">
            {event.awayName}
          </Text>
        </View>
        <Text style={styles.league} numberOfLines={1}>
          {event.leagueName}
        </Text>
        {event.noSignal ? <Text style={styles.noSignal}>Sin transmisión</Text> : null}
      </View>
      <View style={styles.endIcon}>{endIcon}</View>
    </Pressable>
  );
}

/** The status of a row: the live badge and minute, "Final", or the day word. */
export function _dayStatus(event: MatchEvent): ReactElement {
  if (event.isLive) {
    return (
      <View style={styles.liveBox}>
        <View style={styles.liveBadge}>
          <Text style={styles.liveBadgeText}>EN VIVO</Text>
        </View>
        {event.elapsed !== null ? <Text style={styles.liveMinute}>{`${event.elapsed}'`}</Text> : null}
      </View>
    );
  }
  if (event.isFinished) return <Text style={styles.finished}>Final</Text>;
  return <Text style={styles.dayWord}>{event.dayLabel}</Text>;
}

const matchKey = (m: MatchEvent, i: number) => `${m.fixtureId}:${i}`;

/** Pull-to-refresh of today's views: today's schedule is asked for again. */
function _todayRefresh(s: _PartidosTabState): ReactElement<RefreshControlProps> {
  return reloadControl(() => void s._loadToday());
}

function _buildMatchList(s: _PartidosTabState, list: readonly MatchEvent[], refresh: boolean, testID: string) {
  return (
    <FlatList
      testID={testID}
      data={list}
      keyExtractor={matchKey}
      renderItem={({ item }) => <_MatchTile event={item} onTap={() => s._openMatch(item)} />}
      ItemSeparatorComponent={RowDivider}
      refreshControl={refresh ? _todayRefresh(s) : undefined}
      contentContainerStyle={styles.listContent}
    />
  );
}

function RowDivider() {
  return <View style={styles.rowDivider} />;
}

/** The state of today's views before their list: progress, error or nothing to show. */
function _todayState(s: _PartidosTabState): ReactElement | null {
  if (s._loadingToday) return _progress();
  if (s._todayError !== null) return _errorView(() => void s._loadToday());
  if (s._todayMatches.length === 0) return _empty('No hay partidos hoy');
  return null;
}

export function _buildHorario(s: _PartidosTabState): ReactElement {
  return _todayState(s) ?? _buildMatchList(s, s._todayMatches, true, 'horario-list');
}

function _leagueHeader(first: MatchEvent): ReactElement {
  const country = first.leagueCountry;
  const title = country ? `${first.leagueName} · ${country}` : first.leagueName;
  return (
    <View style={styles.leagueHeader}>
      {_logo(first.leagueLogo, 20)}
      <Text style={styles.leagueTitle} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
    </View>
  );
}

export function _buildLigas(s: _PartidosTabState): ReactElement {
  const state = _todayState(s);
  if (state) return state;
  const groups = _leagueGroups(s._todayMatches);
  return (
    <FlatList
      testID="ligas-list"
      data={groups}
      keyExtractor={(g, i) => `${g[0].leagueId}:${i}`}
      renderItem={({ item }) => (
        <View style={styles.group} testID="league-group">
          {_leagueHeader(item[0])}
          {item.map((m, i) => (
            <View key={matchKey(m, i)}>
              {i > 0 ? <RowDivider /> : null}
              <_MatchTile event={m} onTap={() => s._openMatch(m)} />
            </View>
          ))}
        </View>
      )}
      refreshControl={_todayRefresh(s)}
      contentContainerStyle={styles.listContent}
    />
  );
}

function _dayChip(s: _PartidosTabState, i: number): ReactElement {
  const day = s._days[i];
  const selected = i === s._selectedDay;
  return (
    <Pressable
      key={i}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={() => void s._loadDay(i)}
      style={[styles.chip, selected && styles.chipSelected]}
      testID={`day-chip-${i}`}
    >
      <Text style={[styles.chipLabel, selected && styles.chipTextSelected]}>{s._dayLabel(i)}</Text>
      <Text style={[styles.chipDate, selected && styles.chipTextSelected]}>{`${day.getDate()}/${day.getMonth() + 1}`}</Text>
    </Pressable>
  );
}

export function _buildDias(s: _PartidosTabState): ReactElement {
  let body: ReactElement;
  const list = s._selectedDayMatches;
  if (s._loadingDay) body = _progress();
  else if (s._dayError !== null) body = _errorView(() => void s._loadDay(s._selectedDay));
  else if (!list || list.length === 0) body = _empty('No hay partidos este día');
  else body = _buildMatchList(s, list, false, 'dias-list');
  return (
    <View style={styles.fill}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
        {s._days.map((_, i) => _dayChip(s, i))}
      </ScrollView>
      <View style={styles.divider} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const VIEWS = [_buildHorario, _buildLigas, _buildDias];

export function PartidosTab({ service, now }: { service?: MatchesFetcher; now?: () => number } = {}) {
  const tools = useScreenTools();
  const s = useScreenState(() => new _PartidosTabState(service ?? defaultMatchesService(), { navigator: tools.navigator, now }));
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The width laid out for the pages; the window's until the first layout pass (or while the shell
  // keeps the tab hidden, when it is laid out at 0).
  const [laidOut, setLaidOut] = useState(0);
  const width = laidOut > 0 ? laidOut : window.width;
  const pager = useRef<ScrollView | null>(null);
  // Where the pager stands; a swipe moves it there itself.
  const placed = useRef({ tab: 0, width: 0 });
  const tab = s._tab;
  useEffect(() => {
    // Follow a tap on the tab bar, and keep the page in place when the width changes.
    if (placed.current.tab === tab && placed.current.width === width) return;
    placed.current = { tab, width };
    pager.current?.scrollTo({ x: tab * width, animated: false });
  }, [tab, width]);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="partidos-tab">
      <View style={styles.titleRow}>
        <Ionicons name="trophy" size={22} color={AppTheme.colors.primary} />
        <Text style={styles.title} accessibilityRole="header">
          PARTIDOS
        </Text>
        {Platform.OS === 'web' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Actualizar"
            disabled={s._loadingToday}
            onPress={() => void s._loadToday()}
            style={styles.refresh}
          >
            <MaterialIcons name="refresh" size={22} color={s._loadingToday ? AppTheme.colors.textDim : AppTheme.colors.text} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {VIEW_TITLES.map((title, i) => {
          const selected = s._tab === i;
          return (
            <Pressable
              key={title}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityState={{ selected }}
              accessibilityLabel={title}
              onPress={() => s._selectTab(i)}
              style={[styles.tabItem, selected && styles.tabItemSelected]}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{title}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.fill} onLayout={(e) => setLaidOut(e.nativeEvent.layout.width)}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={32}
          onScroll={(e) => {
            if (width <= 0) return;
            const index = Math.round(e.nativeEvent.contentOffset.x / width);
            if (index !== s._tab && index >= 0 && index < VIEWS.length) {
              placed.current = { tab: index, width };
              s._selectTab(index);
            }
          }}
          contentContainerStyle={styles.pages}
          style={styles.fill}
          testID="partidos-pages"
        >
          {VIEWS.map((build, i) => (
            <View key={VIEW_TITLES[i]} style={[styles.pageView, { width }]} testID={`partidos-view-${i}`}>
              {build(s)}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

let sharedService: MatchesService | null = null;

/** The feed client of the tab, created on first use (after the platform is set up). */
function defaultMatchesService(): MatchesService {
  sharedService ??= new MatchesService();
  return sharedService;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  title: { ...AppTheme.text.appBarTitle, letterSpacing: 2, flex: 1 },
  refresh: { padding: 6 },
  tabBar: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.border,
  },
  tabItem: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabItemSelected: { borderBottomColor: AppTheme.colors.primary },
  tabText: { fontSize: 13, fontWeight: '700', letterSpacing: 1, color: AppTheme.colors.inactive },
  tabTextSelected: { color: AppTheme.colors.primary },
  pages: { flexGrow: 1 },
  pageView: { flex: 1 },
  emptyText: { ...AppTheme.text.body, color: AppTheme.colors.textSecondary, textAlign: 'center' },
  retry: { borderRadius: AppTheme.radius.small, paddingHorizontal: 20 },
  retryText: { fontSize: 14 },
  pressed: { opacity: 0.7 },
  listContent: { paddingBottom: 16 },
  rowDivider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider, marginLeft: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12, gap: 10 },
  statusColumn: { width: 56, alignItems: 'center', gap: 4 },
  time: { fontSize: 13, fontWeight: '600', color: AppTheme.colors.text },
  separator: { width: 1, alignSelf: 'stretch', backgroundColor: AppTheme.colors.border },
  match: { flex: 1, gap: 4 },
  teams: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  team: { flex: 1, fontSize: 13, fontWeight: '600', color: AppTheme.colors.text },
  home: { textAlign: 'right' },
  centreMark: { fontSize: 14, fontWeight: '800', minWidth: 40, textAlign: 'center' },
  league: { fontSize: 11, color: AppTheme.colors.textSecondary, textAlign: 'center' },
  noSignal: { fontSize: 11, color: AppTheme.colors.textDim, textAlign: 'center' },
  endIcon: { width: 30, alignItems: 'center' },
  liveBox: { alignItems: 'center', gap: 2 },
  liveBadge: { backgroundColor: AppTheme.colors.success, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  liveBadgeText: { fontSize: 9, fontWeight: '800', color: '#FFFFFF', letterSpacing: 0.5 },
  liveMinute: { fontSize: 11, fontWeight: '700', color: AppTheme.colors.success },
  finished: { fontSize: 11, fontWeight: '700', color: AppTheme.colors.textSecondary },
  dayWord: { fontSize: 11, fontWeight: '700', color: AppTheme.colors.primary },
  group: { paddingTop: 8 },
  leagueHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: AppTheme.colors.surface,
  },
  leagueTitle: { flex: 1, fontSize: 13, fontWeight: '700', color: AppTheme.colors.text },
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  chip: {
    minWidth: 58,
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: AppTheme.radius.small,
    borderWidth: 1,
    borderColor: AppTheme.colors.border,
    backgroundColor: AppTheme.colors.surface,
  },
  chipSelected: { borderColor: AppTheme.colors.primary, backgroundColor: withAlpha(AppTheme.colors.primary, 0.15) },
  chipLabel: { fontSize: 13, fontWeight: '700', color: AppTheme.colors.text },
  chipDate: { fontSize: 11, color: AppTheme.colors.textSecondary },
  chipTextSelected: { color: AppTheme.colors.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider },
});
