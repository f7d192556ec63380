// Settings fixed in the build. Each can be overridden only at build time through an
// EXPO_PUBLIC_ variable, which the bundler inlines; the demo build points them at the demo provider.

/** Default provider base URL: plain HTTP, explicit port, no path. */
export const DEFAULT_PROVIDER_BASE_URL: string =
  process.env.EXPO_PUBLIC_PROVIDER_BASE_URL ?? 'http://proveedor.zorbel.tv:80';

/** Host (scheme, host and port) of the maker's match feed and version endpoint. */
export const FEED_BASE_URL: string = process.env.EXPO_PUBLIC_FEED_BASE_URL ?? 'https://api.zorbel.tv';

/** Application identifier sent to the match feed. */
export const APP_ID: string = process.env.EXPO_PUBLIC_APP_ID ?? 'zorbel-cel';
