// A channel's guide: the days offered, the programme on now marked, past programmes of an
// archive channel playing again full screen at their catch-up address, and programmes to come
// shown without a way to play them.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen, routeNames } from '../components/testing/render_screen';
import { Channel } from '../models/channel';
import { EpgProgramme } from '../models/epg';
import { fakeMpvEngine } from '../platform/mpv_engine.double';
import { fakePlayerChannel, type FakePlayerChannel } from '../platform/player_channel.double';
import { ApiService } from '../services/api_service';
import { configurePlayerEngines, NativePlayer } from '../services/native_player';
import { configureSupervision, recordingSupervision } from '../services/playback_supervision';
import { _GuideScreenState, dayLabel, GuideScreen, localDayStart, type GuideApi } from './guide_screen';
import { makeApp } from './tabs/vivo_test_app';

/**
 * One hour in milliseconds; the times below are written as hours from local midnight.
 */
const H = 3600_000;
/**
 * Month 11 is December, as JavaScript counts months from 0. Starting from a fixed instant and
 * going to local midnight keeps the programmes' local hours the same in whichever time zone the
 * tests run.
 */
const TODAY = localDayStart(Date.UTC(2026, 11, 20, 12));
/** 20:30 local time today. */
const NOW = TODAY + 20.5 * H;
/**
 * The panel's clock is set three hours behind UTC for every programme, so an address built with
 * UTC or local time by mistake shows up. Without the last argument, hasArchive is null: the
 * listing says nothing either way.
 */
const prog = (title: string, from: number, to: number, hasArchive: boolean | null = null) =>
  new EpgProgramme(title, `${title}: sinopsis`, from, to, -3 * H, hasArchive);

/**
 * From 20:00 to 22:00 yesterday. Its two hours are the 120 in the expected catch-up addresses.
 */
const YESTERDAY_MATCH = prog('Partido de ayer', TODAY - 4 * H, TODAY - 2 * H);
const AFTERNOON = prog('Cine de tarde', TODAY + 18 * H, TODAY + 20 * H);
/**
 * 20:00 to 21:00, so it contains NOW at 20:30 and is the programme on now; LATE begins only at
 * 21:00.
 */
const NEWS = prog('Telediario', TODAY + 20 * H, TODAY + 21 * H);
const LATE = prog('Late show', TODAY + 21 * H, TODAY + 22 * H);
/**
 * Over, but six days back, beyond the three days the archive channel keeps.
 */
const TOO_OLD = prog('Hace una semana', TODAY - 6 * 24 * H, TODAY - 6 * 24 * H + H);
/**
 * Over and recent, so only its hasArchive of false can stop it from being played.
 */
const REFUSED = prog('Sin derechos', TODAY + 17 * H, TODAY + 18 * H, false);
const LISTING = [TOO_OLD, YESTERDAY_MATCH, REFUSED, AFTERNOON, NEWS, LATE];

const archiveChannel = new Channel({
  id: '77',
  streamId: '77',
  name: 'Deportes Uno',
  tvArchive: true,
  tvArchiveDuration: 3,
});
const plainChannel = new Channel({ id: '78', streamId: '78', name: 'Noticias Dos' });

/**
 * Listings are canned, but the catch-up address comes from a real ApiService, so the tests check
 * the address it really builds. Single methods can be replaced through `over`.
 */
function fakeApi(over: Partial<Record<keyof GuideApi, jest.Mock>> = {}) {
  const real = new ApiService('demo', 'demo', 'http://prov.test');
  return {
    getSimpleDataTable: jest.fn(async () => LISTING),
    getShortEpg: jest.fn(async () => [NEWS, LATE]),
    getTimeshiftUrl: jest.fn((id: string, p: EpgProgramme, o?: number) => real.getTimeshiftUrl(id, p, o)),
    ...over,
  };
}

const controllers: _GuideScreenState[] = [];
/**
 * Attaches the state with a redraw that does nothing, then lets the pending promises settle, so
 * each test starts with the listing already loaded or failed.
 */
async function controller(channel: Channel, api: GuideApi | null = fakeApi()) {
  const openCatchup = jest.fn();
  const s = new _GuideScreenState(channel, { api, openCatchup, now: () => NOW });
  controllers.push(s);
  s._attach(() => {});
  await act(async () => {});
  return { s, openCatchup };
}

// splice(0) empties the list while handing over its entries, so no state is disposed a second time
// after the next test.
afterEach(() => controllers.splice(0).forEach((s) => s.dispose()));

describe('guide controller', () => {
  it('offers the archive days and today, and plays only programmes over and still kept', async () => {
    const { s, openCatchup } = await controller(archiveChannel);
    expect(s._days).toEqual([-3, -2, -1, 0]);
    expect(s._dayProgrammes.map((p) => p.title)).toEqual(['Sin derechos', 'Cine de tarde', 'Telediario', 'Late show']);
    // Only the afternoon film and yesterday's match pass. The others fail for different reasons:
    // archive refused, still on, not begun, and too old.
    expect([REFUSED, AFTERNOON, NEWS, LATE, TOO_OLD, YESTERDAY_MATCH].map((p) => s._canPlay(p))).toEqual([
      false,
      true,
      false,
      false,
      false,
      true,
    ]);
    s._selectDay(-1);
    expect(s._dayProgrammes.map((p) => p.title)).toEqual(['Partido de ayer']);
    s._play(YESTERDAY_MATCH);
    // 20:00 local yesterday is written on the panel's clock, three hours behind UTC.
    const d = new Date(YESTERDAY_MATCH.startMs - 3 * H);
    const two = (n: number) => String(n).padStart(2, '0');
    // Written with UTC getters on a time already moved back three hours. With the tests running in
    // UTC, 20:00 on 19 December becomes 2026-12-19:17-00.
    const start = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}:${two(d.getUTCHours())}-${two(d.getUTCMinutes())}`;
    expect(openCatchup).toHaveBeenCalledWith(
      `http://prov.test/timeshift/demo/demo/120/${start}/77.ts`,
      'Deportes Uno · Partido de ayer',
    );
    // A programme to come and the one on now are ignored even when asked for directly, so the
    // count stays at the one call made for yesterday's match.
    s._play(LATE);
    s._play(NEWS);
    expect(openCatchup).toHaveBeenCalledTimes(1);
  });

  it('offers today only and plays nothing on a channel without archive', async () => {
    const { s, openCatchup } = await controller(plainChannel);
    expect(s._days).toEqual([0]);
    // This film is playable on the archive channel, so here it is the channel alone that forbids
    // it.
    s._play(AFTERNOON);
    expect(openCatchup).not.toHaveBeenCalled();
  });

  it('falls back to the short guide when the whole listing fails or is empty, and shows the error only when both fail', async () => {
    const failing = jest.fn(async () => {
      throw new Error('HTTP 500');
    });
    const a = await controller(plainChannel, fakeApi({ getSimpleDataTable: failing }));
    expect([a.s._error, a.s._programmes.map((p) => p.title)]).toEqual([false, ['Telediario', 'Late show']]);
    const b = await controller(plainChannel, fakeApi({ getSimpleDataTable: jest.fn(async () => []) }));
    // Two programmes, not the listing's six, show that they came from the short guide.
    expect(b.s._programmes).toHaveLength(2);
    const api = fakeApi({ getSimpleDataTable: failing, getShortEpg: failing });
    const c = await controller(plainChannel, api);
    expect([c.s._error, c.s._loading]).toEqual([true, false]);
    // The same api object is changed, so the state already in its error sees the new answer. The
    // whole listing still fails; the reload succeeds through the short guide alone and must also
    // clear the error.
    api.getShortEpg.mockImplementation(async () => [NEWS]);
    await act(() => c.s._load());
    expect([c.s._error, c.s._programmes]).toEqual([false, [NEWS]]);
  });

  it.each([
    [0, 'Hoy'],
    [-1, 'Ayer'],
  ])('names day %d %s, and older days by weekday and date', (offset, label) => {
    expect(dayLabel(offset, NOW)).toBe(label);
    // Two days before the 20th is the 18th, a Friday, so "vie 18" where local and UTC dates agree.
    // The pattern accepts any weekday and leaves the exact date open.
    expect(dayLabel(-2, NOW)).toMatch(/^(dom|lun|mar|mié|jue|vie|sáb) \d{1,2}$/);
  });
});

describe('guide page', () => {
  let channel: FakePlayerChannel;
  // Fresh doubles for each test keep the recorded calls apart. The 'exo' preference sends the
  // player through the fake channel, where the test looks for its 'open' call.
  beforeEach(() => {
    channel = fakePlayerChannel();
    configurePlayerEngines({ channel, mpv: fakeMpvEngine() });
    configureSupervision(recordingSupervision());
    NativePlayer.preference = 'exo';
  });

  async function show(ch: Channel, api: GuideApi | null = fakeApi()) {
    const shown = renderScreen(
      <GuideScreen channel={ch} api={api} now={() => NOW} />,
      { ...makeApp(), api, hwdecSeries: false },
      'guide',
    );
    await act(async () => {});
    return shown;
  }

  it('marks the programme on now, and plays a past one again full screen, as a recording that can be sought', async () => {
    const { navigator } = await show(archiveChannel);
    expect(screen.getByText('Guía')).toBeTruthy();
    expect(screen.getByText('Deportes Uno')).toBeTruthy();
    for (const t of ['Hoy', 'Ayer']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByText('Ahora')).toBeTruthy();
    // Local times: the afternoon film ends and the news start at 20:00.
    expect(screen.getAllByText('20:00')).toHaveLength(2);
    // Looks inside the news row, since finding "Ahora" somewhere on the page wouldn't show that
    // the right programme is marked.
    expect(within(screen.getByTestId(`guide-programme-${NEWS.startMs}`)).getByText('Ahora')).toBeTruthy();
    // Programmes to come and the one on now have no play button.
    expect(screen.queryByTestId(`guide-play-${LATE.startMs}`)).toBeNull();
    expect(screen.queryByTestId(`guide-play-${NEWS.startMs}`)).toBeNull();
    expect(screen.getByTestId(`guide-programme-${LATE.startMs}`)).toBeTruthy();
    // The match is listed only under its own day, so "Ayer" has to be chosen before its play
    // button can be found.
    fireEvent.press(screen.getByText('Ayer'));
    fireEvent.press(screen.getByLabelText('Ver de nuevo: Partido de ayer'));
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(['guide', 'player']);
    expect(screen.getByText('Deportes Uno · Partido de ayer')).toBeTruthy();
    // Not being live is what makes the recording one that can be sought. The address is looked for
    // in the arguments as text, so the check doesn't depend on which field carries it.
    const open = channel.calls.find((c) => c.method === 'open');
    expect(open?.args).toEqual(expect.objectContaining({ isLive: false }));
    expect(JSON.stringify(open?.args)).toContain('/timeshift/demo/demo/120/');
  });

  it('says when the channel has no guide, and offers a retry when it cannot be loaded', async () => {
    // Two empty answers are not a failure: the page says there is no guide, instead of the error
    // with its retry.
    await show(
      plainChannel,
      fakeApi({ getSimpleDataTable: jest.fn(async () => []), getShortEpg: jest.fn(async () => []) }),
    );
    expect(screen.getByText('Este canal no tiene guía de programación')).toBeTruthy();
    // Removes the first page, so the texts found next can only come from the second one.
    screen.unmount();
    const failing = jest.fn(async () => {
      throw new Error('HTTP 500');
    });
    await show(plainChannel, fakeApi({ getSimpleDataTable: failing, getShortEpg: failing }));
    expect(screen.getByText('No se pudo cargar la guía')).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });
});
