import { fetchHttpClient, type HttpClient } from './http.ts';

// Whatever imports './http' on this target gets this file, so it also carries the shared part.
export * from './http.ts';

/** HTTP on the browser: its fetch (cross-origin calls need the server's CORS headers). */
export const httpClient = fetchHttpClient() satisfies HttpClient;
