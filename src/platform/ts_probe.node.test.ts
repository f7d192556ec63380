/*
 * Checks how timestamps are read from MPEG-TS bytes, first on hand-built packets given straight to
 * ptsRange, then over HTTP against the demo provider and small local servers. The packet builders
 * here make both the direct input and the bodies the local servers send. Servers are opened and
 * closed around each test, and requests are counted because a probe or seek must stay within a few
 * small reads.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { movieTs, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { readPackets } from '../../tools/demo-provider/test_helpers';
import { probeTsFile, ptsRange, SEEK_WINDOW_MS, startForTime, timeAtByte } from './ts_probe';

/**
 * Presentation times count modulo 2^33 at 90 ticks a millisecond, so WRAP - 7200 lies 80 ms before
 * the clock returns to zero.
 */
const WRAP = 2 ** 33;

/** One TS packet opening a PES of stream `id` with presentation time `pts`. */
function pesPacket(pts: number, id = 0xe0): Buffer {
  // The 0xff filler never equals the sync byte 0x47, so the search for packet starts cannot lock
  // onto padding.
  const b = Buffer.alloc(188, 0xff);
  // 0x41 carries the payload-start bit and 0x10 means payload without an adaptation field, so the
  // start code 0, 0, 1 sits at offset 4. The second 0x80 announces a timestamp, whose five bytes
  // begin at offset 13.
  b.set([0x47, 0x41, 0x00, 0x10, 0, 0, 1, id, 0, 0, 0x80, 0x80, 5], 0);
  // Bit operators work on 32 bits and would lose the top of a 33-bit time, so the upper three bits
  // are split off by division.
  const high = Math.floor(pts / 2 ** 30);
  const low = pts % 2 ** 30;
  // Every group of bits is followed by a marker bit of 1, which the parser shifts away. For
  // 126,000 the five bytes are 0x21, 0, 7, 216 and 97, read back as 98,304 + 27,648 + 48.
  b.set(
    [
      0x21 | (high << 1),
      (low >> 22) & 0xff,
      (((low >> 15) & 0x7f) << 1) | 1,
      (low >> 7) & 0xff,
      ((low & 0x7f) << 1) | 1,
    ],
    13,
  );
  return b;
}

/** A packet of a table (no PES). */
const tablePacket = () => Buffer.concat([Buffer.from([0x47, 0x40, 0x00, 0x10]), Buffer.alloc(184, 0xff)]);

describe('ptsRange', () => {
  it.each([
    ['in order', [1000, 4600, 8200], { first: 1000, last: 8200 }],
    ['reordered frames', [9000, 5400, 12_600, 16_200], { first: 5400, last: 16_200 }],
    ['across the wrap of the 33-bit clock', [WRAP - 7200, WRAP - 3600, 0, 3600], { first: WRAP - 7200, last: 3600 }],
  ])('finds the first and last time, %s', (_name, times, expected) => {
    // The table packets have the payload-start bit but no PES start code, so they must not affect
    // the result at either edge.
    const bytes = Buffer.concat([tablePacket(), ...times.map((t) => pesPacket(t)), tablePacket()]);
    expect(ptsRange(bytes)).toEqual(expected);
  });

  it('finds the packets of a read that starts in the middle of one', () => {
    const bytes = Buffer.concat([pesPacket(1000), pesPacket(2000), pesPacket(3000), pesPacket(4000)]);
    // Cutting 100 bytes leaves 88 of the first packet. The first 0x47 with another one 188 bytes
    // on is then at offset 88, so time 1000 is lost.
    expect(ptsRange(bytes.subarray(100))).toEqual({ first: 2000, last: 4000 });
  });

  it('is null without a timestamp, and skips streams that are not audio or video', () => {
    expect(ptsRange(Buffer.concat([tablePacket(), tablePacket()]))).toBeNull();
    // This packet has a well-formed timestamp; the stream id alone rules it out.
    expect(ptsRange(Buffer.concat([pesPacket(5000, 0xbe), tablePacket()]))).toBeNull();
    expect(ptsRange(Buffer.alloc(0))).toBeNull();
  });
});

describe('probeTsFile against the demo provider', () => {
  let dp: DemoProvider;
  beforeEach(async () => {
    dp = await startDemoProvider();
  });
  afterEach(async () => {
    await dp.close();
  });

  it('learns the size and length of a four-minute file from its two ends', async () => {
    const file = movieTs();
    // The expected values come from every packet of the file, independently of the probe, which
    // sees only the two ends.
    const times = readPackets(file)
      .map((p) => p.pts)
      .filter((t): t is number => t !== null);
    const info = await probeTsFile(`${dp.url}/movie/demo/demo/200001.ts`, new AbortController().signal);
    expect(info).toEqual({
      size: file.length,
      firstPts: Math.min(...times),
      durationMs: Math.round((Math.max(...times) - Math.min(...times)) / 90),
    });
    // The equality above would hold for a file of any length; these bounds pin it to four minutes.
    expect(info!.durationMs).toBeGreaterThan(239_500);
    expect(info!.durationMs).toBeLessThan(240_500);
    // Two small reads, not the whole file.
    const reads = dp.requestLog.filter((r) => r.path.endsWith('.ts'));
    expect(reads).toHaveLength(2);
  });

  it('tells the time at a byte half-way through', async () => {
    const url = `${dp.url}/series/demo/demo/5000101.ts`;
    const signal = new AbortController().signal;
    const info = (await probeTsFile(url, signal))!;
    // Rounded down to a whole packet, so the read begins on a sync byte.
    const half = Math.floor(info.size / 2 / 188) * 188;
    const ms = await timeAtByte(url, info, half, signal);
    // The clip runs at a steady rate: half of the bytes is about half of the time.
    expect(ms).toBeGreaterThan(115_000);
    expect(ms).toBeLessThan(125_000);
  });
});

describe('probeTsFile against a server without ranges', () => {
  let server: Server;
  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  it('is null when the answer is the whole file instead of the range asked for', async () => {
    // Both packets have usable timestamps, so null can only come from the 200 status and the
    // missing Content-Range.
    const body = Buffer.concat([pesPacket(1000), pesPacket(900_000)]);
    let rangesAsked = 0;
    server = createServer((req, res) => {
      if (req.headers.range) rangesAsked++;
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    expect(await probeTsFile(`http://127.0.0.1:${port}/movie/u/p/1.ts`, new AbortController().signal)).toBeNull();
    // Both ends are asked for in parallel, before either answer is looked at.
    expect(rangesAsked).toBe(2);
  });
});

describe('startForTime on a file whose rate varies', () => {
  // 100 s: the first 50 s take 40 packets a second, the last 50 s only 10, so the mean rate
  // points far too early in the second half.
  const SECONDS = 100;
  // This makes 2,500 packets. For a target of 75 s the first guess aims at 73 of 99 s, packet
  // 1,843, where the next timestamp is only 47 s.
  const file = Buffer.concat(
    Array.from({ length: SECONDS }, (_, t) => [
      pesPacket(126_000 + t * 90_000),
      ...Array.from({ length: t < 50 ? 39 : 9 }, tablePacket),
    ]).flat(),
  );
  let server: Server;
  let url: string;
  let reads: string[];
  beforeEach(async () => {
    reads = [];
    server = createServer((req, res) => {
      const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      if (!m) {
        res.writeHead(200, { 'Content-Length': file.length });
        return void res.end(file);
      }
      reads.push(req.headers.range!);
      // An empty first number means the last m[2] bytes of the file, the form the tail read uses.
      const start = m[1] === '' ? file.length - Number(m[2]) : Number(m[1]);
      const end = m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), file.length - 1) : file.length - 1;
      res.writeHead(206, {
        'Content-Range': `bytes ${start}-${end}/${file.length}`,
        'Content-Length': end - start + 1,
      });
      res.end(file.subarray(start, end + 1));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/movie/u/p/7.ts`;
  });
  afterEach(async () => {
    await new Promise((r) => server.close(r));
  });

  it.each([20_000, 60_000, 75_000, 97_000])('starts within the window before %i ms', async (target) => {
    const signal = new AbortController().signal;
    const info = (await probeTsFile(url, signal))!;
    // The last timestamp opens the final second, so the measured length is 99 s, not 100.
    expect(info.durationMs).toBe((SECONDS - 1) * 1000);
    // Drops the probe's two reads, so that only those of the seek are counted.
    reads = [];
    const start = (await startForTime(url, info, target, signal))!;
    expect(start.byte % 188).toBe(0);
    expect(start.ms).toBeLessThanOrEqual(target);
    expect(start.ms).toBeGreaterThanOrEqual(target - SEEK_WINDOW_MS);
    // The time it reports is the time at that byte.
    expect(await timeAtByte(url, info, start.byte, signal)).toBe(start.ms);
    // The timeAtByte check above is counted as well, which leaves the search five reads at most.
    expect(reads.length).toBeLessThanOrEqual(6);
  });

  it('starts at the beginning for a target near it, without a read', async () => {
    const signal = new AbortController().signal;
    const info = (await probeTsFile(url, signal))!;
    reads = [];
    // The aim is 2,000 ms before the target, here below zero, so the answer comes before any
    // request.
    expect(await startForTime(url, info, 1_500, signal)).toEqual({ byte: 0, ms: 0 });
    expect(reads).toEqual([]);
  });
});
