// The dialogs around the self-update: the automatic check once per process, the check on request
// with its waiting dialog, the offer, the two-step install permission and the download progress.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform';
import { UpdateService, type UpdateInfo } from '../services/update_service';
import { AppTheme } from '../utils/app_theme';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import { showConfirmDialog, showDialog } from './dialog';
import { useBackHandler, type Navigator } from './navigation';
import type { CloseOverlay } from './overlay';
import type { Toaster } from './toast';

/** What the update flow needs from the screen that starts it. */
export interface UpdateContext {
  navigator: Navigator;
  toaster: Toaster;
  /** False once the screen is no longer shown. */
  readonly mounted: boolean;
}

/**
 * Longer than the toaster's default of 3000 ms, and passed with each message these flows show.
 */
export const SNACK_MS = 4000;

/**
 * Filled by updateService() on first use and then kept, unless configureUpdateService() puts
 * another one in its place.
 */
let service: UpdateService | null = null;
let automaticCheckDone = false;

/** Sets the service the dialogs use (tests; start-up may also hand one over). */
export function configureUpdateService(next: UpdateService | null): void {
  service = next;
}

/**
 * Built lazily, so platform() is consulted when a service is first needed. Where there is no
 * installer, fetch and openSink are undefined. After configureUpdateService(null), the next call
 * builds a fresh service.
 */
function updateService(): UpdateService {
  if (!service) {
    const { http, files, installer } = platform();
    service = new UpdateService({
      http,
      files,
      installer,
      fetch: installer?.fetchPackage,
      openSink: installer?.openPackageFile,
    });
  }
  return service;
}

/** Forgets that the automatic check ran, for tests. */
export function _resetAutomaticCheck(): void {
  automaticCheckDone = false;
}


/** Automatic update check, at most once per process. */
export async function checkForUpdate(context: UpdateContext): Promise<void> {
  if (automaticCheckDone) return;
  // Set before the first await, so two overlapping calls can't both ask. It stays set when the
  // check finds nothing or the screen has gone.
  automaticCheckDone = true;
  const info = await updateService().check();
  // "mounted" is read after the answer arrived, because the screen may have closed meanwhile.
  if (info && context.mounted) await _runUpdateFlow(context, info);
}

/** What a check on request answers where no package can be installed (the browser). */
export const UPDATES_ONLY_ON_ANDROID =
  'Las actualizaciones solo están disponibles en la app de Android: el navegador no puede actualizarse.';

/** Check on request: a waiting dialog, then the offer or "Ya tienes la última versión". */
export async function checkForUpdateManual(context: UpdateContext): Promise<void> {
  // This path neither reads nor sets automaticCheckDone, so the user can ask as often as they
  // like.
  if (!updateService().canUpdateHere()) {
    // Saying "up to date" here would be untrue: this platform cannot update at all.
    context.toaster.show(UPDATES_ONLY_ON_ANDROID, { durationMs: SNACK_MS });
    return;
  }
  // A placeholder until the dialog's builder passes in the real closing function.
  let close: CloseOverlay<void> = () => undefined;
  const shown = showDialog<void>(
    context.navigator,
    (c) => {
      close = c;
      return <UpdateSearchingView />;
    },
    { barrierDismissible: false, name: 'update-searching' },
  );
  let info: UpdateInfo | null = null;
  try {
    info = await updateService().check();
  } finally {
    // Runs on failure too, so a rejected check doesn't leave the waiting dialog open; the error
    // then goes on to the caller. Awaiting "shown" lets the dialog finish before a toast or the
    // offer follows.
    close();
    await shown;
  }
  if (!context.mounted) return;
  if (!info) {
    context.toaster.show('Ya tienes la última versión', {
      durationMs: SNACK_MS,
    });
    return;
  }
  await _runUpdateFlow(context, info);
}

export function _offerText(info: UpdateInfo): string {
  // Notes of "  Canales nuevos  " add a blank line and "Canales nuevos"; undefined or blank notes
  // add nothing.
  const notes = info.notes !== undefined && info.notes.trim() !== '' ? `\n\n${info.notes.trim()}` : '';
  return `Hay una versión nueva (${info.version}).${notes}\n\n¿Deseas actualizar ahora?`;
}

/** Offer, permission, download and install. */
export async function _runUpdateFlow(context: UpdateContext, info: UpdateInfo): Promise<void> {
  const yes = await showConfirmDialog(context.navigator, {
    icon: 'cloud-download-outline',
    title: 'Nueva actualización',
    message: _offerText(info),
    cancelLabel: 'Después',
    confirmLabel: 'Actualizar ahora',
  });
  // Each wait in this flow can outlast the screen, so "mounted" is tested again after it, before
  // the next dialog or step.
  if (!yes || !context.mounted) return;
  let allowed: boolean;
  try {
    allowed = await updateService().canInstall();
  } catch (e) {
    if (context.mounted)
      context.toaster.show(`No se pudo actualizar: ${errorMessage(e)}`, {
        durationMs: SNACK_MS,
      });
    return;
  }
  if (!context.mounted) return;
  // The permission dialogs are opened only when canInstall() answered false; a refusal there ends
  // the flow without a message.
  if (!allowed && !(await _askPermission(context))) return;
  if (!context.mounted) return;
  await _downloadAndInstall(context, info);
}

/** The two permission dialogs; answers whether to go on. */
export async function _askPermission(context: UpdateContext): Promise<boolean> {
  const open = await showConfirmDialog(context.navigator, {
    icon: 'shield-checkmark-outline',
    title: 'Permiso para instalar',
    message:
      'Para actualizar sin desinstalar, Android pide permiso una sola vez.\n\nActiva "Permitir de esta fuente" y vuelve a la app.',
    cancelLabel: 'Cancelar',
    confirmLabel: 'Abrir ajustes',
  });
  if (!open || !context.mounted) return false;
  try {
    // A failure to open the settings is reported here, and the false result then stops the caller
    // without a second message.
    await updateService().requestPermission();
  } catch (e) {
    if (context.mounted)
      context.toaster.show(`No se pudo actualizar: ${errorMessage(e)}`, {
        durationMs: SNACK_MS,
      });
    return false;
  }
  if (!context.mounted) return false;
  // The user's answer is the result; canInstall() isn't called again.
  return showConfirmDialog(context.navigator, {
    icon: 'help-circle-outline',
    title: '¿Permiso activado?',
    message: 'Cuando hayas activado el permiso, pulsa Continuar.',
    cancelLabel: 'Cancelar',
    confirmLabel: 'Continuar',
  });
}

/** The download's progress, read by the progress dialog. */
export class UpdateProgress {
  /**
   * Stays 0 until the first report, which the label and the bar both treat as "not started yet".
   */
  value = 0;
  private readonly _listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * The snapshot is a plain number, so setting the same value again causes no new render.
   */
  getSnapshot = (): number => this.value;

  set(value: number): void {
    this.value = value;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Progress dialog, download, signature check, install. */
export async function _downloadAndInstall(context: UpdateContext, info: UpdateInfo): Promise<void> {
  const progress = new UpdateProgress();
  // Tells whether the progress dialog still has to be closed by this function.
  let open = true;
  let close: CloseOverlay<void> = () => undefined;
  const shown = showDialog<void>(
    context.navigator,
    (c) => {
      close = c;
      return <UpdateProgressView progress={progress} />;
    },
    { barrierDismissible: false, name: 'update-progress' },
  );
  // If the dialog ends by other means, closeProgress() has nothing left to do.
  void shown.then(() => (open = false));
  // Can be called repeatedly in one run. When install() fails, the success path has already closed
  // the dialog, so the calls in catch and finally return at once. The flag drops before the await,
  // so an overlapping call doesn't close twice.
  const closeProgress = async () => {
    if (!open) return;
    open = false;
    close();
    await shown;
  };
  try {
    const svc = updateService();
    const path = await svc.download(info, (f) => progress.set(f));
    if (!context.mounted) return;
    // A rejection here jumps to the catch block, so install() isn't reached with a package that
    // failed the check.
    await svc.verifyOrDiscard(path);
    if (!context.mounted) return;
    // The dialog goes first, so it isn't left on screen while the installer runs.
    await closeProgress();
    await svc.install(path);
  } catch (e) {
    debugLog('update', `actualización falló: ${errorMessage(e)}`);
    await closeProgress();
    if (context.mounted)
      context.toaster.show(`No se pudo actualizar: ${errorMessage(e)}`, {
        durationMs: SNACK_MS,
      });
  } finally {
    // Covers the early returns above, where the screen has gone but the dialog may still be open.
    await closeProgress();
    progress.dispose();
  }
}

/** Swallows Back so that the dialog stays until the program closes it. */
function useHoldBack(): void {
  // Returning true reports Back as handled, so it goes no further.
  useBackHandler(() => true);
}

export function UpdateSearchingView() {
  useHoldBack();
  return (
    <View style={styles.row}>
      <ActivityIndicator testID="update-searching" size="small" color={AppTheme.colors.primary} />
      <Text style={styles.text}>Buscando actualizaciones...</Text>
    </View>
  );
}

export function _progressLabel(value: number): string {
  // 0.456 gives "46%". A first report of 0.004 already replaces "Iniciando..." with "0%".
  return value <= 0 ? 'Iniciando...' : `${Math.round(value * 100)}%`;
}

export function UpdateProgressView({ progress }: { progress: UpdateProgress }) {
  useHoldBack();
  const value = useSyncExternalStore(progress.subscribe, progress.getSnapshot, progress.getSnapshot);
  return (
    <View>
      <Text style={styles.title}>Descargando actualización</Text>
      <LinearProgress value={value} />
      <Text style={styles.label}>{_progressLabel(value)}</Text>
    </View>
  );
}

const useNativeDriver = Platform.OS !== 'web';

/** A bar in the accent colour: a moving segment while the value is 0, else the fraction filled. */
function LinearProgress({ value }: { value: number }) {
  // The effect depends on this flag and not on the value, so later progress reports don't restart
  // it; the first value above 0 stops the loop through the cleanup.
  const indeterminate = value <= 0;
  const [shift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!indeterminate) return;
    const loop = Animated.loop(
      Animated.timing(shift, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, shift]);
  // The segment is 120 wide: at shift 0 it sits at -120, just outside the clipped left edge, at
  // 0.5 it is at 120, and at 1 it reaches 360. The filled bar is capped at 100%, and 0.456 fills
  // 45.6% of the track.
  return (
    <View
      style={styles.track}
      testID="update-progress-bar"
      accessibilityRole="progressbar"
      accessibilityValue={indeterminate ? undefined : { min: 0, max: 100, now: Math.round(value * 100) }}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.segment,
            {
              transform: [
                {
                  translateX: shift.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-120, 360],
                  }),
                },
              ],
            },
          ]}
        />
      ) : (
        <View style={[styles.fill, { width: `${Math.min(100, value * 100)}%` }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { color: AppTheme.colors.text, fontSize: 15 },
  title: { ...AppTheme.text.title, marginBottom: 18 },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: AppTheme.colors.border,
  },
  segment: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 120,
    backgroundColor: AppTheme.colors.primary,
  },
  fill: { height: '100%', backgroundColor: AppTheme.colors.primary },
  label: {
    color: AppTheme.colors.textSecondary,
    fontSize: 14,
    marginTop: 10,
    textAlign: 'center',
  },
});
