/*
 * Checks keyboard control of the player at three levels: the mapping from a key event to an
 * action, the hook that listens on the page, and the components that react to focus and keys. The
 * mapping tests build events by hand and inspect the returned action, while the hook test
 * dispatches real events and reads the log kept by the recorder. The overlay tests run on fake
 * time, because hiding depends on a countdown that focus holds back. The seek bar test collects
 * the requested positions in milliseconds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';

import { HideTimer } from '../services/playback_supervision';
import { SeekBar } from './player_controls';
import { HeldOverlay, playerKeyAction, usePlayerKeys, type PlayerKeyActions } from './player_keys';

jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

/**
 * Each action appends its own name to `done`, so a test can check both which action ran and that
 * nothing else did. `Required` makes the compiler demand an entry here for each optional action.
 */
function recorder() {
  const done: string[] = [];
  const actions: Required<PlayerKeyActions> = {
    playPause: () => done.push('playPause'),
    skipBackward: () => done.push('skipBackward'),
    skipForward: () => done.push('skipForward'),
    prevChannel: () => done.push('prevChannel'),
    nextChannel: () => done.push('nextChannel'),
    fullscreen: () => done.push('fullscreen'),
    mute: () => done.push('mute'),
  };
  return { done, actions };
}

function keyOn(target: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // An event that was never dispatched has a null target, so an own property is defined over the
  // inherited getter. This lets the mapping be called directly, without attaching elements to the
  // document.
  Object.defineProperty(e, 'target', { value: target });
  return e;
}

describe('player keys', () => {
  it.each([
    [' ', 'playPause'],
    ['ArrowLeft', 'skipBackward'],
    ['ArrowRight', 'skipForward'],
    ['ArrowUp', 'prevChannel'],
    ['ArrowDown', 'nextChannel'],
    ['f', 'fullscreen'],
    ['F', 'fullscreen'],
    ['m', 'mute'],
    ['M', 'mute'],
  ])('%j on the page runs %s', (key, expected) => {
    const { done, actions } = recorder();
    // A null result skips the call and leaves `done` empty, which then fails the comparison below.
    playerKeyAction(keyOn(document.body, key), actions)?.();
    expect(done).toEqual([expected]);
  });

  it('leaves alone what belongs to something else: fields, dialogs, focused buttons, shortcuts, missing actions', () => {
    const { actions } = recorder();
    const field = document.createElement('input');
    const dialog = document.createElement('div');
    dialog.setAttribute('data-overlay', '');
    const inDialog = document.createElement('div');
    dialog.appendChild(inDialog);
    const button = document.createElement('div');
    button.setAttribute('role', 'button');
    expect(playerKeyAction(keyOn(field, ' '), actions)).toBeNull();
    expect(playerKeyAction(keyOn(field, 'ArrowLeft'), actions)).toBeNull();
    expect(playerKeyAction(keyOn(inDialog, 'm'), actions)).toBeNull();
    // Space on a focused button presses that button; the arrows still work the player.
    expect(playerKeyAction(keyOn(button, ' '), actions)).toBeNull();
    // Compares by identity: the mapping hands back the given function itself and leaves running it
    // to the caller.
    expect(playerKeyAction(keyOn(button, 'ArrowRight'), actions)).toBe(actions.skipForward);
    expect(playerKeyAction(keyOn(document.body, 'f', { ctrlKey: true }), actions)).toBeNull();
    // ArrowUp maps to `prevChannel`, which is absent from this set, so the answer is null.
    expect(playerKeyAction(keyOn(document.body, 'ArrowUp'), { playPause: actions.playPause })).toBeNull();
    expect(playerKeyAction(keyOn(document.body, 'x'), actions)).toBeNull();
  });

  it('listens only while active, and a taken key does not scroll the page', () => {
    const { done, actions } = recorder();
    function Page({ active }: { active: boolean }) {
      usePlayerKeys(actions, active);
      return null;
    }
    const { rerender } = render(<Page active={false} />);
    fireEvent.keyDown(document.body, { key: ' ' });
    expect(done).toEqual([]);
    rerender(<Page active />);
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false even if the handler prevented the default.
    const e = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect(done).toEqual(['playPause']);
    expect(e.defaultPrevented).toBe(true);
  });
});

describe('the overlay while the keyboard works it', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('does not hide while one of its controls has the focus, and hides after the delay once it leaves', () => {
    const hidden = jest.fn();
    const timer = new HideTimer(4_000, hidden);
    render(
      <>
        <HeldOverlay timer={timer}>
          <Pressable accessibilityRole="button" accessibilityLabel="Canal siguiente" onPress={() => {}}>
            <Text>⏭</Text>
          </Pressable>
        </HeldOverlay>
        <Pressable accessibilityRole="button" accessibilityLabel="Fuera" onPress={() => {}}>
          <Text>fuera</Text>
        </Pressable>
      </>,
    );
    timer.restart();
    act(() => screen.getByLabelText('Canal siguiente').focus());
    act(() => jest.advanceTimersByTime(10_000));
    expect(hidden).not.toHaveBeenCalled();
    // A show while held (a key press) does not start the countdown either.
    timer.restart();
    act(() => jest.advanceTimersByTime(10_000));
    expect(hidden).not.toHaveBeenCalled();
    // Moving the focus outside the overlay starts a full 4,000 ms countdown: nothing has happened
    // at 3,999 ms, and one more millisecond hides it, once.
    act(() => screen.getByLabelText('Fuera').focus());
    act(() => jest.advanceTimersByTime(3_999));
    expect(hidden).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});

describe('the seek bar from the keyboard', () => {
  it('takes the focus and moves with the arrow keys and Home/End, within the length', () => {
    const seeks: number[] = [];
    render(<SeekBar value={30_000} max={100_000} onSeek={(ms) => seeks.push(ms)} testID="seek" />);
    const bar = screen.getByTestId('seek');
    expect(bar.tabIndex).toBe(0);
    // A screen reader hears where it is, in seconds and as a time.
    expect([bar.getAttribute('role'), bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual([
      'slider',
      '30',
      '100',
    ]);
    expect(bar.getAttribute('aria-valuetext')).toBe('00:30 de 01:40');
    // `value` stays at 30,000 because the test never feeds a seek back, so both arrows count from
    // there: 30,000 + 10,000 = 40,000 and 30,000 - 10,000 = 20,000. Tab adds no entry.
    for (const key of ['ArrowRight', 'ArrowLeft', 'End', 'Home', 'Tab']) fireEvent.keyDown(bar, { key });
    expect(seeks).toEqual([40_000, 20_000, 100_000, 0]);
  });
});
