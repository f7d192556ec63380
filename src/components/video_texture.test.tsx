/*
 * Checks the sizing arithmetic on its own, then the same arithmetic inside a rendered
 * VideoTexture, whose area stays 0 × 0 until a layout event reports one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VideoTexture } from './video_texture';
import { textureBox } from './video_texture_box';

// For 4:3 in 1000 × 300, the height allows a width of 300 × 4/3 = 400, which is under 1000, so the
// box is 400 × 300.
test.each([
  ['unknown aspect is 16:9, limited by width', 400, 400, 0, 400, 225],
  ['negative aspect is 16:9', 400, 400, -2, 400, 225],
  ['4:3 in a wide area is limited by height', 1000, 300, 4 / 3, 400, 300],
  ['wide picture in a tall area', 300, 800, 2.35, 300, 300 / 2.35],
  ['no area yet', 0, 0, 1.5, 0, 0],
])('textureBox: %s', (_name, w, h, aspect, bw, bh) => {
  const box = textureBox(w, h, aspect);
  expect(box.width).toBeCloseTo(bw);
  expect(box.height).toBeCloseTo(bh);
});

test('VideoTexture with aspect 0 lays out a centred 16:9 box; without the native view it stays empty', () => {
  render(<VideoTexture textureId={3} aspect={0} />);
  // The test renderer measures nothing, so the layout event is sent by hand.
  fireEvent(screen.getByTestId('video-texture'), 'layout', { nativeEvent: { layout: { width: 640, height: 640 } } });
  const box = screen.getByTestId('video-texture-box');
  expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 640, height: 360 });
  expect(box.children).toHaveLength(0);
});
