// In the browser there is no installed package and no installer: the update check asks nothing;
// the automatic one shows nothing and the one on request says that updates are the Android app's.
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { configurePlatform } from '../platform/index';
import { createTargetFacilities } from '../platform/target';
import { setLogSink } from '../utils/debug_log';
import { Navigator, Route } from './navigation';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';
import { _resetAutomaticCheck, checkForUpdate, checkForUpdateManual, configureUpdateService } from './update_prompt';

// The icons are replaced by components that draw nothing, so the test doesn't depend on the icon
// package.
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

// The log sink, the service, the automatic-check flag and the global fetch outlive a test, so each
// is put back here.
afterEach(() => {
  setLogSink(null);
  configureUpdateService(null);
  _resetAutomaticCheck();
  delete (globalThis as { fetch?: unknown }).fetch;
});

it('the automatic check shows nothing and the manual one says updates come with the Android app, without a request', async () => {
  const logs: string[] = [];
  setLogSink((l) => logs.push(l));
  // Throws if it is called, and also records calls, so a request that some code catches would
  // still be noticed.
  const fetchSpy = jest.fn(async () => {
    throw new Error('no debería pedirse nada');
  });
  (globalThis as { fetch?: unknown }).fetch = fetchSpy;
  // No service double is set, so updateService() builds the real one from these browser
  // facilities.
  configurePlatform(createTargetFacilities());
  const navigator = new Navigator();
  navigator.pushRoute(new Route(<Text>Pantalla de inicio</Text>, { instant: true, name: 'home' }));
  const toaster = new Toaster();
  render(<ToolkitRoot navigator={navigator} toaster={toaster} />);
  const context = { navigator, toaster, mounted: true };

  await act(() => checkForUpdate(context));
  expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  expect(toaster.current).toBeNull();

  // canUpdateHere() is false here, so the run ends with the toast before any waiting dialog opens.
  await act(() => checkForUpdateManual(context));
  expect(screen.queryByText('Buscando actualizaciones...')).toBeNull();
  expect(screen.queryByText('Ya tienes la última versión')).toBeNull();
  expect(
    screen.getByText('Las actualizaciones solo están disponibles en la app de Android: el navegador no puede actualizarse.'),
  ).toBeTruthy();
  expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  expect(fetchSpy).not.toHaveBeenCalled();
  // The one failure line belongs to the automatic run; the manual run returns before it calls
  // check().
  expect(logs.filter((l) => l.startsWith('[update] check falló: ')).length).toBe(1);
});
