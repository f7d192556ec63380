jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-navigation-bar ships no Jest mock; its native module is absent under Jest.
jest.mock('expo-navigation-bar', () => {
  const NavigationBar = Object.assign(() => null, { setHidden: jest.fn(), setStyle: jest.fn() });
  return {
    NavigationBar,
    setStyle: jest.fn(),
    setVisibilityAsync: jest.fn(async () => undefined),
    getVisibilityAsync: jest.fn(async () => 'visible'),
    addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
  };
});

require('./flow_screens');
