import { act, render, screen } from '@testing-library/react';

import { createTextureElement, registerTexture, textureHolder, unregisterTexture } from '../platform/textures.web';
import { VideoTexture } from './video_texture.web';

test('moves the registered element into its box, and back to the holder when it goes', () => {
  const video = createTextureElement();
  const id = registerTexture(video);
  const { unmount } = render(<VideoTexture textureId={id} aspect={1.5} />);
  const host = screen.getByTestId('video-texture-host');
  expect(video.parentElement).toBe(host);
  expect(video.style.objectFit).toBe('contain');
  unmount();
  expect(video.parentElement).toBe(textureHolder());
  unregisterTexture(id);
  expect(video.isConnected).toBe(false);
});

test('shows an element registered after the view was drawn, and lets a second view take it', () => {
  // Ids are handed out in order: the one after a probe's is the next.
  const probe = registerTexture(createTextureElement());
  unregisterTexture(probe);
  const next = probe + 1;
  const video = createTextureElement();
  render(<VideoTexture textureId={next} aspect={0} testID="first" />);
  expect(screen.getByTestId('first-host').childElementCount).toBe(0);

  act(() => {
    expect(registerTexture(video)).toBe(next);
  });
  expect(video.parentElement).toBe(screen.getByTestId('first-host'));

  const second = render(<VideoTexture textureId={next} aspect={0} testID="second" />);
  expect(video.parentElement).toBe(screen.getByTestId('second-host'));
  second.unmount();
  expect(video.parentElement).toBe(textureHolder());
});
