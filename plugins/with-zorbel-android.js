// Android manifest settings the app config has no key for:
// - plain-HTTP traffic, because providers serve their player API and streams over http://;
// - all four orientations (fullUser: the sensor picks among them, the user's rotation lock is
//   respected) until the app sets its own preference at run time.
// The foreground service used while casting is declared by modules/zorbel-cast itself.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

module.exports = function withZorbelAndroid(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$['android:screenOrientation'] = 'fullUser';
    return cfg;
  });
};
