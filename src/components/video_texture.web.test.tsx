/*
 * Follows a registered video element as it moves between the holder and the host nodes of the
 * views showing its id. The tests use the real texture registry and check the element's parent
 * after each mount, change and unmount. The last test also watches DOM removals, because a move
 * that ends in the right place could still have detached the element on the way.
 */
import { act, render, screen } from '@testing-library/react';
import { View } from 'react-native';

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
  // Knowing the id in advance lets the view be drawn while nothing is registered under it.
  const next = probe + 1;
  const video = createTextureElement();
  render(<VideoTexture textureId={next} aspect={0} testID="first" />);
  expect(screen.getByTestId('first-host').childElementCount).toBe(0);

  // Registering notifies the mounted view, which raises its version state. Inside act the new
  // render and its layout effect finish before the parent is checked.
  act(() => {
    expect(registerTexture(video)).toBe(next);
  });
  expect(video.parentElement).toBe(screen.getByTestId('first-host'));

  // Both views are mounted with the same id. A DOM node has one parent, so appending it to the
  // second host takes it out of the first.
  const second = render(<VideoTexture textureId={next} aspect={0} testID="second" />);
  expect(video.parentElement).toBe(screen.getByTestId('second-host'));
  // The first view does not take the element back: its effect runs again only when its id or
  // version changes.
  second.unmount();
  expect(video.parentElement).toBe(textureHolder());
});

/** Records every node that leaves the document while it still holds the element. */
function watchRemovals(video: HTMLVideoElement): { detachedWithVideo: number; restore: () => void } {
  const original = Node.prototype.removeChild;
  const watch = { detachedWithVideo: 0, restore: () => (Node.prototype.removeChild = original) };
  Node.prototype.removeChild = function <T extends Node>(this: Node, child: T): T {
    // A node contains itself, so removing the element directly counts too. A move by appendChild
    // does not call this method and is not counted.
    if (child.contains(video)) watch.detachedWithVideo += 1;
    return original.call(this, child) as T;
  };
  return watch;
}

test('the element goes back to the holder before its box leaves the document, so it never stops playing', () => {
  const video = createTextureElement();
  const id = registerTexture(video);
  const watch = watchRemovals(video);
  try {
    // The page's layout changes (the box is drawn anew under another parent in the same commit),
    // then the page goes.
    function Page({ mode }: { mode: 'page' | 'full' | 'gone' }) {
      return (
        <View>
          {mode === 'page' ? (
            <View testID="page">
              <VideoTexture textureId={id} aspect={0} />
            </View>
          ) : null}
          {mode === 'full' ? (
            <View testID="full">
              <VideoTexture textureId={id} aspect={0} />
            </View>
          ) : null}
        </View>
      );
    }
    const { rerender, unmount } = render(<Page mode="page" />);
    expect(screen.getByTestId('page').contains(video)).toBe(true);
    // Within this one commit the old view's cleanup parks the element, the old box is removed, and
    // the new view's layout effect then fetches the element from the holder.
    rerender(<Page mode="full" />);
    expect(screen.getByTestId('full').contains(video)).toBe(true);
    expect(watch.detachedWithVideo).toBe(0);
    rerender(<Page mode="gone" />);
    expect(video.parentElement).toBe(textureHolder());
    expect(watch.detachedWithVideo).toBe(0);
    unmount();
  } finally {
    // The patch sits on the prototype shared by all nodes, so it must come off even when an
    // expectation fails.
    watch.restore();
    unregisterTexture(id);
  }
});
