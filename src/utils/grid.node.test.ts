/*
 * Checks the poster grid from two sides: a table pins the column count and cell size at chosen
 * widths, and a sweep over every whole width from 1 to 2000 checks that cells plus gaps add up to
 * it.
 */
import { POSTER_ASPECT, posterGrid, TALL_POSTER_ASPECT } from './grid';

describe('posterGrid', () => {
  it.each([
    // usable width, ratio, columns, cell width
    [336, POSTER_ASPECT, 3, 320 / 3],
    [600, POSTER_ASPECT, 5, 113.6],
    [1024, POSTER_ASPECT, 8, 121],
    [130, POSTER_ASPECT, 1, 130],
    [139, POSTER_ASPECT, 2, 65.5],
    [336, TALL_POSTER_ASPECT, 3, 320 / 3],
    [50, POSTER_ASPECT, 1, 50],
    [0, POSTER_ASPECT, 1, 0],
    [-20, POSTER_ASPECT, 1, 0],
    [Number.NaN, POSTER_ASPECT, 1, 0],
  ])('width %p at ratio %p: %p columns of %p', (width, aspect, columns, cellWidth) => {
    // At 139, one past 138, a second column appears: (139 - 8) / 2 = 65.5.
    const g = posterGrid(width, aspect);
    expect(g.columns).toBe(columns);
    expect(g.cellWidth).toBeCloseTo(cellWidth, 6);
    expect(g.cellHeight).toBeCloseTo(cellWidth / aspect, 6);
    expect(g.spacing).toBe(8);
  });

  it('cells and gaps fill every width exactly', () => {
    for (let width = 1; width <= 2000; width += 1) {
      const { columns, cellWidth } = posterGrid(width);
      expect(columns * cellWidth + 8 * (columns - 1)).toBeCloseTo(width, 6);
    }
  });
});
