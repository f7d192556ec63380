// The "Atrás" button at the left of a page's top bar: it takes the page it stands on off the stack.
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../utils/app_theme';
import { IconButton } from './icon_button';
import { useNavigator, useRoute } from './navigation';

export interface BackButtonProps {
  testID: string;
  /** The arrow drawn; the usual one without it. */
  children?: ReactNode;
}

export function BackButton({ testID, children }: BackButtonProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <IconButton label="Atrás" onPress={() => navigator.removeRoute(route)} style={styles.back} testID={testID}>
      {children ?? <Ionicons name="arrow-back" size={24} color={AppTheme.colors.text} />}
    </IconButton>
  );
}

const styles = StyleSheet.create({
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
