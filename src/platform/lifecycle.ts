/**
 * Application lifecycle notifications. Views act only on "paused" and "hidden"; "resumed" is
 * delivered so that a listener can tell a new trip to the background from a repeated report.
 */
export type LifecycleNotification = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  /** Starts listening; returns the action that stops it. */
  listen(listener: (notification: LifecycleNotification) => void): () => void;
}
