/*
 * Checks where the keyboard focus goes in the DOM when overlays open and close, using react-dom
 * rendering and `document.activeElement`. A case focuses the page's opener button first, because
 * the overlay remembers the focused element while it first renders. It then opens a dialog or
 * drawer, looks at the focus inside it, closes it and checks which element holds the focus
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text, TextInput } from 'react-native';

import { showConfirmDialog, showDialog } from './dialog';
import { showDrawer } from './drawer';
import { Navigator, Route } from './navigation';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';

// Icon fonts are not served under jsdom.
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

/** A page with the button that opens the overlay and a second control elsewhere on the page. */
function setup() {
  const nav = new Navigator();
  nav.pushRoute(
    new Route(
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="Abrir">
          <Text>Abrir</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Otro">
          <Text>Otro</Text>
        </Pressable>
      </>,
      { instant: true, name: 'page' },
    ),
  );
  render(<ToolkitRoot navigator={nav} toaster={new Toaster()} />);
  const opener = screen.getByLabelText('Abrir');
  // Must come before any overlay is opened: the element focused at that moment is the one the
  // focus goes back to. The check below keeps a failed focus call from making later assertions
  // meaningless.
  act(() => opener.focus());
  expect(document.activeElement).toBe(opener);
  return { nav, opener };
}

describe('keyboard focus around overlays in the browser', () => {
  it.each([
    ['its own button', () => fireEvent.click(screen.getByText('Cancelar'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('overlay-barrier'))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('a dialog whose field took the focus gives it back to its opener when closed by %s', async (_n, closeIt) => {
    const { nav, opener } = setup();
    act(() => {
      void showDialog(nav, (close) => (
        <>
          <TextInput placeholder="Código" autoFocus />
          <Pressable accessibilityRole="button" onPress={() => close()}>
            <Text>Cancelar</Text>
          </Pressable>
        </>
      ));
    });
    // The field's autoFocus wins: the overlay moves the focus to its first control only when
    // nothing inside it is focused yet.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Código'));
    await act(async () => closeIt());
    expect(screen.queryByPlaceholderText('Código')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a drawer closed by a choice inside it gives the focus back as well', async () => {
    const { nav, opener } = setup();
    act(() => {
      void showDrawer(nav, 'right', (close) => (
        <Pressable accessibilityRole="button" accessibilityLabel="Elegir" onPress={() => close()}>
          <Text>Elegir</Text>
        </Pressable>
      ));
    });
    const choice = screen.getByLabelText('Elegir');
    // fireEvent.click does not move the focus as a real click can, so it is put on the choice by
    // hand. Removing the drawer then removes the focused element, the situation in which the focus
    // would otherwise fall to the body.
    act(() => choice.focus());
    await act(async () => fireEvent.click(choice));
    expect(screen.queryByLabelText('Elegir')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('focus moved on purpose to another control of the page stays there', async () => {
    const { nav } = setup();
    let answer: boolean | undefined;
    act(() => {
      void showConfirmDialog(nav, { title: '¿Salir?', confirmLabel: 'Salir' }).then((v) => (answer = v));
    });
    const other = screen.getByLabelText('Otro');
    await act(async () => {
      fireEvent.click(screen.getByText('Salir'));
    });
    // Runs after the dialog has closed, so the assertion below shows that nothing pulls the focus
    // back to the opener later.
    act(() => other.focus());
    expect(answer).toBe(true);
    expect(document.activeElement).toBe(other);
  });

  it('while a dialog is open the keyboard stays in it: focus moves in, Tab goes round, the page is inert', async () => {
    const { nav, opener } = setup();
    act(() => {
      void showDialog(nav, (close) => (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Primero" onPress={() => {}}>
            <Text>Primero</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancelar" onPress={() => close()}>
            <Text>Cancelar</Text>
          </Pressable>
        </>
      ));
    });
    const first = screen.getByLabelText('Primero');
    const last = screen.getByLabelText('Cancelar');
    // The barrier comes earlier in the document but is skipped by its test id, so the first
    // control of the content gets the focus.
    expect(document.activeElement).toBe(first);
    expect(screen.getByTestId('route-page').hasAttribute('inert')).toBe(true);
    // Sent to whatever is focused now and bubbles up to the overlay's key handler. A synthetic Tab
    // moves no focus by itself, so each change below is the handler's work.
    const tab = (shiftKey: boolean) =>
      fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
    tab(false);
    expect(document.activeElement).toBe(last);
    // From the last of the two controls, index 1, Tab wraps to index 0.
    tab(false);
    expect(document.activeElement).toBe(first);
    // From index 0, Shift-Tab wraps to the last control.
    tab(true);
    expect(document.activeElement).toBe(last);
    await act(async () => fireEvent.click(last));
    // In a browser an inert subtree cannot take the focus, so the page has to lose the attribute
    // for the opener to get it back.
    expect(screen.getByTestId('route-page').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a drawer with no control of its own still takes the focus off the page', () => {
    const { nav, opener } = setup();
    act(() => {
      void showDrawer(nav, 'right', () => <Text>Vacío</Text>);
    });
    expect(document.activeElement).not.toBe(opener);
    // With nothing to focus inside, the overlay's root element takes the focus itself. `contains`
    // is true for the node itself, so that case passes here.
    expect(screen.getByText('Vacío').closest('[data-overlay]')?.contains(document.activeElement)).toBe(true);
  });
});
