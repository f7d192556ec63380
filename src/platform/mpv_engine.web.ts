// The second engine in the browser: MPEG-TS over HTTP through mpegts.js, HLS through hls.js, both
// on Media Source Extensions, and a plain <video> element for every other file. Each player has
// its own element and texture id, and gives the notifications of the engine interface.
import type HlsPlayer from 'hls.js';
import type { Events as HlsEventNames } from 'hls.js';
import type MpegtsLibrary from 'mpegts.js';

import type {
  MpvEngine,
  MpvNotification,
  MpvNotifications,
  MpvPlayer,
  MpvSubscription,
  MpvVideoOutput,
} from './mpv_engine';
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
import { probeTsFile, startForTime, type TsFileInfo } from './ts_probe';

interface StreamLibraries {
  Hls: typeof HlsPlayer;
  HlsEvents: typeof HlsEventNames;
  mpegts: typeof MpegtsLibrary;
}

let libraries: Promise<StreamLibraries> | null = null;
/** The stream libraries, once loaded. */
let loaded: StreamLibraries | null = null;

/** Where the stream libraries come from (a test hands its own). */
export const streamLibrarySource = {
  load: (): Promise<[typeof import('hls.js'), typeof import('mpegts.js')]> => Promise.all([import('hls.js'), import('mpegts.js')]),
};

/**
 * mpegts.js and hls.js, loaded when the first stream needs them: they are about a third of the
 * app's code, which start-up then neither downloads nor parses. A load that failed is tried again
 * by the next stream.
 */
function streamLibraries(): Promise<StreamLibraries> {
  if (!libraries) {
    const loading = streamLibrarySource.load().then(([hls, ts]) => {
      const mpegts = ts.default;
      mpegts.LoggingControl.applyConfig({
        enableAll: false,
        enableDebug: false,
        enableVerbose: false,
        enableInfo: false,
        enableWarn: false,
        enableError: false,
      });
      loaded = { Hls: hls.default, HlsEvents: hls.Events, mpegts };
      return loaded;
    });
    loading.catch(() => {
      if (libraries === loading) libraries = null;
    });
    libraries = loading;
  }
  return libraries;
}

export type StreamKind = 'mpegts' | 'hls' | 'file';

/** Which library plays the URL, by the form of its path. */
export function streamKind(url: string): StreamKind {
  const path = mediaUrlPath(url);
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.ts') || path.endsWith('.mts') || path.endsWith('.m2ts')) return 'mpegts';
  if (path.includes('/live/') && !/\.[a-z0-9]{2,4}$/.test(path)) return 'mpegts';
  return 'file';
}

/**
 * Movies, episodes and recorded programmes (catch-up) are files that can be sought in; every
 * other stream is taken as live.
 */
export function isLiveStream(url: string): boolean {
  const path = mediaUrlPath(url);
  return !path.includes('/movie/') && !path.includes('/series/') && !path.includes('/timeshift/');
}

type Listener = (value: never) => void;

class WebStreamPlayer implements MpvPlayer {
  playing = false;
  buffering = false;
  position = 0;
  duration = 0;

  private readonly listeners = new Map<MpvNotification, Set<Listener>>();
  private source: { destroy(): void } | null = null;
  private disposed = false;
  private detachElement: () => void = () => {};
  private frameCallback: number | null = null;
  /**
   * A finite MPEG-TS file played by mpegts.js: mpegts.js knows neither its length nor how to seek
   * to a part it has not loaded, so the length comes from the file's two ends and a far seek
   * starts mpegts.js again from the byte it points at. The element's times then count from
   * `baseMs` of the file.
   */
  private tsFile: { url: string; info: TsFileInfo | null; probe: AbortController } | null = null;
  private baseMs = 0;
  /** Element time to go to once a restarted mpegts.js has it buffered. */
  private pendingTime: number | null = null;
  private seeks = 0;
  /** Counts the streams opened, so that a stream opened while another waited for the libraries wins. */
  private opens = 0;

  constructor(
    readonly video: HTMLVideoElement,
    private readonly output: WebVideoOutput,
  ) {
    this.detachElement = listenToMedia(video, {
      play: () => this.setPlaying(true),
      playing: () => {
        this.setPlaying(true);
        this.setBuffering(false);
      },
      pause: () => this.setPlaying(false),
      waiting: () => this.setBuffering(true),
      canplay: () => {
        this.setBuffering(false);
        this.goToPendingTime();
      },
      progress: () => this.goToPendingTime(),
      timeupdate: () => this.setPosition(video.currentTime),
      seeked: () => this.setPosition(video.currentTime),
      durationchange: () => {
        // The element's duration of a restarted file counts only the part after the restart.
        if (this.tsFile?.info) return;
        this.setDuration(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0);
      },
      loadedmetadata: () => this.videoParams(),
      resize: () => this.videoParams(),
      ended: () => this.notify('completed', true),
      error: () => {
        // A failure left over from the previous stream finds the element reset by the new load.
        if (video.error) this.notify('error', mediaErrorText(video));
      },
    });
  }

  on<K extends MpvNotification>(kind: K, listener: (value: MpvNotifications[K]) => void): MpvSubscription {
    const set = this.listeners.get(kind) ?? new Set<Listener>();
    this.listeners.set(kind, set);
    set.add(listener as Listener);
    return { cancel: async () => void set.delete(listener as Listener) };
  }

  private notify<K extends MpvNotification>(kind: K, value: MpvNotifications[K]): void {
    if (this.disposed) return;
    for (const listener of [...(this.listeners.get(kind) ?? [])]) (listener as (v: MpvNotifications[K]) => void)(value);
  }

  private setPlaying(value: boolean): void {
    if (this.playing === value) return;
    this.playing = value;
    this.notify('playing', value);
  }

  private setBuffering(value: boolean): void {
    if (this.buffering === value) return;
    this.buffering = value;
    this.notify('buffering', value);
  }

  private setPosition(seconds: number): void {
    this.position = Math.max(0, Math.round(seconds * 1000 + this.baseMs));
    this.notify('position', this.position);
  }

  private setDuration(ms: number): void {
    if (ms === this.duration) return;
    this.duration = ms;
    this.notify('duration', ms);
  }

  private isBuffered(seconds: number): boolean {
    const ranges = this.video.buffered;
    for (let k = 0; k < ranges.length; k++) if (seconds >= ranges.start(k) && seconds < ranges.end(k)) return true;
    return false;
  }

  private goToPendingTime(): void {
    const target = this.pendingTime;
    if (target === null) return;
    const ranges = this.video.buffered;
    if (ranges.length === 0) return;
    this.pendingTime = null;
    // Frames before the first keyframe after the restart are not shown: land no earlier than it.
    const at = this.isBuffered(target) ? target : Math.max(target, ranges.start(0));
    if (Math.abs(this.video.currentTime - at) > 0.05) this.video.currentTime = at;
  }

  private videoParams(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width > 0 && height > 0) this.notify('videoParams', { width, height });
  }

  /** Reports the position of the first frames as they are shown, so that a start is seen at once. */
  private watchFirstFrames(): void {
    const video = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number }) => void) => number;
    };
    if (!video.requestVideoFrameCallback) return;
    const step = (_now: number, meta: { mediaTime: number }) => {
      this.frameCallback = null;
      if (this.disposed) return;
      this.setPosition(meta.mediaTime);
      if (this.position <= 0) this.frameCallback = video.requestVideoFrameCallback!(step);
    };
    this.frameCallback = video.requestVideoFrameCallback(step);
  }

  private stopWatchingFrames(): void {
    const video = this.video as HTMLVideoElement & { cancelVideoFrameCallback?: (id: number) => void };
    if (this.frameCallback != null) video.cancelVideoFrameCallback?.(this.frameCallback);
    this.frameCallback = null;
  }

  private dropSource(): void {
    this.stopWatchingFrames();
    const source = this.source;
    this.source = null;
    if (source) {
      try {
        source.destroy();
      } catch {
        // already torn down
      }
    }
    releaseMediaElement(this.video);
  }

  private forgetFile(): void {
    this.tsFile?.probe.abort();
    this.tsFile = null;
    this.baseMs = 0;
    this.pendingTime = null;
    this.seeks++;
  }

  /** Plays the MPEG-TS at `url` in a new mpegts.js player, from byte `fromByte` of the file. */
  private startMpegts(mpegts: typeof MpegtsLibrary, url: string, live: boolean, fromByte = 0): void {
    const video = this.video;
    // Every request of this player is moved on by `fromByte` in the file.
    class FromByte {
      getConfig(sourceUrl: string, range: { from: number; to: number }) {
        const from = fromByte + range.from;
        const to = range.to === -1 ? '' : String(fromByte + range.to);
        return { url: sourceUrl, headers: from === 0 && to === '' ? {} : { Range: `bytes=${from}-${to}` } };
      }
      removeURLParameters(seekedUrl: string) {
        return seekedUrl;
      }
    }
    const source = mpegts.createPlayer(
      { type: 'mpegts', isLive: live, url, cors: true },
      {
        seekType: 'custom',
        customSeekHandler: FromByte,
        enableWorker: false,
        enableStashBuffer: false,
        stashInitialSize: 128 * 1024,
        lazyLoad: !live,
        liveBufferLatencyChasing: live,
        liveBufferLatencyMaxLatency: 3,
        liveBufferLatencyMinRemain: 0.5,
        autoCleanupSourceBuffer: true,
        fixAudioTimestampGap: true,
      },
    );
    source.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) => {
      if (this.source === source) this.notify('error', [type, detail, info?.msg].filter(Boolean).join(': '));
    });
    this.source = source;
    source.attachMediaElement(video);
    source.load();
  }

  /** Learns the length of a finite MPEG-TS file from its two ends, while it starts playing. */
  private probeFile(url: string): void {
    const probe = new AbortController();
    const file: NonNullable<WebStreamPlayer['tsFile']> = { url, info: null, probe };
    this.tsFile = file;
    probeTsFile(url, probe.signal)
      .then((info) => {
        if (this.tsFile !== file || !info) return;
        file.info = info;
        this.setDuration(info.durationMs);
      })
      .catch(() => {
        // no length then: the element's own, as for any other file
      });
  }

  async open(url: string): Promise<void> {
    if (this.disposed) throw new Error('reproductor liberado');
    const opened = ++this.opens;
    const kind = streamKind(url);
    if (kind !== 'file' && !loaded) {
      try {
        await streamLibraries();
      } catch {
        throw new Error('no se pudo cargar el reproductor de streams');
      }
      if (this.disposed) throw new Error('reproductor liberado');
      if (opened !== this.opens) return;
    }
    const libs = loaded;
    this.dropSource();
    this.forgetFile();
    this.position = 0;
    this.duration = 0;
    this.buffering = false;
    const video = this.video;
    if (kind === 'mpegts' && libs && libs.mpegts.isSupported()) {
      const live = isLiveStream(url);
      this.startMpegts(libs.mpegts, url, live);
      if (!live) this.probeFile(url);
    } else if (kind === 'hls' && libs && libs.Hls.isSupported()) {
      const hls = new libs.Hls({ enableWorker: true, lowLatencyMode: true, backBufferLength: 30 });
      hls.on(libs.HlsEvents.ERROR, (_event, data) => {
        if (this.source === hls && data.fatal) this.notify('error', `${data.type}: ${data.details}`);
      });
      this.source = hls;
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
      video.load();
    }
    this.output.create(video);
    this.watchFirstFrames();
    startPlayback(video);
  }

  async play(): Promise<void> {
    if (!this.disposed) startPlayback(this.video);
  }

  async pause(): Promise<void> {
    if (!this.disposed) this.video.pause();
  }

  async seek(milliseconds: number): Promise<void> {
    if (this.disposed) return;
    const file = this.tsFile;
    const info = file?.info;
    if (!file || !info) {
      this.video.currentTime = Math.max(0, milliseconds) / 1000;
      return;
    }
    const target = Math.min(Math.max(0, milliseconds), Math.max(0, info.durationMs - 500));
    const local = (target - this.baseMs) / 1000;
    if (local >= 0 && this.isBuffered(local)) {
      // (and a far seek still finding its byte is given up)
      this.seeks++;
      this.pendingTime = null;
      this.video.currentTime = local;
      return;
    }
    // Not loaded: start mpegts.js again from a byte shortly before the target.
    const serial = ++this.seeks;
    const start = await startForTime(file.url, info, target, file.probe.signal).catch(() => null);
    if (this.disposed || serial !== this.seeks || this.tsFile !== file) return;
    if (!start) {
      this.video.currentTime = Math.max(0, local);
      return;
    }
    const wasPlaying = !this.video.paused;
    this.dropSource();
    this.baseMs = start.ms;
    this.pendingTime = Math.max(0, (target - start.ms) / 1000);
    this.setPosition(this.pendingTime);
    this.startMpegts(loaded!.mpegts, file.url, false, start.byte);
    if (wasPlaying) startPlayback(this.video);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.dropSource();
    this.forgetFile();
    this.disposed = true;
    this.detachElement();
    this.listeners.clear();
    this.output.release();
    this.video.remove();
  }
}

class WebVideoOutput implements MpvVideoOutput {
  textureId: number | null = null;
  private readonly listeners = new Set<(id: number) => void>();

  /** The texture is made when the first stream is attached to the element. */
  create(video: HTMLVideoElement): void {
    if (this.textureId != null) return;
    const id = registerTexture(video);
    this.textureId = id;
    for (const listener of [...this.listeners]) listener(id);
  }

  release(): void {
    if (this.textureId != null) unregisterTexture(this.textureId);
    this.textureId = null;
    this.listeners.clear();
  }

  onTextureId(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const mpvEngine = {
  isAvailable: () => typeof document !== 'undefined' && typeof window !== 'undefined',
  // mpegts.js and hls.js are loaded by the first stream that needs them.
  initialize: () => undefined,
  createPlayer() {
    const video = createTextureElement();
    const output = new WebVideoOutput();
    const player = new WebStreamPlayer(video, output);
    return { player, video: output };
  },
} satisfies MpvEngine;
