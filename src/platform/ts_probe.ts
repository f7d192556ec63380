// What a finite MPEG-TS file's bytes tell without playing it: the span of its timestamps, read
// from ranged requests at its two ends, and the time at any byte. The browser's stream engine
// learns a file's length and where a far seek lands from it.

export const TS_PACKET = 188;
const PTS_WRAP = 2 ** 33;
/** Bytes read from each end of a finite MPEG-TS file to learn the span of its timestamps. */
const TS_PROBE_BYTES = TS_PACKET * 1024;

/**
 * The smallest and largest PES presentation timestamps (90 kHz) in a run of MPEG-TS bytes that
 * may start in the middle of a packet, or null when there is none.
 */
export function ptsRange(bytes: Uint8Array): { first: number; last: number } | null {
  let start = 0;
  while (start + TS_PACKET < bytes.length && !(bytes[start] === 0x47 && bytes[start + TS_PACKET] === 0x47)) start++;
  let first: number | null = null;
  let last: number | null = null;
  for (let s = start; s + TS_PACKET <= bytes.length; s += TS_PACKET) {
    if (bytes[s] !== 0x47 || !(bytes[s + 1] & 0x40)) continue;
    const afc = (bytes[s + 3] >> 4) & 3;
    if (!(afc & 1)) continue;
    const p = s + (afc & 2 ? 5 + bytes[s + 4] : 4);
    if (p + 14 > s + TS_PACKET || bytes[p] !== 0 || bytes[p + 1] !== 0 || bytes[p + 2] !== 1) continue;
    const id = bytes[p + 3];
    if (!((id >= 0xc0 && id <= 0xef) || id === 0xbd) || !(bytes[p + 7] & 0x80)) continue;
    const t = p + 9;
    const pts =
      ((bytes[t] >> 1) & 7) * 2 ** 30 +
      ((bytes[t + 1] << 22) | ((bytes[t + 2] >> 1) << 15) | (bytes[t + 3] << 7) | (bytes[t + 4] >> 1));
    if (first === null) first = last = pts;
    // Later than the first (across a wrap of the 33-bit clock as well) or earlier than it.
    const ahead = (pts - first + PTS_WRAP) % PTS_WRAP;
    if (ahead < PTS_WRAP / 2) {
      if (ahead > (last! - first + PTS_WRAP) % PTS_WRAP) last = pts;
    } else first = pts;
  }
  return first === null ? null : { first, last: last! };
}

/** What two ranged reads tell of a finite MPEG-TS file: its size, first timestamp and length. */
export interface TsFileInfo {
  size: number;
  firstPts: number;
  durationMs: number;
}

async function readRange(
  url: string,
  range: string,
  signal: AbortSignal,
): Promise<{ bytes: Uint8Array; size: number } | null> {
  const res = await fetch(url, { headers: { Range: range }, signal });
  const size = /\/(\d+)\s*$/.exec(res.headers.get('Content-Range') ?? '');
  if (res.status !== 206 || !size) {
    // A server that ignores ranges would send the whole file.
    await res.body?.cancel().catch(() => {});
    return null;
  }
  return { bytes: new Uint8Array(await res.arrayBuffer()), size: Number(size[1]) };
}

/** Reads both ends of the file; null when the server does not answer ranges or has no timestamps. */
export async function probeTsFile(url: string, signal: AbortSignal): Promise<TsFileInfo | null> {
  const [head, tail] = await Promise.all([
    readRange(url, `bytes=0-${TS_PROBE_BYTES - 1}`, signal),
    readRange(url, `bytes=-${TS_PROBE_BYTES}`, signal),
  ]);
  const first = head && ptsRange(head.bytes);
  const last = tail && ptsRange(tail.bytes);
  if (!first || !last || !tail) return null;
  const span = (last.last - first.first + PTS_WRAP) % PTS_WRAP;
  return { size: tail.size, firstPts: first.first, durationMs: Math.round(span / 90) };
}

/** Milliseconds from the file's first timestamp to the first timestamp at byte `at`. */
export async function timeAtByte(
  url: string,
  file: TsFileInfo,
  at: number,
  signal: AbortSignal,
): Promise<number | null> {
  const piece = await readRange(url, `bytes=${at}-${Math.min(file.size, at + TS_PROBE_BYTES) - 1}`, signal);
  const found = piece && ptsRange(piece.bytes);
  return found ? Math.round(((found.first - file.firstPts + PTS_WRAP) % PTS_WRAP) / 90) : null;
}

/** A far seek starts reading this long before its target at most, so that it lands on time. */
export const SEEK_WINDOW_MS = 6_000;

/**
 * Where to start reading the file so that it plays from shortly before `targetMs`: a byte and
 * the time there, found by a few reads that narrow in from the mean rate (a file's rate varies,
 * so the first guess can be far off). Null when a read fails before any usable byte was found.
 */
export async function startForTime(
  url: string,
  file: TsFileInfo,
  targetMs: number,
  signal: AbortSignal,
): Promise<{ byte: number; ms: number } | null> {
  // Aim a little before the target, and take any byte that plays from within the window before it.
  const aim = targetMs - SEEK_WINDOW_MS / 3;
  if (aim <= 0) return { byte: 0, ms: 0 };
  let lo = { byte: 0, ms: 0 };
  let hi = { byte: file.size, ms: file.durationMs };
  let best: { byte: number; ms: number } | null = null;
  for (let step = 0; step < 6; step++) {
    const share = Math.min(1, Math.max(0, (aim - lo.ms) / Math.max(1, hi.ms - lo.ms)));
    const byte = Math.floor((lo.byte + share * (hi.byte - lo.byte)) / TS_PACKET) * TS_PACKET;
    if (byte <= lo.byte || byte >= hi.byte) break;
    const ms = await timeAtByte(url, file, byte, signal);
    if (ms === null) return best;
    if (ms > targetMs) {
      hi = { byte, ms };
      continue;
    }
    best = { byte, ms };
    if (ms >= targetMs - SEEK_WINDOW_MS) return best;
    lo = best;
  }
  return best ?? lo;
}
