// A value that tells its listeners when it changes, and the hook through which a view follows it
// without its owner being drawn again.
import { useCallback, useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this.disposed || next === this._value) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The notifier's value; the calling view alone is drawn again when it changes. */
export function useNotifiedValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}
