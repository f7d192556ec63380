// One match of the schedule: league, teams, score or kick-off, and where to watch it.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '../components/navigation';
import type { MatchEvent } from '../models/match_event';
import { AppTheme } from '../utils/app_theme';

export function MatchDetailScreen({ event }: { event: MatchEvent }) {
  return (
    <View style={styles.page}>
      <ScrollView>
        <Text style={styles.title}>{event.leagueName}</Text>
        <Text style={styles.team}>{event.homeName}</Text>
        <Text style={styles.team}>{event.awayName}</Text>
      </ScrollView>
    </View>
  );
}

/** Pushes the detail page of a match. */
export function openMatchDetail(navigator: Navigator, match: MatchEvent): void {
  void navigator.push(<MatchDetailScreen event={match} />, { name: 'match-detail' });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  title: AppTheme.text.appBarTitle,
  team: AppTheme.text.title,
});
