// Android: libmpv through the app's local Expo module "ZorbelMpv". Each player is a native shared
// object with the player's commands, a texture video output, and one event per notification,
// each carrying {value}. Without the module the engine reports itself unavailable.
import { requireOptionalNativeModule } from 'expo';

import type {
  MpvEngine,
  MpvNotification,
  MpvNotifications,
  MpvPlayer,
  MpvSubscription,
  MpvVideoOutput,
} from './mpv_engine';

/** The native player object: commands, and events named after the notifications plus "textureId". */
export interface ZorbelMpvNativePlayer {
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(milliseconds: number): Promise<void>;
  /** Creates the texture the video output renders into; its id also arrives as "textureId". */
  createTexture(): Promise<number>;
  addListener(
    event: MpvNotification | 'textureId',
    listener: (payload: { value: unknown }) => void,
  ): { remove(): void };
  /** Shuts libmpv down; completes once it is gone, so that a new player never overlaps it. */
  destroy(): Promise<void>;
  release(): void;
}

export interface ZorbelMpvModule {
  /** Loads and initialises libmpv; repeated calls do nothing. */
  initialize(): void;
  Player: new () => ZorbelMpvNativePlayer;
}

const native = requireOptionalNativeModule<ZorbelMpvModule>('ZorbelMpv');

class NativeMpvOutput implements MpvVideoOutput {
  textureId: number | null = null;
  private readonly listeners = new Set<(id: number) => void>();
  private readonly subscription: { remove(): void };

  constructor(player: ZorbelMpvNativePlayer) {
    this.subscription = player.addListener('textureId', ({ value }) => {
      if (typeof value === 'number') this.set(value);
    });
    player.createTexture().then(
      (id) => this.set(id),
      () => {},
    );
  }

  private set(id: number): void {
    if (this.textureId === id) return;
    this.textureId = id;
    for (const listener of [...this.listeners]) listener(id);
  }

  onTextureId(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  release(): void {
    this.subscription.remove();
    this.listeners.clear();
  }
}

class NativeMpvPlayer implements MpvPlayer {
  playing = false;
  buffering = false;
  position = 0;
  duration = 0;
  private readonly own: { remove(): void }[] = [];

  constructor(
    private readonly native: ZorbelMpvNativePlayer,
    private readonly output: NativeMpvOutput,
  ) {
    // The current values are kept here, so that they are known when any notification arrives.
    const keep = <K extends 'playing' | 'buffering' | 'position' | 'duration'>(kind: K) =>
      native.addListener(kind, ({ value }) => {
        (this as Record<K, unknown>)[kind] = value;
      });
    this.own.push(keep('playing'), keep('buffering'), keep('position'), keep('duration'));
  }

  open(url: string) {
    this.position = 0;
    this.duration = 0;
    return this.native.open(url);
  }
  play() {
    return this.native.play();
  }
  pause() {
    return this.native.pause();
  }
  seek(milliseconds: number) {
    return this.native.seek(milliseconds);
  }

  on<K extends MpvNotification>(kind: K, listener: (value: MpvNotifications[K]) => void): MpvSubscription {
    const subscription = this.native.addListener(kind, ({ value }) => listener(value as MpvNotifications[K]));
    return { cancel: async () => subscription.remove() };
  }

  async dispose(): Promise<void> {
    for (const s of this.own.splice(0)) s.remove();
    this.output.release();
    try {
      await this.native.destroy();
    } finally {
      this.native.release();
    }
  }
}

export const mpvEngine = {
  isAvailable: () => native != null,
  initialize: () => native?.initialize(),
  createPlayer() {
    if (!native) throw new Error('libmpv no disponible');
    const player = new native.Player();
    const video = new NativeMpvOutput(player);
    return { player: new NativeMpvPlayer(player, video), video };
  },
} satisfies MpvEngine;
