// In the browser there are no sockets: the picker makes no search and says plainly that sending
// to a television is the Android app's, instead of sending the user to check the Wi-Fi.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { configurePlatform } from '../platform/index';
import { createTargetFacilities } from '../platform/target';
import { CastService } from '../services/cast_service';
import { setLogSink } from '../utils/debug_log';
import { CAST_UNAVAILABLE_TEXT, CastButton, NO_TVS_TEXT, SEARCHING_TEXT } from './cast_sheet';
import { Navigator, Route } from './navigation';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';

// Icon fonts are bundled assets the browser test environment does not load.
jest.mock('@expo/vector-icons', () => ({ MaterialIcons: () => null }));

afterEach(() => {
  setLogSink(null);
  CastService._reset();
});

it('the picker opened from the button says the browser cannot cast, without trying', async () => {
  const logs: string[] = [];
  setLogSink((l) => logs.push(l));
  configurePlatform(createTargetFacilities());
  const nav = new Navigator();
  nav.pushRoute(
    new Route(
      (
        <>
          <Text>Canal Uno HD</Text>
          <CastButton urlProvider={() => 'http://p.example/live/u/p/1.ts'} title="Canal Uno HD" isLive onCast={() => {}} />
        </>
      ),
      { instant: true },
    ),
  );
  const toaster = new Toaster();
  render(<ToolkitRoot navigator={nav} toaster={toaster} />);
  await act(async () => {
    fireEvent.click(screen.getByLabelText('Enviar a la TV'));
  });
  expect(screen.getByText('Enviar a la TV')).toBeTruthy();
  expect(await screen.findByText(CAST_UNAVAILABLE_TEXT)).toBeTruthy();
  expect(screen.queryByText(NO_TVS_TEXT)).toBeNull();
  expect(screen.queryByText(SEARCHING_TEXT)).toBeNull();
  expect(screen.getByLabelText('Buscar de nuevo')).toBeTruthy();
  expect(logs.filter((l) => l.startsWith('[cast] '))).toEqual([]);
  toaster.hide();
});
