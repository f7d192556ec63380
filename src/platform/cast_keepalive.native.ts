// Android: the app's native module runs a foreground service with the notice text. The service is
// also a headless JS task service: while casting, one task of it stays running here, because
// React Native pauses JavaScript timers in the background unless a task runs, and the relay's
// reconnections and time-outs and the TV checks are timers. Android 13+ shows the notice only with
// the notification permission, asked once as the first cast starts; casting goes on without it.
import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';

import { ZorbelCast } from '../../modules/zorbel-cast/src';
import { debugLog } from '../utils/debug_log';
import type { CastKeepAlive, CastKeepAliveMethod } from './cast_keepalive';
import { KeepAliveUnavailableError } from './cast_keepalive';

/** The task's key; the service names the same one. */
export const KEEP_ALIVE_TASK = 'ZorbelCastKeepAlive';

let wanted = false;
let endRunning: (() => void) | null = null;
let noticeText = '';
let noticeAsked = false;

/**
 * The body of every task the service starts: it lasts until casting stops or a newer task takes
 * its place (each start of the service runs one), so at most one is ever left running.
 */
export function keepAliveTask(): Promise<void> {
  return new Promise((resolve) => {
    if (!wanted) {
      resolve();
      return;
    }
    endRunning?.();
    endRunning = resolve;
  });
}

AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => keepAliveTask);

function endTask(): void {
  wanted = false;
  const end = endRunning;
  endRunning = null;
  end?.();
}

/** Asks for the notification permission once per run; true when it was granted just now. */
async function askForNotices(): Promise<boolean> {
  if (noticeAsked || Platform.OS !== 'android' || !(Number(Platform.Version) >= 33)) return false;
  noticeAsked = true;
  try {
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (await PermissionsAndroid.check(permission)) return false;
    const answer = await PermissionsAndroid.request(permission);
    debugLog('cast', `permiso de notificaciones: ${answer}`);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch (e) {
    debugLog('cast', `no se pudo pedir el permiso de notificaciones: ${(e as Error)?.message ?? e}`);
    return false;
  }
}

function startService(): void {
  try {
    ZorbelCast!.keepAliveStart(noticeText);
  } catch (e) {
    debugLog('cast', `no se pudo mantener la transmisión en segundo plano: ${(e as Error)?.message ?? e}`);
    throw e;
  }
}

async function start(text: string): Promise<void> {
  wanted = true;
  noticeText = text;
  startService();
  // The notice posted before the permission stays hidden: post it again once it is granted.
  if ((await askForNotices()) && wanted) startService();
}

async function invokeMethod(method: CastKeepAliveMethod, args?: { text: string }): Promise<void> {
  if (!ZorbelCast) throw new KeepAliveUnavailableError();
  if (method === 'start') return start(args?.text ?? '');
  endTask();
  ZorbelCast.keepAliveStop();
}

export const castKeepAlive = {
  isAvailable: () => ZorbelCast != null,
  invokeMethod,
} satisfies CastKeepAlive;
