// A plain page with the tab's label, for tabs whose content is still to come.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../utils/app_theme';

export function TabPage({ label }: { label: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <Text style={styles.title} accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { ...AppTheme.text.appBarTitle, letterSpacing: 2 },
});
