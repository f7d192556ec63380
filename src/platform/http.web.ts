import { fetchHttpClient, type HttpClient } from './http';

/** HTTP on the browser: its fetch (cross-origin calls need the server's CORS headers). */
export const httpClient = fetchHttpClient() satisfies HttpClient;
