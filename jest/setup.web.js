if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
// jsdom plays no media: play, pause and load do nothing (play resolves) instead of logging errors.
if (typeof window !== 'undefined' && window.HTMLMediaElement) {
  for (const [name, value] of [
    ['play', () => Promise.resolve()],
    ['pause', () => {}],
    ['load', () => {}],
  ]) {
    Object.defineProperty(window.HTMLMediaElement.prototype, name, { configurable: true, writable: true, value });
  }
}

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
