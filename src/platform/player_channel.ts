/**
 * The platform video player, reached over two named channels:
 *
 * - "com.zorbel.celular/exoplayer" (commands): "open" {"url", "isLive", "hwdec"}, "play", "pause",
 *   "seek" {"position": milliseconds}, "dispose". A failure comes back as a rejected promise whose
 *   error message is the platform's description.
 * - "com.zorbel.celular/exoplayer_events" (reports): maps with "textureId", "aspect", "state",
 *   "position", "duration" and "error".
 *
 * The platform side keeps one player: "open" replaces whatever it was playing and starts the new
 * URL, "dispose" releases the player and its texture, and while a URL plays it reports.
 */

export type PlayerMethodChannelName = 'com.zorbel.celular/exoplayer';
export type PlayerEventChannelName = 'com.zorbel.celular/exoplayer_events';

export interface PlayerMethodArgs {
  open: { url: string; isLive: boolean; hwdec: boolean };
  play: undefined;
  pause: undefined;
  seek: { position: number };
  dispose: undefined;
}

export type PlayerMethod = keyof PlayerMethodArgs;

/** One report of the event channel as the platform sends it; the receiver checks every member. */
export interface PlayerReport {
  textureId?: unknown;
  aspect?: unknown;
  state?: unknown;
  position?: unknown;
  duration?: unknown;
  error?: unknown;
}

/** What a report's "state" may carry. */
export type PlayerReportState = 'idle' | 'loading' | 'playing' | 'paused' | 'buffering' | 'ended' | 'error';

export interface ChannelSubscription {
  cancel(): Promise<void>;
}

export interface PlayerChannel {
  readonly methodChannel: PlayerMethodChannelName;
  readonly eventChannel: PlayerEventChannelName;
  /** False when this target has no platform player (then every call fails). */
  isAvailable(): boolean;
  /** "open" and "seek" carry their argument map; the other methods have none. */
  invokeMethod<M extends PlayerMethod>(method: M, args?: PlayerMethodArgs[M]): Promise<void>;
  /** Starts listening to the event channel; each report arrives as sent (normally a map). */
  receiveBroadcastStream(onReport: (report: unknown) => void): ChannelSubscription;
}
