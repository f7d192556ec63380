// Shows a platform texture by its id, centred at the picture's aspect ratio (16:9 until known).
// On Android the texture is drawn by the app's native texture view; without it (tests, a build
// without the module) the box stays black.
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import type { ComponentType } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';

import { TextureBox } from './video_texture_box';

export interface VideoTextureProps {
  textureId: number | null | undefined;
  aspect: number;
  testID?: string;
}

type NativeTextureViewProps = ViewProps & { textureId: number };

const NativeTextureView: ComponentType<NativeTextureViewProps> | null = requireOptionalNativeModule('ZorbelVideoTexture')
  ? requireNativeView<NativeTextureViewProps>('ZorbelVideoTexture')
  : null;

export function VideoTexture({ textureId, aspect, testID }: VideoTextureProps) {
  return (
    <TextureBox aspect={aspect} testID={testID ?? 'video-texture'}>
      {NativeTextureView && textureId != null ? (
        <NativeTextureView textureId={textureId} style={StyleSheet.absoluteFill} />
      ) : null}
    </TextureBox>
  );
}

/** Sound on and off from a keyboard: phones have none, so nothing changes here. */
export function toggleTextureMuted(_textureId: number | null | undefined): void {}
