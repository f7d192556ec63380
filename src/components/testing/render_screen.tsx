// Test support: shows a screen as the only page of a fresh navigator, with a given application
// state, inside the toolkit's root.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppProviderScope } from '../../providers/app_context';
import type { AppProvider } from '../../providers/app_provider';
import { Navigator, Route } from '../navigation';
import { Toaster } from '../toast';
import { ToolkitRoot } from '../toolkit';

export interface RenderedScreen {
  navigator: Navigator;
  toaster: Toaster;
  route: Route;
  /** How many times the application was asked to close. */
  exits: { count: number };
  view: ReturnType<typeof render>;
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(navigator: Navigator): (string | undefined)[] {
  return navigator.routes.map((r) => r.name);
}

export function renderScreen(screen: ReactElement, app: unknown, name = 'screen'): RenderedScreen {
  const out = { exits: { count: 0 } } as RenderedScreen;
  out.navigator = new Navigator({ exitApp: () => (out.exits.count += 1) });
  out.toaster = new Toaster();
  out.route = new Route(screen, { instant: true, name });
  out.navigator.pushRoute(out.route);
  out.view = render(
    <AppProviderScope provider={app as AppProvider}>
      <ToolkitRoot navigator={out.navigator} toaster={out.toaster} />
    </AppProviderScope>,
  );
  return out;
}
