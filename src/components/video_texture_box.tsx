// The centred box of the picture's aspect ratio that both targets' VideoTexture draw into.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export const DEFAULT_ASPECT = 16 / 9;

/** The largest box of the given width-to-height ratio (16:9 when not known) inside the area. */
export function textureBox(width: number, height: number, aspect: number): { width: number; height: number } {
  // Zero, negative, NaN and infinite ratios fall back to 16:9, which also keeps the division below
  // from dividing by zero.
  const ratio = aspect > 0 && Number.isFinite(aspect) ? aspect : DEFAULT_ASPECT;
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  // The width is limited by the area or by what its height allows: 400 × 400 at 16:9 gives
  // min(400, 711) = 400, so the height is 225.
  const boxWidth = Math.min(width, height * ratio);
  return { width: boxWidth, height: boxWidth / ratio };
}

export function TextureBox({ aspect, children, testID }: { aspect: number; children: ReactNode; testID?: string }) {
  // The area is unknown until the first layout event, so the first render gives the box no size.
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update; a new object
    // would count as a change.
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const box = textureBox(area.width, area.height, aspect);
  return (
    <View style={styles.area} onLayout={onLayout} testID={testID}>
      <View style={[styles.box, box]} testID={testID ? `${testID}-box` : undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  box: { overflow: 'hidden', backgroundColor: '#000' },
});
