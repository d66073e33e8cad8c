/**
 * The app's colours, for code that needs them as values (canvas, map markers, inline styles).
 * theme.css declares the same values as CSS variables; a test keeps the two in step.
 */
export const THEME = {
  /** Brand red: fills, borders, icons and large text (18 px, or 14 px bold) only. */
  brand: '#FE4E59',
  /** Brand red dark enough for small text on white, and for white small text on it (AA). */
  brandText: '#D42C3A',
  /** Body text. */
  text: '#333333',
  /** Secondary text (descriptions, hints). */
  textSecondary: '#666666',
  /** The faintest text still legible on white and on the page grey (AA 4.5:1). */
  textMuted: '#707070',
  /** Score figures: the orange of the design is too light for text, this one reads. */
  scoreText: '#A85400',
  /** Page background behind cards. */
  page: '#F5F5F5',
  /** Card and bar background. */
  surface: '#FFFFFF',
  /** Keyboard focus ring. */
  focus: '#1A5FD6',
} as const;

export type ThemeColour = keyof typeof THEME;

/** The theme's colour as a CSS variable name in theme.css: `brandText` -> `--vl-brand-text`. */
export function themeVar(name: ThemeColour): string {
  return '--vl-' + name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

export const BRAND_COLOR = THEME.brand;
