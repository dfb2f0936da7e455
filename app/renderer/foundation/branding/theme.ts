// Colour helpers and the theme palettes generated from the brand's primary colour.

export const DEFAULT_PRIMARY_COLOR = '#0e684e';

/**
 * The source of the token type and of the completeness check on server palettes. Adding a name
 * here makes a server palette without it be refused in favour of the generated one, and
 * `paletteFor` must fill it too.
 */
export const THEME_TOKENS = [
  'primary',
  'on_primary',
  'primary_hover',
  'primary_soft',
  'background',
  'surface',
  'surface_raised',
  'surface_muted',
  'text',
  'text_muted',
  'text_subtle',
  'border',
  'border_strong',
  'focus',
  'sidebar',
  'sidebar_text',
  'sidebar_muted',
  'sidebar_selected',
  'inverse_surface',
  'inverse_text',
  'shadow',
  'overlay',
  'document_paper',
  'document_ink',
  'disabled',
  'disabled_text',
  'primary_text',
  'sidebar_selected_text',
  'secondary',
  'secondary_soft',
  'secondary_text',
  'on_secondary',
  'success',
  'success_soft',
  'success_text',
  'on_success',
  'warning',
  'warning_soft',
  'warning_text',
  'on_warning',
  'danger',
  'danger_soft',
  'danger_text',
  'on_danger',
  'info',
  'info_soft',
  'info_text',
  'on_info',
  'link',
  'chart_1',
  'chart_2',
  'chart_3',
  'chart_4',
  'chart_5',
  'chart_6',
] as const;

export type ThemeToken = (typeof THEME_TOKENS)[number];
export type ThemePalette = Record<ThemeToken, string>;
export type ThemeMode = 'light' | 'dark';
export interface ThemePalettes {
  light: ThemePalette;
  dark: ThemePalette;
}

/** Variable names the older stylesheet rules still read, each fed from one theme token. */
export const LEGACY_THEME_VARIABLES: ReadonlyArray<readonly [string, ThemeToken]> = [
  ['platform-primary', 'primary'],
  ['platform-primary-dark', 'primary_hover'],
  ['platform-primary-soft', 'primary_soft'],
  ['platform-primary-light', 'secondary'],
  ['brand', 'primary'],
  ['brand-2', 'primary'],
  ['brand-950', 'sidebar'],
  ['brand-900', 'primary_hover'],
  ['brand-800', 'primary'],
  ['brand-700', 'primary'],
  ['brand-100', 'primary_soft'],
  ['surface', 'surface'],
  ['surface-soft', 'surface_raised'],
  ['surface-muted', 'surface_muted'],
  ['text', 'text'],
  ['muted', 'text_muted'],
  ['border', 'border'],
  ['line', 'border'],
  ['line-strong', 'border_strong'],
  ['danger', 'danger'],
  ['danger-bg', 'danger_soft'],
  ['accent', 'secondary_soft'],
  ['accent-soft', 'secondary_soft'],
  ['office-text', 'text'],
  ['office-primary', 'primary'],
  ['office-border', 'border'],
  ['office-background', 'background'],
  ['office-brand', 'primary'],
  ['office-brand-hover', 'primary_hover'],
  ['office-accent', 'secondary_soft'],
  ['office-bg', 'background'],
  ['office-panel', 'surface'],
  ['office-line', 'border'],
  ['office-line-soft', 'surface_muted'],
  ['office-ink', 'text'],
  ['office-muted', 'text_muted'],
];

/**
 * Starting points only: the palette shifts them where needed to stand out from the mode's surface.
 */
const BASE_COLORS = {
  secondary: '#6356a5',
  success: '#168252',
  warning: '#bd790e',
  danger: '#c23a4b',
  info: '#3577b8',
} as const;
/**
 * Each name is a key of BASE_COLORS and also the stem of its `_soft`, `_text` and `on_` tokens.
 */
const STATUS_TOKENS = ['secondary', 'success', 'warning', 'danger', 'info'] as const;

const WHITE = '#ffffff';
const BLACK = '#000000';

/**
 * Accepts exactly six digits, so '#fff' and colour names fail. `channels` relies on this form
 * because it cuts at fixed positions.
 */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
}

/**
 * '#0e684e' gives [14, 104, 78]. The input must already have passed `isHexColor`; other text can
 * yield NaN.
 */
function channels(color: string): [number, number, number] {
  return [1, 3, 5].map((start) => parseInt(color.slice(start, start + 2), 16)) as [number, number, number];
}

/** Mixes B into A by the share t; the tiny bias keeps x.5 results rounding up despite float error. */
export function mixHexColors(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return (
    '#' +
    ca
      .map((value, index) => {
        // A share of 0 keeps A and 1 gives B. Black and white at 0.5 make 127.5 per channel,
        // rounded to 128, so the result is '#808080'.
        const mixed = Math.round(value * (1 - t) + cb[index] * t + 0.000000001);
        // The padding keeps two digits per channel: 5 becomes '05', without which the colour would
        // be too short.
        return Math.min(255, Math.max(0, mixed)).toString(16).padStart(2, '0');
      })
      .join('')
  );
}

/**
 * Undoes the sRGB curve per channel, then weights the linear values. The weights add up to 1, so
 * black gives 0 and white 1.
 */
export function relativeLuminance(color: string): number {
  const [r, g, b] = channels(color).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  // Putting the lighter colour on top makes the argument order irrelevant. The 0.05 keeps the
  // divisor above zero for black and bounds the result between 1 and 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The first step from C towards the stronger pole that reaches the ratio against the background. */
export function ensureContrast(color: string, background: string, ratio = 4.5): string {
  // The pole is whichever of white and black contrasts more with the background, so moving towards
  // it can reach the highest ratio available.
  const pole = contrastRatio(WHITE, background) > contrastRatio(BLACK, background) ? WHITE : BLACK;
  // Step 0 is the colour itself, so one that already meets the ratio comes back unchanged. Later
  // steps move one percent at a time, which keeps the result as near to the original as the ratio
  // allows.
  for (let i = 0; i <= 100; i += 1) {
    const candidate = mixHexColors(color, pole, i / 100);
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  // Reached only when even the full pole misses the ratio, so callers get the best available
  // colour and not a guarantee.
  return pole;
}

/**
 * The two contrasts multiply to 21, so the better one is at least about 4.58, whatever the colour.
 */
function bestOn(color: string): string {
  return contrastRatio(WHITE, color) >= contrastRatio(BLACK, color) ? WHITE : BLACK;
}

/**
 * Builds one mode in dependency order: the neutral comes from the primary, the surface from the
 * neutral, and the text from both. Most later tokens are measured against that surface, so
 * changing its share shifts them as well.
 */
function paletteFor(primary: string, mode: ThemeMode): ThemePalette {
  const dark = mode === 'dark';
  const neutral = mixHexColors(primary, '#687078', 0.85);
  // For '#0e684e' the neutral is '#5b6f72'. Its red 91 becomes 91 * 0.22 + 8 * 0.78 = 26.26 in
  // dark mode, hex 1a, and 252.54 in light mode, rounded to hex fd.
  const surface = dark ? mixHexColors(neutral, '#080b10', 0.78) : mixHexColors(neutral, WHITE, 0.985);
  const text = dark
    ? ensureContrast(mixHexColors(neutral, WHITE, 0.85), surface, 7)
    : ensureContrast(mixHexColors(neutral, BLACK, 0.85), surface, 7);
  // Decides the hover direction too: the hover shade moves away from this text colour, darker
  // under white text and lighter under black, so the label's contrast does not drop.
  const onPrimary = bestOn(primary);
  const primarySoft = mixHexColors(primary, surface, dark ? 0.78 : 0.9);
  const sidebar = mixHexColors(primary, '#090e16', 0.72);
  const sidebarSelected = mixHexColors(primary, WHITE, 0.86);
  // Partial because the status and chart tokens are added below. Text tokens are checked against
  // the ground they sit on: `primary_text` against the soft primary, `sidebar_text` against the
  // sidebar, `text_muted` against the surface.
  const palette: Partial<ThemePalette> = {
    primary,
    on_primary: onPrimary,
    primary_hover: mixHexColors(primary, onPrimary === WHITE ? BLACK : WHITE, 0.16),
    primary_soft: primarySoft,
    background: dark ? mixHexColors(neutral, '#05080c', 0.87) : mixHexColors(neutral, WHITE, 0.94),
    surface,
    surface_raised: dark ? mixHexColors(neutral, '#11161e', 0.67) : mixHexColors(neutral, WHITE, 0.97),
    surface_muted: dark ? mixHexColors(neutral, '#10151c', 0.55) : mixHexColors(neutral, WHITE, 0.9),
    text,
    text_muted: ensureContrast(mixHexColors(text, surface, 0.3), surface, 4.8),
    text_subtle: ensureContrast(mixHexColors(text, surface, 0.37), surface, 4.5),
    border: mixHexColors(neutral, surface, dark ? 0.35 : 0.7),
    border_strong: mixHexColors(neutral, surface, dark ? 0.15 : 0.38),
    focus: ensureContrast(primary, surface, 3),
    sidebar,
    sidebar_text: ensureContrast('#f8fafc', sidebar, 7),
    sidebar_muted: ensureContrast(mixHexColors(primary, WHITE, 0.65), sidebar, 4.5),
    sidebar_selected: sidebarSelected,
    inverse_surface: mixHexColors(neutral, BLACK, 0.8),
    inverse_text: WHITE,
    shadow: mixHexColors(neutral, BLACK, 0.8),
    overlay: BLACK,
    document_paper: WHITE,
    document_ink: '#111111',
    disabled: mixHexColors(neutral, surface, 0.78),
    disabled_text: ensureContrast(mixHexColors(text, surface, 0.4), surface, 4.5),
    primary_text: ensureContrast(primary, primarySoft, 4.5),
    sidebar_selected_text: ensureContrast(primary, sidebarSelected, 4.5),
    link: ensureContrast(primary, surface, 4.5),
  };
  // The strong shade needs a ratio of 3 against the surface, while text on the soft shade needs
  // 4.5. The `on_` colour is chosen for the adjusted shade, not the base, so it has to come last.
  for (const name of STATUS_TOKENS) {
    const base = BASE_COLORS[name];
    const strong = ensureContrast(base, surface, 3);
    const soft = mixHexColors(base, surface, dark ? 0.82 : 0.91);
    palette[name] = strong;
    palette[`${name}_soft`] = soft;
    palette[`${name}_text`] = ensureContrast(base, soft, 4.5);
    palette[`on_${name}`] = bestOn(strong);
  }
  // The position sets the token number: the primary becomes `chart_1` and danger `chart_6`.
  // Reordering the list recolours existing charts.
  const chartBases = [primary, BASE_COLORS.secondary, BASE_COLORS.info, BASE_COLORS.success, BASE_COLORS.warning, BASE_COLORS.danger];
  chartBases.forEach((base, index) => {
    palette[`chart_${index + 1}` as ThemeToken] = ensureContrast(base, surface, 3);
  });
  // The cast is not checked by the compiler, so a token left unfilled above would be undefined
  // here without a type error.
  return palette as ThemePalette;
}

/**
 * Takes unchecked input: 'red' or a missing value falls back to the default colour. Lower-casing
 * makes `primary` match the form the mixing helpers produce.
 */
export function generateThemePalettes(primaryColor: unknown): ThemePalettes {
  const primary = (isHexColor(primaryColor) ? primaryColor : DEFAULT_PRIMARY_COLOR).toLowerCase();
  return { light: paletteFor(primary, 'light'), dark: paletteFor(primary, 'dark') };
}

/** `text_muted` gives `--theme-text-muted`. */
export function themeVariableName(token: string): string {
  return `--theme-${token.replace(/_/g, '-')}`;
}

/** The custom properties of every token whose value is a valid colour. */
export function paletteToVariables(palette: Partial<Record<string, unknown>>): Record<string, string> {
  const variables: Record<string, string> = {};
  // Walks the known tokens and not the palette's own keys, so extra fields in a palette never
  // become style properties.
  for (const token of THEME_TOKENS) {
    const value = palette[token];
    if (isHexColor(value)) variables[themeVariableName(token)] = value;
  }
  return variables;
}
