// The live tab reopens on the channel the account watched last.
import { Category } from '../../models/category';
import { Channel } from '../../models/channel';
import { memoryKvStore } from '../../platform/kv_store';
import { fakeMpvEngine } from '../../platform/mpv_engine.double';
import { fakePlayerChannel } from '../../platform/player_channel.double';
import { memorySecureStore } from '../../platform/secure_store';
import { LastChannel } from '../../services/last_channel';
import { NativePlayer } from '../../services/native_player';
import { recordingSupervision } from '../../services/playback_supervision';
import { StorageService } from '../../services/storage_service';
import { _VivoTabState, type VivoApp } from './vivo_tab';
import { onFakeClockAndPlatformEngine } from '../../components/testing/player_rig';

/**
 * Checks, on the tab's state object and without rendering it, that the last watched channel is
 * restored. `setup` builds one app over in-memory stores, so tabs made by the same `tab` helper
 * share the kept channel, and `opens` reads the played URLs back from the recorded player calls.
 * The first test watches a channel in one state, disposes it and makes another over the same
 * storage; the second writes the kept record directly. The clock is moved by 0 ms to let loading
 * and the deferred reconnection finish before anything is checked.
 */
const ch = (id: string, name: string, categoryId: string) => new Channel({ id, name, categoryId, streamId: `s${id}` });

function setup(parentalEnabled = false) {
  const storage = new StorageService(memoryKvStore(), memorySecureStore());
  const lastChannel = new LastChannel(storage, () => 'demo');
  const app: VivoApp = {
    api: {
      getLiveUrl: (id: string) => `http://prov.test/live/u/p/${id}.ts`,
      getLiveCategories: async () => [
        new Category({ categoryId: '1', categoryName: 'Noticias' }),
        new Category({ categoryId: '2', categoryName: 'Deportes' }),
        new Category({ categoryId: '9', categoryName: 'Adultos XXX' }),
      ],
      getLiveStreams: async () => [ch('10', 'Noticias Uno', '1'), ch('20', 'Deporte Total', '2'), ch('90', 'Noche', '9')],
    },
    storage,
    contentLoaded: false,
    channels: [],
    liveCategories: [],
    parentalEnabled,
    hwdecLive: false,
    isAdultCategoryName: (name: string) => /adult/i.test(name),
    lastChannel,
  };
  const channel = fakePlayerChannel();
  const mpv = fakeMpvEngine();
  const tab = (active: boolean) => {
    const s = new _VivoTabState(app, active, {
      facilities: recordingSupervision(),
      createPlayer: () => new NativePlayer(channel, mpv),
    });
    // No component mounts this state, so it is attached by hand, with a callback that does
    // nothing; the load the tests wait for follows from this.
    s._attach(() => {});
    return s;
  };
  const opens = () => channel.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);
  return { tab, opens, lastChannel };
}

onFakeClockAndPlatformEngine();

describe('_VivoTabState, the last channel', () => {
  it('opens on the category and channel watched last and plays it when the tab is shown', async () => {
    const t = setup();
    const first = t.tab(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(first._selectedCategoryId).toBe('1');
    await first._selectChannel(first._channels.find((c) => c.id === '20')!);
    first.dispose();
    // Category '2' comes from the channel itself: the column was still on '1' when the channel was
    // selected.
    expect(await t.lastChannel.get()).toEqual({ id: '20', categoryId: '2', name: 'Deporte Total' });

    const hidden = t.tab(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(hidden._selectedCategoryId).toBe('2');
    expect(hidden._currentChannel?.id).toBe('20');
    // The first tab's open of the same URL is in this recording too, so only calls made after this
    // count are compared.
    const before = t.opens().length;
    hidden._setActive(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.opens().slice(before)).toEqual(['http://prov.test/live/u/p/s20.ts']);
    hidden.dispose();
  });

  it('opens on the first category when the channel is gone or hidden by parental control', async () => {
    // The first record names a channel missing from the lists although category '2' exists; the
    // second names a listed channel whose category '9' is blocked by its name.
    for (const [kept, parental] of [
      [{ id: '77', categoryId: '2', name: 'Ya no está' }, false],
      [{ id: '90', categoryId: '9', name: 'Noche' }, true],
    ] as const) {
      const t = setup(parental);
      await t.lastChannel.set(kept);
      const s = t.tab(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(s._selectedCategoryId).toBe('1');
      expect(s._currentChannel).toBeNull();
      expect(t.opens()).toEqual([]);
      s.dispose();
    }
  });
});
