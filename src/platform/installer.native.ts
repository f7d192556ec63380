// Android: the app's local native module (modules/zorbel-installer) hands packages to the system installer. Without it
// (Expo Go, a build that leaves it out) the installer reports itself unavailable.
import * as Application from 'expo-application';
import { File, FileMode } from 'expo-file-system';

import { ZorbelInstaller as native } from '../../modules/zorbel-installer/src';

import type { Installer, InstallerArgs, InstallerMethod, PackageFile } from './installer';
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

function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

async function openPackageFile(path: string): Promise<PackageFile> {
  const file = new File(fileUri(path));
  file.create({ intermediates: true, overwrite: true });
  const handle = file.open(FileMode.WriteOnly);
  return {
    write: async (chunk) => handle.writeBytes(chunk),
    close: async () => handle.close(),
  };
}

// React Native's own fetch hands over a body only whole; Expo's streams it, so progress can be shown.
async function fetchPackage(url: string, init?: { signal?: AbortSignal }): Promise<Response> {
  const { fetch } = await import('expo/fetch');
  return (await fetch(url, init)) as unknown as Response;
}

export const installer = {
  isAvailable: () => native != null,
  installedBuild: () => Application.nativeBuildVersion,
  invokeMethod,
  fetchPackage,
  openPackageFile,
} satisfies Installer;
