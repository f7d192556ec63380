/**
 * How many lines a short label (a category name) may take: one word gets one line, cut with an
 * ellipsis, rather than a second line that breaks it in the middle ("Entretenimien" / "to").
 */
export function labelLines(label: string, most = 2): number {
  return /\s/.test(label.trim()) ? most : 1;
}
