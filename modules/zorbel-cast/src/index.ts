import { requireOptionalNativeModule } from 'expo';

export interface ZorbelCastNative {
  randomBytes(count: number): number[];
  networkInterfaces(): { name: string; addresses: { address: string; family: 'IPv4' | 'IPv6'; internal: boolean }[] }[];
  acquireMulticast(): void;
  releaseMulticast(): void;
  keepAliveStart(text: string): void;
  keepAliveStop(): void;
}

/** Null when the native side is not built into the app (Expo Go, tests). */
export const ZorbelCast = requireOptionalNativeModule<ZorbelCastNative>('ZorbelCast');
