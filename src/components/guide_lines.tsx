// What is on, drawn from the guide service: the line under a live row (the title on now and a
// thin progress bar, nothing at all when the channel has no guide) and the now/next lines of the
// players. Each piece watches its channel only while it is on screen.
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import type { EpgProgramme } from '../models/epg';
import { useAppProviderQuietly } from '../providers/app_context';
import { GuideService, type GuideSource } from '../services/guide_service';
import { AppTheme, withAlpha } from '../utils/app_theme';
import { IconButton } from './icon_button';
import { ScreenState, useScreenState } from './screen_state';

export const GUIDE_TEXT = 'Guía';
export const NOW_TEXT = 'Ahora';
export const NEXT_TEXT = 'Después';

/** The guide service of a provider client, when the client can answer guide requests. */
export function guideServiceOf(api: unknown): GuideService | null {
  const source = api as Partial<GuideSource> | null | undefined;
  return source && typeof source.getShortEpg === 'function' ? GuideService.forApi(source as GuideSource) : null;
}

/** A local time of day, "HH:MM". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Watches one channel's now and next while the view that owns it is shown. */
export class _GuideWatchState extends ScreenState {
  _now: EpgProgramme | null = null;
  _next: EpgProgramme | null = null;
  /** Share of the programme on now that is gone, in whole hundredths. */
  _progress = 0;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly service: GuideService | null,
    readonly streamId: string,
    /** A list row: asked for only while the list has it in view. */
    private readonly inViewOnly = false,
  ) {
    super();
  }

  initState(): void {
    if (!this.service || this.streamId === '') return;
    this._stop = this.service.watch(this.streamId, () => this._refresh(), { inViewOnly: this.inViewOnly });
    this._refresh();
  }

  /** Rebuilds only when what is drawn changes. */
  _refresh(): void {
    if (!this.mounted || !this.service) return;
    const { now, next } = this.service.nowNext(this.streamId);
    const progress = now ? Math.round(now.progressAt(this.service.options.now()) * 100) : 0;
    if (now === this._now && next === this._next && progress === this._progress) return;
    this.setState(() => {
      this._now = now;
      this._next = next;
      this._progress = progress;
    });
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
    super.dispose();
  }
}

function useGuideWatch(streamId: string, inViewOnly = false): _GuideWatchState {
  // Rows are many: they do not draw again on every change of the application state.
  const app = useAppProviderQuietly();
  return useScreenState(() => new _GuideWatchState(guideServiceOf(app.api), streamId, inViewOnly));
}

interface GuideLineProps {
  streamId: string;
  onOpenGuide?: () => void;
}

/**
 * A live row's name with the guide line under it: the name takes one line while the guide shows,
 * two otherwise, so the row keeps its height.
 */
export const ChannelTitle = memo(function ChannelTitle(
  props: GuideLineProps & { name: string; nameStyle: StyleProp<TextStyle> },
) {
  return <WatchedChannelTitle key={props.streamId} {...props} />;
});

function WatchedChannelTitle({
  streamId,
  onOpenGuide,
  name,
  nameStyle,
}: GuideLineProps & { name: string; nameStyle: StyleProp<TextStyle> }) {
  const s = useGuideWatch(streamId, true);
  return (
    <View style={styles.title}>
      <Text numberOfLines={s._now ? 1 : 2} style={nameStyle}>
        {name}
      </Text>
      <GuideLineView s={s} streamId={streamId} onOpenGuide={onOpenGuide} />
    </View>
  );
}

function GuideLineView({ s, streamId, onOpenGuide }: GuideLineProps & { s: _GuideWatchState }) {
  const now = s._now;
  if (!now) return null;
  return (
    <View style={styles.rowLine} testID={`guide-line-${streamId}`}>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.rowTitle}>
          {now.title}
        </Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${s._progress}%` }]} testID={`guide-progress-${streamId}`} />
        </View>
      </View>
      {onOpenGuide ? <GuideButton onPress={onOpenGuide} size={18} testID={`guide-open-${streamId}`} /> : null}
    </View>
  );
}

export function GuideButton({ onPress, size = 22, testID }: { onPress: () => void; size?: number; testID?: string }) {
  return (
    <IconButton
      label={GUIDE_TEXT}
      onPress={onPress}
      style={({ pressed }) => [styles.guideButton, pressed && styles.pressed]}
      testID={testID}
    >
      <MaterialIcons name="event-note" size={size} color={AppTheme.colors.textSecondary} />
    </IconButton>
  );
}

/** Now and next with their start times, for the players' overlays; nothing without a guide. */
export function NowNextLines(props: { streamId: string; compact?: boolean }) {
  return <WatchedNowNext key={props.streamId} {...props} />;
}

function WatchedNowNext({ streamId, compact = false }: { streamId: string; compact?: boolean }) {
  const s = useGuideWatch(streamId);
  return <NowNextView now={s._now} next={s._next} progress={s._progress} compact={compact} />;
}

function NowNextView({
  now,
  next,
  progress,
  compact,
}: {
  now: EpgProgramme | null;
  next: EpgProgramme | null;
  progress: number;
  compact: boolean;
}) {
  if (!now && !next) return null;
  return (
    <View style={styles.nowNext} testID="now-next" pointerEvents="none">
      {now ? (
        <View style={styles.nowNextRow}>
          <Text style={[styles.label, styles.nowLabel]}>{NOW_TEXT}</Text>
          <Text numberOfLines={1} style={[styles.nowNextText, compact && styles.compact]}>
            {`${clockText(now.startMs)} – ${clockText(now.endMs)}  ${now.title}`}
          </Text>
        </View>
      ) : null}
      {now ? (
        <View style={styles.playerTrack}>
          <View style={[styles.fill, { width: `${progress}%` }]} />
        </View>
      ) : null}
      {next ? (
        <View style={styles.nowNextRow}>
          <Text style={styles.label}>{NEXT_TEXT}</Text>
          <Text numberOfLines={1} style={[styles.nowNextText, styles.nextText, compact && styles.compact]}>
            {`${clockText(next.startMs)}  ${next.title}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 1 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: AppTheme.colors.textSecondary, fontSize: 12, lineHeight: 14 },
  track: { height: 2, borderRadius: 1, backgroundColor: withAlpha('#FFFFFF', 0.15), overflow: 'hidden' },
  playerTrack: {
    height: 2,
    borderRadius: 1,
    backgroundColor: withAlpha('#FFFFFF', 0.25),
    overflow: 'hidden',
    marginVertical: 3,
    maxWidth: 320,
  },
  fill: { height: '100%', backgroundColor: AppTheme.colors.primary },
  guideButton: { padding: 2 },
  pressed: { opacity: 0.7 },
  nowNext: { gap: 2 },
  nowNextRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: {
    color: AppTheme.colors.textSecondary,
    fontSize: 10,
    fontWeight: '700',
    textTransform: 'uppercase',
    minWidth: 52,
  },
  nowLabel: { color: AppTheme.colors.primary },
  nowNextText: { flexShrink: 1, color: AppTheme.colors.text, fontSize: 13 },
  nextText: { color: AppTheme.colors.textSecondary },
  compact: { fontSize: 12 },
});
