/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { renderIcons } from './make_icons';

const root = path.resolve(__dirname, '..');

// A changed icon with pictures left as they were would ship two looks of the app.
test.each([...renderIcons()])('%s is what the icon makes (npm run icons)', (file, png) => {
  expect(readFileSync(path.join(root, file)).equals(png)).toBe(true);
});

test('the pictures are the sizes their places ask for', () => {
  const sizes = [...renderIcons()].map(([file, png]) => [
    path.basename(file),
    `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`,
  ]);
  expect(Object.fromEntries(sizes)).toEqual({
    'icon.png': '1024x1024',
    'adaptive-foreground.png': '1024x1024',
    'splash.png': '512x512',
    'favicon.png': '196x196',
    'icon-192.png': '192x192',
    'icon-512.png': '512x512',
  });
});
