// The live tab's search field in the browser: it takes the focus when the user opens it, and a
// window that widens past the tablet width (the lists move beside the player) does not move the
// focus back into it, where the player's keys would be typed as text.
import { act, fireEvent, render, screen } from '@testing-library/react';

import { Navigator, Route } from '../../components/navigation';
import { Toaster } from '../../components/toast';
import { ToolkitRoot } from '../../components/toolkit';
import { AppProviderScope } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { makeApp } from './vivo_test_app';
import { VivoTab } from './vivo_tab';

jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

function resizeTo(width: number, height: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

it('the open search field keeps its focus to itself across a change of layout', async () => {
  resizeTo(390, 844);
  const navigator = new Navigator();
  navigator.pushRoute(new Route(<VivoTab isActive />, { instant: true, name: 'home' }));
  render(
    <AppProviderScope provider={makeApp() as unknown as AppProvider}>
      <ToolkitRoot navigator={navigator} toaster={new Toaster()} />
    </AppProviderScope>,
  );
  await act(async () => {});
  expect(screen.queryByTestId('vivo-wide')).toBeNull();
  await act(async () => fireEvent.click(screen.getByLabelText('Buscar')));
  const field = () => screen.getByTestId('vivo-search');
  expect(document.activeElement).toBe(field());
  act(() => field().blur());

  await act(async () => resizeTo(1280, 800));
  expect(screen.getByTestId('vivo-wide')).toBeTruthy();
  expect(document.activeElement).not.toBe(field());
});
