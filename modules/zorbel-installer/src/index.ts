import { requireOptionalNativeModule } from 'expo';

export interface ZorbelInstallerNative {
  canInstall(): Promise<boolean | null>;
  requestPermission(): Promise<void>;
  verifySignature(path: string): Promise<boolean | null>;
  install(path: string): Promise<void>;
}

/** Null when the native side is not built into the app (Expo Go, tests). */
export const ZorbelInstaller = requireOptionalNativeModule<ZorbelInstallerNative>('ZorbelInstaller');
