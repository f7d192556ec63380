/*
 * Renders the content list on top of a home page and checks its grid sizes, pictures, captions,
 * taps, back arrow and empty state. `open` pushes the page and `layout` then supplies a width by
 * hand, because the test renderer measures nothing; the other helpers read sizes and picture
 * addresses back from the rendered cells.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderScreen, routeNames } from '../components/testing/render_screen';
import { Movie } from '../models/movie';
import { Series } from '../models/series';
import { ContentListScreen, type OpenContentItem } from './content_list_screen';

const longName = 'Un nombre de película tan largo que necesita más de dos líneas para caber entero en la celda';
const movie = new Movie({ id: '1', name: longName, streamIcon: 'http://img/poster.jpg' });
/**
 * Shares the id '1' with `movie`, so in a mixed list the id alone does not tell the two items
 * apart.
 */
const series = new Series({ seriesId: '1', name: 'La serie', cover: 'http://img/cover.jpg' });
const noPicture = new Movie({ id: '2', name: 'Sin imagen', streamIcon: '' });

// The list pushed on top of a page, as the home tab does.
async function open(items: (Movie | Series)[], onOpenItem?: OpenContentItem) {
  const out = renderScreen(<Text>INICIO</Text>, {}, 'home');
  act(() => {
    void out.navigator.push(<ContentListScreen title="ÚLTIMAS PELÍCULAS" items={items} onOpenItem={onOpenItem} />, {
      name: 'list',
      instant: true,
    });
  });
  // An empty async act lets pending promises and state updates settle before the test queries the
  // page.
  await act(async () => {});
  return out;
}

function layout(width: number) {
  fireEvent(screen.getByTestId('content-list-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } },
  });
}

function cellSize(index: number) {
  const style = StyleSheet.flatten(screen.getAllByTestId('content-cell')[index].props.style);
  return { width: style.width as number, height: style.height as number };
}

function addressOf(cell: ReturnType<typeof screen.getByTestId>): unknown {
  const picture = within(cell).getByTestId('picture');
  // `source` may be one object or an array of them; wrapping and flattening handles both, and a
  // missing source gives undefined.
  return ([picture.props.source].flat()[0] as { uri?: string } | undefined)?.uri;
}

describe('ContentListScreen', () => {
  it('lays out 3 columns on a 360 phone and 5 at 624, each cell 0.65 as wide as tall', async () => {
    await open([movie, series, noPicture, movie, series, noPicture]);
    layout(360);
    // At 360 wide, 320 is left for three cells: about 106.67 wide and 106.67 / 0.65 = 164.1 tall.
    expect(cellSize(0).width).toBeCloseTo(320 / 3, 3);
    expect(cellSize(0).height).toBeCloseTo(320 / 3 / 0.65, 3);
    layout(624);
    expect(screen.getAllByTestId('content-cell')).toHaveLength(6);
    // Five cells of 113.6 take 568 of the 624. Index 5 is the first cell of the second row, so
    // later rows are checked for the same size.
    expect(cellSize(5).width).toBeCloseTo(113.6, 3);
    expect(cellSize(5).height).toBeCloseTo(113.6 / 0.65, 3);
  });

  it('a mixed list shows each item with its own picture, in order, and opens each with its kind', async () => {
    const opened: [unknown, boolean][] = [];
    await open([movie, series, noPicture], (item, isMovie) => opened.push([item, isMovie]));
    layout(360);
    const cells = screen.getAllByTestId('content-cell');
    expect(addressOf(cells[0])).toBe('http://img/poster.jpg');
    expect(addressOf(cells[1])).toBe('http://img/cover.jpg');
    // No loading placeholder in the grid; an empty or failing picture shows the broken one.
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(within(cells[2]).getByTestId('picture-broken')).toBeTruthy();
    // No image is really loaded here, so the failure is fired by hand; the cells are queried again
    // afterwards to read the new render.
    fireEvent(within(cells[1]).getByTestId('picture'), 'error', { nativeEvent: { error: '404' } });
    await act(async () => {});
    expect(within(screen.getAllByTestId('content-cell')[1]).getByTestId('picture-broken')).toBeTruthy();

    const caption = screen.getByText(longName);
    expect(caption.props.numberOfLines).toBe(2);
    expect(caption.props.ellipsizeMode).toBe('tail');

    // The taps follow a different order from the grid, so the expected list shows that each one
    // opened its own item with the right movie flag.
    fireEvent.press(screen.getByText('La serie'));
    fireEvent.press(caption);
    fireEvent.press(screen.getByText('Sin imagen'));
    expect(opened).toEqual([
      [series, false],
      [movie, true],
      [noPicture, true],
    ]);
  });

  it('an empty list shows the top bar and no cells or message; the back arrow closes the page', async () => {
    const out = await open([]);
    layout(360);
    expect(screen.getByText('ÚLTIMAS PELÍCULAS')).toBeTruthy();
    expect(screen.queryAllByTestId('content-cell')).toHaveLength(0);
    // The pattern matches any text of at least one character, so even a short "nothing here"
    // message inside the grid would fail.
    expect(within(screen.getByTestId('content-grid')).queryAllByText(/./)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('content-list-back'));
    expect(routeNames(out.navigator)).toEqual(['home']);
  });

  it('without an open action a tap changes nothing', async () => {
    const out = await open([movie]);
    fireEvent.press(screen.getByText(longName));
    // The list page is still on top: the tap neither opened a page nor closed this one.
    expect(routeNames(out.navigator)).toEqual(['home', 'list']);
  });
});
