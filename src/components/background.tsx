// The decorative background of the entry screens: a still grid of dim, poster-shaped tiles in a
// few dark hues, under a vertical gradient that darkens towards the bottom.
import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppTheme } from '../utils/app_theme';

const HUES = ['#3A2216', '#1C2A3A', '#2E1F38', '#1F3326', '#3A3019', '#2A1C24'];
const TILE_MAX_WIDTH = 110;
const GAP = 8;
const ASPECT = 0.65;
const BANDS = 14;

export interface TileGrid {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
}

/** Columns enough for tiles at most 110 px wide, rows enough to cover the height. */
export function tileGrid(width: number, height: number): TileGrid {
  const columns = Math.max(1, Math.ceil((width + GAP) / (TILE_MAX_WIDTH + GAP)));
  const tileWidth = Math.max(1, (width - GAP * (columns - 1)) / columns);
  const tileHeight = tileWidth / ASPECT;
  const rows = Math.max(1, Math.ceil((height + GAP) / (tileHeight + GAP)) + 1);
  return { columns, rows, tileWidth, tileHeight };
}

/** A fixed hue per cell, scattered so that neighbours rarely match. */
function hueOf(row: number, column: number): string {
  return HUES[(row * 7 + column * 3 + ((row * column) % 5)) % HUES.length];
}

const Tiles = memo(function Tiles({ width, height }: { width: number; height: number }) {
  const grid = tileGrid(width, height);
  const rows = [];
  for (let r = 0; r < grid.rows; r++) {
    const cells = [];
    // Every other row is shifted by half a tile, like posters on a wall.
    const shift = r % 2 === 1 ? -grid.tileWidth / 2 : 0;
    for (let c = 0; c < grid.columns + 1; c++) {
      cells.push(
        <View
          key={c}
          style={[
            styles.tile,
            { width: grid.tileWidth, height: grid.tileHeight, backgroundColor: hueOf(r, c), marginRight: GAP },
          ]}
        />,
      );
    }
    rows.push(
      <View key={r} style={[styles.row, { marginLeft: shift, marginBottom: GAP, top: -grid.tileHeight / 3 }]}>
        {cells}
      </View>,
    );
  }
  return <>{rows}</>;
});

/** Bands of growing opacity: a gradient from a light veil at the top to near-black at the bottom. */
const Gradient = memo(function Gradient() {
  const bands = [];
  for (let i = 0; i < BANDS; i++) {
    const t = i / (BANDS - 1);
    bands.push(<View key={i} style={{ flex: 1, backgroundColor: AppTheme.colors.background, opacity: 0.55 + 0.43 * t }} />);
  }
  return <View style={StyleSheet.absoluteFill}>{bands}</View>;
});

export function PosterBackground() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || Math.abs(size.width - width) > 1 || Math.abs(size.height - height) > 1) setSize({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="poster-background">
      <View style={styles.tiles}>{size ? <Tiles width={size.width} height={size.height} /> : null}</View>
      <Gradient />
    </View>
  );
}

const styles = StyleSheet.create({
  tiles: { ...StyleSheet.absoluteFill, overflow: 'hidden', backgroundColor: AppTheme.colors.background },
  row: { flexDirection: 'row' },
  tile: { borderRadius: 6 },
});
