// Android settings the app config has no key for:
// - plain-HTTP traffic, because providers serve their player API and streams over http://;
// - all four orientations (fullUser: the sensor picks among them, the user's rotation lock is
//   respected) until the app sets its own preference at run time;
// - Android 8.0 (API 26) at least, the oldest libmpv's Android build runs on;
// - ARM code only (phones and tablets), so that the one APK the self-update installs stays small.
// The foreground service used while casting is declared by modules/zorbel-cast itself.
const { withAndroidManifest, withGradleProperties, AndroidConfig } = require('expo/config-plugins');

const GRADLE_PROPERTIES = {
  'android.minSdkVersion': '26',
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
};

function withZorbelGradleProperties(config) {
  return withGradleProperties(config, (cfg) => {
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES)) {
      cfg.modResults = cfg.modResults.filter((item) => !(item.type === 'property' && item.key === key));
      cfg.modResults.push({ type: 'property', key, value });
    }
    return cfg;
  });
}

module.exports = function withZorbelAndroid(config) {
  config = withZorbelGradleProperties(config);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:screenOrientation'] = 'fullUser';
    return cfg;
  });
};
