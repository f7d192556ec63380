// The plain full-screen player of one stream address.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Navigator } from '../components/navigation';
import { AppTheme } from '../utils/app_theme';

export interface PlayerScreenProps {
  url: string;
  title: string;
}

export function PlayerScreen({ title }: PlayerScreenProps): ReactElement {
  return (
    <View style={styles.page} testID="player-screen">
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

export function openPlayerScreen(navigator: Navigator, args: { url: string; title: string }): void {
  void navigator.push(<PlayerScreen url={args.url} title={args.title} />, { name: 'player' });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  title: { ...AppTheme.text.title, padding: 16 },
});
