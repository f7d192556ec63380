import { fetchHttpClient, type HttpClient } from './http.ts';

// Whatever imports './http' on this target gets this file, so it also carries the shared part.
export * from './http.ts';

/** HTTP on Android: React Native's fetch. */
export const httpClient = fetchHttpClient() satisfies HttpClient;
