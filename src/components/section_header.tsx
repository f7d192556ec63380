// The header row of a home section: an icon text, the bold title and, at the right end, the
// accent "Más" link that opens the whole section.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../utils/app_theme';

export const SEE_ALL_LABEL = 'Más';

export interface SectionHeaderProps {
  icon: string;
  title: string;
  /** Opens the whole section; without it the header has no "Más" link. */
  onSeeAll?: () => void;
}

export function SectionHeader({ icon, title, onSeeAll }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.space} />
      {onSeeAll ? (
        <Pressable
          onPress={onSeeAll}
          accessibilityRole="link"
          hitSlop={8}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.linkText}>{SEE_ALL_LABEL}</Text>
          <Ionicons name="chevron-forward" size={16} color={AppTheme.colors.accent} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  icon: { fontSize: 16, color: AppTheme.colors.text },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: AppTheme.colors.text },
  space: { flex: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  pressed: { opacity: 0.6 },
  linkText: { fontSize: 14, fontWeight: '600', color: AppTheme.colors.accent },
});
