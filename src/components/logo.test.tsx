import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppLogo } from './logo';

describe('AppLogo', () => {
  it('shows the image, and an accent square with "ZORBEL" when the image cannot be loaded', () => {
    render(<AppLogo framed />);
    expect(screen.queryByText('ZORBEL')).toBeNull();
    fireEvent(screen.getByTestId('app-logo'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.queryByTestId('app-logo')).toBeNull();
    expect(screen.getByTestId('logo-fallback')).toBeTruthy();
    expect(screen.getByText('ZORBEL')).toBeTruthy();
  });
});
