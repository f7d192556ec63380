// The page of one series: a player at the top, the seasons as chips and the episodes of the chosen
// season as a list.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Route } from '../components/navigation';
import type { Series } from '../models/series';
import { AppTheme } from '../utils/app_theme';

export interface SeriesDetailScreenProps {
  series: Series;
  usePlayerScreen: boolean;
}

export function SeriesDetailScreen({ series }: SeriesDetailScreenProps): ReactElement {
  return (
    <View style={styles.page} testID="series-detail-screen">
      <Text style={styles.title}>{series.name}</Text>
    </View>
  );
}

export function seriesDetailRoute(series: Series, usePlayerScreen: boolean): Route {
  return new Route(<SeriesDetailScreen series={series} usePlayerScreen={usePlayerScreen} />, { name: 'series-detail' });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  title: { ...AppTheme.text.title, padding: 16 },
});
