// One match of the schedule: league and round, the two teams with the score or kick-off and a
// countdown, date and stadium, the channels that carry it, and, once the feed has answered, the
// line-ups, the league table and the last meetings of the two teams.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../components/back_button';
import { MatchLogo } from '../components/match_logo';
import type { Navigator } from '../components/navigation';
import { ScreenState, useScreenState } from '../components/screen_state';
import type { Toaster } from '../components/toast';
import { useScreenTools } from '../components/toolkit';
import type { H2hItem, Lineup, MatchChannelOption, MatchDetail, MatchEvent, StandingRow } from '../models/match_event';
import { useAppProvider } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { MatchesService } from '../services/matches_service';
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { MatchPlayerScreen } from './match_player_screen';

/**
 * Takes the place of the channel buttons when the match is marked as without signal, even if it
 * lists channels.
 */
export const NO_SIGNAL_TEXT = 'Sin transmisión · ningún canal está transmitiendo este partido.';
/**
 * Shown when the match is not marked as without signal but has no channels either.
 */
export const NO_CHANNEL_TEXT = 'Aún no hay canal asignado para este evento.';
export const CHANNEL_UNAVAILABLE_TEXT = 'Canal no disponible';
/**
 * In milliseconds, so the refusal stays for four seconds.
 */
export const CHANNEL_UNAVAILABLE_MS = 4000;

/**
 * Each type is cut down to what the state uses, so a test can hand in small objects. The
 * application object is passed whole, not its api value, so that _streamUrl reads the account at
 * the moment of the press.
 */
export interface MatchDetailDeps {
  app: Pick<AppProvider, 'api'>;
  service: Pick<MatchesService, 'detail'>;
  navigator: Navigator;
  toaster: Toaster;
}

/** "{homeGoals} - {awayGoals}", an absent count shown as 0. */
export function scoreText(home: number | null, away: number | null): string {
  // Only null is replaced: 2 and null give "2 - 0", and two nulls give "0 - 0". The scoreboard and
  // the last meetings share this rule.
  return `${home ?? 0} - ${away ?? 0}`;
}

/** The stadium and its city, leaving out absent or empty ones. */
export function venueText(event: MatchEvent): string {
  // "La Bombonera" and "Buenos Aires" give "La Bombonera, Buenos Aires"; one of them alone comes
  // without a comma, and neither gives "", which _dateVenue takes as the sign to leave out the
  // row. Blanks count for the test only: a kept text is joined as it is.
  return [event.venueName, event.venueCity].filter((t): t is string => !!t && t.trim() !== '').join(', ');
}

/** "{country} · {league}", or the league alone without a country. */
export function leagueBannerText(event: MatchEvent): string {
  const country = event.leagueCountry;
  return country && country !== '' ? `${country} · ${event.leagueName}` : event.leagueName;
}

/** The local date "15/3/2026" without leading zeros; "" without a date. */
export function shortDate(date: Date | null): string {
  // getMonth counts from 0, so March is 2 and needs the added 1.
  return date ? `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}` : '';
}

/**
 * Null leaves the cell blank while 0 stays "0". This differs from scoreText on purpose of meaning:
 * an unknown rank or difference must not read as a zero.
 */
const numberText = (n: number | null): string => (n === null ? '' : String(n));

/**
 * Loads the feed's detail for one match and starts the player for a pressed channel. The two
 * fields describe three situations for _buildLower: loading, loaded with a detail, and ended
 * without one. The match itself is complete from the start, so the upper part of the page does not
 * wait for the feed.
 */
export class _MatchDetailScreenState extends ScreenState {
  _detail: MatchDetail | null = null;
  /**
   * True from the beginning, so the first drawing already shows the spinner and not an empty lower
   * part.
   */
  _loading = true;

  constructor(
    readonly event: MatchEvent,
    private readonly deps: MatchDetailDeps,
  ) {
    super();
  }

  initState(): void {
    // Left to run alone; _load catches a failed request itself, so no rejection escapes.
    void this._load();
  }

  /**
   * Asks the feed once per page. Both outcomes end the loading state, since otherwise the spinner
   * would stay for good; a failure is logged and the page just shows no lower sections.
   */
  async _load(): Promise<void> {
    try {
      const detail = await this.deps.service.detail(this.event.fixtureId);
      // The page can be left while the request runs; the answer is then dropped and no state of a
      // closed screen is changed.
      if (!this.mounted) return;
      // Both fields change in one update. Ending the loading state first would let _buildLower see
      // no detail and draw the same as after a failure.
      this.setState(() => {
        this._detail = detail;
        this._loading = false;
      });
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the page is already
      // closed.
      debugLog('matches', `detalle ${this.event.fixtureId}: ${errorMessage(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this._loading = false));
    }
  }

  /** The option's own URL, else the provider's live URL of its stream id; null when neither can be had. */
  _streamUrl(option: MatchChannelOption): string | null {
    // An address from the feed wins even if there is a stream id as well; an empty one counts as
    // absent and falls through to the provider.
    if (option.url) return option.url;
    // Null without an account. A stream id alone is then not enough, and the caller gets null.
    const api = this.deps.app.api;
    if (option.streamId && api) return api.getLiveTokenUrl(option.streamId);
    return null;
  }

  /**
   * Turns a pressed channel into a player page, or into a short message when no address can be
   * had. In that case nothing is pushed and the user stays on the match.
   */
  _play(option: MatchChannelOption): void {
    const url = this._streamUrl(option);
    // Catches an empty address as well as null, so the player is not opened with nothing to play.
    if (!url) {
      this.deps.toaster.show(CHANNEL_UNAVAILABLE_TEXT, {
        durationMs: CHANNEL_UNAVAILABLE_MS,
      });
      return;
    }
    // For example "Boca Juniors vs River Plate · ESPN".
    const title = `${this.event.homeName} vs ${this.event.awayName} · ${option.label}`;
    // The provider's channel (not an address of the feed's own) has a guide to show.
    const streamId = option.url ? undefined : option.streamId || undefined;
    // The route's result is not needed, so the promise is ignored. The stream id goes along only
    // if the address was built from it; for an address of the feed's own it stays undefined, even
    // when the option has one.
    void this.deps.navigator.push(<MatchPlayerScreen url={url} title={title} streamId={streamId} />, {
      fullscreenDialog: true,
      name: 'match-player',
    });
  }
}

// ---- view parts ----

/** A club or league badge from the image cache; a football icon without one or when it fails. */
export function _logo(url: string | null | undefined, size: number): ReactElement {
  // Team badges on the scoreboard, in the line-ups and in the table all pass through here, at
  // sizes 64, 22 and 18, and so share one test id; a query for it can find several.
  return <MatchLogo url={url} size={size} testID="team-logo" />;
}

/**
 * The header role lets screen readers jump from section to section.
 */
function _sectionTitle(text: string): ReactElement {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * The league line is always drawn; a match without a round text has no second line, so no empty
 * gap remains in the banner.
 */
function _header(event: MatchEvent): ReactElement {
  const round = event.roundEs;
  return (
    <View style={styles.banner} testID="match-banner">
      <Text style={styles.bannerText}>{leagueBannerText(event)}</Text>
      {round ? <Text style={styles.roundText}>{round}</Text> : null}
    </View>
  );
}

/**
 * Both teams take equal shares of the row, which keeps the score in the centre whatever the length
 * of the names. A name gets two lines before it is cut.
 */
function _teamBig(name: string, logo: string | null): ReactElement {
  return (
    <View style={styles.team}>
      {_logo(logo, 64)}
      <Text style={styles.teamName} numberOfLines={2} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

/**
 * Puts the score or the kick-off time between the two teams, with the countdown text below. A live
 * match has the success colour on both the figures and the pill; the other states keep the plain
 * ones.
 */
function _scoreboard(event: MatchEvent): ReactElement {
  const live = event.isLive;
  // A match that is neither live nor finished shows its time label, such as "20:30", because 0 - 0
  // would look like a result.
  const showScore = live || event.isFinished;
  return (
    <View style={styles.scoreboard}>
      {_teamBig(event.homeName, event.homeLogo)}
      <View style={styles.middle}>
        <Text style={[styles.score, live && styles.live]} testID="match-score">
          {showScore ? scoreText(event.homeGoals, event.awayGoals) : event.timeLabel}
        </Text>
        <View
          style={[
            styles.pill,
            {
              backgroundColor: live ? AppTheme.colors.success : AppTheme.colors.surfaceHigh,
            },
          ]}
        >
          <Text style={styles.pillText} testID="match-countdown">
            {event.countdownText()}
          </Text>
        </View>
      </View>
      {_teamBig(event.awayName, event.awayLogo)}
    </View>
  );
}

/**
 * The date row stays even when its text is empty, as for a match without kick-off; the stadium row
 * disappears when there is nothing to name.
 */
function _dateVenue(event: MatchEvent): ReactElement {
  const venue = venueText(event);
  return (
    <View style={styles.dateVenue}>
      <View style={styles.infoRow}>
        <Ionicons name="calendar-outline" size={16} color={AppTheme.colors.textSecondary} />
        <Text style={styles.infoText} testID="match-date">
          {event.fullDateEs}
        </Text>
      </View>
      {venue !== '' ? (
        <View style={styles.infoRow}>
          <MaterialIcons name="stadium" size={16} color={AppTheme.colors.textSecondary} />
          <Text style={styles.infoText}>{venue}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chooses one of three bodies under the same heading. The caller supplies onPlay, so this part
 * draws the options without knowing how they are played.
 */
function _dondeVerlo(event: MatchEvent, onPlay: (option: MatchChannelOption) => void): ReactElement {
  let body: ReactElement;
  // Tested before the channels, because a match without signal may still list some, and their
  // buttons must not appear.
  if (event.noSignal) {
    body = (
      <View style={styles.notice} testID="match-no-signal">
        <MaterialIcons name="videocam-off" size={20} color={AppTheme.colors.error} />
        <Text style={styles.noticeText}>{NO_SIGNAL_TEXT}</Text>
      </View>
    );
  } else if (event.hasChannels) {
    // The buttons keep the order of the list. The key joins position and label, as in "0:ESPN", so
    // two options with the same label still have different keys.
    body = (
      <View style={styles.buttons}>
        {event.channels.map((option, i) => (
          <Pressable
            key={`${i}:${option.label}`}
            onPress={() => onPlay(option)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.channelButton, pressed && styles.pressed]}
            testID="match-channel"
          >
            <Ionicons name="play" size={18} color={AppTheme.colors.onPrimary} />
            <Text style={styles.channelLabel} numberOfLines={1} testID="match-channel-label">
              {option.label}
            </Text>
          </Pressable>
        ))}
      </View>
    );
  } else {
    body = <Text style={styles.dimText}>{NO_CHANNEL_TEXT}</Text>;
  }
  return (
    <View>
      {_sectionTitle('DÓNDE VERLO')}
      {body}
    </View>
  );
}

/**
 * One block per team, in the order received. Formation, coach and position are drawn only when
 * present: "Boca Juniors  (4-3-3)" with a formation, the name alone without one. The shirt number
 * keeps its column even when blank, so the player names stay aligned. Positions serve as keys,
 * which suits lists that are set once and not reordered here.
 */
function _lineups(lineups: readonly Lineup[]): ReactElement {
  return (
    <View testID="match-lineups">
      {_sectionTitle('ALINEACIONES')}
      {lineups.map((lineup, i) => (
        <View key={i} style={styles.lineup}>
          <View style={styles.lineupHead}>
            {_logo(lineup.logo, 22)}
            <Text style={styles.lineupTeam}>
              {lineup.formation ? `${lineup.team}  (${lineup.formation})` : lineup.team}
            </Text>
          </View>
          {lineup.coach ? <Text style={styles.smallDim}>{`DT: ${lineup.coach}`}</Text> : null}
          {lineup.startXI.map((p, j) => (
            <View key={j} style={styles.playerRow}>
              <Text style={styles.shirt}>{numberText(p.number)}</Text>
              <Text style={styles.playerName} numberOfLines={1}>
                {p.name}
              </Text>
              {p.pos ? <Text style={styles.smallDim}>{p.pos}</Text> : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Heading and rows are separate views that line up because they share the column styles: fixed
 * widths for rank and figures, the rest for the team. A width changed for one alone would shift
 * the columns. Missing figures are left blank and not shown as 0.
 */
function _standings(rows: readonly StandingRow[]): ReactElement {
  return (
    <View testID="match-standings">
      {_sectionTitle('POSICIONES')}
      <View style={styles.tableRow}>
        <Text style={[styles.rankCol, styles.headCell]}>#</Text>
        <Text style={[styles.teamCol, styles.headCell]}>Equipo</Text>
        <Text style={[styles.numCol, styles.headCell]}>PJ</Text>
        <Text style={[styles.numCol, styles.headCell]}>DG</Text>
        <Text style={[styles.numCol, styles.headCell]}>Pts</Text>
      </View>
      <View style={styles.divider} />
      {rows.map((row, i) => (
        <View key={i} style={styles.tableRow}>
          <Text style={[styles.rankCol, styles.cell]}>{numberText(row.rank)}</Text>
          <View style={[styles.teamCol, styles.teamCell]}>
            {_logo(row.logo, 18)}
            <Text style={[styles.cell, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
              {row.team}
            </Text>
          </View>
          <Text style={[styles.numCol, styles.cell]}>{numberText(row.played)}</Text>
          <Text style={[styles.numCol, styles.cell]}>{numberText(row.goalsDiff)}</Text>
          <Text style={[styles.numCol, styles.cell, styles.points]}>{numberText(row.points)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The home name is aligned to the right and the away name to the left, so both sit next to the
 * score between them. A meeting without a date gets an empty text in the date column, which keeps
 * the rows in line.
 */
function _h2h(items: readonly H2hItem[]): ReactElement {
  return (
    <View testID="match-h2h">
      {_sectionTitle('ÚLTIMOS ENFRENTAMIENTOS')}
      {items.map((item, i) => (
        <View key={i} style={styles.h2hRow}>
          <Text style={[styles.h2hTeam, styles.right]} numberOfLines={1}>
            {item.home}
          </Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{scoreText(item.homeGoals, item.awayGoals)}</Text>
          </View>
          <Text style={styles.h2hTeam} numberOfLines={1}>
            {item.away}
          </Text>
          <Text style={styles.h2hDate}>{shortDate(item.date)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the part of the page that depends on the feed, from the state's two fields. It has to be
 * called with the current state on every drawing, since it keeps nothing itself.
 */
function _buildLower(s: _MatchDetailScreenState): ReactElement | null {
  // Comes first: while loading the detail is null as well, and the next test would draw nothing
  // instead of the spinner.
  if (s._loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={AppTheme.colors.primary} testID="match-detail-loading" />
      </View>
    );
  }
  const d = s._detail;
  // Loading is over and nothing arrived, so the request failed; the page then ends with the
  // channels.
  if (!d) return null;
  // Each list is tested on its own, so a feed with a table but no line-ups shows the table alone,
  // and no heading stands over an empty section.
  return (
    <>
      {d.lineups.length > 0 ? _lineups(d.lineups) : null}
      {d.standings.length > 0 ? _standings(d.standings) : null}
      {d.h2h.length > 0 ? _h2h(d.h2h) : null}
    </>
  );
}

export interface MatchDetailScreenProps {
  event: MatchEvent;
  /** The feed client; the standard one unless a test hands its own. */
  service?: Pick<MatchesService, 'detail'>;
}

/**
 * Connects the state with the view parts: the upper parts draw straight from the match, the lower
 * one from what the state has loaded, and a pressed channel goes to _play.
 */
export function MatchDetailScreen({ event, service }: MatchDetailScreenProps) {
  const app = useAppProvider();
  const { navigator, toaster } = useScreenTools();
  const insets = useSafeAreaInsets();
  // The standard feed client is made inside the factory, together with the state that uses it, and
  // not on each drawing.
  const s = useScreenState(
    () =>
      new _MatchDetailScreenState(event, {
        app,
        service: service ?? new MatchesService(),
        navigator,
        toaster,
      }),
  );
  // The bar stands outside the scroll view, so title and back arrow stay in place while the
  // content moves. The safe-area insets are added to the normal padding: with a left inset of 20
  // the content starts at 36. The bottom inset is added inside the scroll view, which lets the
  // last row move clear of the screen edge.
  return (
    <View style={styles.page}>
      <View
        style={[
          styles.topBar,
          {
            paddingTop: insets.top,
            paddingLeft: 4 + insets.left,
            paddingRight: 4 + insets.right,
          },
        ]}
      >
        <BackButton testID="match-detail-back" />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {event.leagueName}
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={[
          styles.column,
          {
            paddingLeft: 16 + insets.left,
            paddingRight: 16 + insets.right,
            paddingBottom: 48 + insets.bottom,
          },
        ]}
        testID="match-detail-scroll"
      >
        {_header(event)}
        {_scoreboard(event)}
        {_dateVenue(event)}
        {_dondeVerlo(event, (option) => s._play(option))}
        {_buildLower(s)}
      </ScrollView>
    </View>
  );
}

/** Pushes the detail page of a match. */
export function openMatchDetail(navigator: Navigator, match: MatchEvent): void {
  // Passes no feed client, so the page makes the standard one. The name identifies the route in
  // the navigator's stack.
  void navigator.push(<MatchDetailScreen event={match} />, {
    name: 'match-detail',
  });
}

/**
 * Fixed widths hold the columns together: 28 for shirt numbers, 24 and 34 in the table, 78 for the
 * dates of past meetings. The pill has a minimum height so that it keeps its shape when the
 * countdown text is empty. Names may shrink or are cut to their line limit, so long ones do not
 * push the figures out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 8 },
  title: { ...AppTheme.text.appBarTitle, flexShrink: 1 },
  column: { paddingTop: 4 },
  banner: {
    backgroundColor: AppTheme.colors.accent,
    borderRadius: AppTheme.radius.medium,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 2,
  },
  bannerText: {
    color: AppTheme.colors.onPrimary,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
  },
  roundText: {
    color: AppTheme.colors.onPrimary,
    fontSize: 13,
    textAlign: 'center',
  },
  scoreboard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 20,
  },
  team: { flex: 1, alignItems: 'center', gap: 8 },
  teamName: {
    color: AppTheme.colors.text,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
  middle: { alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  score: { color: AppTheme.colors.text, fontSize: 34, fontWeight: '800' },
  live: { color: AppTheme.colors.success },
  pill: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    minHeight: 20,
  },
  pillText: { color: AppTheme.colors.text, fontSize: 12, fontWeight: '600' },
  dateVenue: { gap: 6, alignItems: 'center' },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  infoText: { color: AppTheme.colors.textSecondary, fontSize: 14 },
  sectionTitle: {
    color: AppTheme.colors.textDim,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
    marginTop: 24,
    marginBottom: 10,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: AppTheme.radius.small,
    backgroundColor: 'rgba(255,68,68,0.12)',
  },
  noticeText: { flex: 1, color: AppTheme.colors.text, fontSize: 14 },
  buttons: { gap: 8 },
  channelButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 46,
    borderRadius: AppTheme.radius.small,
    backgroundColor: AppTheme.colors.primary,
    paddingHorizontal: 12,
  },
  channelLabel: {
    color: AppTheme.colors.onPrimary,
    fontSize: 15,
    fontWeight: '700',
    flexShrink: 1,
  },
  pressed: { opacity: 0.7 },
  dimText: { color: AppTheme.colors.textSecondary, fontSize: 14 },
  loading: { paddingVertical: 24, alignItems: 'center' },
  lineup: { marginBottom: 16, gap: 4 },
  lineupHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineupTeam: {
    color: AppTheme.colors.text,
    fontSize: 15,
    fontWeight: '700',
    flexShrink: 1,
  },
  smallDim: { color: AppTheme.colors.textDim, fontSize: 12 },
  playerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 2,
  },
  shirt: {
    width: 28,
    color: AppTheme.colors.accent,
    fontWeight: '700',
    fontSize: 14,
  },
  playerName: { flex: 1, color: AppTheme.colors.text, fontSize: 14 },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 5,
    gap: 6,
  },
  headCell: { color: AppTheme.colors.textDim, fontSize: 12, fontWeight: '700' },
  cell: { color: AppTheme.colors.text, fontSize: 13 },
  rankCol: { width: 24, textAlign: 'center' },
  teamCol: { flex: 1 },
  teamCell: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  numCol: { width: 34, textAlign: 'center' },
  points: { color: AppTheme.colors.accent, fontWeight: '700' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppTheme.colors.divider,
  },
  h2hRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
  },
  h2hTeam: { flex: 1, color: AppTheme.colors.text, fontSize: 13 },
  right: { textAlign: 'right' },
  chip: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: AppTheme.colors.surfaceHigh,
  },
  chipText: { color: AppTheme.colors.text, fontSize: 13, fontWeight: '700' },
  h2hDate: {
    width: 78,
    color: AppTheme.colors.textDim,
    fontSize: 11,
    textAlign: 'right',
  },
});
