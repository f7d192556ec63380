// A never-ending live MPEG-TS stream made from one short clip: the clip is played again and
// again, each pass with its PTS, DTS and PCR moved forward by the clip's length and with the
// continuity counters carried on, so a player sees one continuous live channel. The stream is
// paced by the clip's PCR at real time, after a short head start that fills the player's buffer.
// The same passes, cut into segments, make the live HLS rendition, and a few of them in one
// buffer make a finite MPEG-TS file for movies and episodes listed as ".ts".

const PACKET = 188;
const SYNC = 0x47;
const TS_WRAP = 2 ** 33;

interface PacketInfo {
  pid: number;
  hasPayload: boolean;
  pcrAt: number; // byte offset of the PCR in the packet, or -1
  pcr: number; // PCR base (90 kHz)
  ptsAt: number; // byte offset of the PTS in the packet, or -1
  pts: number;
  dtsAt: number;
  dts: number;
  time: number; // clip time of the packet, 90 kHz, from 0
}

export function readTimestamp(buf: Buffer, at: number): number {
  return (
    ((buf[at] >> 1) & 0x07) * 2 ** 30 +
    ((buf[at + 1] << 22) | ((buf[at + 2] >> 1) << 15) | (buf[at + 3] << 7) | (buf[at + 4] >> 1))
  );
}

function writeTimestamp(buf: Buffer, at: number, value: number): void {
  const v = ((value % TS_WRAP) + TS_WRAP) % TS_WRAP;
  const high = Math.floor(v / 2 ** 30);
  const low = v % 2 ** 30;
  buf[at] = (buf[at] & 0xf1) | (high << 1) | 0x01;
  buf[at + 1] = (low >> 22) & 0xff;
  buf[at + 2] = (((low >> 15) & 0x7f) << 1) | 0x01;
  buf[at + 3] = (low >> 7) & 0xff;
  buf[at + 4] = ((low & 0x7f) << 1) | 0x01;
}

export function readPcr(buf: Buffer, at: number): number {
  return buf[at] * 2 ** 25 + ((buf[at + 1] << 17) | (buf[at + 2] << 9) | (buf[at + 3] << 1) | (buf[at + 4] >> 7));
}

function writePcr(buf: Buffer, at: number, base: number): void {
  const v = ((base % TS_WRAP) + TS_WRAP) % TS_WRAP;
  buf[at] = Math.floor(v / 2 ** 25) & 0xff;
  const low = v % 2 ** 25;
  buf[at + 1] = (low >> 17) & 0xff;
  buf[at + 2] = (low >> 9) & 0xff;
  buf[at + 3] = (low >> 1) & 0xff;
  buf[at + 4] = (buf[at + 4] & 0x7f) | ((low & 1) << 7);
}

/** Parses the header fields of one TS packet; offsets are relative to the packet start. */
export function parsePacket(buf: Buffer, start: number): Omit<PacketInfo, 'time'> {
  const pid = ((buf[start + 1] & 0x1f) << 8) | buf[start + 2];
  const pusi = (buf[start + 1] & 0x40) !== 0;
  const afc = (buf[start + 3] >> 4) & 0x03;
  const info = { pid, hasPayload: (afc & 1) !== 0, pcrAt: -1, pcr: 0, ptsAt: -1, pts: 0, dtsAt: -1, dts: 0 };
  let payload = 4;
  if (afc & 2) {
    const afLen = buf[start + 4];
    if (afLen > 0 && buf[start + 5] & 0x10) {
      info.pcrAt = 6;
      info.pcr = readPcr(buf, start + 6);
    }
    payload = 5 + afLen;
  }
  if (info.hasPayload && pusi && payload + 14 <= PACKET) {
    const p = start + payload;
    if (buf[p] === 0 && buf[p + 1] === 0 && buf[p + 2] === 1) {
      const streamId = buf[p + 3];
      const isMedia = (streamId >= 0xc0 && streamId <= 0xef) || streamId === 0xbd;
      const flags = buf[p + 7] >> 6;
      if (isMedia && flags & 2) {
        info.ptsAt = payload + 9;
        info.pts = readTimestamp(buf, p + 9);
        if (flags & 1) {
          info.dtsAt = payload + 14;
          info.dts = readTimestamp(buf, p + 14);
        }
      }
    }
  }
  return info;
}

interface Chunk {
  bytes: Buffer; // the packets of this slice of the clip, as in the file
  packets: PacketInfo[];
  time: number; // clip time (90 kHz) at which the chunk is due
}

export class TsLoop {
  /** Length of one pass of the clip, 90 kHz ticks. */
  readonly loopTicks: number;
  private readonly chunks: Chunk[];
  private readonly firstPcr: number;
  private readonly clip: Buffer;
  private readonly kept: { start: number; info: Omit<PacketInfo, 'time'> }[];
  /** Indices in `kept` of the video access units that start each second of the clip. */
  private readonly secondStarts: number[] = [];
  private readonly psi: Buffer;

  constructor(clip: Buffer, chunkMs = 100) {
    if (clip.length < PACKET || clip[0] !== SYNC) throw new Error('not an MPEG-TS clip');
    const all: { start: number; info: Omit<PacketInfo, 'time'> }[] = [];
    for (let s = 0; s + PACKET <= clip.length; s += PACKET) {
      if (clip[s] !== SYNC) throw new Error(`lost sync at byte ${s}`);
      all.push({ start: s, info: parsePacket(clip, s) });
    }
    // Loop length from the video (or the first timed) stream: its span plus one frame.
    const timed = new Map<number, number[]>();
    for (const { info } of all) {
      if (info.ptsAt < 0) continue;
      const t = info.dtsAt >= 0 ? info.dts : info.pts;
      if (!timed.has(info.pid)) timed.set(info.pid, []);
      timed.get(info.pid)!.push(t);
    }
    if (timed.size === 0) throw new Error('clip has no timestamps');
    // The video stream sets the rhythm (or, without video, the stream with most access units).
    const videoPid = all.find(
      ({ start, info }) =>
        info.ptsAt >= 0 && clip[start + info.ptsAt - 6] >= 0xe0 && clip[start + info.ptsAt - 6] <= 0xef,
    )?.info.pid;
    let lead: number[] = videoPid !== undefined ? timed.get(videoPid)! : [];
    if (videoPid === undefined) for (const list of timed.values()) if (list.length > lead.length) lead = list;
    const steps = lead
      .slice(1)
      .map((t, k) => t - lead[k])
      .sort((a, b) => a - b);
    const frame = steps[Math.floor(steps.length / 2)] ?? 3600;
    this.loopTicks = lead[lead.length - 1] - lead[0] + frame;

    // Drop access units of other streams that would overlap the next pass (an audio frame that
    // runs past the video's end), so timestamps stay increasing across the join.
    const firstOf = new Map<number, number>();
    for (const [pid, list] of timed) firstOf.set(pid, list[0]);
    const kept: { start: number; info: Omit<PacketInfo, 'time'> }[] = [];
    const dropping = new Set<number>();
    const pusiOf = (s: number) => (clip[s + 1] & 0x40) !== 0;
    for (const p of all) {
      const { pid } = p.info;
      if (p.info.hasPayload && pusiOf(p.start)) {
        if (p.info.ptsAt >= 0) {
          const t = p.info.dtsAt >= 0 ? p.info.dts : p.info.pts;
          if (t >= firstOf.get(pid)! + this.loopTicks) dropping.add(pid);
          else dropping.delete(pid);
        } else dropping.delete(pid);
      }
      if (dropping.has(pid)) continue;
      kept.push(p);
    }

    this.clip = clip;
    this.kept = kept;
    // PAT and PMT as the clip opens, repeated at the head of each HLS segment.
    const pat = kept.find((p) => p.info.pid === 0);
    const pmtPid = pat ? ((clip[pat.start + 15] & 0x1f) << 8) | clip[pat.start + 16] : -1;
    const pmt = kept.find((p) => p.info.pid === pmtPid);
    this.psi = Buffer.concat([pat, pmt].filter((p) => p).map((p) => clip.subarray(p!.start, p!.start + PACKET)));
    const leadPid = [...timed].find(([, list]) => list === lead)![0];
    kept.forEach((p, k) => {
      if (p.info.pid !== leadPid || p.info.ptsAt < 0) return;
      const t = (p.info.dtsAt >= 0 ? p.info.dts : p.info.pts) - lead[0];
      if (t % 90_000 === 0) this.secondStarts.push(k);
    });
    const firstPcr = kept.find((p) => p.info.pcrAt >= 0)?.info.pcr;
    this.firstPcr = firstPcr ?? lead[0];
    const chunkTicks = chunkMs * 90;
    this.chunks = [];
    let clock = 0;
    let current: { starts: number[]; packets: PacketInfo[]; time: number } | null = null;
    const flush = () => {
      if (!current) return;
      const bytes = Buffer.alloc(current.starts.length * PACKET);
      current.starts.forEach((s, k) => clip.copy(bytes, k * PACKET, s, s + PACKET));
      this.chunks.push({ bytes, packets: current.packets, time: current.time });
      current = null;
    };
    for (const p of kept) {
      if (p.info.pcrAt >= 0) clock = Math.max(0, p.info.pcr - this.firstPcr);
      if (!current || clock >= current.time + chunkTicks) {
        flush();
        current = { starts: [], packets: [], time: clock };
      }
      current.starts.push(p.start);
      current.packets.push({ ...p.info, time: clock });
    }
    flush();
  }

  /**
   * Produces the stream: calls `write` with each chunk when it is due and waits for it
   * (backpressure). Stops when `write` resolves false.
   * `headStartMs` of content is sent at once; afterwards the stream runs at real time.
   */
  async run(write: (chunk: Buffer) => Promise<boolean>, headStartMs = 1000, sleep = defaultSleep): Promise<void> {
    const cc = new Map<number, number>();
    const started = Date.now();
    for (let pass = 0; ; pass++) {
      const offset = pass * this.loopTicks;
      for (const chunk of this.chunks) {
        const dueMs = (offset + chunk.time) / 90 - headStartMs;
        const wait = started + dueMs - Date.now();
        if (wait > 0) await sleep(wait);
        if (!(await write(restamp(chunk, offset, cc)))) return;
      }
    }
  }

  /**
   * A finite MPEG-TS file of `passes` passes of the clip, one after the other with timestamps and
   * counters running on as in the live stream: a recording of the channel, with an end.
   */
  file(passes: number): Buffer {
    const cc = new Map<number, number>();
    const parts: Buffer[] = [];
    for (let pass = 0; pass < passes; pass++) {
      for (const chunk of this.chunks) parts.push(restamp(chunk, pass * this.loopTicks, cc));
    }
    return Buffer.concat(parts);
  }

  /** Bytes in one pass of the clip, as `file` and `pass` give it. */
  get passLength(): number {
    this.passCounters ??= this.countPasses();
    return this.passCounters.bytes;
  }

  /**
   * Pass `p` of the recording `file` makes, built on its own: a recording of any length is sent
   * pass by pass without being held whole.
   */
  pass(p: number): Buffer {
    this.passCounters ??= this.countPasses();
    const { afterFirst, payloads } = this.passCounters;
    // Counters at the start of pass p: those after the first pass moved on by the passes between.
    const cc = new Map<number, number>();
    if (p > 0) for (const [pid, v] of afterFirst) cc.set(pid, (v + (p - 1) * (payloads.get(pid) ?? 0)) & 0x0f);
    return Buffer.concat(this.chunks.map((chunk) => restamp(chunk, p * this.loopTicks, cc)));
  }

  private passCounters: { bytes: number; afterFirst: Map<number, number>; payloads: Map<number, number> } | null = null;

  private countPasses() {
    const afterFirst = new Map<number, number>();
    let bytes = 0;
    for (const chunk of this.chunks) bytes += restamp(chunk, 0, afterFirst).length;
    const payloads = new Map<number, number>();
    for (const chunk of this.chunks)
      for (const p of chunk.packets) if (p.hasPayload) payloads.set(p.pid, (payloads.get(p.pid) ?? 0) + 1);
    return { bytes, afterFirst, payloads };
  }

  /** Whole seconds in one pass of the clip (segments are cut on these boundaries). */
  get secondsPerPass(): number {
    return this.secondStarts.length;
  }

  /**
   * Segment `n` of an endless HLS rendition of the loop, `seconds` long: PAT and PMT, then the
   * packets from the keyframe at second n × seconds, timestamps moved on by the passes before.
   */
  segment(n: number, seconds: number): Buffer {
    const perPass = this.secondStarts.length;
    const parts: Buffer[] = [this.psi];
    const cc = new Map<number, number>();
    for (let s = n * seconds; s < (n + 1) * seconds; s++) {
      const pass = Math.floor(s / perPass);
      const within = s % perPass;
      const from = within === 0 ? 0 : this.secondStarts[within];
      const to = within + 1 < perPass ? this.secondStarts[within + 1] : this.kept.length;
      const offset = pass * this.loopTicks;
      const bytes = Buffer.alloc((to - from) * PACKET);
      for (let k = from; k < to; k++) {
        const { start, info } = this.kept[k];
        const base = (k - from) * PACKET;
        this.clip.copy(bytes, base, start, start + PACKET);
        if (info.pcrAt >= 0) writePcr(bytes, base + info.pcrAt, info.pcr + offset);
        if (info.ptsAt >= 0) writeTimestamp(bytes, base + info.ptsAt, info.pts + offset);
        if (info.dtsAt >= 0) writeTimestamp(bytes, base + info.dtsAt, info.dts + offset);
        const last = cc.get(info.pid);
        const next = last === undefined ? 0 : info.hasPayload ? (last + 1) & 0x0f : last;
        cc.set(info.pid, next);
        bytes[base + 3] = (bytes[base + 3] & 0xf0) | next;
      }
      parts.push(bytes);
    }
    return Buffer.concat(parts);
  }

  /** First PCR of the clip (90 kHz), for tests. */
  get clipStartPcr(): number {
    return this.firstPcr;
  }
}

/**
 * A copy of the chunk's packets with their PCR, PTS and DTS moved on by `offset` and their
 * continuity counters following on from `cc` (updated).
 */
function restamp(chunk: Chunk, offset: number, cc: Map<number, number>): Buffer {
  const bytes = Buffer.from(chunk.bytes);
  chunk.packets.forEach((p, k) => {
    const base = k * PACKET;
    if (offset !== 0) {
      if (p.pcrAt >= 0) writePcr(bytes, base + p.pcrAt, p.pcr + offset);
      if (p.ptsAt >= 0) writeTimestamp(bytes, base + p.ptsAt, p.pts + offset);
      if (p.dtsAt >= 0) writeTimestamp(bytes, base + p.dtsAt, p.dts + offset);
    }
    // Counters run on across passes; packets without payload repeat the last value.
    const last = cc.get(p.pid);
    let next: number;
    if (last === undefined) next = bytes[base + 3] & 0x0f;
    else next = p.hasPayload ? (last + 1) & 0x0f : last;
    cc.set(p.pid, next);
    bytes[base + 3] = (bytes[base + 3] & 0xf0) | next;
  });
  return bytes;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
