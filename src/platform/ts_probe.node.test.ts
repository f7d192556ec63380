import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { movieTs, startDemoProvider, type DemoProvider } from '../../tools/demo-provider/server';
import { readPackets } from '../../tools/demo-provider/test_helpers';
import { probeTsFile, ptsRange, timeAtByte } from './ts_probe';

const WRAP = 2 ** 33;

/** One TS packet opening a PES of stream `id` with presentation time `pts`. */
function pesPacket(pts: number, id = 0xe0): Buffer {
  const b = Buffer.alloc(188, 0xff);
  b.set([0x47, 0x41, 0x00, 0x10, 0, 0, 1, id, 0, 0, 0x80, 0x80, 5], 0);
  const high = Math.floor(pts / 2 ** 30);
  const low = pts % 2 ** 30;
  b.set([0x21 | (high << 1), (low >> 22) & 0xff, (((low >> 15) & 0x7f) << 1) | 1, (low >> 7) & 0xff, ((low & 0x7f) << 1) | 1], 13);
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
    const bytes = Buffer.concat([tablePacket(), ...times.map((t) => pesPacket(t)), tablePacket()]);
    expect(ptsRange(bytes)).toEqual(expected);
  });

  it('finds the packets of a read that starts in the middle of one', () => {
    const bytes = Buffer.concat([pesPacket(1000), pesPacket(2000), pesPacket(3000), pesPacket(4000)]);
    expect(ptsRange(bytes.subarray(100))).toEqual({ first: 2000, last: 4000 });
  });

  it('is null without a timestamp, and skips streams that are not audio or video', () => {
    expect(ptsRange(Buffer.concat([tablePacket(), tablePacket()]))).toBeNull();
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
    const times = readPackets(file)
      .map((p) => p.pts)
      .filter((t): t is number => t !== null);
    const info = await probeTsFile(`${dp.url}/movie/demo/demo/200001.ts`, new AbortController().signal);
    expect(info).toEqual({
      size: file.length,
      firstPts: Math.min(...times),
      durationMs: Math.round((Math.max(...times) - Math.min(...times)) / 90),
    });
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
    expect(rangesAsked).toBe(2);
  });
});
