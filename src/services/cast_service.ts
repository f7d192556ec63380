// Finds DLNA televisions (SSDP), tells one to play a stream (AVTransport SOAP), watches that it
// keeps playing it, and stops it. Process-wide: operations and registries are static.
import type { CastKeepAlive } from '../platform/cast_keepalive';
import { KeepAliveUnavailableError } from '../platform/cast_keepalive';
import { platform } from '../platform/index';
import type { Sockets, UdpSocket } from '../platform/sockets';
import { isIPv4Literal, SocketsUnavailableError } from '../platform/sockets';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import {
  _getFollowingRange,
  _sizeOf,
  delay,
  LIVE_FEATURES,
  mimeOf,
  providerCheckClient,
  resolveVodUrl,
  VOD_FEATURES,
  withTimeout,
  type VodResolution,
} from './cast_http';
import { CastProxy } from './cast_proxy';
import type { Http1Response } from './http1';
import { Http1Client, readAll } from './http1';

export { _getFollowingRange, type VodResolution } from './cast_http';

export class CastDevice {
  constructor(
    readonly name: string,
    readonly controlUrl: string,
    /** The ConnectionManager control URL, when the description names one: what the device accepts. */
    readonly connectionUrl: string | null = null,
  ) {}

  /** The text form of the control URL: the device everywhere. */
  get key(): string {
    return this.controlUrl;
  }
}


export interface CastConfig {
  sockets: Sockets;
  keepAlive: CastKeepAlive;
  /** The relay; the process-wide one by default. */
  proxy?: () => CastProxy;
  /** Where M-SEARCH goes; the SSDP multicast group by default. */
  searchAddress?: string;
  searchPort?: number;
}

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const CONNECTION_MANAGER = 'urn:schemas-upnp-org:service:ConnectionManager:1';
/** MPEG-TS under the names renderers list it by, in the order they are offered. */
const MPEG_TS_TYPES = ['video/mp2t', 'video/vnd.dlna.mpeg-tts', 'video/mpeg'];
/** What is offered for MPEG-TS when the renderer does not say what it accepts. */
const MPEG_TS_DEFAULTS = ['video/mp2t', 'video/mpeg'];
const SEARCH_TARGETS = [AVT, 'urn:schemas-upnp-org:device:MediaRenderer:1', 'ssdp:all'];
/** The characters XML escapes and their entities; "&" first, so that escaping leaves the others' "&" alone. */
const XML_ENTITIES: readonly (readonly [string, string])[] = [
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&apos;'],
];


/** A description or SOAP answer as text (at most 1 MiB). */
async function readText(response: Http1Response): Promise<string> {
  return new TextDecoder('utf-8').decode(await readAll(response.body, 1024 * 1024));
}

/**
 * A SOAP action the television answered with an error status. The UPnP error code and description
 * of its fault body, when it carries one, are kept and shown after the status.
 */
export class DlnaActionError extends Error {
  constructor(
    readonly action: string,
    readonly status: number,
    readonly upnpCode: number | null = null,
    readonly upnpDescription: string | null = null,
  ) {
    super(
      `DLNA ${action} -> HTTP ${status}` +
        (upnpCode !== null ? ` (UPnP ${upnpCode}${upnpDescription ? `: ${upnpDescription}` : ''})` : ''),
    );
    this.name = 'DlnaActionError';
  }
}

/** UPnP error codes with which a television refuses a stream's format (Illegal MIME-type and kin). */
export const FORMAT_REFUSALS: ReadonlySet<number> = new Set([714, 701, 716]);

/** The television refused the stream's format (after every candidate was tried). */
export function isFormatRefusal(e: unknown): boolean {
  return e instanceof DlnaActionError && e.upnpCode !== null && FORMAT_REFUSALS.has(e.upnpCode);
}

/**
 * The text of the first element with this local name, with or without a namespace prefix, up to
 * the next closing tag, trimmed; read in one pass like the descriptions.
 */
function elementText(xml: string, localName: string): string | null {
  return between(xml, `${localName}>`, '</')?.inner.trim() ?? null;
}

/** The UPnP error of a SOAP fault body: its code and description (at most 200 characters). */
export function _upnpError(body: string): { code: number; description: string | null } | null {
  const code = elementText(body, 'errorCode');
  if (code === null || !/^\d{1,6}$/.test(code)) return null;
  const text = elementText(body, 'errorDescription');
  const description = text
    ? CastService._unesc(text)
        .replace(/[\u0000-\u001f\u007f]+/g, ' ')
        .slice(0, 200)
    : null;
  return { code: Number(code), description: description || null };
}

/**
 * The text between the first `open` at or after `from` and the first `close` after it, and the
 * index after that `close`; null when either is missing. Each call reads the text once, so a
 * description full of unclosed tags costs time in proportion to its length.
 */
function between(text: string, open: string, close: string, from = 0): { inner: string; next: number } | null {
  const start = text.indexOf(open, from);
  if (start < 0) return null;
  const innerStart = start + open.length;
  const end = text.indexOf(close, innerStart);
  if (end < 0) return null;
  return { inner: text.slice(innerStart, end), next: end + close.length };
}

/** Runs at most `slots` tasks at once; the others wait their turn in order. */
class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly slots: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finishing task hands its slot straight to the next one in line.
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

interface OwnAddresses {
  addresses: Set<string>;
  relayPort: number;
}

/** Description fetches in flight at once during a search, at most. */
const DESCRIPTION_FETCHES_AT_ONCE = 4;
/** Distinct descriptions fetched per search, at most, and per answering address. */
const DESCRIPTIONS_PER_SEARCH = 24;
const DESCRIPTIONS_PER_HOST = 6;

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}



export class CastService {
  static _active = new Map<string, CastDevice>();
  static _sent = new Map<string, string>();
  static _misses = new Map<string, number>();
  static _watchTimer: ReturnType<typeof setInterval> | null = null;
  /** The relay URLs of each device's current cast; unregistered when the cast ends or is replaced. */
  static _relayed = new Map<string, string[]>();
  /** Devices whose current cast is a movie or episode: its position must move while it plays. */
  static _vod = new Set<string>();
  /** The position each device reported at its last check while playing. */
  static _position = new Map<string, string>();
  /** Why the last status check of a device found its cast failed. */
  static _failure = new Map<string, string>();
  private static _lostListeners = new Set<(device: CastDevice, failure: string | null) => void>();
  /** What each device accepts (GetProtocolInfo), asked once per device key. */
  static _acceptedBy = new Map<string, Promise<string[] | null>>();
  private static config: CastConfig | null = null;

  static configure(config: CastConfig): void {
    CastService.config = config;
    CastProxy.configure(config.sockets);
  }

  /** The configured facilities, else the platform's (start-up hands them over once). */
  private static need(): CastConfig {
    if (CastService.config) return CastService.config;
    const facilities = platform();
    if (!facilities.sockets) throw new SocketsUnavailableError();
    return {
      sockets: facilities.sockets,
      keepAlive: facilities.castKeepAlive ?? {
        isAvailable: () => false,
        invokeMethod: () => Promise.reject(new KeepAliveUnavailableError()),
      },
    };
  }

  /** Whether this platform can reach televisions at all (the browser has no sockets). */
  static canCastHere(): boolean {
    try {
      return CastService.need().sockets.isAvailable();
    } catch {
      return false;
    }
  }

  static get activeDevices(): CastDevice[] {
    return [...CastService._active.values()];
  }

  /** Clears every registry and timer (tests; a process starts with them empty). */
  static _reset(): void {
    CastService.config = null;
    if (CastService._watchTimer) clearInterval(CastService._watchTimer);
    CastService._watchTimer = null;
    CastService._active.clear();
    CastService._sent.clear();
    CastService._misses.clear();
    CastService._relayed.clear();
    CastService._acceptedBy.clear();
    CastService._vod.clear();
    CastService._position.clear();
    CastService._failure.clear();
    CastService._lostListeners.clear();
  }

  private static plainClient(): Http1Client {
    return new Http1Client({ sockets: CastService.need().sockets });
  }

  private static providerClient(): Http1Client {
    return providerCheckClient(CastService.need().sockets);
  }

  // ---- discovery ----

  static async discover(): Promise<CastDevice[]> {
    const seen = new Set<string>();
    const perHost = new Map<string, number>();
    const devices = new Map<string, CastDevice>();
    const pending: Promise<void>[] = [];
    const fetches = new Limiter(DESCRIPTION_FETCHES_AT_ONCE);
    let config: CastConfig;
    let socket: UdpSocket | null = null;
    try {
      config = CastService.need();
      socket = config.sockets.createUdpSocket();
      await socket.bind({ port: 0, address: '0.0.0.0', reuseAddress: true });
      socket.setMulticastTTL(1);
      socket.setBroadcast(true);
    } catch (e) {
      socket?.close();
      debugLog('cast', `no se pudo abrir el socket SSDP: ${errorText(e)}`);
      return [];
    }
    const own = await CastService.ownAddresses(config);
    socket.onError(() => undefined);
    const decoder = new TextDecoder('utf-8');
    socket.onMessage((data, from) => {
      let text: string;
      try {
        text = decoder.decode(data);
      } catch {
        return;
      }
      const location = CastService._header(text);
      if (location === null || seen.has(location) || seen.size >= DESCRIPTIONS_PER_SEARCH) return;
      const host = CastService._descriptionHost(location, from.address, own);
      if (host === null) return;
      const fromHost = perHost.get(host) ?? 0;
      if (fromHost >= DESCRIPTIONS_PER_HOST) return;
      perHost.set(host, fromHost + 1);
      seen.add(location);
      pending.push(
        fetches
          .run(() => CastService._fetchDevice(location))
          .then(
            (device) => {
              if (device) devices.set(device.key, device);
            },
            () => undefined,
          ),
      );
    });
    const address = config.searchAddress ?? SSDP_ADDRESS;
    const port = config.searchPort ?? SSDP_PORT;
    for (const target of SEARCH_TARGETS) {
      const text =
        'M-SEARCH * HTTP/1.1\r\n' +
        `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}\r\n` +
        'MAN: "ssdp:discover"\r\n' +
        'MX: 2\r\n' +
        `ST: ${target}\r\n` +
        '\r\n';
      try {
        await socket.send(new TextEncoder().encode(text), port, address);
      } catch {
        // skipped
      }
    }
    await delay(4000);
    socket.close();
    await Promise.all(pending);
    const list = [...devices.values()].sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    debugLog('cast', `${list.length} dispositivo(s): ${list.map((d) => d.name).join(', ')}`);
    return list;
  }

  static _header(text: string): string | null {
    for (const line of text.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      if (line.slice(0, colon).trim().toLowerCase() === 'location') return line.slice(colon + 1).trim();
    }
    return null;
  }

  /** The phone's own addresses and the relay's port, from which no description is fetched. */
  private static async ownAddresses(config: CastConfig): Promise<OwnAddresses> {
    const addresses = new Set<string>();
    try {
      for (const nif of await config.sockets.networkInterfaces()) {
        for (const a of nif.addresses) if (!a.internal) addresses.add(a.address);
      }
    } catch {
      // none known
    }
    let relayPort = 0;
    try {
      relayPort = (config.proxy ? config.proxy() : CastProxy.instance).port;
    } catch {
      // no relay
    }
    return { addresses, relayPort };
  }

  /**
   * The host a description may be fetched from: an http LOCATION on the very address that sent
   * the answer, never one of the phone's own addresses nor the relay; null otherwise.
   */
  static _descriptionHost(location: string, sender: string, own: OwnAddresses): string | null {
    let url: URL;
    try {
      url = new URL(location);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' || url.username || url.password) return null;
    const host = url.hostname;
    if (!isIPv4Literal(host) || host !== sender || own.addresses.has(host)) return null;
    const port = url.port ? Number(url.port) : 80;
    if (host.startsWith('127.') && port === own.relayPort) return null;
    return host;
  }

  static async _fetchDevice(location: string): Promise<CastDevice | null> {
    const client = CastService.plainClient();
    try {
      const text = await withTimeout(
        (async () => {
          // No redirects: a description is read from the device that announced it, nowhere else.
          const response = await client.open(location, { method: 'GET', followRedirects: false });
          if (response.status !== 200) {
            response.body.cancel();
            return null;
          }
          return await readText(response);
        })(),
        4000,
      );
      if (text === null) return null;
      const control = CastService._findAvTransportControl(text);
      if (control === null) return null;
      const controlUrl = CastService._ownControlUrl(control, location);
      if (controlUrl === null) return null;
      const name = CastService._unesc(between(text, '<friendlyName>', '</friendlyName>')?.inner.trim() ?? 'TV');
      const connection = CastService._findServiceControl(text, 'ConnectionManager');
      // An unusable one leaves the device's formats unasked.
      const connectionUrl = connection === null ? null : CastService._ownControlUrl(connection, location);
      return new CastDevice(name, controlUrl, connectionUrl);
    } catch {
      return null;
    } finally {
      client.close(true);
    }
  }

  /** A control URL resolved against the description's location: only http, on the device's own host. */
  static _ownControlUrl(control: string, location: string): string | null {
    try {
      const url = new URL(control, location);
      return url.protocol === 'http:' && url.hostname === new URL(location).hostname ? url.toString() : null;
    } catch {
      return null;
    }
  }

  static _findAvTransportControl(text: string): string | null {
    return CastService._findServiceControl(text, 'AVTransport');
  }

  /** The control URL of the first service block that names `service` and has one. */
  static _findServiceControl(text: string, service: string): string | null {
    for (
      let block = between(text, '<service>', '</service>');
      block;
      block = between(text, '<service>', '</service>', block.next)
    ) {
      if (!block.inner.includes(service)) continue;
      const url = between(block.inner, '<controlURL>', '</controlURL>')?.inner.trim() ?? '';
      if (url) return url;
    }
    return null;
  }

  /** Reads the five entities in XML_ENTITIES order, "&amp;" first (so "&amp;lt;" gives "<"). */
  static _unesc(text: string): string {
    return XML_ENTITIES.reduce((out, [char, entity]) => out.replaceAll(entity, char), text);
  }

  static _esc(text: string): string {
    return XML_ENTITIES.reduce((out, [char, entity]) => out.replaceAll(char, entity), text);
  }

  // ---- control ----

  static async _soap(
    controlUrl: string,
    action: string,
    args: string,
    timeout = 8000,
    service: string = AVT,
  ): Promise<string> {
    const body =
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      '<s:Body>' +
      `<u:${action} xmlns:u="${service}">${args}</u:${action}>` +
      '</s:Body></s:Envelope>';
    const client = CastService.plainClient();
    try {
      return await withTimeout(
        (async () => {
          const response = await client.open(controlUrl, {
            method: 'POST',
            headers: [
              ['Content-Type', 'text/xml; charset="utf-8"'],
              ['SOAPAction', `"${service}#${action}"`],
            ],
            body,
          });
          if (response.status !== 200) {
            let fault: ReturnType<typeof _upnpError> = null;
            try {
              fault = _upnpError(new TextDecoder('utf-8').decode(await readAll(response.body, 64 * 1024)));
            } catch {
              // no readable fault body: the status alone
            }
            throw new DlnaActionError(action, response.status, fault?.code ?? null, fault?.description ?? null);
          }
          return await readText(response);
        })(),
        timeout,
      );
    } finally {
      client.close(true);
    }
  }

  static _mime(url: string): string {
    return mimeOf(url);
  }

  static _protocolInfo(url: string, isLive: boolean, mime: string = CastService._mime(url)): string {
    return `http-get:*:${mime}:${isLive ? LIVE_FEATURES : VOD_FEATURES}`;
  }

  /**
   * The MIME types to offer a stream under, best first. MPEG-TS goes by several names: those the
   * renderer lists (spelled as it spells them) come first, then the usual ones.
   */
  static _mimeCandidates(mime: string, sink: readonly string[] | null): string[] {
    if (mime !== 'video/mp2t') return [mime];
    const listed: string[] = [];
    if (sink && !sink.some((f) => f === '*' || f.toLowerCase() === 'video/*')) {
      for (const type of MPEG_TS_TYPES) {
        for (const format of sink) if (format.toLowerCase() === type && !listed.includes(format)) listed.push(format);
      }
    }
    for (const type of MPEG_TS_DEFAULTS) if (!listed.some((f) => f.toLowerCase() === type)) listed.push(type);
    return listed;
  }

  /** The content formats of the renderer's http-get sink entries (from GetProtocolInfo's Sink). */
  static _sinkFormats(answer: string): string[] {
    const sink = elementText(answer, 'Sink');
    if (sink === null) return [];
    const formats: string[] = [];
    for (const entry of CastService._unesc(sink).split(',')) {
      const parts = entry.trim().split(':');
      if (parts.length >= 3 && parts[0].toLowerCase() === 'http-get' && parts[2] && !formats.includes(parts[2])) {
        formats.push(parts[2]);
      }
    }
    return formats;
  }

  /**
   * What the device says it accepts, asked once per device: null when it cannot say. A device that
   * could not be reached is asked again next time.
   */
  static _accepted(device: CastDevice): Promise<string[] | null> {
    const connectionUrl = device.connectionUrl;
    if (connectionUrl === null) return Promise.resolve(null);
    let asked = CastService._acceptedBy.get(device.key);
    if (!asked) {
      asked = CastService._soap(connectionUrl, 'GetProtocolInfo', '', 4000, CONNECTION_MANAGER).then(
        (answer) => CastService._sinkFormats(answer),
        (e: unknown) => {
          if (!(e instanceof DlnaActionError)) CastService._acceptedBy.delete(device.key);
          return null;
        },
      );
      CastService._acceptedBy.set(device.key, asked);
    }
    return asked;
  }

  static _didl(url: string, title: string, isLive: boolean, size: number | null, mime?: string): string {
    const sizeAttr = size !== null && size > 0 ? ` size="${size}"` : '';
    return (
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
      'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:sec="http://www.sec.co.kr/">' +
      '<item id="0" parentID="-1" restricted="1">' +
      `<dc:title>${CastService._esc(title)}</dc:title>` +
      '<upnp:class>object.item.videoItem</upnp:class>' +
      `<res protocolInfo="${CastService._protocolInfo(url, isLive, mime)}"${sizeAttr}>${CastService._esc(url)}</res>` +
      '</item></DIDL-Lite>'
    );
  }

  static _resolveVodUrl(url: string): Promise<VodResolution | null> {
    return resolveVodUrl(CastService.providerClient(), url);
  }

  static async _probeSize(url: string): Promise<number | null> {
    const client = CastService.providerClient();
    try {
      const response = await withTimeout(_getFollowingRange(client, url, 'bytes=0-1'), 10_000);
      response.body.cancel();
      return _sizeOf(response);
    } catch {
      return null;
    } finally {
      client.close(true);
    }
  }

  private static proxy(): CastProxy {
    const config = CastService.need();
    return config.proxy ? config.proxy() : CastProxy.instance;
  }

  /** Unregisters relay URLs: a television that comes back for one finds nothing, open copies end. */
  private static unregister(relayUrls: readonly string[]): void {
    if (relayUrls.length === 0) return;
    try {
      const proxy = CastService.proxy();
      for (const relay of relayUrls) proxy.unregister(relay);
    } catch {
      // no relay: nothing registered
    }
  }

  /** Ends the relay side of a device's current cast. */
  static _release(key: string): void {
    const relays = CastService._relayed.get(key) ?? [];
    CastService._relayed.delete(key);
    CastService.unregister(relays);
  }

  /** The relay URL for a stream, or null when the relay cannot serve. */
  private static async relayUrl(
    url: string,
    isLive: boolean,
    controlUrl: string,
    extra?: { resolved: string | null; size: number | null; mime: string },
  ): Promise<string | null> {
    try {
      return await CastService.proxy().urlFor(url, isLive, controlUrl, extra);
    } catch {
      return null;
    }
  }

  static async play(device: CastDevice, url: string, isLive: boolean, title: string): Promise<void> {
    // A new cast replaces the device's current one, whose relay streams end now: some televisions
    // fetch the previous URL again when given a new one, and providers allow few connections.
    CastService._release(device.key);
    const issued: string[] = [];
    try {
      await CastService._play(device, url, isLive, title, issued);
    } catch (e) {
      CastService.unregister(issued);
      // The television was told to stop before the refusal: it no longer plays an earlier cast.
      if (CastService._active.has(device.key)) CastService._forget(device.key);
      // The reason is the television's answer; the provider's address never goes into the line.
      const reason = errorMessage(e).replaceAll(url, '<proveedor>');
      debugLog('cast', `no se pudo enviar a ${device.name}: ${reason}`);
      throw e;
    }
  }

  private static async _play(
    device: CastDevice,
    url: string,
    isLive: boolean,
    title: string,
    issued: string[],
  ): Promise<void> {
    let size: number | null = null;
    let resolution: VodResolution | null = null;
    if (!isLive) {
      resolution = await CastService._resolveVodUrl(url);
      size = resolution?.size ?? (await CastService._probeSize(url));
    }
    const mime = CastService._mime(url);
    const candidates = CastService._mimeCandidates(
      mime,
      mime === 'video/mp2t' ? await CastService._accepted(device) : null,
    );
    try {
      await CastService._soap(device.controlUrl, 'Stop', '<InstanceID>0</InstanceID>', 4000);
    } catch {
      // a television that is not playing may refuse Stop
    }
    // Offered under the first type; a television that refuses the format is offered the next one
    // once. Each offer has its own relay URL, served with the same type as its metadata says.
    let target = '';
    const offers = Math.min(2, candidates.length);
    for (let i = 0; i < offers; i++) {
      const type = candidates[i];
      const relay = await CastService.relayUrl(url, isLive, device.controlUrl, {
        resolved: resolution?.url ?? null,
        size,
        mime: type,
      });
      if (relay) issued.push(relay);
      target = relay ?? (isLive ? url : (resolution?.url ?? url));
      const meta = CastService._didl(target, title, isLive, size, type);
      try {
        await CastService._soap(
          device.controlUrl,
          'SetAVTransportURI',
          `<InstanceID>0</InstanceID><CurrentURI>${CastService._esc(target)}</CurrentURI>` +
            `<CurrentURIMetaData>${CastService._esc(meta)}</CurrentURIMetaData>`,
          15_000,
        );
        break;
      } catch (e) {
        if (!isFormatRefusal(e) || i + 1 >= offers) throw e;
        if (relay) {
          issued.pop();
          CastService.unregister([relay]);
        }
        debugLog('cast', `${device.name} no acepta ${type} (${(e as Error).message}); probando ${candidates[i + 1]}`);
      }
    }
    await delay(400);
    const playing = CastService._soap(device.controlUrl, 'Play', '<InstanceID>0</InstanceID><Speed>1</Speed>', 30_000);
    playing.catch(() => undefined);
    let waited: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise<'late'>((resolve) => {
      waited = setTimeout(() => resolve('late'), 5000);
    });
    try {
      await Promise.race([playing, patience]);
    } finally {
      clearTimeout(waited);
    }
    const key = device.key;
    CastService._active.delete(key);
    CastService._active.set(key, device);
    CastService._sent.set(key, target);
    CastService._misses.set(key, 0);
    CastService._relayed.set(key, [...issued]);
    if (isLive) CastService._vod.delete(key);
    else CastService._vod.add(key);
    CastService._position.delete(key);
    CastService._failure.delete(key);
    CastService._startWatch(title);
  }

  private static keepAlive(method: 'start' | 'stop', text?: string): void {
    try {
      const channel = CastService.need().keepAlive;
      const call =
        method === 'start' ? channel.invokeMethod('start', { text: text ?? '' }) : channel.invokeMethod('stop');
      call.catch(() => undefined);
    } catch {
      // ignored
    }
  }

  static _startWatch(title: string): void {
    CastService.keepAlive('start', `Transmitiendo a la TV: ${title}`);
    if (!CastService._watchTimer) {
      CastService._watchTimer = setInterval(() => void CastService._watch(), 20_000);
    }
  }

  /** True when the relay last answered the television's request for the device's stream with an error. */
  private static relayFailed(key: string): boolean {
    const relays = CastService._relayed.get(key);
    if (!relays?.length) return false;
    try {
      const proxy = CastService.proxy();
      return relays.some((relay) => proxy.streamFailed(relay));
    } catch {
      return false;
    }
  }

  static async _watch(): Promise<void> {
    for (const [key, device] of [...CastService._active.entries()]) {
      let miss: boolean;
      // Why the television shows nothing although it may say it plays: the cast failed.
      let failure: string | null = null;
      let position: string | null = null;
      try {
        const info = await CastService._soap(device.controlUrl, 'GetTransportInfo', '<InstanceID>0</InstanceID>', 8000);
        const answer = await CastService._soap(device.controlUrl, 'GetPositionInfo', '<InstanceID>0</InstanceID>', 8000);
        const state = textAfter(info, '<CurrentTransportState>');
        const track = CastService._unesc(textAfter(answer, '<TrackURI>'));
        miss =
          state === 'STOPPED' || state === 'NO_MEDIA_PRESENT' || (track !== '' && track !== CastService._sent.get(key));
        if (state === 'PLAYING') {
          const at = textAfter(answer, '<RelTime>').trim();
          if (at !== '' && at !== 'NOT_IMPLEMENTED') position = at;
        }
      } catch {
        miss = true;
      }
      // Forgotten or replaced while the checks ran: the result is stale.
      if (CastService._active.get(key) !== device) continue;
      if (CastService.relayFailed(key)) {
        failure = 'la TV no pudo obtener el flujo';
      } else if (!miss && position !== null && CastService._vod.has(key) && CastService._position.get(key) === position) {
        failure = `la reproducción no avanza (${position})`;
      }
      if (position === null) CastService._position.delete(key);
      else CastService._position.set(key, position);
      if (!miss && failure === null) {
        CastService._misses.set(key, 0);
        CastService._failure.delete(key);
        continue;
      }
      if (failure !== null) CastService._failure.set(key, failure);
      else CastService._failure.delete(key);
      const count = (CastService._misses.get(key) ?? 0) + 1;
      CastService._misses.set(key, count);
      if (count >= 3) {
        debugLog('cast', `${device.name} ya no reproduce lo nuestro`);
        const reason = CastService._failure.get(key) ?? null;
        if (reason !== null) debugLog('cast', `falló la transmisión a ${device.name}: ${reason}`);
        CastService._forget(key);
        CastService.notifyLost(device, reason);
      }
    }
  }

  /**
   * Listens for televisions the status checks gave up on; `failure` tells why the cast failed (the
   * television never got the stream, or it says it plays but does not move), null when it simply
   * stopped or turned to something else. Returns the way to stop listening.
   */
  static addLostListener(listener: (device: CastDevice, failure: string | null) => void): () => void {
    CastService._lostListeners.add(listener);
    return () => CastService._lostListeners.delete(listener);
  }

  private static notifyLost(device: CastDevice, failure: string | null): void {
    for (const listener of [...CastService._lostListeners]) {
      try {
        listener(device, failure);
      } catch {
        // one listener's fault is not the others'
      }
    }
  }

  static _forget(key: string): void {
    CastService._release(key);
    CastService._active.delete(key);
    CastService._sent.delete(key);
    CastService._misses.delete(key);
    CastService._vod.delete(key);
    CastService._position.delete(key);
    CastService._failure.delete(key);
    if (CastService._active.size === 0) {
      if (CastService._watchTimer) clearInterval(CastService._watchTimer);
      CastService._watchTimer = null;
      CastService.keepAlive('stop');
    }
  }

  static async stop(device: CastDevice): Promise<void> {
    CastService._forget(device.key);
    await CastService._soap(device.controlUrl, 'Stop', '<InstanceID>0</InstanceID>', 8000);
  }
}

function textAfter(text: string, marker: string): string {
  const at = text.indexOf(marker);
  if (at < 0) return '';
  const start = at + marker.length;
  const end = text.indexOf('<', start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}
