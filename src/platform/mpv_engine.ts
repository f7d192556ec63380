/**
 * The second playback engine: a player that opens a URL and starts at once, with a video output
 * that renders into a platform texture and reports its id, and notifications of the playing and
 * buffering flags, position, duration, end of file, video parameters and error messages.
 * The application sets no options on it.
 */

export interface MpvVideoParams {
  width?: number;
  height?: number;
  /** Display size after the pixel aspect ratio is applied, when known. */
  dw?: number;
  dh?: number;
}

/** The notifications, each with the value it carries. Times are milliseconds. */
export interface MpvNotifications {
  playing: boolean;
  buffering: boolean;
  duration: number;
  position: number;
  videoParams: MpvVideoParams;
  completed: boolean;
  error: string;
}

export type MpvNotification = keyof MpvNotifications;

export interface MpvSubscription {
  cancel(): Promise<void>;
}

export interface MpvPlayer {
  /** Opens the URL and starts playing it; completes when the player accepted it. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(milliseconds: number): Promise<void>;
  /** Current values of the notified properties. */
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly duration: number;
  on<K extends MpvNotification>(kind: K, listener: (value: MpvNotifications[K]) => void): MpvSubscription;
  /** Releases the player and everything it holds. */
  dispose(): Promise<void>;
}

export interface MpvVideoOutput {
  /** Id of the texture the output renders into; null until the output has created it. */
  readonly textureId: number | null;
  /** Calls the listener when the texture id becomes known; returns the action that stops it. */
  onTextureId(listener: (id: number) => void): () => void;
}

export interface MpvEngine {
  isAvailable(): boolean;
  /** Initialises the library, once at start-up before any player is created. */
  initialize(): void;
  /** A new player with default settings and a texture video output bound to it. */
  createPlayer(): { player: MpvPlayer; video: MpvVideoOutput };
}
