// The heart of a title's page: puts the title on the favourites list or takes it off. The page
// draws the heart itself (filled while the title is a favourite).
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export const ADD_FAVORITE_LABEL = 'Añadir a favoritos';
export const REMOVE_FAVORITE_LABEL = 'Quitar de favoritos';

export function FavoriteToggle({
  isFavorite,
  onToggle,
  style,
  testID,
  children,
}: {
  isFavorite: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={isFavorite ? REMOVE_FAVORITE_LABEL : ADD_FAVORITE_LABEL}
      accessibilityState={{ selected: isFavorite }}
      hitSlop={8}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
