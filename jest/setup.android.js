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

// The entry flow's screens (login → loading → home), required when first shown so that a test's
// module mocks of those screens apply, as the program entry registers them in the app.
{
  const React = require('react');
  const show = (path, name) =>
    function element() {
      return React.createElement(require(path)[name]);
    };
  require('../src/screens/flow').registerFlowScreens({
    login: show('../src/screens/login_screen', 'LoginScreen'),
    loading: show('../src/screens/loading_screen', 'LoadingScreen'),
    home: show('../src/screens/home_screen', 'HomeScreen'),
  });
}
