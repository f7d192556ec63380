// A key in a search field holds new pictures back until typing pauses: a cell given a new title
// meanwhile shows its loading look without fetching, a picture already drawn stays, and the
// pictures load once no key has come for the hold's time.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PosterPicture } from './content_card';
import { FLING_HOLD_MS, flingPictureHold } from './list_support';
import { _resetPictureHold, holdPictures, holdPicturesForFrames, PICTURE_HOLD_MS, picturesHeld } from './picture_hold';

const address = () => ([screen.queryByTestId('picture')?.props.source].flat()[0] as { uri?: string } | undefined)?.uri;

// Renders and lets the icon font settle.
async function show(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

// Every case runs on fake timers, from a released hold.
beforeEach(() => {
  jest.useFakeTimers();
  _resetPictureHold();
});
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('holdPictures', () => {
  it('a new address waits while keys come, the drawn one stays, and it loads a hold after the last key', async () => {
    const view = await show(<PosterPicture uri="http://img/a.svg" />);
    expect(address()).toBe('http://img/a.svg');
    holdPictures();
    // Drawn again for another reason during the hold: the drawn picture stays.
    view.rerender(<PosterPicture uri="http://img/a.svg" />);
    expect(address()).toBe('http://img/a.svg');
    view.rerender(<PosterPicture uri="http://img/b.svg" />);
    expect(address()).toBeUndefined();
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS - 100));
    // Another key: the wait starts again.
    holdPictures();
    view.rerender(<PosterPicture uri="http://img/c.svg" />);
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS - 1));
    expect(address()).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(address()).toBe('http://img/c.svg');
  });

  it('without a key pictures load at once, also when they first show after a hold ended', async () => {
    holdPictures();
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS));
    await show(<PosterPicture uri="http://img/d.svg" />);
    expect(address()).toBe('http://img/d.svg');
  });

  it('a cell first drawn during the hold waits too, and an empty address is broken at once', async () => {
    holdPictures();
    await show(
      <>
        <PosterPicture uri="http://img/e.svg" />
        <PosterPicture uri=" " />
      </>,
    );
    expect(address()).toBeUndefined();
    expect(screen.getByTestId('picture-broken')).toBeTruthy();
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS));
    expect(address()).toBe('http://img/e.svg');
  });

  it('a grid drawn anew holds its pictures for two frames, and a key hold outlasts them', async () => {
    holdPicturesForFrames();
    await show(<PosterPicture uri="http://img/f.svg" />);
    expect(address()).toBeUndefined();
    // A few frames, far less than a key's hold.
    act(() => jest.advanceTimersByTime(60));
    expect(address()).toBe('http://img/f.svg');
    holdPictures();
    holdPicturesForFrames();
    act(() => jest.advanceTimersByTime(60));
    expect(picturesHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS));
    expect(picturesHeld()).toBe(false);
  });

  it('a shorter hold never cuts a longer one short', () => {
    holdPictures();
    act(() => jest.advanceTimersByTime(100));
    holdPictures(50);
    act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS - 101));
    expect(picturesHeld()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(picturesHeld()).toBe(false);
    // And a longer one outlasts a shorter one.
    holdPictures(50);
    holdPictures();
    act(() => jest.advanceTimersByTime(60));
    expect(picturesHeld()).toBe(true);
  });
});

describe('flingPictureHold', () => {

  const scroll = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as Parameters<ReturnType<typeof flingPictureHold>>[0];

  // Scroll positions, each with the time since the one before, in milliseconds.
  it.each([
    ['a fling, 50 px a frame, holds', [[0, 0], [50, 16], [100, 17]], true],
    ['a fling upwards holds', [[4000, 0], [3950, 16]], true],
    ['a jump far away after a pause holds', [[0, 0], [40000, 1000]], true],
    ['a slow drag does not hold', [[0, 0], [8, 16], [16, 16], [24, 17]], false],
    ['one scroll alone does not hold', [[3000, 0]], false],
    ['no movement does not hold', [[100, 0], [100, 16]], false],
  ] as [string, [number, number][], boolean][])('%s', (_name, moves, held) => {
    let t = 1000;
    const onScroll = flingPictureHold(() => t);
    for (const [y, dt] of moves) {
      t += dt;
      onScroll(scroll(y));
    }
    expect(picturesHeld()).toBe(held);
  });

  it('new pictures load a short while after the last fast move, and a key hold still counts', async () => {
    let t = 0;
    const onScroll = flingPictureHold(() => t);
    const view = await show(<PosterPicture uri="http://img/g.svg" />);
    onScroll(scroll(0));
    for (let i = 1; i <= 5; i++) {
      act(() => jest.advanceTimersByTime(16));
      t += 16;
      onScroll(scroll(i * 60));
      view.rerender(<PosterPicture uri={`http://img/row${i}.svg`} />);
      expect(address()).toBeUndefined();
    }
    act(() => jest.advanceTimersByTime(FLING_HOLD_MS - 1));
    expect(address()).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(address()).toBe('http://img/row5.svg');
    // A fling during typing does not end the typing's hold.
    holdPictures();
    t += 1000;
    onScroll(scroll(0));
    t += 16;
    onScroll(scroll(100));
    act(() => jest.advanceTimersByTime(FLING_HOLD_MS));
    expect(picturesHeld()).toBe(true);
  });
});
