/**
 * Application lifecycle notifications. Views act only on "paused" and "hidden"; "resumed" is
 * delivered so that a listener can tell a new trip to the background from a repeated report.
 */
export type LifecycleNotification = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  /** Starts listening; returns the action that stops it. */
  listen(listener: (notification: LifecycleNotification) => void): () => void;
  /**
   * True where coming back should pick up the live channel by itself (a browser tab shown again,
   * whose black box would otherwise give no hint); a phone leaves that to the user.
   */
  readonly resumesLive?: boolean;
}
