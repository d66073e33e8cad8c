/*
 * Checks the colour arithmetic first, then relies on it to hold the palette to its contrast
 * minimums. In between, each THEME entry is compared with the variable declared in theme.css, so a
 * colour changed in one place alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { THEME, themeVar, type ThemeColour } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777', '#777777', 1],
    ['#767676', '#FFF', 4.54],
  ])('%s against %s is %s', (a, b, ratio) => {
    // Two decimals allow a difference below 0.005, enough for the rounded 4.54.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(['red', '#12345', '', 'fff'])('refuses %j', (c) => {
    expect(() => contrastRatio(c, '#fff')).toThrow();
  });
});

describe('theme', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

  it.each(Object.keys(THEME) as ThemeColour[])('theme.css declares %s with the same value', (name) => {
    // The colon after the name stops --vl-text from matching --vl-text-muted. A missing variable
    // gives undefined, which fails the comparison.
    const m = new RegExp(`${themeVar(name)}:\\s*(#[0-9a-f]+);`, 'i').exec(css);
    expect(m?.[1]?.toLowerCase()).toBe(THEME[name].toLowerCase());
  });

  // Small text needs 4.5:1 on every background it sits on; the focus ring needs 3:1.
  it.each<[ThemeColour, ThemeColour, number]>([
    ['text', 'page', 4.5],
    ['textSecondary', 'page', 4.5],
    ['textMuted', 'surface', 4.5],
    ['textMuted', 'page', 4.5],
    ['brandText', 'surface', 4.5],
    ['brandText', 'page', 4.5],
    ['surface', 'brandText', 4.5],
    ['scoreText', 'surface', 4.5],
    ['focus', 'surface', 3],
    ['focus', 'page', 3],
  ])('%s on %s reaches %s:1', (fg, bg, min) => {
    expect(contrastRatio(THEME[fg], THEME[bg])).toBeGreaterThanOrEqual(min);
  });
});
