// Test support for the live tab's views: four live categories (one empty, one adult) with their
// channels, and the application state the tab reads, served by a provider double whose list calls
// are recorded.
import { Category } from '../../models/category';
import { Channel } from '../../models/channel';
import { memoryKvStore } from '../../platform/kv_store';
import { memorySecureStore } from '../../platform/secure_store';
import { StorageService } from '../../services/storage_service';

/**
 * A function rather than a constant, so that a test which changes a category or a list leaves the
 * next caller's copy alone. Id 3 has no channel in `CHANNELS`.
 */
export const CATEGORIES = () => [
  new Category({ categoryId: '1', categoryName: 'Noticias' }),
  new Category({ categoryId: '2', categoryName: 'Deportes' }),
  new Category({ categoryId: '3', categoryName: 'Vacía' }),
  new Category({ categoryId: '9', categoryName: 'Adultos XXX' }),
];
export const CHANNELS = () => [
  new Channel({ id: '10', name: 'Noticias Uno', categoryId: '1', num: 5 }),
  new Channel({ id: '11', name: 'Noticias Dos', categoryId: '1', num: 0 }),
  new Channel({ id: '20', name: 'Deporte Total', categoryId: '2', num: 7 }),
  new Channel({ id: '90', name: 'Noche Adulta', categoryId: '9', num: 9 }),
];

/**
 * `over` is spread last and replaces whole members: passing `api` drops all three calls above it,
 * not just the one a test wants to change.
 */
export function makeApp(over: Record<string, unknown> = {}) {
  const listeners = new Set<() => void>();
  const app = {
    api: {
      getLiveUrl: (id: string) => `http://prov.test/live/u/p/${id}.ts`,
      getLiveCategories: jest.fn(async () => CATEGORIES()),
      getLiveStreams: jest.fn(async () => CHANNELS()),
    },
    storage: new StorageService(memoryKvStore(), memorySecureStore()),
    contentLoaded: false,
    channels: [] as Channel[],
    liveCategories: [] as Category[],
    parentalEnabled: false,
    hwdecLive: false,
    // Ignores case, so "Adultos XXX" matches and "Noticias" does not.
    isAdultCategoryName: (name: string) => /adult/i.test(name),
    version: 0,
    addListener: (l: () => void) => void listeners.add(l),
    removeListener: (l: () => void) => void listeners.delete(l),
    notifyListeners() {
      // The number goes up before the listeners run, so a listener that compares versions already
      // sees the new one.
      app.version++;
      // Runs over a copy, since a set walked directly would also visit listeners added during the
      // pass.
      for (const l of [...listeners]) l();
    },
    ...over,
  };
  return app;
}
