import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';

import { AppProvider } from './app_provider';

let shared: AppProvider | null = null;

/** The one AppProvider of the process, created on first use. */
export function sharedAppProvider(): AppProvider {
  if (!shared) shared = new AppProvider();
  return shared;
}

const AppProviderContext = createContext<AppProvider | null>(null);

/** Makes the AppProvider (the process-wide one unless a test hands its own) reachable below it. */
export function AppProviderScope({ provider, children }: { provider?: AppProvider; children?: ReactNode }) {
  return <AppProviderContext.Provider value={provider ?? sharedAppProvider()}>{children}</AppProviderContext.Provider>;
}

/** The AppProvider; the calling view renders again on every notification. */
export function useAppProvider(): AppProvider {
  const app = useContext(AppProviderContext) ?? sharedAppProvider();
  const subscribe = useCallback(
    (onChange: () => void) => {
      app.addListener(onChange);
      return () => app.removeListener(onChange);
    },
    [app],
  );
  useSyncExternalStore(
    subscribe,
    () => app.version,
    () => app.version,
  );
  return app;
}

/**
 * The AppProvider without rendering again on its notifications: for small pieces of long lists
 * that read what only changes with the account (the provider client), not the state around it.
 */
export function useAppProviderQuietly(): AppProvider {
  return useContext(AppProviderContext) ?? sharedAppProvider();
}
