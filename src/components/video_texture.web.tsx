// Shows a browser texture: the <video> element registered under the id is moved into the box
// (and back to its holder when the box goes), scaled to fit without cropping. Both moves happen in
// the layout phase: the element goes back to the holder while the box is still in the document, so
// it is never detached (which would pause it), and a box that replaces another takes it over in the
// same commit.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onTexturesChanged, parkTextureElement, textureElement } from '../platform/textures.web';
import type { VideoTextureProps } from './video_texture';
import { TextureBox } from './video_texture_box';

export type { VideoTextureProps } from './video_texture';

export function VideoTexture({ textureId, aspect, testID }: VideoTextureProps) {
  const host = useRef<View>(null);
  const [version, setVersion] = useState(0);

  useEffect(() => onTexturesChanged(() => setVersion((v) => v + 1)), []);

  useLayoutEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    const element = textureElement(textureId);
    if (!node || !element) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    if (element.parentElement !== node) node.appendChild(element);
    return () => {
      // Another view may have taken the element meanwhile; only ours goes back to the holder.
      if (element.parentElement === node) parkTextureElement(element);
    };
  }, [textureId, version]);

  return (
    <TextureBox aspect={aspect} testID={testID ?? 'video-texture'}>
      <View ref={host} style={StyleSheet.absoluteFill} testID={`${testID ?? 'video-texture'}-host`} />
    </TextureBox>
  );
}

/** Turns the sound of the picture shown under the id off, or on again (the M key). */
export function toggleTextureMuted(textureId: number | null | undefined): void {
  const element = textureElement(textureId);
  if (element) element.muted = !element.muted;
}
