// The picker with the real casting service against a fake television on 127.0.0.1: it is found by
// SSDP, the stream goes out through the relay, the sheet closes with the television's name, and
// the next opening lists it as being cast to and stops it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startFakeRenderer, type FakeRenderer } from '../../tools/fake-renderer/server';
import { recordingCastKeepAlive } from '../platform/cast_keepalive';
import { nodeSocketsWithInterfaces } from '../platform/node/sockets';
import { CastProxy } from '../services/cast_proxy';
import { CastService } from '../services/cast_service';
import { setLogSink } from '../utils/debug_log';
import { CastButton, NO_OTHER_TVS_TEXT, SEARCHING_TEXT } from './cast_sheet';
import { Navigator, Route } from './navigation';
import { Toaster } from './toast';
import { ToolkitRoot } from './toolkit';

// The phone is 127.0.0.2 and the television 127.0.0.1: discovery reads no description from the
// phone's own address.
const loopback = nodeSocketsWithInterfaces([
  { name: 'test0', addresses: [{ address: '127.0.0.2', family: 'IPv4', internal: false }] },
]);

let renderer: FakeRenderer | null = null;
let relay: CastProxy | null = null;
const toaster = new Toaster();

/**
 * Lets real I/O run for a few ms of wall time between 50 ms steps of the fake clock until `cond`
 * holds; the search window and the pause before Play pass on the fake clock.
 */
async function driveUntil(cond: () => boolean, maxSteps = 400): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (cond()) return;
    const until = performance.now() + 4;
    while (performance.now() < until) await act(() => new Promise<void>((r) => setImmediate(r)));
    if (cond()) return;
    await act(() => jest.advanceTimersByTimeAsync(50));
  }
  throw new Error('condition not reached');
}

const shown = (text: string) => () => screen.queryByText(text) !== null;

afterEach(async () => {
  jest.useRealTimers();
  toaster.hide();
  CastService._reset();
  relay?.close();
  await renderer?.close();
  setLogSink(null);
});

it('finds the television, casts the live stream through the relay, then lists it as casting and stops it', async () => {
  setLogSink(() => {});
  renderer = await startFakeRenderer({ name: 'Sala & Cocina', fetchOnPlay: false });
  relay = new CastProxy({ sockets: loopback });
  const keepAlive = recordingCastKeepAlive();
  const proxy = relay;
  CastService.configure({
    sockets: loopback,
    keepAlive,
    proxy: () => proxy,
    searchAddress: '127.0.0.1',
    searchPort: renderer.ssdpPort,
  });
  const nav = new Navigator();
  const onCast = jest.fn();
  nav.pushRoute(
    new Route(
      (
        <CastButton
          urlProvider={() => 'http://127.0.0.1:9/live/demo/demo/1001.ts'}
          title="Canal Uno HD"
          isLive
          onCast={onCast}
        />
      ),
      { instant: true },
    ),
  );
  render(<ToolkitRoot navigator={nav} toaster={toaster} />);

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
  await act(async () => fireEvent.press(screen.getByLabelText('Enviar a la TV')));
  expect(screen.getByText(SEARCHING_TEXT)).toBeTruthy();
  await driveUntil(shown('Sala & Cocina'));
  await act(async () => fireEvent.press(screen.getByText('Sala & Cocina')));
  await driveUntil(shown('Transmitiendo en Sala & Cocina'));

  expect(onCast).toHaveBeenCalledTimes(1);
  expect(nav.routes).toHaveLength(1);
  expect(renderer.soapCalls.map((c) => c.action)).toEqual(['Stop', 'SetAVTransportURI', 'Play']);
  expect(renderer.currentUri).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/s\/[^/]+\.ts$/);
  expect(CastService.activeDevices.map((d) => d.controlUrl)).toEqual([renderer.controlUrl]);
  expect(keepAlive.calls).toEqual([{ method: 'start', args: { text: 'Transmitiendo a la TV: Canal Uno HD' } }]);

  // Opened again: the television is listed as being cast to, and can be stopped from there.
  await act(async () => fireEvent.press(screen.getByLabelText('Enviar a la TV')));
  expect(screen.getByText('TRANSMITIENDO AHORA')).toBeTruthy();
  await driveUntil(shown(NO_OTHER_TVS_TEXT));
  await act(async () => fireEvent.press(screen.getByLabelText('Detener Sala & Cocina')));
  await driveUntil(shown('Transmisión detenida en Sala & Cocina'));
  expect(renderer.soapCalls.map((c) => c.action).slice(3)).toEqual(['Stop']);
  expect(screen.queryByText('TRANSMITIENDO AHORA')).toBeNull();
  expect(screen.getByText('Sala & Cocina')).toBeTruthy();
  expect(CastService.activeDevices).toEqual([]);
  expect(keepAlive.calls.map((c) => c.method)).toEqual(['start', 'stop']);
}, 15_000);
