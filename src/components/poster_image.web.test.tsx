// In the browser a poster picture is one <img>: it shows the film icon until the picture has
// loaded, a new address gets a new element (the earlier picture never shows under the next
// title), and a picture that fails shows the broken-picture icon.
import { act, fireEvent, render, screen } from '@testing-library/react';

import { PosterPicture } from './content_card';

jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

const img = () => screen.queryByTestId('picture') as HTMLImageElement | null;

describe('PosterPicture in the browser', () => {
  it('loads into one img, and a new address replaces the element and shows the film icon again', async () => {
    const view = render(<PosterPicture uri=" http://img/a.png " />);
    await act(async () => {});
    const first = img();
    expect(first?.tagName).toBe('IMG');
    expect(first?.getAttribute('src')).toBe('http://img/a.png');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    fireEvent.load(first!);
    expect(screen.queryByTestId('picture-loading')).toBeNull();

    view.rerender(<PosterPicture uri="http://img/b.png" />);
    const second = img();
    expect(second?.getAttribute('src')).toBe('http://img/b.png');
    expect(second).not.toBe(first);
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    fireEvent.error(second!);
    expect(img()).toBeNull();
    expect(screen.getByTestId('picture-broken')).toBeTruthy();
  });
});
