// The names the JavaScript side calls against what the Kotlin of the local modules declares, and
// the manifest entries against the classes they name: a mismatch fails only on a device otherwise.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { kotlinFunctions, typeScriptMethods } from './native_signatures';

const read = (...parts: string[]) => readFileSync(path.join(__dirname, ...parts), 'utf8');

/**
 * Joins the module's Kotlin files into one string, so the checks don't depend on which file holds
 * a declaration.
 */
function kotlinSources(module: string): string {
  const dir = path.join(__dirname, module, 'android/src/main/java');
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.kt'));
  return files.map((f) => readFileSync(path.join(dir, f), 'utf8')).join('\n');
}

/** Member names of the exported native interface in a module's src/index.ts. */
function jsMembers(module: string): string[] {
  const source = read(module, 'src/index.ts');
  // The body ends at the first closing brace in column 0; indented braces of nested types don't
  // end it.
  const body = source.slice(source.indexOf('interface'), source.indexOf('\n}', source.indexOf('interface')));
  return [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]).sort();
}

/**
 * The word boundary keeps "Function" from matching inside "AsyncFunction", so a function declared
 * with the wrong kind drops out of the list and the comparison fails. Sorting makes the order of
 * declaration irrelevant.
 */
const declared = (kotlin: string, kind: string) =>
  [...kotlin.matchAll(new RegExp(`\\b${kind}\\("(\\w+)"\\)`, 'g'))].map((m) => m[1]).sort();

describe.each([
  ['zorbel-cast', 'ZorbelCast', 'Function'],
  ['zorbel-installer', 'ZorbelInstaller', 'AsyncFunction'],
])('%s', (module, name, kind) => {
  const kotlin = kotlinSources(module);

  test('declares the module name and every function JavaScript calls', () => {
    expect(declared(kotlin, 'Name')).toEqual([name]);
    expect(read(module, 'src/index.ts')).toContain(`requireOptionalNativeModule<${name}Native>('${name}')`);
    expect(declared(kotlin, kind)).toEqual(jsMembers(module));
  });

  test('every function takes the arguments JavaScript passes, of the same kinds', () => {
    const js = typeScriptMethods(read(module, 'src/index.ts'), `${name}Native`);
    // As plain objects the two sides compare by function name, whatever the order of declaration,
    // while the order of the parameters inside a function still counts.
    expect(Object.fromEntries(kotlinFunctions(kotlin))).toEqual(Object.fromEntries(js));
  });

  test('every class the manifest names exists in the Kotlin sources', () => {
    const manifest = read(module, 'android/src/main/AndroidManifest.xml');
    // [^>]* also crosses line breaks, so the name may stand on a later line than the tag, but
    // never beyond the tag's end.
    const named = [...manifest.matchAll(/<(?:service|provider)\s[^>]*android:name="([\w.]+)"/g)].map((m) => m[1]);
    // With no names found, the loop would check nothing and the test would pass.
    expect(named.length).toBeGreaterThan(0);
    for (const qualified of named) {
      // "expo.modules.zorbelinstaller.ZorbelInstallerFileProvider" splits at its last dot into the
      // package "expo.modules.zorbelinstaller" and the class "ZorbelInstallerFileProvider".
      const pkg = qualified.slice(0, qualified.lastIndexOf('.'));
      const cls = qualified.slice(qualified.lastIndexOf('.') + 1);
      expect(kotlin).toContain(`package ${pkg}\n`);
      expect(kotlin).toMatch(new RegExp(`\\nclass ${cls}\\b`));
    }
  });
});

test('the installer hands the system installer its own provider, with the authority it declares', () => {
  const manifest = read('zorbel-installer', 'android/src/main/AndroidManifest.xml');
  expect(manifest).toMatch(/android:name="expo\.modules\.zorbelinstaller\.ZorbelInstallerFileProvider"/);
  // Single quotes keep ${applicationId} literal: it is the manifest's placeholder, filled in by
  // the Android build. The Kotlin side below builds the same authority from packageName, and the
  // suffixes must agree or FileProvider finds no provider for the file.
  expect(manifest).toContain('android:authorities="${applicationId}.zorbelinstaller.files"');
  const kotlin = kotlinSources('zorbel-installer');
  expect(kotlin).toMatch(/class ZorbelInstallerFileProvider : FileProvider\(\)/);
  expect(kotlin).toContain('getUriForFile(context, "${context.packageName}.zorbelinstaller.files", file)');
});

test('the keep-alive service starts the background task JavaScript registers', () => {
  const kotlin = kotlinSources('zorbel-cast');
  // The key is taken from the Kotlin source and then looked for in the JavaScript, so renaming it
  // on one side only fails here.
  const key = /const val TASK_KEY = "(\w+)"/.exec(kotlin)?.[1];
  const js = readFileSync(path.join(__dirname, '../src/platform/cast_keepalive.native.ts'), 'utf8');
  expect(key).toBeDefined();
  expect(js).toContain(`export const KEEP_ALIVE_TASK = '${key}';`);
  expect(kotlin).toMatch(/class CastKeepAliveService : HeadlessJsTaskService\(\)/);
  const manifest = read('zorbel-cast', 'android/src/main/AndroidManifest.xml');
  expect(manifest).toMatch(/CastKeepAliveService"[^>]*android:foregroundServiceType="mediaPlayback"/);
});
