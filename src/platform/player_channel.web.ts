// The platform player in the browser: one HTML5 <video> element behind the player channel. It
// plays what the browser plays natively (MP4 with H.264/AAC, WebM, HLS where the browser has
// it) and reports "error" for the rest, MPEG-TS among them.
import type {
  ChannelSubscription,
  PlayerChannel,
  PlayerMethod,
  PlayerMethodArgs,
  PlayerReport,
  PlayerReportState,
} from './player_channel';
import {
  createTextureElement,
  listenToMedia,
  mediaErrorText,
  mediaUrlPath,
  registerTexture,
  releaseMediaElement,
  startPlayback,
  unregisterTexture,
} from './textures.web';

const POSITION_REPORT_MS = 500;

// Containers recognised by the path's extension, with the type the element is asked about. A
// continuous MPEG-TS stream would otherwise keep the element loading for ever without an error.
const TYPES: Record<string, string> = {
  ts: 'video/mp2t',
  mts: 'video/mp2t',
  m2ts: 'video/mp2t',
  m3u8: 'application/vnd.apple.mpegurl',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  flv: 'video/x-flv',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The type of the URL's container when its extension tells it, else null. */
export function containerType(url: string): string | null {
  const ext = /\.([a-z0-9]+)$/.exec(mediaUrlPath(url))?.[1];
  return ext ? (TYPES[ext] ?? null) : null;
}

interface Current {
  video: HTMLVideoElement;
  textureId: number;
  state: PlayerReportState;
  lastPositionReport: number;
  detach: () => void;
}

const listeners = new Set<(report: unknown) => void>();
let current: Current | null = null;
/** Counts the opens, so that a late report of an earlier open is dropped. */
let opens = 0;

function send(extra: PlayerReport = {}): void {
  if (!current) return;
  const { video } = current;
  const report: PlayerReport = {
    textureId: current.textureId,
    state: current.state,
    position: Math.round(video.currentTime * 1000),
    duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
    ...extra,
  };
  if (video.videoWidth > 0 && video.videoHeight > 0) report.aspect = video.videoWidth / video.videoHeight;
  for (const listener of [...listeners]) listener(report);
}

function setState(state: PlayerReportState, extra?: PlayerReport): void {
  if (!current) return;
  current.state = state;
  current.lastPositionReport = performance.now();
  send(extra);
}

function create(): Current {
  const video = createTextureElement();
  const textureId = registerTexture(video);
  const entry: Current = { video, textureId, state: 'idle', lastPositionReport: 0, detach: () => {} };
  const own = (handler: () => void) => () => {
    if (current === entry) handler();
  };
  entry.detach = listenToMedia(video, {
    loadstart: own(() => setState('loading')),
    // Waiting during the first load is still loading.
    waiting: own(() => entry.state !== 'loading' && setState('buffering')),
    playing: own(() => setState('playing')),
    pause: own(() => !video.ended && video.error == null && setState('paused')),
    ended: own(() => setState('ended')),
    error: own(() => setState('error', { error: mediaErrorText(video) })),
    loadedmetadata: own(() => send()),
    resize: own(() => send()),
    durationchange: own(() => send()),
    seeked: own(() => setState(entry.state)),
    timeupdate: own(() => {
      const now = performance.now();
      if (now - entry.lastPositionReport < POSITION_REPORT_MS) return;
      entry.lastPositionReport = now;
      send();
    }),
  });
  return entry;
}

function dispose(): void {
  const entry = current;
  current = null;
  if (!entry) return;
  entry.detach();
  releaseMediaElement(entry.video);
  unregisterTexture(entry.textureId);
}

async function invokeMethod<M extends PlayerMethod>(method: M, args?: PlayerMethodArgs[M]): Promise<void> {
  if (typeof document === 'undefined') throw new Error('reproductor de la plataforma no disponible');
  switch (method) {
    case 'open': {
      const { url } = args as PlayerMethodArgs['open'];
      current ??= create();
      const entry = current;
      const open = ++opens;
      const type = containerType(url);
      if (type && entry.video.canPlayType(type) === '') {
        // Not playable here: drop the earlier source and report the failure as the player would.
        releaseMediaElement(entry.video);
        setState('loading');
        setTimeout(() => {
          if (current === entry && open === opens) setState('error', { error: `MEDIA_ERR_SRC_NOT_SUPPORTED: ${type}` });
        }, 0);
        return;
      }
      // The same element plays the new URL; its earlier source is dropped by the load.
      entry.video.src = url;
      entry.video.load();
      setState('loading');
      startPlayback(entry.video);
      return;
    }
    case 'play':
      if (current) startPlayback(current.video);
      return;
    case 'pause':
      current?.video.pause();
      return;
    case 'seek': {
      const { position } = args as PlayerMethodArgs['seek'];
      if (current) current.video.currentTime = Math.max(0, position) / 1000;
      return;
    }
    case 'dispose':
      dispose();
      return;
    default:
      throw new Error(`método desconocido: ${String(method)}`);
  }
}

export const playerChannel = {
  methodChannel: 'com.zorbel.celular/exoplayer',
  eventChannel: 'com.zorbel.celular/exoplayer_events',
  isAvailable: () => typeof document !== 'undefined',
  invokeMethod,
  receiveBroadcastStream(onReport: (report: unknown) => void): ChannelSubscription {
    listeners.add(onReport);
    return { cancel: async () => void listeners.delete(onReport) };
  },
} satisfies PlayerChannel;
