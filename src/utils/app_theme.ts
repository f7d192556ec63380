// The one dark theme of the application: near-black pages, dark grey surfaces, light text and the
// orange accent for what is selected, focused, switched on or can be acted on.

/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS/React Native colour string. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The colour with its alpha replaced (0..1); takes "#RRGGBB". */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.max(0, Math.min(1, alpha)) * 255);
  return `${hex.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

const accent = argb(0xffff6600);
const error = argb(0xffff4444);

export const AppTheme = {
  brightness: 'dark' as const,
  colors: {
    /** Selected tab, chip or row, links, main buttons, progress indicators, focused fields. */
    primary: accent,
    accent,
    onPrimary: '#FFFFFF',
    /** Errors and deletions. */
    error,
    /** A live match, the unlocked parental control. */
    success: '#2ECC71',
    background: '#0A0A0A',
    surface: '#161616',
    surfaceHigh: '#222222',
    border: '#2C2C2C',
    divider: '#262626',
    text: '#FFFFFF',
    textSecondary: '#B3B3B3',
    textDim: '#7A7A7A',
    inactive: '#8A8A8A',
    scrim: 'rgba(0,0,0,0.6)',
    navigationBar: '#0A0A0A',
    switchOff: '#5A5A5A',
  },
  radius: { small: 8, medium: 12, large: 16 },
  /** Duration of theme changes (there is only one theme, so nothing animates today). */
  themeAnimationMs: 200,
  text: {
    appBarTitle: { fontSize: 20, fontWeight: '700' as const, color: '#FFFFFF' },
    title: { fontSize: 18, fontWeight: '700' as const, color: '#FFFFFF' },
    body: { fontSize: 15, color: '#FFFFFF' },
    small: { fontSize: 12, color: '#B3B3B3' },
  },
  /** Width from which the shell shows a side rail instead of a bottom bar. */
  railBreakpoint: 900,
} as const;

export type AppThemeColors = typeof AppTheme.colors;
