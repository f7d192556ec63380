// Three projects: views and controllers as on Android, the browser layer, and Node for
// services and servers that use real sockets on 127.0.0.1.
const ignore = ['/node_modules/', '/dist/', '/e2e/'];

module.exports = {
  // Generous per-test limit: on a fresh clone every module is transformed on first use, and a
  // busy machine can spend seconds on the first render of a screen. Timing logic uses fake clocks.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tools/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignore, '\\.node\\.test\\.', '\\.web\\.test\\.'],
      setupFiles: ['<rootDir>/jest/setup.android.js'],
      resolver: '<rootDir>/jest/resolver.js',
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper: { '^react-native$': 'react-native-web' },
      setupFiles: ['<rootDir>/jest/setup.web.js'],
      resolver: '<rootDir>/jest/resolver.js',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
