/*
 * Runs the demo provider over HTTP and reads its guide and catch-up answers through the app's own
 * decoders and address builder, so both ends are checked against each other. One server, started
 * before the tests and closed after them, serves them all. The guide tests fetch listings for
 * channels picked by index and compare them with the rules in guide.ts. The catch-up tests take a
 * finished programme from such a listing, turn it into a timeshift address, and compare the answer
 * with a recording worked out locally by TsLoop.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeEpgListings } from '../../src/models/epg';
import { Channel } from '../../src/models/channel';
import { ApiService } from '../../src/services/api_service';
import { CHANNEL_ID_BASE } from './catalog';
import { ARCHIVE_DAYS, hasArchive, hasGuide, PANEL_OFFSET_MS } from './guide';
import { startDemoProvider, type DemoProvider } from './server';
import { checkContinuity, getJson, httpGet, readPackets } from './test_helpers';
import { TsLoop } from './ts_loop';

let dp: DemoProvider;
beforeAll(async () => {
  dp = await startDemoProvider();
});
afterAll(async () => {
  await dp.close();
});

const api = (action: string, extra: string) =>
  `${dp.url}/player_api.php?username=demo&password=demo&action=${action}&${extra}`;
const text = async (url: string) => (await httpGet(url)).body.toString('utf8');

// Channel 1 keeps an archive, channel 2 has a guide only, channel 3 has none.
const ARCHIVE = 1;
const GUIDE_ONLY = 2;
const NO_GUIDE = 3;

describe('demo guide', () => {
  it('gives most channels a guide and a few an archive, as their records say', async () => {
    // By the index rules, 1 has a guide (1 % 3 is 1) and an archive (1 % 20 is 1), 2 has a guide
    // only, and 3 is a multiple of three and so has neither. The tests below rely on these three
    // cases.
    expect([hasArchive(ARCHIVE), hasGuide(GUIDE_ONLY), hasArchive(GUIDE_ONLY), hasGuide(NO_GUIDE)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    const list = (await getJson(
      `${dp.url}/player_api.php?username=demo&password=demo&action=get_live_streams`,
    )) as Record<string, unknown>[];
    const channels = list.map((j) => Channel.fromJson(j));
    const archive = channels.filter((c) => c.tvArchive);
    // Within each 60 indexes only 1 and 41 pass both archive rules (21 is a multiple of three),
    // about one channel in thirty, well below the tenth allowed here.
    expect(archive.length).toBeGreaterThan(3);
    expect(archive.length).toBeLessThan(channels.length / 10);
    expect(archive.every((c) => c.tvArchiveDuration === ARCHIVE_DAYS && c.epgChannelId !== '')).toBe(true);
    // Every third index has no guide, so the bound of one fifth leaves room.
    expect(channels.filter((c) => c.epgChannelId === '').length).toBeGreaterThan(channels.length / 5);
  });

  it('answers get_short_epg with base64 Spanish titles on a panel clock three hours behind UTC, from now on', async () => {
    const before = Date.now();
    const list = decodeEpgListings(
      await text(api('get_short_epg', `stream_id=${CHANNEL_ID_BASE + GUIDE_ONLY}&limit=3`)),
    );
    expect(list).toHaveLength(3);
    expect(list[0].isOnAt(before)).toBe(true);
    expect(list.every((p) => p.panelOffsetMs === PANEL_OFFSET_MS)).toBe(true);
    // The first letter may be an accented Spanish capital; U+FFFD is what a wrong UTF-8 decoding
    // leaves behind, so it must not appear.
    expect(list[0].title).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡][^\uFFFD]+$/);
    // Programmes of a day are laid end to end and the last is cut at panel midnight, where the
    // next day begins, so this holds across midnight too.
    expect(list[1].startMs).toBe(list[0].endMs);
    const raw = JSON.parse(await text(api('get_short_epg', `stream_id=${CHANNEL_ID_BASE + GUIDE_ONLY}`)));
    expect(raw.epg_listings).toHaveLength(4);
    expect(Buffer.from(raw.epg_listings[0].title, 'base64').toString('utf8')).toBe(list[0].title);
  });

  it('answers an empty guide for channels without one, and sends a broken listing now and then that the reader skips', async () => {
    // Index 3 gets an object with an empty list, while index 6, a multiple of six, gets a bare
    // empty array. A reader has to accept both shapes.
    expect(JSON.parse(await text(api('get_short_epg', `stream_id=${CHANNEL_ID_BASE + NO_GUIDE}`)))).toEqual({
      epg_listings: [],
    });
    expect(JSON.parse(await text(api('get_short_epg', `stream_id=${CHANNEL_ID_BASE + 6}`)))).toEqual([]);
    // 5 % 7 is 5, so a listing with a plain-text title is spliced in at the second place after the
    // limit was applied: 4 asked for, 5 sent, 4 left once decoded.
    const raw = JSON.parse(await text(api('get_short_epg', `stream_id=${CHANNEL_ID_BASE + 5}&limit=4`)));
    expect(raw.epg_listings).toHaveLength(5);
    expect(decodeEpgListings(JSON.stringify(raw))).toHaveLength(4);
  });

  it('lists the archive days of an archive channel with their archive flags', async () => {
    const now = Date.now();
    const list = decodeEpgListings(await text(api('get_simple_data_table', `stream_id=${CHANNEL_ID_BASE + ARCHIVE}`)));
    expect(list[0].startMs).toBeLessThanOrEqual(now - ARCHIVE_DAYS * 86_400_000 + 86_400_000);
    // Repeats the server's condition for the archive flag: already ended, and begun no more than
    // three days ago. As no programme exceeds 120 minutes, these 72 hours hold well over 20.
    const past = list.filter((p) => p.endMs <= now && p.startMs >= now - ARCHIVE_DAYS * 86_400_000);
    expect(past.length).toBeGreaterThan(20);
    expect(past.every((p) => p.hasArchive === true)).toBe(true);
    expect(list.filter((p) => p.startMs > now).every((p) => p.hasArchive === false)).toBe(true);
    const plain = decodeEpgListings(
      await text(api('get_simple_data_table', `stream_id=${CHANNEL_ID_BASE + GUIDE_ONLY}`)),
    );
    expect(plain.every((p) => p.hasArchive === false)).toBe(true);
  });
});

describe('demo catch-up', () => {
  const loop = new TsLoop(readFileSync(join(__dirname, '..', 'clips', 'live.m2t')));

  async function pastProgramme() {
    const list = decodeEpgListings(await text(api('get_simple_data_table', `stream_id=${CHANNEL_ID_BASE + ARCHIVE}`)));
    // Listings come in time order, so the last flagged one is the latest to have ended and lies
    // far from the old edge of the archive.
    return list.filter((p) => p.hasArchive).at(-1)!;
  }

  it('plays a past programme at the address the app builds: a finite recording of its length, open to ranges', async () => {
    const p = await pastProgramme();
    const url = new ApiService('demo', 'demo', dp.url).getTimeshiftUrl(String(CHANNEL_ID_BASE + ARCHIVE), p);
    const minutes = Math.ceil(p.durationMs / 60_000);
    // Length in ticks of the 90 kHz MPEG clock, rounded up to whole passes of the clip. A
    // 60-minute programme is 324,000,000 ticks; a loop of 900,000 ticks would need 360 passes.
    const passes = Math.ceil((minutes * 60 * 90_000) / loop.loopTicks);
    // HEAD gives the status and size without transferring the recording.
    const headR = await httpGet(url, { method: 'HEAD' });
    expect(headR.status).toBe(200);
    expect(headR.headers['content-type']).toBe('video/mp2t');
    expect(Number(headR.headers['content-length'])).toBe(passes * loop.passLength);
    // Bytes across the first pass boundary are those of the whole recording.
    const per = loop.passLength;
    // Asks for ten 188-byte packets on each side of the boundary. The end of a Range is inclusive,
    // hence the -1, and 3760 bytes come back.
    const r = await httpGet(url, { headers: { Range: `bytes=${per - 188 * 10}-${per + 188 * 10 - 1}` } });
    expect(r.status).toBe(206);
    expect(r.body.equals(loop.file(2).subarray(per - 1880, per + 1880))).toBe(true);
  });

  it('builds any pass on its own exactly as the whole recording has it, with unbroken counters', () => {
    const whole = loop.file(4);
    const parts = Buffer.concat([0, 1, 2, 3].map((p) => loop.pass(p)));
    expect(parts.equals(whole)).toBe(true);
    expect(checkContinuity(readPackets(Buffer.concat([loop.pass(6), loop.pass(7)])))).toEqual([]);
  });

  // Each row changes one part of an address that otherwise works, so the refusal can only come
  // from that part. The 2099 start is well formed and passes the parser, while "ayer" does not
  // match its pattern.
  it.each([
    [
      'a channel without archive',
      (u: string) => u.replace(`/${CHANNEL_ID_BASE + ARCHIVE}.ts`, `/${CHANNEL_ID_BASE + GUIDE_ONLY}.ts`),
      404,
    ],
    ['a start in the future', (u: string) => u.replace(/\/\d{4}-\d\d-\d\d:\d\d-\d\d\//, '/2099-01-01:10-00/'), 404],
    ['a malformed start', (u: string) => u.replace(/\/\d{4}-\d\d-\d\d:\d\d-\d\d\//, '/ayer/'), 404],
    ['a wrong password', (u: string) => u.replace('/demo/demo/', '/demo/nope/'), 401],
  ])('refuses %s', async (_name, change, status) => {
    const p = await pastProgramme();
    const url = new ApiService('demo', 'demo', dp.url).getTimeshiftUrl(String(CHANNEL_ID_BASE + ARCHIVE), p);
    // If a replacement matched nothing, the address would stay valid and answer 200, so the row
    // would fail instead of passing by accident.
    expect((await httpGet(change(url), { method: 'HEAD' })).status).toBe(status);
  });
});
