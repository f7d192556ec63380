// The picture inside a poster box, scaled to cover it: in the browser one <img> element, whose
// picture the browser fetches through its own cache and decodes off the main thread. A new address
// gets a new element, so the picture of an earlier address never shows while the next one loads.
import type { CSSProperties } from 'react';

import type { PosterImageProps } from './poster_image';

export type { PosterImageProps } from './poster_image';

const FILL: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

export function PosterImage({ address, onLoad, onError }: PosterImageProps) {
  return (
    <img
      key={address}
      data-testid="picture"
      src={address}
      alt=""
      decoding="async"
      loading="lazy"
      draggable={false}
      style={FILL}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
