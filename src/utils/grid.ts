// Geometry of the poster grids: cells at most 130 wide and 8 apart both ways, as many columns as
// the usable width divided by 138 rounded up, each cell as tall as its width divided by the ratio.

export const POSTER_MAX_CELL_WIDTH = 130;
export const POSTER_SPACING = 8;
/** Width : height of the section list and the home filtered grid. */
export const POSTER_ASPECT = 0.65;
/** Width : height of the drama grid and the search results. */
export const TALL_POSTER_ASPECT = 0.6;

export interface PosterGridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  spacing: number;
}

/**
 * The grid for a usable width (logical pixels) and a width : height ratio. A width that is not
 * yet known or not positive gives one column of zero-width cells.
 */
export function posterGrid(usableWidth: number, aspect: number = POSTER_ASPECT): PosterGridLayout {
  const width = Number.isFinite(usableWidth) && usableWidth > 0 ? usableWidth : 0;
  const columns = Math.max(1, Math.ceil(width / (POSTER_MAX_CELL_WIDTH + POSTER_SPACING)));
  const cellWidth = Math.max(0, (width - POSTER_SPACING * (columns - 1)) / columns);
  return { columns, cellWidth, cellHeight: cellWidth / aspect, spacing: POSTER_SPACING };
}
