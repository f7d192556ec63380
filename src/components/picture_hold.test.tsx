// A key in a search field holds new pictures back until typing pauses: a cell given a new title
// meanwhile shows its loading look without fetching, a picture already drawn stays, and the
// pictures load once no key has come for the hold's time.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PosterPicture } from './content_card';
import { _resetPictureHold, holdPictures, holdPicturesForFrames, PICTURE_HOLD_MS, picturesHeld } from './picture_hold';

const address = () => ([screen.queryByTestId('picture')?.props.source].flat()[0] as { uri?: string } | undefined)?.uri;

// Renders and lets the icon font settle.
async function show(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

describe('holdPictures', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    _resetPictureHold();
  });
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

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
});
