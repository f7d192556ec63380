// A club or league badge through the image cache. A football icon stands in when there is no
// address or the picture fails to load; a new address is tried again.
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';

import { AppTheme } from '../utils/app_theme';

export interface MatchLogoProps {
  url: string | null | undefined;
  /** Side of the square, in logical pixels. */
  size: number;
  /** The picture's test id; the stand-in is always "logo-football". */
  testID: string;
  /** Slightly rounded corners, for the small badges of a list row. */
  rounded?: boolean;
}

export function MatchLogo({ url, size, testID, rounded = false }: MatchLogoProps) {
  const address = url?.trim() ?? '';
  // The address that failed to load.
  const [failed, setFailed] = useState<string | null>(null);
  if (address === '' || failed === address) {
    return <MaterialIcons testID="logo-football" name="sports-soccer" size={size} color={AppTheme.colors.textDim} />;
  }
  const box = rounded
    ? { width: size, height: size, borderRadius: Math.max(2, size * 0.15) }
    : { width: size, height: size };
  return (
    <Image
      testID={testID}
      source={{ uri: address, cacheKey: address }}
      cachePolicy="memory-disk"
      contentFit="contain"
      recyclingKey={address}
      style={box}
      onError={() => setFailed(address)}
      accessibilityIgnoresInvertColors
    />
  );
}
