/*
 * Pins the generated palettes to exact colours and checks the contrast helpers at their limits, so
 * a changed mixing share or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, ensureContrast, generateThemePalettes, mixHexColors, themeVariableName, THEME_TOKENS } from './theme';

describe('theme palettes', () => {
  it('has the 55 tokens in order', () => {
    expect(THEME_TOKENS).toHaveLength(55);
    expect(THEME_TOKENS.slice(-7)).toEqual(['link', 'chart_1', 'chart_2', 'chart_3', 'chart_4', 'chart_5', 'chart_6']);
  });

  it('derives the default palettes from #0e684e', () => {
    // The red channel is a tie: 14 * 0.15 + 104 * 0.85 = 90.5, which must round up to 91, hex 5b.
    expect(mixHexColors('#0e684e', '#687078', 0.85)).toBe('#5b6f72');
    const { light, dark } = generateThemePalettes('#0e684e');
    expect(light).toMatchObject({
      surface: '#fdfdfd',
      background: '#f5f6f7',
      text: '#0e1111',
      text_muted: '#565858',
      primary_hover: '#0c5742',
      primary_soft: '#e5eeec',
      sidebar: '#0a2726',
      on_warning: '#000000',
    });
    expect(dark).toMatchObject({ surface: '#1a2126', text: '#e6e9ea', focus: '#267760', link: '#549481' });
  });

  it('lower-cases the primary and picks the readable colour on it', () => {
    const { light } = generateThemePalettes('#FFFF00');
    expect(light.primary).toBe('#ffff00');
    // Black on yellow has a contrast of about 19.6, white only about 1.07.
    expect(light.on_primary).toBe('#000000');
  });

  it('falls back to the default primary for an invalid colour', () => {
    expect(generateThemePalettes('red').light.primary).toBe('#0e684e');
  });

  it('ensureContrast reaches the asked ratio or the pole', () => {
    const colour = ensureContrast('#777777', '#ffffff', 7);
    expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(7);
    // No pair of colours exceeds 21, so a ratio of 30 cannot be met and the darker pole is
    // returned.
    expect(ensureContrast('#ffffff', '#ffffff', 30)).toBe('#000000');
  });

  it('names the custom property of a token', () => {
    expect(themeVariableName('text_muted')).toBe('--theme-text-muted');
  });
});
