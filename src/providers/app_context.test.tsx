/*
 * Renders small views on a real AppProvider to check that its notifications reach them through the
 * hook and that views without a provider of their own share one. The first test hands in an
 * instance over stores that keep nothing; the second relies on the process-wide fallback.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { KvStore } from '../platform/kv_store';
import type { SecureStore } from '../platform/secure_store';
import { StorageService } from '../services/storage_service';
import { AppProviderScope, sharedAppProvider, useAppProvider } from './app_context';
import { AppProvider } from './app_provider';

// Stores that keep nothing: the views only need the state object's notifications.
const kv = {
  getString: async () => null,
  setString: async () => undefined,
  getInt: async () => null,
  setInt: async () => undefined,
  getBool: async () => null,
  setBool: async () => undefined,
  remove: async () => undefined,
} satisfies KvStore;
const secure = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
} satisfies SecureStore;

function Flags() {
  const app = useAppProvider();
  return <Text>{`vod:${app.hwdecVod} user:${app.username || '-'}`}</Text>;
}

describe('useAppProvider', () => {
  it('renders again on every notification and stops listening when unmounted', async () => {
    const app = new AppProvider({ storage: new StorageService(kv, secure) });
    const view = render(
      <AppProviderScope provider={app}>
        <Flags />
      </AppProviderScope>,
    );
    expect(screen.getByText('vod:false user:-')).toBeTruthy();
    await act(() => app.setHwdecVod(true));
    expect(screen.getByText('vod:true user:-')).toBeTruthy();
    // A change followed by a bare notification is shown too.
    act(() => {
      // The hook returns the same object each time, so React renders again only because
      // app.version has changed by the time listeners are told.
      app.username = 'ana';
      app.notifyListeners();
    });
    expect(screen.getByText('vod:true user:ana')).toBeTruthy();
    view.unmount();
    // The cast reaches the listener set directly; size zero shows that unmounting removed the
    // hook's subscription.
    const listeners = (app as unknown as { _listeners: Set<unknown> })._listeners;
    expect(listeners.size).toBe(0);
  });

  it('gives every view the same process-wide instance when none is handed down', () => {
    let seen: AppProvider[] = [];
    function Probe() {
      seen.push(useAppProvider());
      return null;
    }
    render(
      <AppProviderScope>
        <Probe />
        <Probe />
      </AppProviderScope>,
    );
    // Outside any scope the context is null, so the hook itself falls back to the shared instance.
    render(<Probe />);
    expect(seen).toHaveLength(3);
    // A set counts by identity, so size one means all three views got the same object.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBe(sharedAppProvider());
    seen = [];
  });
});
