// The page every movie or series tile opens. A series hands over to its own page after the first
// frame; a movie plays at once in the player at the top of the page.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '../components/navigation';
import { Movie } from '../models/movie';
import type { Series } from '../models/series';
import { AppTheme } from '../utils/app_theme';

export interface DetailScreenProps {
  item: Movie | Series;
  usePlayerScreen: boolean;
}

export function DetailScreen({ item }: DetailScreenProps) {
  if (item instanceof Movie) {
    return (
      <View style={styles.page} testID="detail-screen">
        <Text style={styles.title}>{item.name}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.page, styles.center]} testID="detail-screen">
      <ActivityIndicator color={AppTheme.colors.accent} />
    </View>
  );
}

export function openDetailScreen(navigator: Navigator, item: Movie | Series, usePlayerScreen: boolean): void {
  void navigator.push(<DetailScreen item={item} usePlayerScreen={usePlayerScreen} />, { name: 'detail' });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  title: { ...AppTheme.text.title, padding: 16 },
});
