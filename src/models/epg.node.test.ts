/*
 * Fixes how raw guide listings become programmes, and how those programmes yield the catch-up
 * address, the panel's clock offset and the current and next entries. Most listings are variations
 * of one sample, so each case shows only the members that matter to it. Expected times rest on two
 * sources that a listing carries side by side: epoch stamps, which are absolute, and start texts
 * on the panel's own clock, whose difference gives the offset. The last group checks the channel
 * members that describe the archive.
 */
import { Channel } from './channel';
import { base64Text, catchupParts, decodeEpgListings, EpgProgramme, nowAndNext, panelOffsetOf } from './epg';

// Listings as panels send them: base64 title and description, panel-zone texts, epoch stamps as text.
const B64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

/** A panel on UTC-5: 20:00 there is 01:00 UTC of the next day. */
const bogota = (over: Record<string, unknown> = {}) => ({
  id: '8812',
  epg_id: '41',
  title: 'RsO6dGJvbDogRWwgQ2zDoXNpY28=', // "Fútbol: El Clásico"
  lang: 'es',
  start: '2026-12-20 20:00:00',
  end: '2026-12-20 21:30:00',
  description: B64('Partido de liga, en directo.'),
  channel_id: 'deportes.co',
  start_timestamp: '1797814800',
  stop_timestamp: '1797820200',
  ...over,
});

describe('guide listings', () => {
  it('read base64 UTF-8 texts and epoch stamps given as text or number', () => {
    const [a] = decodeEpgListings(JSON.stringify({ epg_listings: [bogota()] }));
    expect(a.title).toBe('Fútbol: El Clásico');
    expect(a.description).toBe('Partido de liga, en directo.');
    expect(a.startMs).toBe(1797814800_000);
    expect(a.endMs).toBe(1797820200_000);
    // The text says 20:00 and the stamp is 01:00 UTC the next day, so the panel's clock is five
    // hours behind.
    expect(a.panelOffsetMs).toBe(-5 * 3600_000);
    const [b] = decodeEpgListings(
      JSON.stringify({ epg_listings: [bogota({ start_timestamp: 1797814800, stop_timestamp: 1797820200 })] }),
    );
    expect([b.startMs, b.endMs]).toEqual([a.startMs, a.endMs]);
  });

  // A guide with no entries is a normal answer and gives an empty list, unlike the unreadable
  // texts in the next test, which throw.
  it.each([
    ['an empty listing', '{"epg_listings":[]}'],
    ['a bare empty list', '[]'],
    ['an object without listings', '{}'],
    ['null listings', '{"epg_listings":null}'],
  ])('give nothing for %s', (_name, text) => {
    expect(decodeEpgListings(text)).toEqual([]);
  });

  it('fail as a format error on text that is not a guide', () => {
    expect(() => decodeEpgListings('<html>')).toThrow('formato no válido');
    expect(() => decodeEpgListings('"x"')).toThrow('formato no válido');
  });

  // Each case spoils one member of the sample. Such a listing is dropped whole, even when only its
  // description is broken, and does not make the decoding fail.
  it.each([
    ['broken base64 in the title', { title: 'no es base64!' }],
    ['base64 that is not UTF-8', { title: '//4AYQ==' }],
    ['an end before the start', { stop_timestamp: '1797814000' }],
    ['an end equal to the start', { stop_timestamp: '1797814800' }],
    ['no start stamp', { start_timestamp: undefined }],
    ['no stop stamp', { stop_timestamp: undefined }],
    ['a stamp of letters', { start_timestamp: 'ayer' }],
    ['no title', { title: undefined }],
    ['broken base64 in the description', { description: 'a' }],
  ])('skip a listing with %s and keep the others', (_name, bad) => {
    // The good listing starts when the sample ends, so its start stamp alone tells which one
    // survived. The string and the null beside it must be dropped as well.
    const good = bogota({ start_timestamp: '1797820200', stop_timestamp: '1797823800', start: '2026-12-20 21:30:00' });
    const list = decodeEpgListings(JSON.stringify({ epg_listings: [{ ...bogota(), ...bad }, good, 'basura', null] }));
    expect(list.map((p) => p.startMs)).toEqual([1797820200_000]);
  });

  it('keep a listing with missing optional members, sorted by start, first of a duplicated start', () => {
    const first = { title: B64('Noticias'), start_timestamp: 1797823800, stop_timestamp: 1797825600 };
    const early = { title: B64('Avance'), start_timestamp: 1797822000, stop_timestamp: 1797823800 };
    // It shares its start with the first listing but ends later; the one that came first in the
    // input is kept.
    const dup = { title: B64('Repetido'), start_timestamp: 1797823800, stop_timestamp: 1797826000 };
    const list = decodeEpgListings(JSON.stringify([first, early, dup]));
    expect(list.map((p) => p.title)).toEqual(['Avance', 'Noticias']);
    expect(list[1].description).toBe('');
    // Without a start text there is nothing to compare the stamp with, so the offset is null and
    // not 0, which would mean a panel on UTC.
    expect(list[1].panelOffsetMs).toBeNull();
    expect(list[1].hasArchive).toBeNull();
  });

  it('read the archive flag of full listings', () => {
    const list = decodeEpgListings(
      JSON.stringify({
        epg_listings: [
          bogota({ has_archive: 1, now_playing: 0 }),
          bogota({ start_timestamp: '1797820200', stop_timestamp: '1797823800', has_archive: '0' }),
        ],
      }),
    );
    // The flag is read from a number or from text. A listing without it gives null, as the
    // previous test shows, so unknown stays distinct from false.
    expect(list.map((p) => p.hasArchive)).toEqual([true, false]);
  });

  it('decode multi-byte UTF-8 and refuse cut sequences', () => {
    expect(base64Text(B64('Niños & dibujos — ñandú'))).toBe('Niños & dibujos — ñandú');
    // The last byte opens a two-byte sequence that never ends, so the whole text is refused,
    // including its valid first letter.
    expect(base64Text(Buffer.from([0x63, 0xc3]).toString('base64'))).toBeNull();
    expect(base64Text(Buffer.from([0xed, 0xa0, 0x80]).toString('base64'))).toBeNull(); // a surrogate
    expect(base64Text(42)).toBeNull();
  });
});

describe('catch-up address parts', () => {
  it('write the start on the panel clock, across midnight of UTC', () => {
    // The stamps are 5400 s apart, which makes 90 minutes.
    const [p] = decodeEpgListings(JSON.stringify([bogota()]));
    // 01:00 UTC on the 21st is 20:00 on the 20th for the panel.
    expect(catchupParts(p)).toEqual({ minutes: 90, start: '2026-12-20:20-00' });
  });

  it('cross midnight the other way on a panel east of UTC', () => {
    // The start stamp is 23:30 UTC on the 20th; one hour ahead, the panel already shows 00:30 on
    // the 21st. The stamps are 2700 s apart, so 45 minutes.
    const madrid = bogota({
      start: '2026-12-21 00:30:00',
      start_timestamp: '1797809400',
      stop_timestamp: '1797812100',
    });
    const [p] = decodeEpgListings(JSON.stringify([madrid]));
    expect(p.panelOffsetMs).toBe(3600_000);
    expect(catchupParts(p)).toEqual({ minutes: 45, start: '2026-12-21:00-30' });
  });

  it('round a length with seconds up, ignore seconds of skew between the stamps, and use the fallback offset without a start text', () => {
    // The text is 7 s off the stamp, yet the offset comes out as exactly five hours. The end is
    // one second late, so 5401 s is rounded up to 91 minutes and the programme's last second is
    // not cut.
    const skew = bogota({ start: '2026-12-20 20:00:07', stop_timestamp: '1797820201' });
    const [p] = decodeEpgListings(JSON.stringify([skew]));
    expect(p.panelOffsetMs).toBe(-5 * 3600_000);
    expect(catchupParts(p).minutes).toBe(91);
    // The programme has no offset of its own, so the fallback of one hour moves 01:00 UTC to
    // 02:00.
    const bare = new EpgProgramme('x', '', 1797814800_000, 1797816600_000, null);
    expect(catchupParts(bare, 3600_000).start).toBe('2026-12-21:02-00');
  });

  it('take the offset most listings agree on', () => {
    const mk = (o: number | null) => new EpgProgramme('x', '', 0, 1, o);
    // One hour is found twice and zero once, so one hour wins. When no listing has an offset, as
    // below, the result is 0.
    expect(panelOffsetOf([mk(3600_000), mk(null), mk(3600_000), mk(0)])).toBe(3600_000);
    expect(panelOffsetOf([mk(null)])).toBe(0);
  });
});

describe('now and next', () => {
  const at = (s: number, e: number, t = `${s}`) => new EpgProgramme(t, '', s, e, 0);
  it('find the programme on and the following one, with its progress', () => {
    const list = [at(0, 100), at(100, 200), at(200, 300)];
    const { now, next } = nowAndNext(list, 150);
    expect([now?.startMs, next?.startMs]).toEqual([100, 200]);
    // At 150 the programme from 100 to 200 has run 50 of its 100 ms.
    expect(now!.progressAt(150)).toBe(0.5);
    // The end is exclusive: at 300 the last programme is over and nothing follows it.
    expect(nowAndNext(list, 300)).toEqual({ now: null, next: null });
    // Before the first programme nothing is on, but the first one is already given as next.
    expect(nowAndNext(list, -5).next?.startMs).toBe(0);
  });

  it('skip a next listing that overlaps the current one', () => {
    // At 60 both of the first two are running, and the one that started later is taken. It ends at
    // 120, so the listing starting at 100 overlaps it and is passed over for the one starting
    // exactly at 120.
    const { now, next } = nowAndNext([at(0, 100), at(50, 120), at(100, 130), at(120, 200)], 60);
    expect(now?.startMs).toBe(50);
    expect(next?.startMs).toBe(120);
  });
});

describe('live channel archive members', () => {
  // Only a value that reads as 1 turns the archive on, so a word such as "si" leaves it off.
  // Without an archive the days become 0 even when the provider sends 5.
  it.each([
    [{ epg_channel_id: 'la1.es', tv_archive: 1, tv_archive_duration: '3' }, 'la1.es', true, 3],
    [{ tv_archive: '1', tv_archive_duration: 7 }, '', true, 7],
    [{ tv_archive: 0, tv_archive_duration: 5 }, '', false, 0],
    [{ epg_channel_id: null, tv_archive: 'si' }, '', false, 0],
    [{}, '', false, 0],
  ])('%j', (json, epgId, archive, days) => {
    const c = Channel.fromJson({ stream_id: 1, name: 'La 1', ...json });
    expect([c.epgChannelId, c.tvArchive, c.tvArchiveDuration]).toEqual([epgId, archive, days]);
  });
});
