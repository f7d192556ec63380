// On a target, './kv_store' and the like resolve to the target's file; it must still carry the
// shared helpers that services import from there.
import * as files from './files';
import * as http from './http';
import * as kv from './kv_store';
import * as secure from './secure_store';
import { createTargetFacilities } from './target';

it('every facility module carries its shared helpers and its implementation', () => {
  expect(typeof files.joinPath).toBe('function');
  expect(typeof http.decodeProviderText).toBe('function');
  expect(typeof http.HttpTimeoutError).toBe('function');
  expect(typeof kv.memoryKvStore).toBe('function');
  expect(typeof secure.memorySecureStore).toBe('function');
  const facilities = createTargetFacilities();
  expect(facilities.files).toBe((files as unknown as { fileStore: unknown }).fileStore);
  expect(facilities.http).toBe((http as unknown as { httpClient: unknown }).httpClient);
  expect(facilities.kv).toBe((kv as unknown as { kvStore: unknown }).kvStore);
  expect(facilities.secure).toBe((secure as unknown as { secureStore: unknown }).secureStore);
});
