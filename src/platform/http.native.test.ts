// Android's HTTP: React Native's fetch for ordinary requests, Expo's streaming fetch for the
// requests that watch their bytes arrive.
import { httpClient } from './http.native';

/**
 * Jest lifts the mock call above the imports and lets its factory use only outer variables whose
 * names start with "mock". The arrow function around it delays the lookup until a request runs,
 * when the constant has been set.
 */
const mockExpoFetch = jest.fn();
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => mockExpoFetch(...args) }));

/**
 * The streamed form yields all its bytes in one read and then reports the end; the other has a
 * null body, leaving arrayBuffer as the way to its bytes.
 */
function answer(text: string, streamed: boolean): Response {
  const bytes = new TextEncoder().encode(text);
  const body = streamed
    ? {
        getReader: () => {
          let sent = false;
          return {
            read: async () => (sent ? { done: true } : ((sent = true), { done: false, value: bytes })),
          };
        },
      }
    : null;
  return {
    status: 200,
    url: '',
    headers: new Headers({ 'content-type': 'application/json' }),
    body,
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

const plainFetch = jest.fn();
beforeEach(() => {
  mockExpoFetch.mockReset().mockResolvedValue(answer('[1]', true));
  plainFetch.mockReset().mockResolvedValue(answer('{}', false));
  // The client was built at import, before this assignment, so the plain mock is reached only
  // because the global fetch is looked up at request time.
  global.fetch = plainFetch as unknown as typeof fetch;
});

it('sends a request with an idle limit through the streaming fetch and reads its streamed body', async () => {
  const res = await httpClient.request({ url: 'http://p/list', timeoutMs: 600_000, idleTimeoutMs: 30_000 });
  expect(new TextDecoder().decode(res.body)).toBe('[1]');
  expect(mockExpoFetch).toHaveBeenCalledWith('http://p/list', expect.objectContaining({ method: 'GET' }));
  expect(plainFetch).not.toHaveBeenCalled();
});

it('keeps React Native’s fetch for the other requests', async () => {
  const res = await httpClient.request({ url: 'http://p/login', timeoutMs: 15_000 });
  expect(new TextDecoder().decode(res.body)).toBe('{}');
  expect(plainFetch).toHaveBeenCalledTimes(1);
  expect(mockExpoFetch).not.toHaveBeenCalled();
});
