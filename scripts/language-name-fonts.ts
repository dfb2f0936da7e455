// Cuts the glyphs of the Myanmar language name out of the screen font, in both weights, into
// app/renderer/assets/fonts/. Run again (npx tsx scripts/language-name-fonts.ts) when the name or
// the screen font changes; a unit test says when the files are out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { MYANMAR_LANGUAGE_NAME } from '../app/renderer/foundation/localization/language-name';

const require = createRequire(import.meta.url);
export const FONT_DIR = fileURLToPath(new URL('../app/renderer/assets/fonts', import.meta.url));
export const WEIGHTS = [400, 700] as const;

export const languageNameFontFile = (weight: number) => join(FONT_DIR, `language-name-myanmar-${weight}.woff2`);

export async function languageNameFont(weight: number): Promise<Buffer> {
  const source = readFileSync(require.resolve(`@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-${weight}-normal.woff2`));
  return subsetFont(source, MYANMAR_LANGUAGE_NAME, { targetFormat: 'woff2' });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const weight of WEIGHTS) {
    const font = await languageNameFont(weight);
    writeFileSync(languageNameFontFile(weight), font);
    console.log(`${languageNameFontFile(weight)}: ${font.length} bytes`);
  }
}
