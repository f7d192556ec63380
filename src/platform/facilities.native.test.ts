import { readdirSync } from 'node:fs';

import { joinPath } from './files';
import { HttpTimeoutError } from './http';
import { memoryKvStore } from './kv_store';
import { memorySecureStore } from './secure_store';
import { createTargetFacilities } from './target';

// Platform resolution would turn "./x" into this target's x.native.ts; inside src/platform it must
// stay x.ts, the module the type-checker sees (helpers such as joinPath or HttpTimeoutError live
// there, and a target file that imports them from "./x" would otherwise import itself).
const names = readdirSync(__dirname);
const facilityModules = names
  .filter((f) => /^[a-z_]+\.ts$/.test(f) && f !== 'index.ts')
  .map((f) => f.slice(0, -3))
  .filter((base) => names.includes(`${base}.native.ts`) || names.includes(`${base}.web.ts`));

it.each(facilityModules)('"./%s" is the file without a target suffix', (base) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(require(`./${base}`)).toBe(require(`./${base}.ts`));
});

it('builds the facilities of this target, with the shared helpers beside them', () => {
  const facilities = createTargetFacilities();
  expect(typeof facilities.files.readText).toBe('function');
  expect(typeof facilities.http.request).toBe('function');
  expect(typeof facilities.kv.getInt).toBe('function');
  expect(typeof facilities.secure.get).toBe('function');
  expect(typeof joinPath).toBe('function');
  expect(typeof HttpTimeoutError).toBe('function');
  expect(typeof memoryKvStore).toBe('function');
  expect(typeof memorySecureStore).toBe('function');
});
