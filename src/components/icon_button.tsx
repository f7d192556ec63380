// A glyph to tap: a button named for screen readers by its label, its touch area wider than the glyph.
import type { ReactNode } from 'react';
import { Pressable, type PressableProps } from 'react-native';

export interface IconButtonProps {
  /** What the button does, read out by screen readers (it shows no text). */
  label: string;
  onPress: () => void;
  style?: PressableProps['style'];
  /** How far around the glyph a touch still counts. */
  hitSlop?: number;
  testID?: string;
  /** The glyph. */
  children: ReactNode;
}

export function IconButton({ label, onPress, style, hitSlop = 8, testID, children }: IconButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={hitSlop} style={style} testID={testID}>
      {children}
    </Pressable>
  );
}
