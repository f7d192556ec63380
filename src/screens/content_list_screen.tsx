// The whole of a home section as a page: a flat top bar with the title and a back arrow, and a
// vertically scrolling poster grid of every item in the given order. A cell opens the item.
import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '../components/back_button';
import { PosterPicture, pictureOf, type ContentItem } from '../components/content_card';
import { GRID_PADDING, usePageGrid } from '../components/list_support';
import { Movie } from '../models/movie';
import { AppTheme } from '../utils/app_theme';
import { POSTER_ASPECT, POSTER_SPACING, type PosterGridLayout } from '../utils/grid';

/** Opens the page of one item; `isMovie` is false for a series. */
export type OpenContentItem = (item: ContentItem, isMovie: boolean) => void;

export interface ContentListScreenProps {
  title: string;
  items: readonly ContentItem[];
  /** What a tapped cell opens; by default nothing. */
  onOpenItem?: OpenContentItem;
}

function _buildCell(
  item: ContentItem,
  grid: PosterGridLayout,
  onOpen: OpenContentItem | undefined,
): ReactElement {
  const isMovie = item instanceof Movie;
  return (
    <Pressable
      onPress={() => onOpen?.(item, isMovie)}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      style={({ pressed }) => [styles.cell, { width: grid.cellWidth, height: grid.cellHeight }, pressed && styles.pressed]}
      testID="content-cell"
    >
      <PosterPicture uri={pictureOf(item)} loadingIcon={false} />
      <Text style={styles.caption} numberOfLines={2} ellipsizeMode="tail">
        {item.name}
      </Text>
    </Pressable>
  );
}

export function ContentListScreen({ title, items, onOpenItem }: ContentListScreenProps) {
  const insets = useSafeAreaInsets();
  const { grid, left, right, bottom, onLayout } = usePageGrid(POSTER_ASPECT);

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top, paddingLeft: 4 + insets.left, paddingRight: 4 + insets.right }]}>
        <BackButton testID="content-list-back" />
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body} onLayout={onLayout} testID="content-list-body">
        <FlatList
          // The column count is fixed for a list's life: a new count needs a new list.
          key={`columns-${grid.columns}`}
          data={items}
          numColumns={grid.columns}
          keyExtractor={(item, index) => `${index}:${pictureOf(item)}`}
          renderItem={({ item }) => _buildCell(item, grid, onOpenItem)}
          columnWrapperStyle={grid.columns > 1 ? { gap: grid.spacing } : undefined}
          ItemSeparatorComponent={RowGap}
          contentContainerStyle={[
            styles.gridContent,
            { paddingLeft: left, paddingRight: right, paddingBottom: bottom },
          ]}
          testID="content-grid"
        />
      </View>
    </View>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.colors.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    gap: 8,
    backgroundColor: AppTheme.colors.background,
  },
  title: { ...AppTheme.text.appBarTitle, flexShrink: 1 },
  body: { flex: 1 },
  gridContent: { padding: GRID_PADDING },
  rowGap: { height: POSTER_SPACING },
  cell: { gap: 4 },
  pressed: { opacity: 0.7 },
  // Room for two lines always, so that the pictures of a row end at the same height.
  caption: { fontSize: 12, lineHeight: 15, minHeight: 30, color: AppTheme.colors.text },
});
