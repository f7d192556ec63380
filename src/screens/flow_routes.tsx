// The one place that knows which screen each step of the entry flow shows.
import { HomeScreen } from './home_screen';
import { LoadingScreen } from './loading_screen';
import { LoginScreen } from './login_screen';
import { registerFlowScreens } from './flow';

export function registerEntryFlow(): void {
  registerFlowScreens({
    login: () => <LoginScreen />,
    loading: () => <LoadingScreen />,
    home: () => <HomeScreen />,
  });
}
