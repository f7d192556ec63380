/*
 * Checks the time text and skip arithmetic as plain functions, then renders the seek area, the
 * round button and the bottom bar and drives them with synthetic events. Requested seeks are
 * collected in an array and do not move the position; a rerender with a new position plays the
 * part of a player's report. A touch becomes a time only after a layout event has given the bar
 * its width, so the seek cases call layOut before touching.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { formatPlaybackTime, PlayerBottomBar, RoundControlButton, SeekArea, skipTarget } from './player_controls';

/**
 * The four insets differ, so a padding taken from the wrong side changes the sums expected in the
 * last case.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 800, height: 450 },
  insets: { top: 20, left: 30, right: 40, bottom: 10 },
};

describe('formatPlaybackTime and skipTarget', () => {
  // Milliseconds are floored to seconds: 3_723_999 gives 3723 s, which is 1 h, 2 min and 3 s.
  // Negative input is raised to 0.
  it.each([
    [0, '00:00'],
    [-5_000, '00:00'],
    [245_000, '04:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [3_723_999, '1:02:03'],
  ])('%d ms reads %s', (ms, text) => expect(formatPlaybackTime(ms)).toBe(text));

  // The sum is clamped and then truncated: 570_000 + 60_000 = 630_000 is capped at 600_000, and
  // 1_000.9 + 60_000 = 61_000.9 becomes 61_000. An unknown length makes the upper limit 0, hence
  // the target 0.
  it.each([
    ['forward within the last minute goes to the end', 570_000, 600_000, 60_000, 600_000],
    ['back within the first minute goes to 0', 45_000, 600_000, -60_000, 0],
    ['forward in the middle', 100_000, 600_000, 60_000, 160_000],
    ['no length known: forward goes to 0', 30_000, 0, 60_000, 0],
    ['a fractional position is cut to whole milliseconds', 1_000.9, 600_000, 60_000, 61_000],
  ])('%s', (_, position, duration, delta, target) => expect(skipTarget(position, duration, delta)).toBe(target));
});

/** The seek area of a page that, like the stream player, learns a new position only from the player's reports. */
function area(seeks: number[], position: number, duration: number) {
  return <SeekArea position={position} duration={duration} onSeek={(ms) => seeks.push(ms)} testID="seek" />;
}

function layOut(width: number) {
  act(() =>
    fireEvent(screen.getByTestId('seek'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 28 } } }),
  );
}
/**
 * Grant and move run the same handler, which reads only locationX, measured from the bar's left
 * edge.
 */
const touch = (kind: 'responderGrant' | 'responderMove', x: number) =>
  act(() => fireEvent(screen.getByTestId('seek'), kind, { nativeEvent: { locationX: x } }));
const release = () => act(() => fireEvent(screen.getByTestId('seek'), 'responderRelease', { nativeEvent: {} }));
/**
 * The value announced to screen readers, in rounded seconds rather than as a fraction of the bar.
 */
const thumbShare = () => screen.getByTestId('seek').props.accessibilityValue.now;

describe('SeekArea', () => {
  it('a drag seeks at every change in whole milliseconds, and clamps at both ends', () => {
    const seeks: number[] = [];
    render(area(seeks, 0, 600_001));
    layOut(300);
    touch('responderGrant', 75);
    touch('responderMove', 100.5);
    touch('responderMove', -40);
    touch('responderMove', 400);
    release();
    // Touches scale as x / 300 * 600_001, truncated: 75 gives 150_000.25 and 100.5 gives
    // 201_000.335. The x values -40 and 400 are clamped to 0 and 300 first. The release adds no
    // seek.
    expect(seeks).toEqual([150_000, 201_000, 0, 600_001]);
  });

  it('before the bar is laid out a touch seeks nothing', () => {
    const seeks: number[] = [];
    render(area(seeks, 0, 600_000));
    // The width is still 0 and the test's event target offers no measurement to fall back on, so
    // the handler returns before calling onSeek.
    touch('responderGrant', 75);
    expect(seeks).toEqual([]);
  });

  it('the thumb and the position follow the finger, and stay there after release until the player reports', () => {
    const seeks: number[] = [];
    const view = render(area(seeks, 10_000, 200_000));
    const report = (position: number) => view.rerender(area(seeks, position, 200_000));
    expect(screen.getByText('00:10')).toBeTruthy();
    expect(screen.getByText('03:20')).toBeTruthy();
    layOut(400);
    touch('responderGrant', 100);
    expect(screen.getByText('00:50')).toBeTruthy();
    // A report that arrives while the finger is down does not pull the thumb back.
    report(11_000);
    expect(screen.getByText('00:50')).toBeTruthy();
    // This move stores 11_000 as the last report next to the chosen 150_000, since 300 / 400 *
    // 200_000 = 150_000. After release the chosen point holds for as long as the position stays
    // 11_000.
    touch('responderMove', 300);
    expect(screen.getByText('02:30')).toBeTruthy();
    expect(thumbShare()).toBe(150);
    release();
    expect(screen.getByText('02:30')).toBeTruthy();
    // 150_400 differs from the stored 11_000, so the drag value gives way to the report; the text
    // stays the same because both floor to 150 s.
    report(150_400);
    expect(screen.getByText('02:30')).toBeTruthy();
    report(152_000);
    expect(screen.getByText('02:32')).toBeTruthy();
  });

  it('a position past the length reads as the length, and the bar stays full', () => {
    render(area([], 250_000, 200_000));
    // The shown position is clamped to 200_000, so the position and length texts are identical.
    expect(screen.getAllByText('03:20')).toHaveLength(2);
    expect(thumbShare()).toBe(200);
  });
});

describe('RoundControlButton', () => {
  it.each([
    [false, 1, undefined],
    [true, 0, 0.4],
  ])('disabled %s: taps reach it %d times, drawn at opacity %s', (disabled, taps, opacity) => {
    const onTap = jest.fn();
    render(
      <RoundControlButton
        icon="skip-next"
        size={24}
        onTap={onTap}
        disabled={disabled}
        accessibilityLabel="Siguiente"
      />,
    );
    const button = screen.getByLabelText('Siguiente');
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(button.props.accessibilityState).toMatchObject({ disabled });
    // The disc is the icon size plus 28, so 24 gives 52, and its radius is half of that.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 52, height: 52, borderRadius: 26 });
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);
  });

  it('shows its label under the icon', () => {
    render(
      <RoundControlButton icon="replay" label="1m" size={28} onTap={() => {}} accessibilityLabel="Retroceder 1 minuto" />,
    );
    expect(screen.getByText('1m')).toBeTruthy();
  });
});

describe('PlayerBottomBar', () => {
  function bar(duration: number, trailing: boolean, fillScreen = false) {
    return render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PlayerBottomBar
          position={0}
          duration={duration}
          onSeek={() => {}}
          seekTestID="seek"
          fillScreen={fillScreen}
          trailing={
            trailing ? (
              <RoundControlButton icon="fullscreen" size={20} onTap={() => {}} accessibilityLabel="Pantalla completa" />
            ) : null
          }
        />
      </SafeAreaProvider>,
    );
  }

  // Columns after the name: duration, whether a trailing button is passed, then whether the seek
  // bar and the button are expected.
  it.each([
    ['no length, no button: nothing', 0, false, false, false],
    ['no length, a button: the button alone', 0, true, false, true],
    ['a length: the seek bar', 1_000, false, true, false],
    ['a length and a button: both', 1_000, true, true, true],
  ])('%s', (_, duration, trailing, seek, button) => {
    bar(duration, trailing);
    expect(screen.queryByTestId('seek') !== null).toBe(seek);
    expect(screen.queryByLabelText('Pantalla completa') !== null).toBe(button);
  });

  it('filling the screen, it keeps clear of the cut-outs and the bottom edge', () => {
    bar(1_000, false, true);
    // Climbs from the seek bar to the nearest absolutely positioned ancestor, the bottom bar's own
    // view, which carries the paddings.
    const row = screen.getByTestId('seek').parent?.parent;
    let node = row;
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
    // Each padding is a base plus its inset: 8 + 10 below, 12 + 30 on the left and 12 + 40 on the
    // right.
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({
      paddingBottom: 18,
      paddingLeft: 42,
      paddingRight: 52,
    });
  });
});
