import { Platform } from 'react-native';

/**
 * How many lines a short label (a category name) may take. In the browser a word too long for its
 * column is broken in the middle ("Entretenimien" / "to"), so a one-word label gets one line, cut
 * with an ellipsis; elsewhere the label keeps `most` lines.
 */
export function labelLines(label: string, most = 2): number {
  return Platform.OS === 'web' && !/\s/.test(label.trim()) ? 1 : most;
}
