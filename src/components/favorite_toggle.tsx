// The heart of a title's page: puts the title on the favourites list or takes it off, filled in the
// accent while the title is a favourite. The movie page draws it in the player's top bar with the
// bar's icon set, the series page beside its season chips with the list's.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import { AppTheme } from '../utils/app_theme';

export const ADD_FAVORITE_LABEL = 'Añadir a favoritos';
export const REMOVE_FAVORITE_LABEL = 'Quitar de favoritos';

/** What the heart reads and calls on a page's controller. */
export interface FavoriteMark {
  readonly _isFavorite: boolean;
  _toggleFavorite(): Promise<void>;
}

export function FavoriteToggle({
  s,
  iconSet,
  testID,
}: {
  s: FavoriteMark;
  iconSet: 'ionicons' | 'material';
  testID: string;
}) {
  const isFavorite = s._isFavorite;
  const color = isFavorite ? AppTheme.colors.accent : '#FFFFFF';
  return (
    <Pressable
      onPress={() => void s._toggleFavorite()}
      accessibilityRole="button"
      accessibilityLabel={isFavorite ? REMOVE_FAVORITE_LABEL : ADD_FAVORITE_LABEL}
      accessibilityState={{ selected: isFavorite }}
      hitSlop={8}
      style={styles.button}
      testID={testID}
    >
      {iconSet === 'ionicons' ? (
        <Ionicons name={isFavorite ? 'heart' : 'heart-outline'} size={24} color={color} />
      ) : (
        <MaterialIcons name={isFavorite ? 'favorite' : 'favorite-border'} size={24} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
