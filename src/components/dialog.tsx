// Modal dialogs: a rounded dark box centred over a dimming barrier. `showDialog` shows any content;
// `showConfirmDialog` is the common question with an icon, a title and two buttons side by side.
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../utils/app_theme';
import type { Navigator } from './navigation';
import { showOverlay, type CloseOverlay, type OverlayOptions } from './overlay';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Shows a dialog and waits for its answer; undefined when it was dismissed (tap outside, Back).
 * `barrierDismissible` (default true) decides whether a tap outside closes it.
 */
export function showDialog<T>(
  nav: Navigator,
  build: (close: CloseOverlay<T>) => ReactElement,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return showOverlay<T>(nav, 'center', (close) => <DialogBox>{build(close)}</DialogBox>, {
    name: 'dialog',
    ...options,
  });
}

export function DialogBox({ children }: { children: ReactNode }) {
  return (
    <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal>
      {children}
    </View>
  );
}

export interface DialogAction {
  label: string;
  color?: string;
  /** A filled button (the main answer) rather than a text button. */
  filled?: boolean;
  onPress: () => void;
}

/** Icon, title, optional message or content, and a row of buttons. */
export function AlertDialog({
  icon,
  iconColor = AppTheme.colors.primary,
  title,
  message,
  children,
  actions,
}: {
  icon?: IconName;
  iconColor?: string;
  title: string;
  message?: string;
  children?: ReactNode;
  actions: DialogAction[];
}) {
  return (
    <View>
      {icon ? (
        <View style={styles.iconRow}>
          <Ionicons name={icon} size={40} color={iconColor} />
        </View>
      ) : null}
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {children}
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={a.label}
            accessibilityRole="button"
            onPress={a.onPress}
            style={({ pressed }) => [
              styles.action,
              a.filled
                ? { backgroundColor: a.color ?? AppTheme.colors.primary }
                : { borderColor: AppTheme.colors.border, borderWidth: 1 },
              pressed && styles.pressed,
            ]}
          >
            <Text
              style={[styles.actionText, { color: a.filled ? AppTheme.colors.onPrimary : (a.color ?? AppTheme.colors.text) }]}
            >
              {a.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export interface ConfirmOptions {
  icon?: IconName;
  iconColor?: string;
  title: string;
  message?: string;
  cancelLabel?: string;
  confirmLabel: string;
  confirmColor?: string;
  barrierDismissible?: boolean;
}

/** Asks a yes/no question; answers true only for the confirming button (tap outside or Back: false). */
export async function showConfirmDialog(nav: Navigator, options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    nav,
    (close) => (
      <AlertDialog
        icon={options.icon}
        iconColor={options.iconColor}
        title={options.title}
        message={options.message}
        actions={[
          { label: options.cancelLabel ?? 'Cancelar', onPress: () => close(false) },
          {
            label: options.confirmLabel,
            color: options.confirmColor ?? AppTheme.colors.primary,
            filled: true,
            onPress: () => close(true),
          },
        ]}
      />
    ),
    { barrierDismissible: options.barrierDismissible },
  );
  return answer === true;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: AppTheme.colors.surface,
    borderRadius: AppTheme.radius.large,
    padding: 22,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppTheme.colors.border,
  },
  iconRow: { alignItems: 'center', marginBottom: 12 },
  title: { ...AppTheme.text.title, textAlign: 'center' },
  message: { color: AppTheme.colors.textSecondary, fontSize: 14, textAlign: 'center', marginTop: 10 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 22 },
  action: {
    flex: 1,
    minHeight: 44,
    borderRadius: AppTheme.radius.small,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  actionText: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
