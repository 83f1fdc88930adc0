// Cuts the installed icon fonts down to the glyphs the app draws, into assets/fonts/ (not in git).
// Runs before every build of the app: `npm run fonts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_FONTS } from '../src/widgets/icons/glyphs';

const root = path.resolve(__dirname, '..');
const sourceDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [root] })),
  'build/vendor/react-native-vector-icons/Fonts',
);
export const FONT_DIR = path.join(root, 'assets/fonts');

/** Writes one cut font per icon font and yields their paths. */
export async function subsetIconFonts(): Promise<string[]> {
  mkdirSync(FONT_DIR, { recursive: true });
  const written: string[] = [];
  for (const font of Object.values(ICON_FONTS)) {
    const text = String.fromCodePoint(...Object.values(font.glyphs));
    const cut = await subsetFont(readFileSync(path.join(sourceDir, font.source)), text, {
      targetFormat: 'truetype',
    });
    const file = path.join(FONT_DIR, `${font.family}.ttf`);
    writeFileSync(file, cut);
    written.push(file);
  }
  return written;
}

if (require.main === module) {
  subsetIconFonts().then(
    (files) => {
      for (const file of files) process.stdout.write(`${path.relative(root, file)}\n`);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
