/*
 * Checks the programme guide calls of `ApiService` against a local HTTP server, and its catch-up
 * address without any network. `provider` starts the server with a function from request target to
 * answer and hands back the service with the list of targets it was asked for, so a test can check
 * both what was sent and what was read. The server sits in a shared variable that is closed after
 * each test, which means one `provider` call per test.
 */
import { fetchHttpClient } from '../platform/http';
import { memoryKvStore } from '../platform/kv_store';
import { nodeFileStore } from '../platform/node/files';
import { EpgProgramme } from '../models/epg';
import { ApiService } from './api_service';
import { CatalogCache } from './catalog_cache';
import { httpResponse, jsonResponse, type RawAnswer, type RawServer, startRawServer } from './testing/raw_server';

let server: RawServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The expected titles below are plain text, so the service has to undo this encoding.
 */
const B64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

async function provider(answer: (target: string) => RawAnswer) {
  const targets: string[] = [];
  server = await startRawServer((req) => {
    targets.push(req.target);
    return answer(req.target);
  });
  // The clock stands at 0, so no result depends on the day the tests run.
  const cache = new CatalogCache({ files: nodeFileStore('/nonexistent-zorbel'), kv: memoryKvStore(), now: () => 0 });
  return { api: new ApiService('us er', 'p/w', server.url, fetchHttpClient(), cache), targets };
}

describe('guide requests', () => {
  it('ask get_short_epg with the stream id and limit and read the listings', async () => {
    const { api, targets } = await provider(() =>
      jsonResponse({
        epg_listings: [
          {
            id: '1',
            epg_id: '3',
            title: B64('Telediario 2'),
            lang: 'es',
            start: '2026-12-20 21:00:00',
            end: '2026-12-20 21:45:00',
            description: B64('Noticias de la noche.'),
            channel_id: 'la1.es',
            start_timestamp: '1797796800',
            stop_timestamp: '1797799500',
          },
        ],
      }),
    );
    const list = await api.getShortEpg('42', 3);
    // The offset is the listing's wall clock less its timestamp: 1797796800 is 20:00 UTC and
    // `start` says 21:00, which gives 3600_000 ms.
    expect(list.map((p) => [p.title, p.startMs, p.panelOffsetMs])).toEqual([
      ['Telediario 2', 1797796800_000, 3600_000],
    ]);
    expect(targets[0]).toBe('/player_api.php?username=us+er&password=p%2Fw&action=get_short_epg&stream_id=42&limit=3');
  });

  it('read a bare [] as no guide and fail on an error status or a page that is not JSON', async () => {
    // The `&` after the id is part of the match, so stream 1 gets its answer only while another
    // parameter follows the id.
    const { api, targets } = await provider((t) =>
      t.includes('stream_id=1&')
        ? jsonResponse([])
        : t.includes('stream_id=2&')
          ? httpResponse(500, {}, 'x')
          : httpResponse(200, { 'Content-Type': 'text/html' }, '<b>Warning</b>'),
    );
    await expect(api.getShortEpg('1')).resolves.toEqual([]);
    await expect(api.getShortEpg('2')).rejects.toThrow('HTTP 500');
    await expect(api.getShortEpg('3')).rejects.toThrow('formato no válido');
    // Three calls make three requests: neither the 500 nor the HTML page is asked for again.
    expect(targets).toHaveLength(3);
  });

  it('ask get_simple_data_table for the whole listing', async () => {
    const { api, targets } = await provider(() =>
      jsonResponse({
        epg_listings: [
          {
            title: B64('Ayer'),
            start: '2026-12-19 10:00:00',
            start_timestamp: 1797670800,
            stop_timestamp: 1797674400,
            now_playing: 0,
            has_archive: 1,
          },
          {
            title: B64('Ahora'),
            start: '2026-12-20 10:00:00',
            start_timestamp: 1797757200,
            stop_timestamp: 1797760800,
            now_playing: 1,
            has_archive: 0,
          },
        ],
      }),
    );
    // Timestamps arrive here as numbers and in the short guide as texts; both forms must be read.
    const list = await api.getSimpleDataTable('7');
    expect(list.map((p) => [p.title, p.hasArchive])).toEqual([
      ['Ayer', true],
      ['Ahora', false],
    ]);
    expect(targets[0]).toContain('action=get_simple_data_table&stream_id=7');
  });
});

describe('catch-up address', () => {
  it('holds the length in minutes, the start on the panel clock and the stream id, with the credentials as path segments', () => {
    const api = new ApiService('us er', 'p/w', 'http://prov.test:8080/');
    // Starts at 01:00 UTC with the panel five hours behind, so the address must carry 20:00 of the
    // day before. From 01:00 to 02:45 are 105 minutes.
    const p = new EpgProgramme(
      'Partido',
      '',
      Date.UTC(2026, 11, 21, 1, 0),
      Date.UTC(2026, 11, 21, 2, 45),
      -5 * 3600_000,
    );
    expect(api.getTimeshiftUrl('1234', p)).toBe(
      'http://prov.test:8080/timeshift/us%20er/p%2Fw/105/2026-12-20:20-00/1234.ts',
    );
    // Without an offset of its own the programme takes the one passed as third argument: 01:00 UTC
    // plus one hour gives 02-00.
    const noZone = new EpgProgramme('Partido', '', Date.UTC(2026, 11, 21, 1, 0), Date.UTC(2026, 11, 21, 2, 0), null);
    expect(api.getTimeshiftUrl('9', noZone, 3600_000)).toBe(
      'http://prov.test:8080/timeshift/us%20er/p%2Fw/60/2026-12-21:02-00/9.ts',
    );
  });
});
