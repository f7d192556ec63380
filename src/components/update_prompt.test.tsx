/*
 * Drives the update dialogs through a rendered screen and a fake update service whose answers each
 * test releases when it wants. A test starts a check, resolves or rejects the pending step,
 * presses buttons by their visible label, and then looks at the dialogs, the route names, the
 * toast and the recorded service calls. The service and the automatic-check flag are module state
 * in the code under test, so both are reset around each test. Fake timers let the toast's duration
 * be stepped exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SIGNATURE_MISMATCH, type UpdateInfo, type UpdateService } from '../services/update_service';
import { renderScreen, routeNames } from './testing/render_screen';
import {
  _offerText,
  _resetAutomaticCheck,
  checkForUpdate,
  checkForUpdateManual,
  configureUpdateService,
  type UpdateContext,
} from './update_prompt';

/**
 * Hands out a promise together with its resolve and reject. The executor runs synchronously, so
 * both are assigned before the return, which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const OFFER: UpdateInfo = { version: '2.1.0', build: 42, url: 'https://x/z.apk', notes: '  Canales nuevos  ' };

/** A service whose answers the test holds in its hands; it records the calls. */
function serviceDouble(info: UpdateInfo | null, answers: { canInstall?: boolean; verified?: boolean } = {}) {
  // Calls are recorded in order, with the path for verify and install, so one comparison covers
  // the sequence and the file passed along.
  const calls: string[] = [];
  // The check, the download and the installation stay pending until the test settles them, which
  // lets it inspect the screen in between.
  const check = deferred<UpdateInfo | null>();
  const download = deferred<string>();
  const install = deferred<void>();
  // Does nothing until download() is called and hands over the flow's real progress callback.
  let progress: (f: number) => void = () => undefined;
  const svc = {
    check: () => {
      calls.push('check');
      return check.promise;
    },
    canInstall: async () => {
      calls.push('canInstall');
      return answers.canInstall ?? true;
    },
    requestPermission: async () => {
      calls.push('requestPermission');
    },
    canUpdateHere: () => true,
    download: (_i: UpdateInfo, onProgress: (f: number) => void) => {
      calls.push('download');
      progress = onProgress;
      return download.promise;
    },
    verifyOrDiscard: async (path: string) => {
      calls.push(`verify ${path}`);
      // Rejects with the same message constant the real service module exports, so the toast text
      // can be compared with it.
      if (answers.verified === false) throw new Error(SIGNATURE_MISMATCH);
    },
    install: (path: string) => {
      calls.push(`install ${path}`);
      return install.promise;
    },
  };
  // The double has just the methods these flows call, hence the cast through unknown.
  configureUpdateService(svc as unknown as UpdateService);
  return {
    calls,
    // Wrapped in an async act so that the promise callbacks and the renders they cause are done
    // before the test goes on.
    answer: () => act(async () => check.resolve(info)),
    download,
    install,
    progress: (f: number) => act(async () => progress(f)),
  };
}

function setup() {
  const shown = renderScreen(<Text>Pantalla de inicio</Text>, {}, 'home');
  const context: UpdateContext = { navigator: shown.navigator, toaster: shown.toaster, mounted: true };
  return { ...shown, context };
}

/**
 * A press resolves a dialog's promise, and the flow continues in later microtasks; the async act
 * waits for these before the next assertion.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
const toastText = (s: ReturnType<typeof setup>) => s.toaster.current?.text;

// Without the reset, the first automatic check would use up the single run and later tests would
// see no offer.
beforeEach(() => {
  _resetAutomaticCheck();
  jest.useFakeTimers();
});
afterEach(() => {
  configureUpdateService(null);
  jest.useRealTimers();
});

describe('offer text', () => {
  // Notes are trimmed, and notes that are only white space or undefined leave no empty paragraph
  // behind. The "%#" title numbers the cases instead of printing their multi-line texts.
  it.each([
    [
      { ...OFFER, notes: '  Canales nuevos  ' },
      'Hay una versión nueva (2.1.0).\n\nCanales nuevos\n\n¿Deseas actualizar ahora?',
    ],
    [{ ...OFFER, notes: ' \n\t ' }, 'Hay una versión nueva (2.1.0).\n\n¿Deseas actualizar ahora?'],
    [{ ...OFFER, version: '', notes: undefined }, 'Hay una versión nueva ().\n\n¿Deseas actualizar ahora?'],
  ])('%#', (info, text) => expect(_offerText(info)).toBe(text));
});

describe('automatic check', () => {
  it('offers once per process: "Después" ends it, and a second check asks nothing', async () => {
    const s = setup();
    const svc = serviceDouble(OFFER);
    let done = false;
    // Not awaited, because the run can't finish until the offer is answered; the flag shows when
    // it does.
    void checkForUpdate(s.context).then(() => (done = true));
    await svc.answer();
    expect(screen.getByText('Nueva actualización')).toBeTruthy();
    expect(screen.getByText(_offerText(OFFER))).toBeTruthy();
    await press('Después');
    expect(done).toBe(true);
    expect(routeNames(s.navigator)).toEqual(['home']);
    // The flag set by the first run ends this one before it reaches the service, so the call list
    // still holds a single check.
    await act(() => checkForUpdate(s.context));
    expect(svc.calls).toEqual(['check']);
  });

  it('shows nothing when there is no update', async () => {
    const s = setup();
    const svc = serviceDouble(null);
    const run = checkForUpdate(s.context);
    await svc.answer();
    await act(() => run);
    expect(routeNames(s.navigator)).toEqual(['home']);
    expect(s.toaster.current).toBeNull();
  });

  it('a screen gone before the answer shows no offer', async () => {
    const s = setup();
    const svc = serviceDouble(OFFER);
    // A separate object with a writable "mounted", as UpdateContext declares that property
    // read-only. The flow holds this same object, so the change below reaches it while the check
    // is pending.
    const context = { ...s.context, mounted: true };
    const run = checkForUpdate(context);
    context.mounted = false;
    await svc.answer();
    await act(() => run);
    expect(routeNames(s.navigator)).toEqual(['home']);
  });
});

describe('manual check', () => {
  it('waits in a dialog Back cannot close, then says "Ya tienes la última versión" for 4 s', async () => {
    const s = setup();
    const svc = serviceDouble(null);
    const run = checkForUpdateManual(s.context);
    await act(async () => undefined);
    expect(screen.getByText('Buscando actualizaciones...')).toBeTruthy();
    // Both ways out are tried: Back is swallowed by the view's handler, and a press on the barrier
    // is ignored because the dialog isn't dismissible.
    act(() => void s.navigator.handleBack());
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(screen.getByText('Buscando actualizaciones...')).toBeTruthy();
    await svc.answer();
    await act(() => run);
    expect(screen.queryByText('Buscando actualizaciones...')).toBeNull();
    expect(toastText(s)).toBe('Ya tienes la última versión');
    // Stops one millisecond short of the 4000 ms duration, then steps over it, which fixes the
    // exact moment the toast goes.
    act(() => jest.advanceTimersByTime(3999));
    expect(toastText(s)).toBe('Ya tienes la última versión');
    act(() => jest.advanceTimersByTime(1));
    expect(s.toaster.current).toBeNull();
    // Asked again, it asks again.
    const again = checkForUpdateManual(s.context);
    // The double's check promise is already resolved, so this run gets the same null without
    // another answer(). What counts is the second recorded call.
    await act(async () => undefined);
    expect(svc.calls).toEqual(['check', 'check']);
    void again;
  });
});

describe('update flow', () => {
  // Brings the flow to the point just after the offer was accepted. By default the installation is
  // allowed, so the progress dialog comes next; with canInstall false it is the first permission
  // dialog.
  async function offered(answers: { canInstall?: boolean; verified?: boolean } = {}) {
    const s = setup();
    const svc = serviceDouble(OFFER, answers);
    let done = false;
    void checkForUpdate(s.context).then(() => (done = true));
    await svc.answer();
    await press('Actualizar ahora');
    return { s, svc, done: () => done };
  }

  it('permission in two steps, then progress from "Iniciando..." to a percentage, then the installer', async () => {
    const { s, svc, done } = await offered({ canInstall: false });
    expect(screen.getByText('Permiso para instalar')).toBeTruthy();
    expect(
      screen.getByText(
        'Para actualizar sin desinstalar, Android pide permiso una sola vez.\n\nActiva "Permitir de esta fuente" y vuelve a la app.',
      ),
    ).toBeTruthy();
    await press('Abrir ajustes');
    expect(screen.getByText('¿Permiso activado?')).toBeTruthy();
    expect(screen.getByText('Cuando hayas activado el permiso, pulsa Continuar.')).toBeTruthy();
    await press('Continuar');
    expect(screen.getByText('Descargando actualización')).toBeTruthy();
    expect(screen.getByText('Iniciando...')).toBeTruthy();
    // Back must not close the progress dialog while the download is still running.
    act(() => void s.navigator.handleBack());
    expect(screen.getByText('Descargando actualización')).toBeTruthy();
    // 0.456 becomes 45.6 and is rounded to 46.
    await svc.progress(0.456);
    expect(screen.getByText('46%')).toBeTruthy();
    // Resolving the download also runs the verification and starts the installer. The dialog is
    // already gone although the installation is still pending.
    await act(async () => svc.download.resolve('/ext/zorbel-update-42.apk'));
    expect(screen.queryByText('Descargando actualización')).toBeNull();
    // canInstall appears once: after the second dialog the flow relies on the user's "Continuar"
    // and doesn't ask the service again.
    expect(svc.calls).toEqual([
      'check',
      'canInstall',
      'requestPermission',
      'download',
      'verify /ext/zorbel-update-42.apk',
      'install /ext/zorbel-update-42.apk',
    ]);
    await act(async () => svc.install.resolve());
    expect(done()).toBe(true);
    expect(s.toaster.current).toBeNull();
  });

  // The button and a press beside the dialog count as the same refusal, so the settings are never
  // requested and no error is shown.
  it.each(['Cancelar', 'overlay-barrier'])('refusing the permission with %s ends the flow silently', async (how) => {
    const { s, svc, done } = await offered({ canInstall: false });
    if (how === 'overlay-barrier') await act(async () => fireEvent.press(screen.getByTestId(how)));
    else await press(how);
    expect(done()).toBe(true);
    expect(svc.calls).toEqual(['check', 'canInstall']);
    expect(routeNames(s.navigator)).toEqual(['home']);
    expect(s.toaster.current).toBeNull();
  });

  it('a package that fails the signature check is never installed', async () => {
    const { s, svc } = await offered({ verified: false });
    // The failed verification throws before the install step, so the shared error path closes the
    // dialog and shows the reason.
    await act(async () => svc.download.resolve('/tmp/zorbel-update-42.apk'));
    expect(svc.calls).not.toContain('install /tmp/zorbel-update-42.apk');
    expect(screen.queryByText('Descargando actualización')).toBeNull();
    expect(toastText(s)).toBe(`No se pudo actualizar: ${SIGNATURE_MISMATCH}`);
  });

  it('a failed download closes the progress dialog and says why', async () => {
    const { s, svc } = await offered();
    // The rejection skips verification and installation; the route list proves that closing the
    // dialog left the screen itself in place.
    await act(async () => svc.download.reject(new Error('la descarga debe usar HTTPS')));
    expect(screen.queryByText('Descargando actualización')).toBeNull();
    expect(routeNames(s.navigator)).toEqual(['home']);
    expect(toastText(s)).toBe('No se pudo actualizar: la descarga debe usar HTTPS');
  });

  it('the installer failing after the progress dialog closed leaves the screen and shows only the snack bar', async () => {
    const { s, svc } = await offered();
    await act(async () => svc.download.resolve('/tmp/p.apk'));
    expect(routeNames(s.navigator)).toEqual(['home']);
    // The progress dialog was closed before install() was called, so the error path must not close
    // anything a second time; "home" has to remain.
    await act(async () => svc.install.reject(new Error('PackageInstaller rechazó el archivo')));
    expect(routeNames(s.navigator)).toEqual(['home']);
    expect(screen.getByText('Pantalla de inicio')).toBeTruthy();
    expect(toastText(s)).toBe('No se pudo actualizar: PackageInstaller rechazó el archivo');
  });
});
