// What the Android build links: the native packages autolinking finds must all belong to the
// installed Expo SDK, because a package of another SDK line builds against Gradle DSL and classes
// this expo-modules-core does not have (the build then fails to configure).
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

interface LinkedPackage {
  packageName: string;
  packageVersion: string;
  projects: { name: string; modules: { classifier: string }[] }[];
}

/**
 * Runs the autolinking command line in a child Node process and reads its JSON output.
 * execFileSync throws when the child exits with an error, so a failed resolve stops beforeAll
 * instead of passing on an empty list.
 */
function resolveAndroid(): LinkedPackage[] {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [root] });
  const out = execFileSync(process.execPath, [bin, 'resolve', '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(out).modules;
}

const major = (version: string) => Number(version.split('.')[0]);

/** Names and versions of Expo's own packages that are not on the given major version. */
function offSdk(linked: Pick<LinkedPackage, 'packageName' | 'packageVersion'>[], sdkMajor: number): string[] {
  return linked
    .filter((p) => /^(expo($|-)|@expo\/)/.test(p.packageName))
    .filter((p) => major(p.packageVersion) !== sdkMajor)
    .map((p) => `${p.packageName}@${p.packageVersion}`);
}

describe('Android autolinking', () => {
  let linked: LinkedPackage[];
  // Read while the describe body is collected, so it is set before beforeAll fills linked.
  const sdkMajor = major(
    JSON.parse(readFileSync(require.resolve('expo/package.json', { paths: [root] }), 'utf8')).version,
  );

  beforeAll(() => {
    linked = resolveAndroid();
  });

  test('every linked Expo package is on the installed SDK line', () => {
    expect(sdkMajor).toBe(56);
    // Without this, an empty list from autolinking would satisfy the next check, which only looks
    // for offenders.
    expect(linked.some((p) => p.packageName === 'expo-modules-core' || p.packageName === 'expo')).toBe(true);
    expect(offSdk(linked, sdkMajor)).toEqual([]);
  });

  test('the rule catches a package of another line, scoped or not', () => {
    const sample = [
      { packageName: 'expo-font', packageVersion: '59.0.1' },
      { packageName: '@expo/log-box', packageVersion: '55.2.0' },
      { packageName: 'expo', packageVersion: '56.0.23' },
      { packageName: 'exponential-backoff', packageVersion: '3.1.3' },
      { packageName: 'react-native-udp', packageVersion: '4.1.7' },
    ];
    expect(offSdk(sample, 56)).toEqual(['expo-font@59.0.1', '@expo/log-box@55.2.0']);
  });

  test('the local modules are linked with their module classes', () => {
    // Flattens the classifiers of the package's projects into one list. A package that is not
    // linked gives undefined, which fails the toEqual below.
    const classes = (name: string) =>
      linked.find((p) => p.packageName === name)?.projects.flatMap((pr) => pr.modules.map((m) => m.classifier));
    expect(classes('zorbel-cast')).toEqual(['expo.modules.zorbelcast.ZorbelCastModule']);
    expect(classes('zorbel-installer')).toEqual(['expo.modules.zorbelinstaller.ZorbelInstallerModule']);
  });

  test('the dependencies match the versions this SDK names (expo install --check)', () => {
    const cli = require.resolve('expo/bin/cli', { paths: [root] });
    // spawnSync does not throw on a non-zero exit, so both the text and the status can be
    // examined. The text is matched first, so that a version mismatch shows the command's own
    // message rather than a bare exit code.
    const run = spawnSync(process.execPath, [cli, 'install', '--check'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/should be updated|expected version/);
    expect(run.status).toBe(0);
  });
});
