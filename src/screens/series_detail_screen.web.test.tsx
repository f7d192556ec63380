// The series page's player from the browser's keyboard while the next episode's countdown is on it:
// the keys leave the finished episode alone, so it does not start again under the countdown.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { Navigator, Route } from '../components/navigation';
import { flush, onFakeClockAndPlatformEngine } from '../components/testing/player_rig';
import { Toaster } from '../components/toast';
import { ToolkitRoot } from '../components/toolkit';
import { Episode, Series } from '../models/series';
import { fakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel } from '../platform/player_channel.double';
import { AppProviderScope } from '../providers/app_context';
import type { AppProvider } from '../providers/app_provider';
import { NativePlayer } from '../services/native_player';
import { recordingSupervision } from '../services/playback_supervision';
import { SeriesDetailScreen } from './series_detail_screen';

// The icons render as nothing, so the test finds tiles and buttons by text and test id alone.
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

const SERIES = new Series({ seriesId: '77', name: 'Casa de Papel' });
/**
 * Used for both position and duration, so the last report places the episode exactly at its end.
 */
const LENGTH = 40_000;

function ep(num: number): Episode {
  return new Episode({ id: `1-${num}`, season: '1', episodeNum: num, title: `Capítulo ${num}`, containerExtension: 'mp4' });
}

onFakeClockAndPlatformEngine();

it('Space and the arrows during the next episode countdown do not play the finished episode again', async () => {
  const channel = fakePlayerChannel();
  const api = {
    // Two episodes in one season: the first has a next one, which the countdown needs in order to
    // start.
    getSeriesInfo: async () => new Map([['1', [ep(1), ep(2)]]]),
    getSeriesUrl: (id: string, ext: string) => `http://prov.test/series/u/p/${id}.${ext}`,
  };
  // Without a history there is nothing to resume, so no resume question can hold the keys back in
  // place of the countdown.
  const app = { api, hwdecSeries: false, addListener() {}, removeListener() {}, version: 0 };
  const navigator = new Navigator();
  navigator.pushRoute(new Route(<Text>inicio</Text>, { instant: true, name: 'home' }));
  render(
    <AppProviderScope provider={app as unknown as AppProvider}>
      <ToolkitRoot navigator={navigator} toaster={new Toaster()} />
    </AppProviderScope>,
  );
  act(() => {
    void navigator.push(
      <SeriesDetailScreen
        series={SERIES}
        usePlayerScreen={false}
        createPlayer={() => new NativePlayer(channel, fakeMpvEngine())}
        supervision={recordingSupervision()}
      />,
      { name: 'series-detail', instant: true },
    );
  });
  // Lets the season load settle; the tile clicked next does not exist before that.
  await act(async () => flush());
  await act(async () => fireEvent.click(screen.getByText('Capítulo 1')));
  await act(async () => flush());
  // Plays to just before the end and then reports the end, which starts the countdown.
  act(() => {
    channel.report({ state: 'playing', position: LENGTH - 1000, duration: LENGTH, textureId: 1 });
    channel.report({ state: 'ended', position: LENGTH, duration: LENGTH, textureId: 1 });
  });
  await act(async () => flush());
  // Checked before any key is sent: without a countdown on screen, the empty call list below would
  // prove nothing.
  expect(screen.getByTestId('series-next-countdown')).toBeTruthy();
  // Takes the focus off whatever was clicked, so Space reaches the page's key handling and does
  // not press a focused button.
  (document.activeElement as HTMLElement | null)?.blur();

  // Opening the episode has already made calls; only those after this point count.
  const before = channel.calls.length;
  for (const key of [' ', 'ArrowLeft', 'ArrowRight'])
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
  await act(async () => flush());
  // No call of any kind may reach the player, neither play nor seek.
  expect(channel.calls.slice(before).map((c) => c.method)).toEqual([]);
  // The keys must not have answered the countdown either.
  expect(screen.getByTestId('series-next-countdown')).toBeTruthy();
});
