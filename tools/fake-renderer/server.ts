// A DLNA television on loopback for the casting tests: an SSDP responder, a device description
// (with switches for the odd forms real televisions use), AVTransport SOAP, and a player side
// that fetches the URL it is given the way televisions do (HEAD, then GET with an open range,
// reconnecting from where it was cut).
import { createHash } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type DescriptionForm =
  | 'plain'
  /** Tags with a namespace prefix: <d:service>, <d:controlURL> (not recognised). */
  | 'prefixed'
  /** Tags with attributes: <service id="x"> (not recognised). */
  | 'attributes'
  /** A first AVTransport block with an empty control URL, the second with one. */
  | 'emptyFirstControl'
  /** The control URL as an absolute path. */
  | 'relativeControl'
  /** No AVTransport service at all. */
  | 'noTransport';

export interface FakeRendererOptions {
  name?: string;
  form?: DescriptionForm;
  /** Answer M-SEARCH on a UDP port of 127.0.0.1 (default true). */
  ssdp?: boolean;
  /** Play is received but never answered. */
  playNeverAnswers?: boolean;
  /** Status codes to answer instead of 200, by action. */
  refuse?: Partial<Record<string, number>>;
  /** The UPnP error a refusal's fault body carries, by action (none: a bare fault). */
  faults?: Partial<Record<string, UpnpFault>>;
  /** After Play, fetch the URL like a television (default true). */
  fetchOnPlay?: boolean;
  /** Player read rate in bytes per second; unlimited when absent. */
  readBytesPerSecond?: number;
  /** Stops fetching after this many bytes (the viewer switched off). */
  stopAfterBytes?: number;
  /**
   * Given a new URI, fetches the previous one once more and keeps reading it (reconnecting when
   * cut) while it is served, whatever it is told afterwards; the fetches are in `refetches`.
   */
  refetchPrevious?: boolean;
  /**
   * The MIME types it plays, listed by GetProtocolInfo. Given a URI, it asks for its head first and
   * refuses with UPnP error 714 a type (served or in the metadata) it does not list, letter case
   * included. Absent: it lists the usual types and plays whatever it is given.
   */
  accepts?: string[];
  /** No ConnectionManager service in the description. */
  noConnectionManager?: boolean;
  /**
   * Its position stays at 0:00:00 while it reports PLAYING, whatever its fetch did (with
   * fetchOnPlay off: it says it plays without fetching anything). Otherwise the position is the
   * time since Play.
   */
  stuckPlaying?: boolean;
}

export interface UpnpFault {
  code: number;
  description: string;
}

const USUAL_TYPES = ['video/mp2t', 'video/mp4', 'video/x-matroska', 'video/x-msvideo', 'application/x-mpegURL'];

export interface SoapCall {
  action: string;
  soapAction: string | undefined;
  contentType: string | undefined;
  body: string;
}

export interface PlayerRequest {
  method: string;
  range: string | undefined;
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
}

export interface PlayerReport {
  requests: PlayerRequest[];
  bytes: number;
  sha256: string;
  finished: boolean;
  error: string | null;
}

export interface FakeRenderer {
  descriptionUrl: string;
  /** The control URL as it should come out of discovery. */
  controlUrl: string;
  /** The ConnectionManager control URL (null without the service). */
  connectionUrl: string | null;
  /** ConnectionManager actions received. */
  connectionCalls: SoapCall[];
  /** Heads asked for by SetAVTransportURI (accepts): the content-type each answer had. */
  heads: { uri: string; status: number; contentType: string | undefined }[];
  ssdpPort: number;
  /** Description fetches so far. */
  descriptionFetches: number;
  soapCalls: SoapCall[];
  currentUri: string;
  /** What GetTransportInfo reports. */
  state: string;
  /** Replaces what GetPositionInfo reports as TrackURI (null: the current URI). */
  trackOverride: string | null;
  player: PlayerReport | null;
  /** Resolves when the player side has finished (or failed). */
  playerDone: Promise<PlayerReport> | null;
  /** Fetches of earlier URIs (refetchPrevious). */
  refetches: TelevisionFetch[];
  stopPlayer(): void;
  close(): Promise<void>;
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function unesc(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

function description(name: string, form: DescriptionForm, base: string, connectionManager: boolean): string {
  const control = form === 'relativeControl' ? '/upnp/control/AVTransport1' : `${base}/upnp/control/AVTransport1`;
  const rendering =
    '<service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType>' +
    `<controlURL>${base}/upnp/control/RenderingControl1</controlURL></service>` +
    (connectionManager
      ? '<service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>' +
        '<controlURL>/upnp/control/ConnectionManager1</controlURL></service>'
      : '');
  let services: string;
  switch (form) {
    case 'prefixed':
      services =
        '<d:service><d:serviceType>urn:schemas-upnp-org:service:AVTransport:1</d:serviceType>' +
        `<d:controlURL>${control}</d:controlURL></d:service>`;
      break;
    case 'attributes':
      services =
        '<service id="avt"><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>' +
        `<controlURL kind="x">${control}</controlURL></service>`;
      break;
    case 'emptyFirstControl':
      services =
        '<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>  </controlURL></service>' +
        `<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>${control}</controlURL></service>`;
      break;
    case 'noTransport':
      services = '';
      break;
    default:
      services =
        '<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>' +
        `<controlURL>${control}</controlURL></service>`;
  }
  return (
    '<?xml version="1.0"?>\n<root xmlns="urn:schemas-upnp-org:device-1-0">\n<device>\n' +
    '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>\n' +
    `<friendlyName>${esc(name)}</friendlyName>\n<serviceList>\n${rendering}\n${services}\n</serviceList>\n</device>\n</root>\n`
  );
}

function soapResponse(action: string, inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">${inner}</u:${action}Response>` +
    '</s:Body></s:Envelope>'
  );
}

/** A SOAP fault as renderers send it: status 500 (or the one given) and the UPnP error in its detail. */
function refuse(res: http.ServerResponse, status: number, fault: UpnpFault | undefined): void {
  res.writeHead(status, { 'content-type': 'text/xml; charset="utf-8"' });
  const detail = fault
    ? '<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
      `<errorCode>${fault.code}</errorCode><errorDescription>${esc(fault.description)}</errorDescription></UPnPError></detail>`
    : '';
  res.end(
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
      's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><s:Fault>' +
      `<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>${detail}</s:Fault></s:Body></s:Envelope>`,
  );
}

export async function startFakeRenderer(options: FakeRendererOptions = {}): Promise<FakeRenderer> {
  const name = options.name ?? 'Sala TV';
  const form = options.form ?? 'plain';
  const hanging = new Set<http.ServerResponse>();
  let playing: TelevisionFetch | null = null;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.url?.startsWith('/description.xml')) {
        renderer.descriptionFetches++;
        res.writeHead(200, { 'content-type': 'text/xml' });
        res.end(description(name, form, base, !options.noConnectionManager));
        return;
      }
      if (req.url === '/upnp/control/ConnectionManager1' && req.method === 'POST' && !options.noConnectionManager) {
        const soapAction = req.headers.soapaction as string | undefined;
        const action = /#(\w+)"?$/.exec(soapAction ?? '')?.[1] ?? '';
        renderer.connectionCalls.push({ action, soapAction, contentType: req.headers['content-type'], body });
        if (action !== 'GetProtocolInfo') {
          refuse(res, 500, { code: 401, description: 'Invalid Action' });
          return;
        }
        const sink = (options.accepts ?? USUAL_TYPES).map((t) => `http-get:*:${t}:*`).join(',');
        res.end(
          '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
            '<u:GetProtocolInfoResponse xmlns:u="urn:schemas-upnp-org:service:ConnectionManager:1">' +
            `<Source></Source><Sink>${esc(sink)}</Sink></u:GetProtocolInfoResponse></s:Body></s:Envelope>`,
        );
        return;
      }
      if (req.url === '/upnp/control/AVTransport1' && req.method === 'POST') {
        const soapAction = req.headers.soapaction as string | undefined;
        const action = /#(\w+)"?$/.exec(soapAction ?? '')?.[1] ?? '';
        renderer.soapCalls.push({ action, soapAction, contentType: req.headers['content-type'], body });
        const refused = options.refuse?.[action];
        if (refused) {
          refuse(res, refused, options.faults?.[action]);
          return;
        }
        switch (action) {
          case 'SetAVTransportURI': {
            const m = /<CurrentURI>([\s\S]*?)<\/CurrentURI>/.exec(body);
            const uri = m ? unesc(m[1]) : '';
            if (options.accepts) {
              void checkFormat(uri, body).then((ok) => {
                if (!ok) {
                  refuse(res, 500, { code: 714, description: 'Illegal MIME-type' });
                  return;
                }
                takeUri(uri);
                res.end(soapResponse(action, ''));
              });
              return;
            }
            takeUri(uri);
            res.end(soapResponse(action, ''));
            return;
          }
          case 'Play':
            renderer.state = 'PLAYING';
            playingSince = Date.now();
            if (options.fetchOnPlay ?? true) startPlayer(renderer.currentUri);
            if (options.playNeverAnswers) {
              hanging.add(res);
              return;
            }
            res.end(soapResponse(action, ''));
            return;
          case 'Stop':
            renderer.state = 'STOPPED';
            res.end(soapResponse(action, ''));
            return;
          case 'GetTransportInfo':
            res.end(
              soapResponse(
                action,
                `<CurrentTransportState>${renderer.state}</CurrentTransportState><CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`,
              ),
            );
            return;
          case 'GetPositionInfo':
            res.end(
              soapResponse(
                action,
                `<Track>1</Track><TrackURI>${esc(renderer.trackOverride ?? renderer.currentUri)}</TrackURI>` +
                  `<RelTime>${relTime()}</RelTime>`,
              ),
            );
            return;
          default:
            res.writeHead(500);
            res.end();
            return;
        }
      }
      res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const httpPort = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${httpPort}`;

  let udp: dgram.Socket | null = null;
  let ssdpPort = 0;
  if (options.ssdp ?? true) {
    udp = dgram.createSocket('udp4');
    udp.on('message', (msg, rinfo) => {
      const text = msg.toString('utf8');
      if (!text.startsWith('M-SEARCH')) return;
      const st = /^ST:\s*(.*)$/im.exec(text)?.[1]?.trim() ?? 'ssdp:all';
      const answer =
        'HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\n' +
        `LOCATION: ${base}/description.xml\r\nSERVER: Linux/1.0 UPnP/1.0 FakeRenderer/1.0\r\n` +
        `ST: ${st}\r\nUSN: uuid:fake-${httpPort}::${st}\r\n\r\n`;
      udp?.send(answer, rinfo.port, rinfo.address);
    });
    await new Promise<void>((resolve) => udp!.bind(0, '127.0.0.1', resolve));
    ssdpPort = udp.address().port;
  }

  let playingSince = 0;

  /** H:MM:SS since Play while playing (0:00:00 when stuck or not playing). */
  function relTime(): string {
    const seconds = renderer.state === 'PLAYING' && !options.stuckPlaying ? Math.floor((Date.now() - playingSince) / 1000) : 0;
    const two = (n: number) => String(n).padStart(2, '0');
    return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  }

  function takeUri(uri: string): void {
    const previous = renderer.currentUri;
    renderer.currentUri = uri;
    renderer.state = 'STOPPED';
    if (options.refetchPrevious && previous && previous !== uri) {
      renderer.refetches.push(televisionFetch(previous, { skipHead: true }));
    }
  }

  /** Asks for the URI's head and checks its served type and the metadata's against `accepts`. */
  async function checkFormat(uri: string, body: string): Promise<boolean> {
    const accepts = options.accepts ?? [];
    const meta = unesc(/<CurrentURIMetaData>([\s\S]*?)<\/CurrentURIMetaData>/.exec(body)?.[1] ?? '');
    const declared = /protocolInfo="[^:"]*:[^:"]*:([^:"]*):/.exec(meta)?.[1];
    const served = await new Promise<{ status: number; contentType: string | undefined }>((resolve) => {
      const req = http.request(uri, { method: 'HEAD', agent: false }, (r) => {
        r.resume();
        resolve({ status: r.statusCode ?? 0, contentType: r.headers['content-type']?.split(';')[0].trim() });
      });
      req.on('error', () => resolve({ status: 0, contentType: undefined }));
      req.end();
    });
    renderer.heads.push({ uri, ...served });
    if (declared !== undefined && !accepts.includes(declared)) return false;
    return served.contentType === undefined || accepts.includes(served.contentType);
  }

  function startPlayer(uri: string): void {
    playing?.stop();
    playing = televisionFetch(uri, options);
    renderer.player = playing.report;
    renderer.playerDone = playing.done;
  }

  const renderer: FakeRenderer = {
    descriptionUrl: `${base}/description.xml`,
    controlUrl: `${base}/upnp/control/AVTransport1`,
    connectionUrl: options.noConnectionManager ? null : `${base}/upnp/control/ConnectionManager1`,
    connectionCalls: [],
    heads: [],
    ssdpPort,
    descriptionFetches: 0,
    soapCalls: [],
    currentUri: '',
    state: 'NO_MEDIA_PRESENT',
    trackOverride: null,
    player: null,
    playerDone: null,
    refetches: [],
    stopPlayer() {
      playing?.stop();
    },
    async close() {
      renderer.stopPlayer();
      for (const f of renderer.refetches) f.stop();
      for (const r of hanging) r.destroy();
      udp?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return renderer;
}

export interface TelevisionFetch {
  report: PlayerReport;
  done: Promise<PlayerReport>;
  stop(): void;
}

/**
 * Fetches a URL the way televisions do: HEAD, then GET with an open range, and after a cut a
 * new GET from the first byte missing, until the total is reached.
 */
export function televisionFetch(
  uri: string,
  options: { readBytesPerSecond?: number; stopAfterBytes?: number; skipHead?: boolean } = {},
): TelevisionFetch {
  const report: PlayerReport = { requests: [], bytes: 0, sha256: '', finished: false, error: null };
  let stopRequested = false;
  const active: http.ClientRequest[] = [];
  const hash = createHash('sha256');
  const rate = options.readBytesPerSecond;
  const once = (method: string, range: string | undefined) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(uri, { method, headers: range ? { Range: range } : {}, agent: false }, resolve);
      active.push(req);
      req.on('error', reject);
      req.end();
    });
  const done = (async () => {
    try {
      if (!options.skipHead) {
        const head = await once('HEAD', undefined);
        head.resume();
        report.requests.push({ method: 'HEAD', range: undefined, status: head.statusCode ?? 0, headers: head.headers, rawHeaders: head.rawHeaders });
      }
      let total: number | null = null;
      let cuts = 0;
      for (;;) {
        if (stopRequested) break;
        const range = `bytes=${report.bytes}-`;
        const res = await once('GET', range);
        report.requests.push({ method: 'GET', range, status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders });
        if (res.statusCode !== 200 && res.statusCode !== 206) {
          res.resume();
          throw new Error(`HTTP ${res.statusCode}`);
        }
        const cr = res.headers['content-range'];
        if (typeof cr === 'string') total = Number(cr.split('/')[1]);
        else if (res.headers['content-length']) total = report.bytes + Number(res.headers['content-length']);
        const ended = await new Promise<boolean>((resolve) => {
          let startedAt = Date.now();
          let sinceStart = 0;
          res.on('data', (chunk: Buffer) => {
            if (stopRequested) return;
            let part = chunk;
            if (options.stopAfterBytes !== undefined && report.bytes + part.length >= options.stopAfterBytes) {
              part = part.subarray(0, options.stopAfterBytes - report.bytes);
              stopRequested = true;
            }
            hash.update(part);
            report.bytes += part.length;
            if (stopRequested) {
              res.destroy();
              resolve(false);
              return;
            }
            if (rate) {
              sinceStart += part.length;
              const wait = startedAt + (sinceStart / rate) * 1000 - Date.now();
              if (wait > 0) {
                res.pause();
                setTimeout(() => res.resume(), wait);
              }
              if (sinceStart > rate * 4) {
                startedAt = Date.now();
                sinceStart = 0;
              }
            }
          });
          res.on('end', () => resolve(true));
          res.on('close', () => resolve(res.complete));
          res.on('error', () => resolve(false));
        });
        if (stopRequested) break;
        if (ended && (total === null || report.bytes >= total)) {
          report.finished = true;
          break;
        }
        if (++cuts > 50) throw new Error('too many cuts');
      }
    } catch (e) {
      report.error = e instanceof Error ? e.message : String(e);
    }
    report.sha256 = hash.digest('hex');
    return report;
  })();
  return {
    report,
    done,
    stop() {
      stopRequested = true;
      for (const r of active) r.destroy();
    },
  };
}
