// Resolved by the bundler to target.native.ts on Android and target.web.ts in the browser.
import type { PlatformFacilities } from './index';

export declare function createTargetFacilities(): PlatformFacilities;
