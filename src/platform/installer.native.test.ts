import { InstallerUnavailableError } from './installer';

const mockNative = {
  canInstall: jest.fn(async () => false),
  requestPermission: jest.fn(async () => undefined),
  verifySignature: jest.fn(async (_path: string) => true),
  install: jest.fn(async (_path: string) => undefined),
};
let mockPresent = true;

jest.mock('../../modules/zorbel-installer/src', () => ({
  get ZorbelInstaller() {
    return mockPresent ? mockNative : null;
  },
}));
jest.mock('expo-application', () => ({ nativeBuildVersion: '41' }));

beforeEach(() => jest.clearAllMocks());

function load() {
  let mod!: typeof import('./installer.native');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./installer.native');
  });
  return mod.installer;
}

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
