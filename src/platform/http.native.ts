import { fetchHttpClient, type HttpClient } from './http';

/** HTTP on Android: React Native's fetch. */
export const httpClient = fetchHttpClient() satisfies HttpClient;
