import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, routeNames } from '../components/testing/render_screen';
import { openSearchScreen } from './search_screen';

describe('SearchScreen', () => {
  it('opens over the current page with its search field and closes with the back arrow', async () => {
    const app = { contentLoaded: true, movies: [], series: [], api: null, isAdultCategoryId: () => false, addListener() {}, removeListener() {}, version: 0 };
    const out = renderScreen(<Text>INICIO</Text>, app, 'home');
    act(() => openSearchScreen(out.navigator));
    await act(async () => {});
    expect(routeNames(out.navigator)).toEqual(['home', 'search']);
    expect(screen.getByPlaceholderText('Buscar...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atrás'));
    await act(async () => {});
    expect(routeNames(out.navigator)).toEqual(['home']);
  });
});
