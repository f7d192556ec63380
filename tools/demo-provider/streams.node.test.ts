/*
 * Starts a demo provider for each test and checks over HTTP what it serves: the live MPEG-TS
 * stream, its HLS playlist and segments, MP4 files, and finite `.ts` recordings. Stream bodies are
 * split by readPackets, then go to checkContinuity for counters and timestamps and to
 * keyframeTimes for keyframe spacing. TsLoop is also used directly, once to produce several passes
 * without pacing and once to build the bytes a recording must equal.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MOVIE_TS_PASSES, startDemoProvider, type DemoProvider } from './server';
import { checkContinuity, httpGet, readPackets, type TsPacket } from './test_helpers';
import { TsLoop } from './ts_loop';

const CLIPS = join(__dirname, '..', 'clips');
/**
 * Read at load time, not in a hook, because the it.each table of ranges uses movie.length while
 * the tests are being collected.
 */
const movie = readFileSync(join(CLIPS, 'movie.mp4'));

let dp: DemoProvider;
beforeEach(async () => {
  dp = await startDemoProvider();
});
afterEach(async () => {
  await dp.close();
});

/** Decode timestamps (90 kHz) of the video access units that hold an IDR picture. */
function keyframeTimes(packets: TsPacket[]): number[] {
  // payload[3] is the PES stream id, after the 00 00 01 start code; 0xe0 is a video stream.
  // Without such a packet videoPid is undefined, no PID matches it and the result is empty.
  const videoPid = packets.find((p) => p.pts !== null && p.payload[3] === 0xe0)?.pid;
  const units: { time: number; parts: Buffer[] }[] = [];
  for (const p of packets) {
    if (p.pid !== videoPid) continue;
    // A PES header is 9 bytes plus the count in byte 8: with a count of 10 (PTS and DTS) the video
    // data starts at byte 19. Packets before the first unit start have no unit to join and are
    // skipped.
    if (p.pusi) units.push({ time: p.dts ?? p.pts ?? -1, parts: [p.payload.subarray(9 + p.payload[8])] });
    else units[units.length - 1]?.parts.push(p.payload);
  }
  const times: number[] = [];
  for (const u of units) {
    // Joined before the search because a start code can be split between two packets.
    const es = Buffer.concat(u.parts);
    for (let k = 0; k + 3 < es.length; k++) {
      // The low five bits of the byte after a start code are the H.264 NAL type, and 5 is an IDR
      // slice: 0x65 & 0x1f = 5. Four-byte start codes match too, on their last three bytes.
      if (es[k] === 0 && es[k + 1] === 0 && es[k + 2] === 1 && (es[k + 3] & 0x1f) === 5) {
        times.push(u.time);
        break;
      }
    }
  }
  return times;
}

describe('live MPEG-TS', () => {
  it('runs for 5 s with increasing timestamps and unbroken continuity counters', async () => {
    const started = Date.now();
    const r = await httpGet(`${dp.url}/live/demo/demo/10001.ts`, { maxMs: 5000 });
    const elapsed = Date.now() - started;
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('video/mp2t');
    const packets = readPackets(r.body.subarray(0, r.body.length - (r.body.length % 188)));
    expect(checkContinuity(packets)).toEqual([]);
    const pcrs = packets.filter((p) => p.pcr !== null).map((p) => p.pcr!);
    const spanSeconds = (pcrs[pcrs.length - 1] - pcrs[0]) / 90_000;
    // Paced at real time after a head start of about a second: not a burst of the whole clip.
    expect(spanSeconds).toBeGreaterThan(elapsed / 1000 - 0.5);
    // For 5 s elapsed the span must lie between 4.5 and 6.6 s, the upper bound allowing 0.6 s
    // beyond a one-second head start.
    expect(spanSeconds).toBeLessThan(elapsed / 1000 + 1.6);
    expect(new Set(packets.filter((p) => p.pts !== null).map((p) => p.pid)).size).toBe(2); // video and audio
  }, 10_000);

  it('keeps timestamps and counters continuous across many passes of the clip, with a keyframe each second', async () => {
    const loop = new TsLoop(readFileSync(join(CLIPS, 'live.m2t')));
    const chunks: Buffer[] = [];
    let total = 0;
    // Half a pass beyond three, so the output crosses the join at least three times and its PCR
    // span can exceed three loop lengths.
    const passes = 3.5;
    const bytesWanted = Math.floor(passes * readFileSync(join(CLIPS, 'live.m2t')).length);
    await loop.run(
      async (chunk) => {
        chunks.push(chunk);
        total += chunk.length;
        // The loop in run goes on until this resolves false. The chunk that reaches the limit is
        // already stored, so the total may end a little above bytesWanted.
        return total < bytesWanted;
      },
      0,
      async () => {}, // no pacing: produce the passes at once
    );
    const packets = readPackets(Buffer.concat(chunks));
    expect(checkContinuity(packets)).toEqual([]);
    const pcrs = packets.filter((p) => p.pcr !== null).map((p) => p.pcr!);
    expect((pcrs[pcrs.length - 1] - pcrs[0]) / loop.loopTicks).toBeGreaterThan(3);
    const keys = keyframeTimes(packets);
    // slice(1) shifts the index by one, so keys[k] is the keyframe before t. Times 0, 90000,
    // 180000 give the set {90000}; an uneven step at a join would add a second value.
    const gaps = new Set(keys.slice(1).map((t, k) => t - keys[k]));
    expect([...gaps]).toEqual([90_000]);
    expect(keys.length).toBeGreaterThanOrEqual(Math.floor((pcrs[pcrs.length - 1] - pcrs[0]) / 90_000));
  });

  it.each(['/demo/demo/10001.ts', '/feed/live/1000000.ts'])('%s also serves the live stream', async (path) => {
    const r = await httpGet(dp.url + path, { maxMs: 300 });
    expect(r.status).toBe(200);
    expect(r.body.length).toBeGreaterThan(188 * 10);
    expect(r.body[0]).toBe(0x47);
    expect(r.body[188]).toBe(0x47);
  });
});

describe('live HLS', () => {
  it('lists a sliding window of segments whose timestamps follow on from one another', async () => {
    const list = await httpGet(`${dp.url}/live/demo/demo/10001.m3u8`);
    expect(list.status).toBe(200);
    expect(list.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const text = list.body.toString();
    expect(text).toMatch(/^#EXTM3U\n/);
    expect(text).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
    const uris = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris.length).toBeGreaterThanOrEqual(3);
    // Segments from one pass into the next (8 s clip, 2 s segments): 2..5 cross the join.
    const segs = await Promise.all([2, 3, 4, 5].map((n) => httpGet(`${dp.url}/hls/demo/demo/10001/${n}.ts`)));
    const packets = segs.map((r) => readPackets(r.body));
    for (const p of packets) expect(p[0].pid).toBe(0); // each opens with the PAT
    const all = packets.flat();
    // TsLoop.segment restarts its counters at 0 for each segment, so jumps between segments are
    // expected and cc messages are dropped. Timestamp and PCR problems still fail the test.
    expect(checkContinuity(all).filter((problem) => !problem.includes(' cc '))).toEqual([]);
    const first = (p: TsPacket[]) => {
      const video = p.find((x) => x.pts !== null && x.payload[3] === 0xe0)!;
      return video.dts ?? video.pts!;
    };
    // Two seconds are 180000 ticks. Segment 4 opens at second 8, the start of the second pass, so
    // the middle difference shows that the loop offset was added.
    expect(packets.slice(1).map((p, k) => first(p) - first(packets[k]))).toEqual([180_000, 180_000, 180_000]);
    // Segment 5 starts at second 10, inside a pass, and must still open on a keyframe so that a
    // player can begin there.
    expect(keyframeTimes(packets[3])[0]).toBe(first(packets[3]));
    const played = await httpGet(dp.url + uris[0]);
    expect(played.status).toBe(200);
  });

  it.each(['/live/demo/nope/10001.m3u8', '/hls/demo/nope/10001/3.ts'])('refuses %s', async (path) => {
    expect((await httpGet(dp.url + path)).status).toBe(401);
  });
});

describe('movie and episode files', () => {
  it('is an MP4 with its index before the media data', () => {
    expect(movie.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // A player can start before the whole file has arrived if moov, the index, precedes mdat. A
    // missing box gives -1 and fails one of the two checks.
    const moov = movie.indexOf('moov', 0, 'latin1');
    const mdat = movie.indexOf('mdat', 0, 'latin1');
    expect(moov).toBeGreaterThan(0);
    expect(moov).toBeLessThan(mdat);
  });

  // Covers a closed range, an open one, a suffix, a single byte and an end past the file, which is
  // cut to the last byte. Both ends are inclusive, so 100-199 is 100 bytes.
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=1000-', 1000, movie.length - 1],
    ['bytes=-500', movie.length - 500, movie.length - 1],
    ['bytes=0-0', 0, 0],
    [`bytes=${movie.length - 10}-${movie.length + 1000}`, movie.length - 10, movie.length - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const r = await httpGet(`${dp.url}/movie/demo/demo/200001.mp4`, { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${movie.length}`);
    expect(Number(r.headers['content-length'])).toBe(end - start + 1);
    expect(r.body.equals(movie.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the first that cannot be
    // served.
    const r = await httpGet(`${dp.url}/series/demo/demo/5000101.mp4`, { headers: { Range: `bytes=${movie.length}-` } });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe(`bytes */${movie.length}`);
  });

  it.each(['/movie/demo/demo/200002.mkv', '/series/demo/demo/5000102.mp4'])(
    'serves %s whole, and HEAD gives the headers without a body',
    async (path) => {
      const full = await httpGet(dp.url + path);
      expect(full.status).toBe(200);
      expect(full.headers['accept-ranges']).toBe('bytes');
      expect(full.body.equals(movie)).toBe(true);
      const head = await httpGet(dp.url + path, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(Number(head.headers['content-length'])).toBe(movie.length);
      expect(head.headers['content-type']).toBe('video/mp4');
      expect(head.body.length).toBe(0);
    },
  );
});

describe('movie and episode ".ts" files', () => {
  // Built while the tests are collected, since the range table below needs file.length.
  const loop = new TsLoop(readFileSync(join(CLIPS, 'live.m2t')));
  const file = loop.file(MOVIE_TS_PASSES);

  it('are a finite MPEG-TS recording of four minutes: whole packets, increasing timestamps, a keyframe each second', async () => {
    const r = await httpGet(`${dp.url}/movie/demo/demo/200001.ts`);
    expect(r.status).toBe(200);
    expect(r.aborted).toBe(false);
    expect(r.headers['content-type']).toBe('video/mp2t');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.equals(file)).toBe(true);
    expect(r.body.length % 188).toBe(0);
    for (let s = 0; s < r.body.length; s += 188) if (r.body[s] !== 0x47) throw new Error(`no sync byte at ${s}`);
    const packets = readPackets(r.body);
    // The tables (SDT, PAT, PMT) come before the first media packet.
    const firstMedia = packets.findIndex((p) => p.pts !== null);
    // PID 0 carries the PAT and 4096 the PMT; arrayContaining accepts further PIDs and any order.
    expect(packets.slice(0, firstMedia).map((p) => p.pid)).toEqual(expect.arrayContaining([0, 4096]));
    expect(checkContinuity(packets)).toEqual([]);
    const videoPid = packets.find((p) => p.pts !== null && p.payload[3] === 0xe0)!.pid;
    const video = packets.filter((p) => p.pid === videoPid && p.pts !== null).map((p) => p.dts ?? p.pts!);
    const frame = video[1] - video[0];
    // Exactly 30 clip lengths (8 s each) of video: longer than a browser engine loads ahead.
    expect(MOVIE_TS_PASSES).toBe(30);
    expect(loop.loopTicks).toBe(8 * 90_000);
    // The last timestamp marks the start of its frame, so one frame is added to get the full
    // duration. With 3600-tick frames, 5999 steps make 21596400, and one more gives 21600000, or
    // 240 s.
    expect(video[video.length - 1] - video[0] + frame).toBe(240 * 90_000);
    const keys = keyframeTimes(packets);
    expect([...new Set(keys.slice(1).map((t, k) => t - keys[k]))]).toEqual([90_000]);
    expect(keys).toHaveLength(240);
  });

  // These ranges fall on packet boundaries: the second packet, everything from byte 188 × 10000
  // on, and the last two packets.
  it.each([
    ['bytes=188-375', 188, 375],
    ['bytes=1880000-', 1_880_000, file.length - 1],
    ['bytes=-376', file.length - 376, file.length - 1],
  ])('answer %s with 206 and exactly those bytes', async (range, start, end) => {
    const r = await httpGet(`${dp.url}/series/demo/demo/5000101.ts`, { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.headers['content-type']).toBe('video/mp2t');
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${file.length}`);
    expect(Number(r.headers['content-length'])).toBe(end - start + 1);
    expect(r.body.equals(file.subarray(start, end + 1))).toBe(true);
  });

  it('answer HEAD with the length and no body, a range past the end with 416, a wrong password with 401', async () => {
    const head = await httpGet(`${dp.url}/movie/demo/demo/200002.ts`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(file.length);
    expect(head.headers['content-type']).toBe('video/mp2t');
    expect(head.body.length).toBe(0);
    const past = await httpGet(`${dp.url}/movie/demo/demo/200002.ts`, { headers: { Range: `bytes=${file.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${file.length}`);
    expect((await httpGet(`${dp.url}/movie/demo/nope/200002.ts`)).status).toBe(401);
  });
});
