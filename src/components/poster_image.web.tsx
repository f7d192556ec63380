// The picture inside a poster box, scaled to cover it: in the browser one <img> element, whose
// picture the browser fetches through its own cache (raster pictures are decoded off the page's
// thread). A new address gets a new element, so the picture of an earlier address never shows
// while the next one loads. Decoding is left to the browser: asking for asynchronous decoding
// made flings over SVG pictures drop frames of 200 ms.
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
      loading="lazy"
      draggable={false}
      style={FILL}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
