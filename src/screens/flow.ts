// The entry flow's screens by name: login → loading → home, and back to login on logout. A screen
// names where it goes; the program entry registers the component each name shows, so no screen
// imports the module of the screen it leads to.
import type { ReactElement } from 'react';

export type FlowScreenName = 'login' | 'loading' | 'home';

export type FlowScreens = Record<FlowScreenName, () => ReactElement>;

let screens: FlowScreens | null = null;

export function registerFlowScreens(table: FlowScreens): void {
  screens = table;
}

/** A new element of the screen registered under `name`. */
export function flowScreen(name: FlowScreenName): ReactElement {
  if (!screens) throw new Error(`Pantalla sin registrar: ${name}`);
  return screens[name]();
}
