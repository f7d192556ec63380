// The picture inside a poster box, scaled to cover it: on Android through the image loader, with
// its memory and disk cache keyed by the address.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface PosterImageProps {
  address: string;
  onLoad: () => void;
  onError: () => void;
}

export function PosterImage({ address, onLoad, onError }: PosterImageProps) {
  return (
    <Image
      testID="picture"
      source={{ uri: address, cacheKey: address }}
      cachePolicy="memory-disk"
      contentFit="cover"
      recyclingKey={address}
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
