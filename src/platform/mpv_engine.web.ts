// The second engine in the browser: MPEG-TS over HTTP through mpegts.js, HLS through hls.js, both
// on Media Source Extensions, and a plain <video> element for every other file. Each player has
// its own element and texture id, and gives the notifications of the engine interface.
// eslint-disable-next-line import/no-named-as-default
import Hls, { Events as HlsEvents } from 'hls.js';
import mpegts from 'mpegts.js';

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
  mediaErrorText,
  registerTexture,
  releaseMediaElement,
  startPlayback,
  unregisterTexture,
} from './textures.web';

mpegts.LoggingControl.applyConfig({
  enableAll: false,
  enableDebug: false,
  enableVerbose: false,
  enableInfo: false,
  enableWarn: false,
  enableError: false,
});

export type StreamKind = 'mpegts' | 'hls' | 'file';

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://localhost').pathname.toLowerCase();
  } catch {
    return url.toLowerCase();
  }
}

/** Which library plays the URL, by the form of its path. */
export function streamKind(url: string): StreamKind {
  const path = pathOf(url);
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.ts') || path.endsWith('.mts') || path.endsWith('.m2ts')) return 'mpegts';
  if (path.includes('/live/') && !/\.[a-z0-9]{2,4}$/.test(path)) return 'mpegts';
  return 'file';
}

/** Movies and episodes are files that can be sought in; every other stream is taken as live. */
export function isLiveStream(url: string): boolean {
  const path = pathOf(url);
  return !path.includes('/movie/') && !path.includes('/series/');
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

  constructor(
    readonly video: HTMLVideoElement,
    private readonly output: WebVideoOutput,
  ) {
    const on = (name: string, handler: () => void) => {
      video.addEventListener(name, handler);
      return () => video.removeEventListener(name, handler);
    };
    const detachers = [
      on('play', () => this.setPlaying(true)),
      on('playing', () => {
        this.setPlaying(true);
        this.setBuffering(false);
      }),
      on('pause', () => this.setPlaying(false)),
      on('waiting', () => this.setBuffering(true)),
      on('canplay', () => this.setBuffering(false)),
      on('timeupdate', () => this.setPosition(video.currentTime)),
      on('seeked', () => this.setPosition(video.currentTime)),
      on('durationchange', () => {
        const ms = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
        if (ms === this.duration) return;
        this.duration = ms;
        this.notify('duration', ms);
      }),
      on('loadedmetadata', () => this.videoParams()),
      on('resize', () => this.videoParams()),
      on('ended', () => this.notify('completed', true)),
      on('error', () => {
        // A failure left over from the previous stream finds the element reset by the new load.
        if (video.error) this.notify('error', mediaErrorText(video));
      }),
    ];
    this.detachElement = () => detachers.forEach((d) => d());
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
    this.position = Math.max(0, Math.round(seconds * 1000));
    this.notify('position', this.position);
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

  async open(url: string): Promise<void> {
    if (this.disposed) throw new Error('reproductor liberado');
    this.dropSource();
    this.position = 0;
    this.duration = 0;
    this.buffering = false;
    const video = this.video;
    const kind = streamKind(url);
    if (kind === 'mpegts' && mpegts.isSupported()) {
      const live = isLiveStream(url);
      const source = mpegts.createPlayer(
        { type: 'mpegts', isLive: live, url, cors: true },
        {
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
    // eslint-disable-next-line import/no-named-as-default-member
    } else if (kind === 'hls' && Hls.isSupported()) {
      const hls = new Hls({ enableWorker: true, lowLatencyMode: true, backBufferLength: 30 });
      hls.on(HlsEvents.ERROR, (_event, data) => {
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
    if (!this.disposed) this.video.currentTime = Math.max(0, milliseconds) / 1000;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.dropSource();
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
  // mpegts.js and hls.js need no set-up before their first player.
  initialize: () => undefined,
  createPlayer() {
    const video = createTextureElement();
    const output = new WebVideoOutput();
    const player = new WebStreamPlayer(video, output);
    return { player, video: output };
  },
} satisfies MpvEngine;
