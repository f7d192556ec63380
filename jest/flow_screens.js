// The entry flow's screens (login → loading → home), required when first shown so that a test's
// module mocks of those screens apply, as the program entry registers them in the app.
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
