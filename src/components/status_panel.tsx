// What a tab or a page shows about loading its content: a spinner while it loads, an icon over a
// message when there is nothing to show, the error icon, a message and "Reintentar" when loading
// failed, and the pull-to-refresh that loads it again.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '../utils/app_theme';
import { RETRY_TEXT } from './retry_button';

/** A large spinner in the middle of the space it is given. */
export function LoadingPanel({ testID }: { testID: string }) {
  return (
    <View style={styles.panel}>
      <ActivityIndicator testID={testID} color={AppTheme.colors.primary} size="large" />
    </View>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface MessageLook {
  /** Fills a whole tab: a larger icon, a dimmed message (and, with "Reintentar", a wider, squarer button). */
  large?: boolean;
  /** The message's colour or size where they differ from the panel's own. */
  messageStyle?: StyleProp<TextStyle>;
}

/** An icon over a message in the middle of the space, and what goes under them. */
function Message({
  icon,
  iconColor,
  message,
  large = false,
  messageStyle,
  children,
}: MessageLook & { icon: IconName; iconColor: string; message: string; children?: ReactNode }) {
  return (
    <View style={styles.panel}>
      <MaterialIcons name={icon} size={large ? 56 : 48} color={iconColor} />
      <Text style={[styles.message, large && styles.largeMessage, messageStyle]}>{message}</Text>
      {children}
    </View>
  );
}

/** What a list shows when it has nothing: a dim icon over the message. */
export function EmptyPanel({ icon, message, large, messageStyle }: MessageLook & { icon: IconName; message: string }) {
  return <Message icon={icon} iconColor={AppTheme.colors.textDim} message={message} large={large} messageStyle={messageStyle} />;
}

export interface ErrorPanelProps extends MessageLook {
  message: string;
  onRetry: () => void;
  retryStyle?: StyleProp<ViewStyle>;
  retryTextStyle?: StyleProp<TextStyle>;
}

/** The error icon, what failed, and "Reintentar", which runs the load again. */
export function ErrorPanel({ message, onRetry, large = false, messageStyle, retryStyle, retryTextStyle }: ErrorPanelProps) {
  return (
    <Message icon="error-outline" iconColor={AppTheme.colors.error} message={message} large={large} messageStyle={messageStyle}>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, large && styles.largeRetry, retryStyle, pressed && styles.pressed]}
      >
        <Text style={[styles.retryText, retryTextStyle]}>{RETRY_TEXT}</Text>
      </Pressable>
    </Message>
  );
}

/**
 * The pull-to-refresh of a list that loads again when pulled; the list's own spinner shows the load,
 * so the control never stays drawn as refreshing.
 */
export function reloadControl(onRefresh: () => void): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      tintColor={AppTheme.colors.primary}
      colors={[AppTheme.colors.primary]}
    />
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { color: AppTheme.colors.text, fontSize: 15, textAlign: 'center' },
  largeMessage: { color: AppTheme.colors.textDim },
  retry: {
    backgroundColor: AppTheme.colors.primary,
    borderRadius: AppTheme.radius.medium,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  largeRetry: { marginTop: 4, paddingHorizontal: 24, borderRadius: AppTheme.radius.small },
  retryText: { color: AppTheme.colors.onPrimary, fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.7 },
});
