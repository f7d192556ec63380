// Browser tests: Jest in Node drives Chromium (playwright-core) against the web build and the demo
// provider that e2e/run.ts starts; they get their addresses through E2E_APP_URL and E2E_DEMO_URL.
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transform: { '^.+\\.[jt]sx?$': '<rootDir>/e2e/support/transform.js' },
  setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
  testTimeout: 120000,
  maxWorkers: 1,
};
