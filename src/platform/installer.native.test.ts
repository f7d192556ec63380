/*
 * Runs the Android installer against a fake native module, then writes a package file and reads it
 * back through `fileStore`. The tests share `mockNative` and the `mockPresent` switch, which
 * decides whether the installer finds a module at all.
 */
import { InstallerUnavailableError } from './installer';
import { installer } from './installer.native';
import { fileStore } from './files.native';

const mockNative = {
  canInstall: jest.fn(async () => false),
  requestPermission: jest.fn(async () => undefined),
  verifySignature: jest.fn(async (_path: string) => true),
  install: jest.fn(async (_path: string) => undefined),
};
let mockPresent = true;

// The factory runs while the imports load, before `mockNative` has its value; the getter puts off
// reading it until a test asks.
jest.mock('../../modules/zorbel-installer/src', () => ({
  get ZorbelInstaller() {
    return mockPresent ? mockNative : null;
  },
}));
jest.mock('expo-application', () => ({ nativeBuildVersion: '41' }));

// Clears recorded calls but keeps the implementations; without it the `install` call of the first
// test would fail the `not.toHaveBeenCalled` check in the second.
beforeEach(() => jest.clearAllMocks());

// The module is read on every call, so one import serves both cases.
const load = () => installer;

it('passes each method and the package path to the native module, and reports the build number', async () => {
  mockPresent = true;
  const installer = load();
  expect(installer.isAvailable()).toBe(true);
  expect(installer.installedBuild()).toBe('41');
  expect(await installer.invokeMethod('canInstall')).toBe(false);
  await installer.invokeMethod('requestPermission');
  expect(await installer.invokeMethod('verifySignature', { path: '/tmp/zorbel-update-42.apk' })).toBe(true);
  await installer.invokeMethod('install', { path: '/tmp/zorbel-update-42.apk' });
  expect(mockNative.requestPermission).toHaveBeenCalledTimes(1);
  expect(mockNative.verifySignature).toHaveBeenCalledWith('/tmp/zorbel-update-42.apk');
  expect(mockNative.install).toHaveBeenCalledWith('/tmp/zorbel-update-42.apk');
});

it('without the native module it is unavailable and every method fails', async () => {
  mockPresent = false;
  const installer = load();
  expect(installer.isAvailable()).toBe(false);
  await expect(installer.invokeMethod('install', { path: '/tmp/p.apk' })).rejects.toThrow(
    new InstallerUnavailableError().message,
  );
  expect(mockNative.install).not.toHaveBeenCalled();
});

it('writes a package file chunk by chunk, replacing an older one', async () => {
  const dir = `${await fileStore.temporaryDir()}/pkg-test`;
  await fileStore.mkdirs(dir);
  const path = `${dir}/zorbel-update-42.apk`;
  // Ten old bytes against five new ones: if opening did not empty the file, a tail of nines would
  // show in the final comparison.
  await fileStore.writeBytes(path, new Uint8Array(10).fill(9));
  // Works although `mockPresent` is still false here, because opening a package file never
  // consults the native module.
  const file = await load().openPackageFile!(path);
  await file.write(new Uint8Array([1, 2, 3]));
  await file.write(new Uint8Array([4, 5]));
  await file.close();
  expect([...(await fileStore.readBytes(path))]).toEqual([1, 2, 3, 4, 5]);
});
