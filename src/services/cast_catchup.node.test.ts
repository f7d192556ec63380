// A past programme sent to a television goes through the relay as a movie does: ranges passed on,
// the recording's type, and the seekable (not live) DLNA flags.
import { CHANNEL_ID_BASE } from '../../tools/demo-provider/catalog';
import { startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { httpGet } from '../../tools/demo-provider/test_helpers';
import { decodeEpgListings } from '../models/epg';
import { recordingCastKeepAlive } from '../platform/cast_keepalive';
import { nodeSocketsWithInterfaces } from '../platform/node/sockets';
import { ApiService } from './api_service';
import { CastProxy } from './cast_proxy';
import { CastService } from './cast_service';

const loopback = nodeSocketsWithInterfaces([
  { name: 'test0', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] },
]);

let dp: DemoProvider;
let proxy: CastProxy;
beforeAll(async () => {
  dp = await startDemoProvider();
  CastService.configure({ sockets: loopback, keepAlive: recordingCastKeepAlive() });
  proxy = new CastProxy({ sockets: loopback, bindHost: '127.0.0.1' });
});
afterAll(async () => {
  await proxy.close();
  await dp.close();
});

async function catchupUrl(): Promise<string> {
  const streamId = String(CHANNEL_ID_BASE + 1);
  const api = new ApiService('demo', 'demo', dp.url);
  const text = (
    await httpGet(
      `${dp.url}/player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${streamId}`,
    )
  ).body.toString('utf8');
  const past = decodeEpgListings(text).filter((p) => p.hasArchive);
  return api.getTimeshiftUrl(streamId, past[past.length - 1]);
}

it('relays a catch-up recording with ranges, as a seekable MPEG-TS file', async () => {
  const url = await catchupUrl();
  const relay = (await proxy.urlFor(url, false, 'http://127.0.0.1:9/upnp/control'))!;
  expect(relay).toMatch(/\/s\/[^/]+\.ts$/);
  const direct = await httpGet(url, { headers: { Range: 'bytes=188000-375999' } });
  const viaRelay = await httpGet(relay, { headers: { Range: 'bytes=188000-375999' } });
  expect(viaRelay.status).toBe(206);
  expect(viaRelay.headers['content-type']).toBe('video/mp2t');
  expect(viaRelay.headers['content-range']).toBe(direct.headers['content-range']);
  expect(viaRelay.body.equals(direct.body)).toBe(true);
  // Offered to the television with the flags of a file it can seek in, not those of a live stream.
  expect(CastService._protocolInfo(url, false)).toBe(
    CastService._protocolInfo(`${dp.url}/movie/demo/demo/1.ts`, false),
  );
  expect(CastService._protocolInfo(url, false)).not.toBe(CastService._protocolInfo(url, true));
});
