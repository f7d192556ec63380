// A reload in the browser: the shell shows no tab until the remembered one is known, so the first
// tab does not flash before it.
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { Navigator, Route } from '../components/navigation';
import { Toaster } from '../components/toast';
import { ToolkitRoot } from '../components/toolkit';
import { AppProviderScope } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { HomeScreen } from './home_screen';

// Icons draw nothing here, so the text lookups below meet no glyphs from the icon fonts.
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and rejects
 * factories that use outside names without it. As a function declaration it is hoisted too, so the
 * lifted factories can call it.
 */
function mockTab(label: string) {
  return function Tab() {
    return <Text>{`contenido ${label}`}</Text>;
  };
}
jest.mock('./tabs/inicio_tab', () => ({ InicioTab: mockTab('inicio') }));
jest.mock('./tabs/vivo_tab', () => ({ VivoTab: mockTab('vivo') }));
jest.mock('./tabs/partidos_tab', () => ({ PartidosTab: mockTab('partidos') }));
jest.mock('./tabs/drama_tab', () => ({ DramaTab: mockTab('drama') }));
jest.mock('./tabs/me_tab', () => ({ MeTab: mockTab('ajustes') }));
jest.mock('../components/update_prompt', () => ({ checkForUpdate: () => undefined }));

/**
 * Being in the document is not enough, since a tab can be mounted under a hidden parent. The walk
 * goes from the text up to the root and answers false at the first `display: none`. Text that is
 * absent makes `getByText` throw instead of giving false.
 */
function shown(text: string): boolean {
  let el: HTMLElement | null = screen.getByText(text);
  for (; el; el = el.parentElement) if (getComputedStyle(el).display === 'none') return false;
  return true;
}

it('shows no tab until the stored one is read, then that one', async () => {
  let answer!: (i: number) => void;
  const app = {
    storage: {
      getLastTab: () => new Promise<number>((resolve) => (answer = resolve)),
      saveLastTab: async () => {},
    },
    version: 0,
    addListener() {},
    removeListener() {},
  };
  const navigator = new Navigator();
  navigator.pushRoute(new Route(<HomeScreen />, { instant: true, name: 'home' }));
  render(
    <AppProviderScope provider={app as unknown as AppProvider}>
      <ToolkitRoot navigator={navigator} toaster={new Toaster()} />
    </AppProviderScope>,
  );
  expect(shown('contenido inicio')).toBe(false);
  expect(shown('contenido drama')).toBe(false);
  // Index 3 stands for the drama tab. The async `act` lets the code awaiting the stored index run
  // and redraw before the checks.
  await act(async () => answer(3));
  expect(shown('contenido drama')).toBe(true);
  expect(shown('contenido inicio')).toBe(false);
});
