// A category in a list of categories: its icon and name, both in the accent colour and the name bolder
// while it is the chosen one. Each list gives its own look; a long name is cut as `labelLines` says.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppTheme } from '../utils/app_theme';
import { labelLines } from '../utils/label_lines';

export type CategoryIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface CategoryTileLook {
  tile: StyleProp<ViewStyle>;
  selectedTile: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
  selectedLabel: StyleProp<TextStyle>;
  /** The icon's and the name's colour while the tile is not the chosen one. */
  idleColor: string;
  iconSize: number;
  /** What stands in the icon's place for a category without one, in the tile's colour. */
  noIcon?: (color: string) => ReactElement;
}

export interface CategoryTileProps {
  label: string;
  icon?: CategoryIconName;
  selected: boolean;
  onTap: () => void;
}

export function CategoryTile({ label, icon, selected, onTap, look }: CategoryTileProps & { look: CategoryTileLook }) {
  const color = selected ? AppTheme.colors.primary : look.idleColor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={({ pressed }) => [look.tile, selected && look.selectedTile, pressed && styles.pressed]}
    >
      {icon ? <MaterialIcons name={icon} size={look.iconSize} color={color} /> : (look.noIcon?.(color) ?? null)}
      <Text numberOfLines={labelLines(label)} style={[look.label, { color }, selected && look.selectedLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
