import { useEffect, useReducer, useState } from 'react';

/**
 * Base of every screen controller: holds the screen's fields, timers and subscriptions.
 * `mounted` is true from initState() until dispose(); continuations check it and stop quietly.
 */
export abstract class ScreenState {
  mounted = false;
  private _render: (() => void) | null = null;

  /** Called once after the view is mounted. */
  initState(): void {}

  /** Cancels timers and subscriptions; subclasses call super.dispose() last. */
  dispose(): void {
    this.mounted = false;
    this._render = null;
  }

  /** Applies a change and asks the view to render. Ignored once the screen is gone. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this._render?.();
  }

  /** Used by useScreenState; tests call it to drive a controller without a view. */
  _attach(render: () => void): void {
    this._render = render;
    this.mounted = true;
    this.initState();
  }
}

/** Creates the controller once, starts it after mount, disposes it on unmount. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state._attach(rerender);
    return () => state.dispose();
  }, [state]);
  return state;
}
