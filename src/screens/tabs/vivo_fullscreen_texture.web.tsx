// The full-screen picture in the browser. The <video> element is lent by the live tab's inline
// player: when the full-screen page goes, the element is put back in its holder before the page
// leaves the document, so the browser never sees it detached (which would pause it) and the
// inline player takes it back playing.
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { VideoTexture, type VideoTextureProps } from '../../components/video_texture';
import { parkTextureElement, textureElement } from '../../platform/textures.web';

export function FullscreenTexture(props: VideoTextureProps) {
  const box = useRef<View>(null);
  const id = props.textureId;
  useLayoutEffect(
    () => () => {
      const node = box.current as unknown as HTMLElement | null;
      const element = textureElement(id);
      if (node && element && node.contains(element)) parkTextureElement(element);
    },
    [id],
  );
  return (
    <View ref={box} style={{ width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <VideoTexture {...props} />
    </View>
  );
}
