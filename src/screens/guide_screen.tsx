// A channel's guide: today's programmes and, for a channel whose provider keeps an archive, the
// past days it keeps, one day at a time. The programme on now is marked; a past programme still in
// the archive plays again in the full-screen player, where it can be sought through; programmes to
// come are listed but cannot be played.
import { MaterialIcons } from '@expo/vector-icons';
import { useRef, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../components/back_button';
import { ChipRow, type ChipRowLook } from '../components/chip_row';
import { clockText, GUIDE_TEXT, NOW_TEXT } from '../components/guide_lines';
import { useNavigator, type Navigator } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import { EmptyPanel, ErrorPanel, LoadingPanel } from '../components/status_panel';
import type { Channel } from '../models/channel';
import { panelOffsetOf, type EpgProgramme } from '../models/epg';
import { useAppProvider } from '../providers/app_context';
import type { ApiService } from '../services/api_service';
import { AppTheme, withAlpha } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { openPlayerScreen } from './player_screen';

export const GUIDE_ERROR_TEXT = 'No se pudo cargar la guía';
export const GUIDE_EMPTY_TEXT = 'Este canal no tiene guía de programación';
export const GUIDE_DAY_EMPTY_TEXT = 'Sin programas este día';
export const TODAY_TEXT = 'Hoy';
export const YESTERDAY_TEXT = 'Ayer';
export const CATCHUP_TEXT = 'Ver de nuevo';

/**
 * Length of a plain 24-hour day, used for the archive cutoff in _canPlay. Day borders go through
 * localDayStart instead, because a local day lasts 23 or 25 hours when the clocks change.
 */
const DAY_MS = 86_400_000;
/**
 * Indexed by Date.getDay(), which counts from 0 for Sunday, so 'dom' has to stay first.
 */
const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/**
 * Just the three calls the guide makes, so a test can pass a small object in place of the full
 * service.
 */
export type GuideApi = Pick<ApiService, 'getSimpleDataTable' | 'getShortEpg' | 'getTimeshiftUrl'>;

export interface GuideScreenDeps {
  /**
   * With null no request is made: _load ends in the error state and _canPlay refuses every
   * programme.
   */
  api: GuideApi | null;
  /** Plays a catch-up address full screen. */
  openCatchup: (url: string, title: string) => void;
  /**
   * Source of the current time in milliseconds; Date.now is used when it is left out.
   */
  now?: () => number;
}

/** Local midnight of the day `offset` days from the one holding `ms`. */
export function localDayStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  // Moves by calendar day rather than by adding milliseconds, so the result stays at midnight
  // across a clock change. Month ends roll over by themselves: from the 1st, offset -1 calls
  // setDate(0), which is the last day of the previous month.
  d.setDate(d.getDate() + offset);
  return d.getTime();
}

/**
 * Names a day chip. If today is Wednesday the 5th, 0 gives 'Hoy', -1 gives 'Ayer' and -2 gives
 * 'lun 3'.
 */
export function dayLabel(offset: number, nowMs: number): string {
  if (offset === 0) return TODAY_TEXT;
  if (offset === -1) return YESTERDAY_TEXT;
  const d = new Date(localDayStart(nowMs, offset));
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()}`;
}

/**
 * Holds the listing, the chosen day and one clock reading, and derives from them which rows appear
 * and which can be played. The listing is fetched whole, so changing day or moving the clock costs
 * no request.
 */
export class _GuideScreenState extends ScreenState {
  /**
   * The listing as the provider client returned it, across all its days; _dayProgrammes cuts out
   * the day shown.
   */
  _programmes: EpgProgramme[] = [];
  _loading = true;
  /**
   * True when no request gave an answer. An answer without programmes is not an error and leads to
   * the empty panel.
   */
  _error = false;
  /** Day shown, in days from today (0 today, -1 yesterday…). */
  _day = 0;
  /**
   * The reading shared by the day borders, the mark of the current programme and the archive
   * check, so that one render judges all rows by the same instant.
   */
  _nowMs: number;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private readonly _clock: () => number;

  constructor(
    readonly channel: Channel,
    private readonly deps: GuideScreenDeps,
  ) {
    super();
    // Must be set before _nowMs, which takes its first reading from it.
    this._clock = deps.now ?? (() => Date.now());
    this._nowMs = this._clock();
  }

  initState(): void {
    // The mark of the programme on now moves on while the page is open.
    this._ticker = setInterval(() => {
      if (this.mounted) this.setState(() => (this._nowMs = this._clock()));
    }, 30_000);
    void this._load();
  }

  /** Days offered: the archive's past days (oldest first) and today. */
  get _days(): number[] {
    // A channel without an archive gets no past days, leaving [0]; the screen then hides the chip
    // row, which needs more than one day.
    const back = this.channel.tvArchive ? this.channel.tvArchiveDuration : 0;
    const days: number[] = [];
    // Counts down so that the oldest day comes first: a duration of 3 gives -3, -2, -1 and then 0.
    for (let k = back; k > 0; k--) days.push(-k);
    days.push(0);
    return days;
  }

  /**
   * Fetches the listing in up to two steps, the full table and then the short guide if the first
   * failed or came back empty. It runs at start and again from the retry button of the error
   * panel.
   */
  async _load(): Promise<void> {
    if (!this.mounted) return;
    // Clears an earlier error as well, so that a retry shows the loading panel instead of the old
    // message.
    this.setState(() => {
      this._loading = true;
      this._error = false;
    });
    const api = this.deps.api;
    // null means that nothing has answered yet, while an empty array means an answer without
    // programmes. The final error flag rests on this difference.
    let list: EpgProgramme[] | null = null;
    if (api) {
      // The whole listing first; panels that do not keep one still answer what is on next.
      try {
        list = await api.getSimpleDataTable(this.channel.streamId);
      } catch (e) {
        debugLog('guide', `guía completa de ${this.channel.streamId}: ${e instanceof Error ? e.message : String(e)}`);
      }
      // The page may have been left during the request; stopping here also spares the second one.
      if (!this.mounted) return;
      if (!list || list.length === 0) {
        try {
          const short = await api.getShortEpg(this.channel.streamId, 40);
          // If the full table failed and the short guide is empty, list becomes [] and the page
          // says there is no guide rather than showing an error. If this call throws, list keeps
          // its value: [] from an empty full table, or null when both requests failed.
          list = short.length > 0 || list === null ? short : list;
        } catch (e) {
          debugLog('guide', `guía de ${this.channel.streamId}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    if (!this.mounted) return;
    // Applied as one update, so no render sees loading finished with the old list. The clock is
    // read again because the requests may have taken a while.
    this.setState(() => {
      this._loading = false;
      this._error = list === null;
      this._programmes = list ?? [];
      this._nowMs = this._clock();
    });
  }

  _selectDay(day: number): void {
    this.setState(() => (this._day = day));
  }

  /** The programmes that run on the day shown, local time. */
  get _dayProgrammes(): EpgProgramme[] {
    // Both borders come from _nowMs, so a page left open past midnight moves on to the new day at
    // the next tick, and 0 still means today.
    const start = localDayStart(this._nowMs, this._day);
    const end = localDayStart(this._nowMs, this._day + 1);
    // Tests for overlap, not for the start time: a programme from 23:30 to 00:30 is listed on both
    // days. One that ends exactly at midnight stays out of the following day, because the first
    // comparison is strict.
    return this._programmes.filter((p) => p.endMs > start && p.startMs < end);
  }

  /** Over, still kept by the archive, and not refused by the provider's own flag. */
  _canPlay(p: EpgProgramme): boolean {
    if (!this.channel.tvArchive || !this.deps.api) return false;
    // A window that slides with the clock, not one that starts at midnight. With 3 days kept and
    // the time at 15:00, a programme that began at 14:00 on day -3 is listed under its chip but
    // cannot be played, while one from 16:00 can.
    const oldest = this._nowMs - this.channel.tvArchiveDuration * DAY_MS;
    // Only an explicit false refuses; a programme whose hasArchive is undefined is judged by its
    // times alone. The start has to lie inside the window too, so a programme cut by its far edge
    // is refused.
    return p.endMs <= this._nowMs && p.startMs >= oldest && p.hasArchive !== false;
  }

  _play(p: EpgProgramme): void {
    const api = this.deps.api;
    // Asks _canPlay again at the press, since the row was drawn from an earlier state.
    if (!api || !this._canPlay(p)) return;
    // The offset is worked out from the whole listing, not from the pressed programme or the day
    // shown.
    const url = api.getTimeshiftUrl(this.channel.streamId, p, panelOffsetOf(this._programmes));
    this.deps.openCatchup(url, `${this.channel.name} · ${p.title}`);
  }

  dispose(): void {
    // Without this the 30-second timer would go on running and hold this state after the page is
    // gone.
    if (this._ticker) clearInterval(this._ticker);
    this._ticker = null;
    super.dispose();
  }
}

/**
 * Draws one programme from the shared state. The content is built once and then wrapped in a plain
 * view or a button, depending on whether the programme can be played.
 */
function _ProgrammeRow({ s, p }: { s: _GuideScreenState; p: EpgProgramme }) {
  const now = s._nowMs;
  const on = p.isOnAt(now);
  const future = p.startMs > now;
  const playable = s._canPlay(p);
  const body = (
    <>
      <View style={styles.times}>
        <Text style={[styles.time, on && styles.accent]}>{clockText(p.startMs)}</Text>
        <Text style={styles.timeEnd}>{clockText(p.endMs)}</Text>
      </View>
      <View style={styles.info}>
        <Text numberOfLines={2} style={[styles.progTitle, future && styles.dim, on && styles.bold]}>
          {p.title}
        </Text>
        {p.description !== '' ? (
          <Text numberOfLines={2} style={styles.description}>
            {p.description}
          </Text>
        ) : null}
        {on ? (
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${Math.round(p.progressAt(now) * 100)}%` }]} />
          </View>
        ) : null}
      </View>
      {on ? <Text style={styles.nowBadge}>{NOW_TEXT}</Text> : null}
      {playable ? <MaterialIcons name="play-circle-outline" size={28} color={AppTheme.colors.primary} /> : null}
    </>
  );
  // The highlight for the current programme is applied in this branch alone: a playable programme
  // has already ended, so the button below has no use for it.
  if (!playable) {
    return (
      <View style={[styles.programme, on && styles.current]} testID={`guide-programme-${p.startMs}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => s._play(p)}
      accessibilityRole="button"
      accessibilityLabel={`${CATCHUP_TEXT}: ${p.title}`}
      style={({ pressed }) => [styles.programme, pressed && styles.pressed]}
      testID={`guide-play-${p.startMs}`}
    >
      {body}
    </Pressable>
  );
}

export interface GuideScreenProps {
  channel: Channel;
  /** Tests hand their own provider client and clock. */
  api?: GuideApi | null;
  now?: () => number;
}

export function GuideScreen({ channel, api, now }: GuideScreenProps): ReactElement {
  const app = useAppProvider();
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<EpgProgramme>>(null);
  // Key of the last list position set by jump. It is a ref because changing it must not cause
  // another render.
  const scrolledFor = useRef<string | null>(null);
  // An api left undefined falls back to the application's client, whereas an explicit null is kept
  // and means no client at all.
  const s = useScreenState(
    () =>
      new _GuideScreenState(channel, {
        api: api !== undefined ? api : ((app.api as GuideApi | null) ?? null),
        openCatchup: (url, title) => openPlayerScreen(navigator, { url, title }),
        now,
      }),
  );
  // The getter filters the listing at each read, so the result is kept for the rest of the render.
  const programmes = s._dayProgrammes;
  // -1 on other days, and also today when no programme is on; both cases open the list at its top.
  const currentIndex = s._day === 0 ? programmes.findIndex((p) => p.isOnAt(s._nowMs)) : -1;
  // Today opens at the programme on now; another day at its start.
  const scrollKey = `${s._day}:${programmes.length}`;
  // Runs at each content size change, which a FlatList can report several times as rows are drawn.
  // The key, such as '0:42' for today with 42 programmes, lets it scroll once, so later reports or
  // clock ticks do not pull the user back.
  const jump = () => {
    if (scrolledFor.current === scrollKey || programmes.length === 0) return;
    scrolledFor.current = scrollKey;
    // viewPosition 0.2 leaves the current row a fifth of the way down, with some earlier
    // programmes visible above it.
    if (currentIndex > 0) list.current?.scrollToIndex({ index: currentIndex, viewPosition: 0.2, animated: false });
    else list.current?.scrollToOffset({ offset: 0, animated: false });
  };

  let body: ReactElement;
  // The order matters: while loading or after an error the listing may be empty too, and must not
  // be reported as a channel without a guide.
  if (s._loading) {
    body = <LoadingPanel testID="guide-loading" />;
  } else if (s._error) {
    body = <ErrorPanel message={GUIDE_ERROR_TEXT} onRetry={() => void s._load()} />;
  } else if (s._programmes.length === 0) {
    body = <EmptyPanel icon="event-busy" message={GUIDE_EMPTY_TEXT} />;
  } else {
    // An empty day keeps the chips, so another day can still be chosen. The list is keyed by day
    // and therefore starts afresh on each change. With the current programme at index 30 it first
    // renders 38 rows, enough to include the target; if the jump still fails, the offset is
    // estimated, for example 60 points × index 30 = 1800.
    body = (
      <>
        {s._days.length > 1 ? (
          <View style={styles.daysBar}>
            <ChipRow
              keys={s._days}
              selected={s._day}
              label={(d) => dayLabel(d, s._nowMs)}
              onSelect={(d) => s._selectDay(d)}
              look={dayChips}
            />
          </View>
        ) : null}
        {programmes.length === 0 ? (
          <View style={styles.centred}>
            <Text style={styles.message}>{GUIDE_DAY_EMPTY_TEXT}</Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            key={`day-${s._day}`}
            style={styles.list}
            data={programmes}
            extraData={s._nowMs}
            keyExtractor={(p) => String(p.startMs)}
            renderItem={({ item }) => <_ProgrammeRow s={s} p={item} />}
            ItemSeparatorComponent={Separator}
            initialNumToRender={Math.max(12, currentIndex + 8)}
            onContentSizeChange={jump}
            onScrollToIndexFailed={(info) =>
              list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false })
            }
            contentContainerStyle={{ paddingBottom: 12 + insets.bottom }}
            testID="guide-list"
          />
        )}
      </>
    );
  }

  return (
    <View style={styles.page} testID="guide-screen">
      <View
        style={[
          styles.topBar,
          { paddingTop: insets.top, paddingLeft: 4 + insets.left, paddingRight: 12 + insets.right },
        ]}
      >
        <BackButton testID="guide-back">
          <MaterialIcons name="arrow-back" size={24} color={AppTheme.colors.text} />
        </BackButton>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {GUIDE_TEXT}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {channel.name}
          </Text>
        </View>
      </View>
      {body}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** Opens a channel's guide; resolves when the user leaves it. */
export function openGuideScreen(navigator: Navigator, channel: Channel): Promise<unknown> {
  return navigator.push(<GuideScreen channel={channel} />, { name: 'guide' });
}

/**
 * The separator's left margin of 74 lines it up with the titles: 14 of row padding, 48 for the
 * times column and 12 of gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 8 },
  titles: { flexShrink: 1 },
  title: { ...AppTheme.text.appBarTitle },
  subtitle: { color: AppTheme.colors.textSecondary, fontSize: 13 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: AppTheme.colors.text, fontSize: 15, textAlign: 'center' },
  daysBar: { height: 46 },
  days: { flexGrow: 0 },
  daysContent: { paddingHorizontal: 12, paddingVertical: 6, gap: 8, alignItems: 'center' },
  list: { flex: 1 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: AppTheme.colors.surfaceHigh,
  },
  chipSelected: { backgroundColor: AppTheme.colors.primary },
  chipText: { color: AppTheme.colors.textSecondary, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: AppTheme.colors.onPrimary },
  programme: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  current: { backgroundColor: withAlpha(AppTheme.colors.primary, 0.12) },
  pressed: { opacity: 0.7 },
  times: { width: 48 },
  time: { color: AppTheme.colors.text, fontSize: 15, fontWeight: '600' },
  timeEnd: { color: AppTheme.colors.textDim, fontSize: 12 },
  info: { flex: 1, gap: 2 },
  progTitle: { color: AppTheme.colors.text, fontSize: 15 },
  bold: { fontWeight: '700' },
  dim: { color: AppTheme.colors.textSecondary },
  accent: { color: AppTheme.colors.primary },
  description: { color: AppTheme.colors.textDim, fontSize: 12 },
  nowBadge: {
    color: AppTheme.colors.onPrimary,
    backgroundColor: AppTheme.colors.primary,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  track: {
    height: 3,
    borderRadius: 2,
    backgroundColor: withAlpha('#FFFFFF', 0.15),
    overflow: 'hidden',
    marginTop: 4,
  },
  fill: { height: '100%', backgroundColor: AppTheme.colors.primary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.divider, marginLeft: 74 },
});

/**
 * Has to stay below styles, which it reads as the module loads. GuideScreen can refer to it from
 * above because it does so when rendering, after both exist.
 */
const dayChips: ChipRowLook = {
  row: styles.days,
  content: styles.daysContent,
  chip: styles.chip,
  chipSelected: styles.chipSelected,
  text: styles.chipText,
  textSelected: styles.chipTextSelected,
};
