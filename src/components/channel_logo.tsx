// A channel's logo, kept in the disk cache. A TV mark stands in when there is no address or the
// picture fails to load; a new address is tried again. While the channel search is typed in, a new
// logo waits in an empty box until typing pauses.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../utils/app_theme';
import { useHeldAddress } from './picture_hold';

export interface ChannelLogoProps {
  uri: string;
  /** Side of the square, in logical pixels. */
  size: number;
}

export function ChannelLogo({ uri, size }: ChannelLogoProps) {
  // The address that failed to load.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const drawable = useHeldAddress(uri);
  const box = { width: size, height: size };
  if (!uri || failedUri === uri) {
    return (
      <View style={[styles.logo, box, styles.fallback]} testID="tv-logo-fallback">
        <MaterialIcons name="tv" size={size / 2} color={AppTheme.colors.textDim} />
      </View>
    );
  }
  if (drawable === null) return <View style={[styles.logo, box, styles.waiting]} testID="tv-logo-waiting" />;
  return (
    <Image
      source={{ uri: drawable }}
      style={[styles.logo, box]}
      contentFit="contain"
      cachePolicy="disk"
      onError={() => setFailedUri(uri)}
      accessibilityIgnoresInvertColors
      testID="tv-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { borderRadius: 4 },
  fallback: { backgroundColor: AppTheme.colors.surfaceHigh, alignItems: 'center', justifyContent: 'center' },
  waiting: { backgroundColor: AppTheme.colors.surfaceHigh },
});
