// A row of chips that scrolls sideways, one of them chosen: the guide's days, a series' seasons.
// Each page gives its own look; the row keeps the choice, the press and the selected state a
// screen reader announces.
import { Pressable, ScrollView, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** The styles of a chip row: the scroll view, its content, a chip and its text, and their chosen forms. */
export interface ChipRowLook {
  row: StyleProp<ViewStyle>;
  content: StyleProp<ViewStyle>;
  chip: StyleProp<ViewStyle>;
  chipSelected: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  textSelected: StyleProp<TextStyle>;
}

export function ChipRow<K extends string | number>({
  keys,
  selected,
  label,
  onSelect,
  testIDOf,
  look,
}: {
  keys: readonly K[];
  selected: K;
  label: (key: K) => string;
  onSelect: (key: K) => void;
  testIDOf?: (key: K) => string;
  look: ChipRowLook;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={look.row} contentContainerStyle={look.content}>
      {keys.map((key) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            style={[look.chip, on && look.chipSelected]}
            testID={testIDOf?.(key)}
          >
            <Text style={[look.text, on && look.textSelected]}>{label(key)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
