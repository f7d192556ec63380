import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import { systemBars } from './system_bars.native';

jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn(), setStatusBarStyle: jest.fn() }));

// The libraries name a bar style after the colour of its icons: "light" is light icons, for a
// dark bar behind them.
describe('systemBars on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it('the dark style gives light icons on the navigation bar and the status bar', async () => {
    await systemBars.setDarkStyle();
    expect(NavigationBar.setStyle).toHaveBeenCalledWith('light');
    expect(setStatusBarStyle).toHaveBeenCalledWith('light');
  });

  it.each([
    ['immersiveSticky', true],
    ['edgeToEdge', false],
  ] as const)('%s hides both bars: %p', async (mode, hidden) => {
    await systemBars.setMode(mode);
    expect(NavigationBar.setHidden).toHaveBeenCalledWith(hidden);
    expect(setStatusBarHidden).toHaveBeenCalledWith(hidden, 'fade');
  });
});
