// A text field of the dark theme: rounded, dark fill, a leading icon, an optional trailing button,
// and a border that turns accent while focused. Focus is driven through a FocusNode that a
// controller owns, so a controller can move the focus without touching the view.
import { Ionicons } from '@expo/vector-icons';
import { forwardRef, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { AppTheme } from '../utils/app_theme';

/**
 * The accepted names come from the Ionicons component's own prop type, so a name the icon set
 * lacks fails at compile time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** A handle on one field's input focus. */
export class FocusNode {
  /**
   * Written by the field's focus and blur handlers, not by requestFocus() or unfocus(), so it
   * changes when the input reports the change.
   */
  hasFocus = false;
  private _input: { focus(): void; blur(): void } | null = null;
  /**
   * Remembers a requestFocus() made while no input was attached; _attach() then honours it once.
   */
  private _pending = false;

  requestFocus(): void {
    if (this._input) this._input.focus();
    else this._pending = true;
  }

  unfocus(): void {
    this._input?.blur();
  }

  /**
   * The field passes its input after mounting and null on cleanup. Once the input is dropped, a
   * later request is held for the next input. The flag is cleared before focusing, so one held
   * request moves the focus once.
   */
  _attach(input: { focus(): void; blur(): void } | null): void {
    this._input = input;
    if (input && this._pending) {
      this._pending = false;
      input.focus();
    }
  }
}

/**
 * The field sets its own style, so that prop is left out; the remaining TextInput props go through
 * to the input.
 */
export interface AppTextFieldProps extends Omit<TextInputProps, 'style'> {
  icon?: IconName;
  focusNode?: FocusNode;
  trailingIcon?: IconName;
  trailingLabel?: string;
  onTrailingPress?: () => void;
}

export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  { icon, focusNode, trailingIcon, trailingLabel, onTrailingPress, onFocus, onBlur, ...input },
  forwarded,
) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<TextInput | null>(null);
  // React fills refs before it runs effects, so ref.current already holds the input here. When
  // focusNode changes, the old node is detached before the new one is attached.
  useEffect(() => {
    focusNode?._attach(ref.current);
    return () => focusNode?._attach(null);
  }, [focusNode]);
  return (
    <View style={[styles.box, focused && styles.focused]}>
      {icon ? <Ionicons name={icon} size={20} color={AppTheme.colors.primary} style={styles.icon} /> : null}
      <TextInput
        ref={(r) => {
          ref.current = r;
          if (typeof forwarded === 'function') forwarded(r);
          else if (forwarded) forwarded.current = r;
        }}
        placeholderTextColor={AppTheme.colors.textDim}
        selectionColor={AppTheme.colors.primary}
        style={styles.input}
        onFocus={(e) => {
          // onFocus and onBlur are taken out of the spread props, so the spread below can't
          // replace these handlers; the caller's own handler runs last.
          setFocused(true);
          if (focusNode) focusNode.hasFocus = true;
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          if (focusNode) focusNode.hasFocus = false;
          onBlur?.(e);
        }}
        {...input}
      />
      {trailingIcon ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={trailingLabel}
          onPress={onTrailingPress}
          hitSlop={8}
          style={styles.trailing}
        >
          <Ionicons name={trailingIcon} size={20} color={AppTheme.colors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The border is 1.5 wide in both states, so gaining focus changes the colour without moving the
 * layout.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: AppTheme.radius.medium,
    borderWidth: 1.5,
    borderColor: AppTheme.colors.border,
    backgroundColor: 'rgba(22,22,22,0.92)',
    paddingHorizontal: 14,
  },
  focused: { borderColor: AppTheme.colors.primary },
  icon: { marginRight: 10 },
  input: { flex: 1, color: AppTheme.colors.text, fontSize: 16, paddingVertical: 12, outlineStyle: 'none' } as object,
  trailing: { paddingLeft: 10, paddingVertical: 6 },
});
