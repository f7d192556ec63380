// Helpers shared by the demo provider's tests: a plain node:http client that reports exactly
// what came over the wire, and an MPEG-TS packet reader.
import { request, type IncomingHttpHeaders } from 'node:http';

import { parsePacket } from './ts_loop';

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** True when the connection ended before the announced body was complete. */
  aborted: boolean;
}

/**
 * Resolves on the response's close event, so a complete, a broken and a deliberately cut response
 * all return the bytes received. An HTTP error status resolves too; request errors such as a
 * refused connection reject.
 */
export function httpGet(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; maxMs?: number } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      let aborted = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        if (timer) clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), aborted });
      };
      if (options.maxMs !== undefined) {
        // The limit counts from the arrival of the response headers, not from the request.
        // destroy() leads to the close event and so to finish, which resolves with the partial
        // body.
        timer = setTimeout(() => {
          timer = null;
          res.destroy();
        }, options.maxMs);
      }
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('aborted', () => (aborted = true));
      // Without this listener a broken connection would raise an unhandled error event; the result
      // still comes from finish on close.
      res.on('error', () => (aborted = true));
      res.on('close', finish);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.end(options.body);
    else req.end();
  });
}

export async function getJson(url: string): Promise<unknown> {
  const r = await httpGet(url);
  if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
  return JSON.parse(r.body.toString('utf8'));
}

/**
 * Times are 90 kHz ticks, and null marks an absent field because 0 is a valid time. `payload` is a
 * view into the buffer that was read, not a copy.
 */
export interface TsPacket {
  pid: number;
  cc: number;
  hasPayload: boolean;
  pusi: boolean;
  pcr: number | null;
  pts: number | null;
  dts: number | null;
  payload: Buffer;
}

export function readPackets(data: Buffer): TsPacket[] {
  const packets: TsPacket[] = [];
  for (let s = 0; s + 188 <= data.length; s += 188) {
    if (data[s] !== 0x47) throw new Error(`lost sync at byte ${s}`);
    const info = parsePacket(data, s);
    const afc = (data[s + 3] >> 4) & 3;
    // When afc has the bit of value 2 set, an adaptation field comes first, with its length in
    // byte 4: length 7 puts the payload at byte 12, length 183 leaves it empty.
    const payloadStart = afc & 2 ? s + 5 + data[s + 4] : s + 4;
    packets.push({
      pid: info.pid,
      cc: data[s + 3] & 0x0f,
      hasPayload: info.hasPayload,
      pusi: (data[s + 1] & 0x40) !== 0,
      pcr: info.pcrAt >= 0 ? info.pcr : null,
      pts: info.ptsAt >= 0 ? info.pts : null,
      dts: info.dtsAt >= 0 ? info.dts : null,
      payload: data.subarray(payloadStart, s + 188),
    });
  }
  return packets;
}

/** Problems found in a packet sequence: counter gaps and timestamps that do not increase. */
export function checkContinuity(packets: TsPacket[]): string[] {
  const problems: string[] = [];
  const lastCc = new Map<number, number>();
  const lastTs = new Map<number, number>();
  let lastPcr: number | null = null;
  packets.forEach((p, k) => {
    const prev = lastCc.get(p.pid);
    if (prev !== undefined) {
      // The counter has four bits, so 15 is followed by 0. It moves only on packets with payload;
      // others repeat the last value.
      const expected = p.hasPayload ? (prev + 1) & 15 : prev;
      if (p.cc !== expected) problems.push(`packet ${k} pid ${p.pid}: cc ${p.cc}, expected ${expected}`);
    }
    lastCc.set(p.pid, p.cc);
    // DTS comes first because reordered frames can make PTS go back. Equal timestamps on one PID
    // count as a problem, while equal PCRs pass.
    const ts = p.dts ?? p.pts;
    if (ts !== null) {
      const before = lastTs.get(p.pid);
      if (before !== undefined && ts <= before) problems.push(`packet ${k} pid ${p.pid}: timestamp ${ts} after ${before}`);
      lastTs.set(p.pid, ts);
    }
    if (p.pcr !== null) {
      if (lastPcr !== null && p.pcr < lastPcr) problems.push(`packet ${k}: PCR ${p.pcr} after ${lastPcr}`);
      lastPcr = p.pcr;
    }
  });
  return problems;
}
