import { fetch as expoFetch } from 'expo/fetch';

import { fetchHttpClient, type HttpClient } from './http';

// React Native's own fetch hands over a body only whole; the requests that must see their bytes
// arrive (a list with an idle limit) go through Expo's fetch, which streams it.
async function streamingFetch(input: string, init?: RequestInit): Promise<Response> {
  return (await expoFetch(input, init as Parameters<typeof expoFetch>[1])) as unknown as Response;
}

/** HTTP on Android: React Native's fetch, and Expo's for streamed bodies. */
export const httpClient = fetchHttpClient(undefined, streamingFetch) satisfies HttpClient;
