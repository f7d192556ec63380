/*
 * Drives dialogs, sheets, drawers and floating messages through a rendered ToolkitRoot and checks
 * what is on screen. A case puts one page route in a navigator, opens something over it, then
 * presses a control or moves the clock. Overlay cases also read the answer that the show
 * function's promise delivered, so closing and answering are checked together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { showConfirmDialog, showDialog } from './dialog';
import { showDrawer } from './drawer';
import { Navigator, Route } from './navigation';
import { showBottomSheet } from './sheet';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';

function setup() {
  const nav = new Navigator();
  nav.pushRoute(new Route(<Text>página</Text>, { instant: true, name: 'page' }));
  render(<ToolkitRoot navigator={nav} toaster={new Toaster()} />);
  return nav;
}

/**
 * Opens inside act so the overlay is rendered on return, and hands back a reader because the
 * promise settles later. The 'pendiente' marker tells an overlay that has not answered from a
 * dismissed one, whose answer is undefined.
 */
function open<T>(fn: () => Promise<T>): { answer: () => T | 'pendiente' } {
  let value: T | 'pendiente' = 'pendiente';
  act(() => {
    void fn().then((v) => {
      value = v;
    });
  });
  return { answer: () => value };
}

const question = { title: '¿Eliminar cuenta guardada?', confirmLabel: 'Eliminar' };

describe('confirmation dialog', () => {
  it.each([
    ['the confirming button', () => fireEvent.press(screen.getByText('Eliminar')), true],
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar')), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier')), false],
  ])('answers %s with %s and closes', async (_name, act_, expected) => {
    const nav = setup();
    const q = open(() => showConfirmDialog(nav, question));
    expect(screen.getByText('¿Eliminar cuenta guardada?')).toBeTruthy();
    // The page stays visible under it.
    expect(screen.getByText('página')).toBeTruthy();
    // The async form of act also lets promise callbacks run, so `value` in `open` is set before
    // the answer is read.
    await act(async () => act_());
    expect(q.answer()).toBe(expected);
    expect(screen.queryByText('¿Eliminar cuenta guardada?')).toBeNull();
    // Only the page route is left, so the dialog was taken off the stack and not merely hidden.
    expect(nav.routes).toHaveLength(1);
  });

  it('stays open on a tap outside when it may not be dismissed, and Back still closes it', async () => {
    const nav = setup();
    const q = open(() => showConfirmDialog(nav, { ...question, barrierDismissible: false }));
    // The barrier is still rendered when dismissing is off, but it has no press handler, so the
    // dialog must survive this.
    await act(async () => fireEvent.press(screen.getByTestId('overlay-barrier')));
    expect(screen.getByText('¿Eliminar cuenta guardada?')).toBeTruthy();
    await act(async () => {
      nav.handleBack();
    });
    // Back counts as a refusal here: a confirmation answers false, where a dismissed sheet or
    // drawer answers undefined.
    expect(q.answer()).toBe(false);
    expect(screen.queryByText('¿Eliminar cuenta guardada?')).toBeNull();
  });

  it('a dialog of its own content answers what it closes with', async () => {
    const nav = setup();
    const q = open(() =>
      showDialog<string>(nav, (close) => (
        <Pressable onPress={() => close('1234')}>
          <Text>Aceptar</Text>
        </Pressable>
      )),
    );
    await act(async () => fireEvent.press(screen.getByText('Aceptar')));
    expect(q.answer()).toBe('1234');
  });
});

describe('sheets and drawers', () => {
  it.each([
    ['bottom sheet', (nav: Navigator) => showBottomSheet<string>(nav, () => <Text>Información del Usuario</Text>)],
    ['left drawer', (nav: Navigator) => showDrawer<string>(nav, 'left', () => <Text>Información del Usuario</Text>)],
    ['right drawer', (nav: Navigator) => showDrawer<string>(nav, 'right', () => <Text>Información del Usuario</Text>)],
  ])('a %s shows over the page and a tap outside dismisses it', async (_name, show) => {
    const nav = setup();
    const q = open(() => show(nav));
    expect(screen.getByText('Información del Usuario')).toBeTruthy();
    expect(screen.getByText('página')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('overlay-barrier')));
    // Undefined differs from 'pendiente', so this also proves that the promise settled.
    expect(q.answer()).toBeUndefined();
    expect(screen.queryByText('Información del Usuario')).toBeNull();
  });
});

describe('floating messages', () => {
  // The fake clock has to be in place before a message is shown, or its timeout would run on real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stay for their duration; a new one replaces the old and gets its own full time', () => {
    const nav = new Navigator();
    nav.pushRoute(new Route(<Text>página</Text>, { instant: true }));
    const toaster = new Toaster();
    render(<ToolkitRoot navigator={nav} toaster={toaster} />);
    act(() => {
      toaster.show('Presione atrás de nuevo para salir', { durationMs: 2000 });
    });
    // Leaves 500 ms of the first message's 2000.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Presione atrás de nuevo para salir')).toBeTruthy();
    act(() => {
      toaster.show('Otra cosa', { durationMs: 2000 });
    });
    expect(screen.queryByText('Presione atrás de nuevo para salir')).toBeNull();
    // The first message's time would have run out 500 ms into this step. The second one still
    // showing at 1999 ms proves that the old timeout did not take it away.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('Otra cosa')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Otra cosa')).toBeNull();
  });
});
