// The Android project prebuild would write, as the config plugins leave it: the app config's
// plugins and mods run with introspection (nothing is written to disk).
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// The copies Expo's own CLI uses.
const fromExpo = (id: string) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(require.resolve(id, { paths: [path.dirname(require.resolve('expo/package.json'))] }));

/**
 * An element of the parsed manifest: attributes sit under $, child elements in arrays under their
 * tag name.
 */
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}
interface ManifestResult {
  manifest: XmlNode & {
    'uses-permission'?: XmlNode[];
    application: (XmlNode & { activity: XmlNode[]; provider?: XmlNode[] })[];
  };
}

/**
 * Both are filled once by beforeAll and only read by the tests.
 */
let manifest: ManifestResult['manifest'];
let gradleProperties: { type: string; key?: string; value?: string }[];

// Reading the prebuild config comes first, because it yields the config whose mods
// compileModsAsync then runs. The results are taken from the config's internal modResults, as no
// file is written. The 60 s limit replaces Jest's much shorter default for the hook.
beforeAll(async () => {
  const { getPrebuildConfigAsync } = fromExpo('@expo/prebuild-config');
  const { compileModsAsync } = fromExpo('@expo/config-plugins/build/plugins/mod-compiler.js');
  const { exp } = await getPrebuildConfigAsync(root, { platforms: ['android'] });
  const config = await compileModsAsync(exp, {
    projectRoot: root,
    platforms: ['android'],
    introspect: true,
    assertMissingModProviders: false,
  });
  const results = config._internal.modResults.android;
  manifest = (results.manifest as ManifestResult).manifest;
  gradleProperties = results.gradleProperties;
}, 60_000);

/**
 * A function rather than a constant, because manifest is still unset when the module loads. It
 * gives one attribute object per uses-permission element.
 */
const permissions = () => (manifest['uses-permission'] ?? []).map((p) => p.$ ?? {});

test('plain-HTTP traffic is allowed and the activity turns with the sensor, within the rotation lock', () => {
  const application = manifest.application[0];
  expect(application.$?.['android:usesCleartextTraffic']).toBe('true');
  const main = application.activity.find((a) => a.$?.['android:name'] === '.MainActivity');
  expect(main?.$?.['android:screenOrientation']).toBe('fullUser');
});

test.each([
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
])('%s is removed, also when a library declares it', (name) => {
  const entries = permissions().filter((p) => p['android:name'] === name);
  // Exactly one entry is accepted, and it must carry the remove marker: leaving the permission out
  // would not stop the manifest merger from adding a library's own declaration.
  expect(entries).toEqual([{ 'android:name': name, 'tools:node': 'remove' }]);
  // The tools: prefix on the entries is only valid XML when the root element declares its
  // namespace.
  expect(manifest.$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
});

test.each([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
])('%s, which casting or the self-update needs, is kept', (name) => {
  // The equality is exact, so a duplicate entry fails, and so does one with a further attribute
  // such as tools:node="remove".
  expect(permissions().filter((p) => p['android:name'] === name)).toEqual([{ 'android:name': name }]);
});

test('gradle.properties: API 26 at least and ARM code only, each set once', () => {
  // Returns the values of all entries with this key, so a property left in twice shows up as two
  // values, for example ['24', '26'], and fails.
  const values = (key: string) =>
    gradleProperties.filter((p) => p.type === 'property' && p.key === key).map((p) => p.value);
  expect(values('android.minSdkVersion')).toEqual(['26']);
  expect(values('reactNativeArchitectures')).toEqual(['armeabi-v7a,arm64-v8a']);
});
