// Android: the app's local native module (modules/zorbel-installer) hands packages to the system installer. Without it
// (Expo Go, a build that leaves it out) the installer reports itself unavailable.
import * as Application from 'expo-application';

import { ZorbelInstaller as native } from '../../modules/zorbel-installer/src';

import type { Installer, InstallerArgs, InstallerMethod } from './installer';
import { InstallerUnavailableError } from './installer';

async function invokeMethod(method: InstallerMethod, args?: InstallerArgs): Promise<unknown> {
  if (!native) throw new InstallerUnavailableError();
  switch (method) {
    case 'canInstall':
      return native.canInstall();
    case 'requestPermission':
      return native.requestPermission();
    case 'verifySignature':
      return native.verifySignature(args?.path ?? '');
    case 'install':
      return native.install(args?.path ?? '');
  }
}

export const installer = {
  isAvailable: () => native != null,
  installedBuild: () => Application.nativeBuildVersion,
  invokeMethod,
} satisfies Installer;
