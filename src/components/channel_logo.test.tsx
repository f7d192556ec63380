/*
 * Renders ChannelLogo and tells its three faces apart by test ID: the picture, the TV mark and the
 * empty waiting box. No image is really fetched; an error event fired at the picture plays the
 * failed load, and fake timers play the pause in typing. The typing hold is started and reset
 * through picture_hold, outside the component, so a test that starts it has to undo it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChannelLogo } from './channel_logo';
import { _resetPictureHold, holdPictures, PICTURE_HOLD_MS } from './picture_hold';

/**
 * The source may reach the picture as one object or as a list; wrapping and flattening gives the
 * first entry either way.
 */
const addressOf = (picture: { props: { source?: unknown } }) =>
  ([picture.props.source].flat()[0] as { uri?: string } | undefined)?.uri;

describe('ChannelLogo', () => {
  it('shows the logo at the given size, the TV mark once it fails, and tries a new address again', async () => {
    const { rerender } = render(<ChannelLogo uri="http://img/a.png" size={36} />);
    await act(async () => {});
    const picture = screen.getByTestId('tv-logo');
    expect(addressOf(picture)).toBe('http://img/a.png');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 36, height: 36 });

    fireEvent(picture, 'error', { nativeEvent: { error: '404' } });
    await act(async () => {});
    expect(screen.queryByTestId('tv-logo')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('tv-logo-fallback').props.style)).toMatchObject({ width: 36 });

    // The component remembers a.png as the failed address. Since b.png differs from it, the
    // picture returns without any reset.
    rerender(<ChannelLogo uri="http://img/b.png" size={36} />);
    await act(async () => {});
    expect(addressOf(screen.getByTestId('tv-logo'))).toBe('http://img/b.png');
  });

  it('while the search is typed in, a new logo waits in an empty box and the one already shown stays', async () => {
    // The fake clock must be in place before holdPictures runs, so that advancing it by
    // PICTURE_HOLD_MS ends the hold.
    jest.useFakeTimers();
    try {
      const { rerender } = render(<ChannelLogo uri="http://img/a.png" size={36} />);
      holdPictures();
      rerender(<ChannelLogo uri="http://img/a.png" size={36} />);
      expect(addressOf(screen.getByTestId('tv-logo'))).toBe('http://img/a.png');

      rerender(<ChannelLogo uri="http://img/b.png" size={36} />);
      expect(screen.queryByTestId('tv-logo')).toBeNull();
      expect(screen.queryByTestId('tv-logo-fallback')).toBeNull();
      expect(StyleSheet.flatten(screen.getByTestId('tv-logo-waiting').props.style)).toMatchObject({ width: 36, height: 36 });

      act(() => jest.advanceTimersByTime(PICTURE_HOLD_MS));
      expect(addressOf(screen.getByTestId('tv-logo'))).toBe('http://img/b.png');
    } finally {
      // Done in finally, so a failed expectation cannot pass the hold or the fake clock on to the
      // next test.
      _resetPictureHold();
      jest.useRealTimers();
    }
  });

  it('shows the TV mark at once without an address', async () => {
    render(<ChannelLogo uri="" size={32} />);
    await act(async () => {});
    expect(screen.queryByTestId('tv-logo')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('tv-logo-fallback').props.style)).toMatchObject({ height: 32 });
  });
});
