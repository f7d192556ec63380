// The poster card of every movie and series browser: the picture above a one-line caption. The
// card's owner decides its height and what a tap does.
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Movie } from '../models/movie';
import type { Series } from '../models/series';
import { AppTheme } from '../utils/app_theme';
import { useHeldAddress } from './picture_hold';
import { PosterImage } from './poster_image';

export type ContentItem = Movie | Series;

/** The picture address of a record: a movie's poster, a series' cover. */
export function pictureOf(item: ContentItem): string {
  return item instanceof Movie ? item.streamIcon : item.cover;
}

type PictureStatus = 'loading' | 'loaded' | 'failed';

/**
 * A picture scaled to cover its box, with rounded corners, fetched through the image loader's
 * memory and disk cache keyed by its address. While it loads the box shows a film icon (unless
 * `loadingIcon` is false); when it cannot be loaded, or there is no address, a broken-picture icon.
 */
export function PosterPicture({ uri, loadingIcon = true }: { uri: string; loadingIcon?: boolean }) {
  const address = uri.trim();
  // While a search field is typed in, a new address waits (loading) for typing to pause.
  const drawable = useHeldAddress(address);
  // Keyed by address, so a new address starts loading afresh.
  const [state, setState] = useState<{ address: string; status: PictureStatus }>({ address, status: 'loading' });
  const status: PictureStatus = address === '' ? 'failed' : state.address === address ? state.status : 'loading';
  const set = (next: PictureStatus) => setState({ address, status: next });
  return (
    <View style={styles.pictureBox}>
      {status === 'failed' ? (
        <View style={styles.placeholder} testID="picture-broken">
          <MaterialIcons name="broken-image" size={32} color={AppTheme.colors.textDim} />
        </View>
      ) : (
        <>
          {status === 'loading' && loadingIcon ? (
            <View style={styles.placeholder} testID="picture-loading">
              <Ionicons name="film-outline" size={32} color={AppTheme.colors.textDim} />
            </View>
          ) : null}
          {drawable !== null ? (
            <PosterImage address={drawable} onLoad={() => set('loaded')} onError={() => set('failed')} />
          ) : null}
        </>
      )}
    </View>
  );
}

export interface ContentCardProps {
  item: ContentItem;
  /** True when `item` is a movie, false for a series. */
  isMovie: boolean;
  onTap: () => void;
  /** The card's width; not given (or not finite) fills the owner's cell. */
  width?: number;
}

/** A poster card: the picture taking all the height above a one-line caption. */
export function ContentCard({ item, isMovie, onTap, width }: ContentCardProps) {
  const picture = isMovie ? (item as Movie).streamIcon : (item as Series).cover;
  const fill = width === undefined || !Number.isFinite(width);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      style={({ pressed }) => [styles.card, { width: fill ? '100%' : width }, pressed && styles.pressed]}
      testID="content-card"
    >
      <PosterPicture uri={picture ?? ''} />
      <Text style={styles.caption} numberOfLines={1} ellipsizeMode="tail">
        {item.name}
      </Text>
    </Pressable>
  );
}

/**
 * One cell of a poster grid: a card filling a box of the grid's size. Memoised: with a stable
 * `onOpen`, a cell is drawn again only when its record or its size changes.
 */
export const PosterCell = memo(function PosterCell({
  item,
  isMovie,
  width,
  height,
  onOpen,
}: {
  item: ContentItem;
  isMovie: boolean;
  width: number;
  height: number;
  /** Null for a cell that does not react to taps. */
  onOpen: ((item: ContentItem) => void) | null;
}) {
  const tap = useCallback(() => onOpen?.(item), [onOpen, item]);
  return (
    <View style={{ width, height }} testID="poster-cell">
      {onOpen ? (
        <ContentCard item={item} isMovie={isMovie} onTap={tap} />
      ) : (
        <View pointerEvents="none" style={styles.fill}>
          <ContentCard item={item} isMovie={isMovie} onTap={tap} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { height: '100%', gap: 4 },
  pressed: { opacity: 0.7 },
  pictureBox: {
    flex: 1,
    width: '100%',
    borderRadius: AppTheme.radius.small,
    overflow: 'hidden',
    backgroundColor: AppTheme.colors.surfaceHigh,
  },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 12, color: AppTheme.colors.text },
});
