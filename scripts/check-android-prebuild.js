#!/usr/bin/env node
// Runs `expo prebuild` for Android (offline, nothing installed) in a temporary copy of the project
// and checks what it wrote: the settings of the config plugin in the manifest and in
// gradle.properties, and the local native modules that autolinking finds with their classes.
// Nothing is compiled: that needs the Android SDK.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// Left out of the copy (node_modules is linked instead).
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', path.join('e2e', 'artifacts')]);

/**
 * Manifest entries are searched as literal text, each with a meaning for the failure message.
 * Gradle values must be equal, and the listed module classes must be present, though further ones
 * are tolerated.
 */
const expected = {
  manifest: [
    ['android:usesCleartextTraffic="true"', 'plain-HTTP traffic allowed'],
    ['android:screenOrientation="fullUser"', 'all four orientations'],
  ],
  gradleProperties: {
    'android.minSdkVersion': '26',
    reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
  },
  modules: {
    'zorbel-video': [
      'expo.modules.zorbelvideo.ExoPlayerModule',
      'expo.modules.zorbelvideo.MpvModule',
      'expo.modules.zorbelvideo.VideoTextureModule',
    ],
    'zorbel-cast': ['expo.modules.zorbelcast.ZorbelCastModule'],
    'zorbel-installer': ['expo.modules.zorbelinstaller.ZorbelInstallerModule'],
  },
};

/**
 * Returns the command's stdout. On failure it prints both captured streams before throwing, since
 * the error itself names only the command, its arguments and the exit status, or the signal when
 * there is no status.
 */
function run(cwd, command, args) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${path.basename(command)} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
  }
  return result.stdout;
}

function gradleProperties(text) {
  const out = {};
  for (const line of text.split('\n')) {
    // Skips blank lines and # comments and splits at the first "=", so "a=-Dx=1" gives the key "a"
    // and the value "-Dx=1". A repeated key keeps its last value.
    const m = /^\s*([^#=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/**
 * Wrong settings are collected in failures and reported together, while a command that fails or a
 * file that cannot be read throws and ends the run at once.
 */
function main() {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-prebuild-'));
  const failures = [];
  try {
    fs.cpSync(root, copy, {
      recursive: true,
      // SKIP is compared with the whole path relative to the root, so the top-level android folder
      // is left out but modules/zorbel-cast/android is copied, which autolinking needs.
      filter: (src) => !SKIP.has(path.relative(root, src)),
    });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const bin = (name) => path.join(copy, 'node_modules', '.bin', name);

    // Has to run before the reads below: it generates the android folder, which the copy left out.
    run(copy, bin('expo'), ['prebuild', '--platform', 'android', '--no-install']);

    const manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const [attribute, meaning] of expected.manifest) {
      if (!manifest.includes(attribute)) failures.push(`manifest: ${attribute} missing (${meaning})`);
    }

    const properties = gradleProperties(fs.readFileSync(path.join(copy, 'android/gradle.properties'), 'utf8'));
    for (const [key, value] of Object.entries(expected.gradleProperties)) {
      if (properties[key] !== value)
        failures.push(`gradle.properties: ${key}=${properties[key] ?? '(none)'}, expected ${value}`);
    }

    const resolved = JSON.parse(
      run(copy, bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json']),
    );
    const linked = new Map(resolved.modules.map((m) => [m.packageName, m]));
    for (const [name, classes] of Object.entries(expected.modules)) {
      const found = linked.get(name);
      if (!found) {
        failures.push(`autolinking: ${name} is not linked`);
        continue;
      }
      const names = found.projects.flatMap((p) => p.modules.map((m) => m.classifier));
      for (const cls of classes) if (!names.includes(cls)) failures.push(`autolinking: ${name} lacks ${cls}`);
    }
  } finally {
    // Also runs when a step throws. It removes the node_modules link itself, not the folder it
    // points to.
    fs.rmSync(copy, { recursive: true, force: true });
  }

  // Stands after the finally block because process.exit ends the process at once; called inside
  // the try, it would leave the temporary copy behind.
  if (failures.length > 0) {
    for (const f of failures) console.error(`✗ ${f}`);
    process.exit(1);
  }
  console.log('Android prebuild: manifest, gradle.properties and the linked local modules are as expected.');
}

main();
