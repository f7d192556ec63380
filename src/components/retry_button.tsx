// "Reintentar" as the players' error panels and the series page's episode list draw it: a filled
// accent pill with white bold text.
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../utils/app_theme';

export const RETRY_TEXT = 'Reintentar';

export function RetryButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.button} testID={testID}>
      <Text style={styles.text}>{RETRY_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: AppTheme.colors.accent },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
