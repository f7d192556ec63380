// In the browser there are no sockets: discovery logs it and finds nothing, the relay cannot
// start (so a television would be handed the stream's own address), keep-alive is unavailable.
import { castKeepAlive } from '../platform/cast_keepalive.web';
import { sockets } from '../platform/sockets.web';
import { setLogSink } from '../utils/debug_log';
import { CastProxy } from './cast_proxy';
import { CastService } from './cast_service';

afterEach(() => {
  setLogSink(null);
  CastService._reset();
});

it('finds nothing, serves nothing and keeps nothing alive', async () => {
  const logs: string[] = [];
  setLogSink((l) => logs.push(l));
  CastService.configure({ sockets, keepAlive: castKeepAlive });
  expect(sockets.isAvailable()).toBe(false);
  await expect(CastService.discover()).resolves.toEqual([]);
  expect(logs).toEqual(['[cast] no se pudo abrir el socket SSDP: SocketException: los sockets de red no están disponibles en esta plataforma']);
  await expect(new CastProxy({ sockets }).urlFor('http://p/live/u/p/1.ts', true, 'http://192.168.1.9:1/c')).resolves.toBeNull();
  await expect(castKeepAlive.invokeMethod('stop')).rejects.toThrow('no está disponible');
});
