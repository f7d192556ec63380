// Category names in the browser's narrow columns: one word is cut with an ellipsis on one line,
// never broken in the middle over two.
import { render, screen } from '@testing-library/react';

import { _PanelCatTile } from './vivo_fullscreen';
import { _CategoryItem } from './vivo_tab';

jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null, MaterialIcons: () => null }));

it.each([
  ['Entretenimiento', 'nowrap'],
  ['Deportes Internacionales', null],
])('%s in the live column and the full-screen panel', (label, wrap) => {
  render(
    <>
      <_CategoryItem label={label} selected={false} onTap={() => {}} />
      <_PanelCatTile label={label} selected={false} onTap={() => {}} />
    </>,
  );
  const texts = screen.getAllByText(label);
  expect(texts).toHaveLength(2);
  for (const text of texts) {
    const style = getComputedStyle(text);
    if (wrap === 'nowrap') {
      expect(style.whiteSpace).toBe('nowrap');
      expect(style.textOverflow).toBe('ellipsis');
    } else {
      // Words wrap onto a second line.
      expect(style.whiteSpace).not.toBe('nowrap');
    }
  }
});
