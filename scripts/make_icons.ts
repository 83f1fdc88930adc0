// Draws every picture of the app's identity from the one icon, assets/icons/tillvo.svg: the app
// icon, the Android adaptive icon's foreground (also its monochrome layer), the splash image, the
// favicon source and the web app manifest's icons. `npm run icons` writes them; a test checks
// that the committed pictures are the ones the icon makes.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const ICON_SVG = 'assets/icons/tillvo.svg';
/** The theme's surface: the background of the icon, the adaptive icon and the splash. */
export const ICON_BACKGROUND = '#FFFFFF';

/** The icon's drawing placed at `scale` of a square `size` wide, on `background` if given. */
function compose(mark: string, size: number, scale: number, background?: string): string {
  const inner = size * scale;
  const offset = (size - inner) / 2;
  const body = mark.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${fill}` +
    `<svg x="${offset}" y="${offset}" width="${inner}" height="${inner}" viewBox="0 0 1024 1024">` +
    `${body}</svg></svg>`
  );
}

interface Picture {
  readonly file: string;
  readonly size: number;
  /** Share of the picture the drawing spans. */
  readonly scale: number;
  readonly background?: string;
}

export const PICTURES: readonly Picture[] = [
  { file: 'assets/icons/app/icon.png', size: 1024, scale: 1, background: ICON_BACKGROUND },
  // Android crops adaptive layers to a shape within their middle two thirds. The same layer
  // serves themed icons, which use only its alpha: the lines are holes, so they survive.
  { file: 'assets/icons/app/adaptive-foreground.png', size: 1024, scale: 0.8 },
  { file: 'assets/icons/app/splash.png', size: 512, scale: 1 },
  { file: 'assets/icons/app/favicon.png', size: 196, scale: 1, background: ICON_BACKGROUND },
  { file: 'public/icons/icon-192.png', size: 192, scale: 1, background: ICON_BACKGROUND },
  { file: 'public/icons/icon-512.png', size: 512, scale: 1, background: ICON_BACKGROUND },
];

/** Every picture as PNG bytes, by its path in the repository. */
export function renderIcons(): Map<string, Buffer> {
  const mark = readFileSync(path.join(root, ICON_SVG), 'utf8');
  const out = new Map<string, Buffer>();
  for (const picture of PICTURES) {
    const svg = compose(mark, picture.size, picture.scale, picture.background);
    out.set(picture.file, new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng());
  }
  return out;
}

if (require.main === module) {
  for (const [file, png] of renderIcons()) {
    writeFileSync(path.join(root, file), png);
    process.stdout.write(`${file} (${png.length} bytes)\n`);
  }
}
