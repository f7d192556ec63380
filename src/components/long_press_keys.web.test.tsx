import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { LongPressable } from './long_press_keys';

function row() {
  const longPresses: number[] = [];
  const presses: number[] = [];
  render(
    <LongPressable
      accessibilityRole="button"
      accessibilityLabel="Canal Uno"
      onPress={() => presses.push(1)}
      onLongPress={() => longPresses.push(1)}
    >
      <Text>Canal Uno</Text>
    </LongPressable>,
  );
  return { el: screen.getByLabelText('Canal Uno'), longPresses, presses };
}

describe('a long press from the keyboard and the mouse', () => {
  it.each([
    [{ key: 'f' }, 1],
    [{ key: 'F' }, 1],
    [{ key: 'ContextMenu' }, 1],
    [{ key: 'F10', shiftKey: true }, 1],
    [{ key: 'f', ctrlKey: true }, 0],
    [{ key: 'g' }, 0],
  ])('%j on the focused row runs the long-press action %i time(s)', (init, times) => {
    const { el, longPresses, presses } = row();
    fireEvent.keyDown(el, init);
    expect(longPresses).toHaveLength(times);
    expect(presses).toHaveLength(0);
  });

  it('a right click runs it and keeps the browser menu away', () => {
    const { el, longPresses } = row();
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    el.dispatchEvent(e);
    expect(longPresses).toHaveLength(1);
    expect(e.defaultPrevented).toBe(true);
  });
});
