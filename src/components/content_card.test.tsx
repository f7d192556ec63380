/*
 * Checks the poster card and the section header as a user meets them: what is drawn, and which
 * presses reach the callback. Picture loading is driven by hand, by firing load or error at the
 * picture element, and the card's state is read from which of the test IDs picture,
 * picture-loading and picture-broken are present. Every test renders through the show helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Movie } from '../models/movie';
import { Series } from '../models/series';
import { ContentCard } from './content_card';
import { SectionHeader } from './section_header';

// The address the image loader was given.
function addressOf(picture: { props: { source?: unknown } }): unknown {
  // Accepts a source given as one object or as a list, and yields undefined when there is none.
  return ([picture.props.source].flat()[0] as { uri?: string } | undefined)?.uri;
}

// Renders and lets the icon font settle.
async function show(ui: ReactElement) {
  render(ui);
  await act(async () => {});
}

const longName = 'Una película con un nombre tan largo que no cabe en una sola línea de la tarjeta';

describe('ContentCard', () => {
  it('shows the film icon while the poster loads, then only the poster; a tap runs onTap', async () => {
    const onTap = jest.fn();
    await show(<ContentCard item={new Movie({ name: longName, streamIcon: 'http://img/p.jpg' })} isMovie onTap={onTap} width={100} />);
    const picture = screen.getByTestId('picture');
    expect(addressOf(picture)).toBe('http://img/p.jpg');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    // The load event moves the status from loading to loaded, which removes only the film icon;
    // the picture was mounted beside it from the start.
    fireEvent(picture, 'load', { nativeEvent: { source: { url: 'http://img/p.jpg', width: 10, height: 15 } } });
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(screen.queryByTestId('picture-broken')).toBeNull();

    const caption = screen.getByText(longName);
    // The test renderer does no text layout, so the cut of the long name is checked through the
    // props that ask for it.
    expect(caption.props.numberOfLines).toBe(1);
    expect(caption.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(screen.getByTestId('content-card').props.style).width).toBe(100);
    // The caption has no press handler of its own; the press climbs to the card around it, which
    // runs onTap.
    fireEvent.press(caption);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a series shows its cover; a failing picture shows the broken-picture icon and still opens', async () => {
    const onTap = jest.fn();
    await show(<ContentCard item={new Series({ name: 'Serie', cover: 'http://img/c.jpg' })} isMovie={false} onTap={onTap} />);
    const picture = screen.getByTestId('picture');
    expect(addressOf(picture)).toBe('http://img/c.jpg');
    // A failed status replaces both the picture and the film icon with the broken-picture view,
    // hence the two null checks below.
    fireEvent(picture, 'error', { nativeEvent: { error: '404' } });
    await act(async () => {});
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(screen.getByTestId('picture-broken')).toBeTruthy();
    // Without a width the card fills its cell.
    expect(StyleSheet.flatten(screen.getByTestId('content-card').props.style).width).toBe('100%');
    fireEvent.press(screen.getByText('Serie'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('an empty address shows the broken-picture icon at once, without asking the loader', async () => {
    // The two spaces are trimmed to an empty address, which counts as failed on the first render,
    // so no image is mounted.
    await show(<ContentCard item={new Movie({ name: 'Sin póster', streamIcon: '  ' })} isMovie onTap={() => {}} width={100} />);
    expect(screen.getByTestId('picture-broken')).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();
  });
});

describe('SectionHeader', () => {
  it('shows the icon, the title and "Más"; only the link runs onSeeAll', async () => {
    const onSeeAll = jest.fn();
    await show(<SectionHeader icon="🔥" title="HOY RECOMIENDA" onSeeAll={onSeeAll} />);
    expect(screen.getByText('🔥')).toBeTruthy();
    // The title and the icon are pressed before the link, so the check for no calls covers both
    // and the single call counted at the end can only come from "Más".
    fireEvent.press(screen.getByText('HOY RECOMIENDA'));
    fireEvent.press(screen.getByText('🔥'));
    expect(onSeeAll).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Más'));
    expect(onSeeAll).toHaveBeenCalledTimes(1);
  });
});
