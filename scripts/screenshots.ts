// Refreshes the README's pictures under docs/screenshots/: runs the browser journeys that take
// them (on the usual test stack, E2E_WEB_PORT as for any browser test), then makes each one a
// small palette PNG. Ordinary test runs keep writing their pictures to e2e/artifacts/ only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { README_SHOTS } from '../e2e/support';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'docs', 'screenshots');
/** The browser tests' viewport width (playwright.config.ts). */
const WIDTH = 412;
const JOURNEYS = [
  'e2e/receipts.e2e.ts',
  'e2e/sign_in.e2e.ts',
  'e2e/shell.e2e.ts',
  'e2e/offline.e2e.ts',
  'e2e/identity.e2e.ts',
  'e2e/upload_progress.e2e.ts',
  'e2e/states.e2e.ts',
  'e2e/a11y.e2e.ts',
  'e2e/search_spending.e2e.ts',
  'e2e/account.e2e.ts',
  'e2e/image_receipt.e2e.ts',
];

async function main(): Promise<void> {
  for (const name of README_SHOTS) rmSync(path.join(out, `${name}.png`), { force: true });
  const run = spawnSync('npx', ['playwright', 'test', ...JOURNEYS], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SCREENSHOTS_DIR: out },
  });
  const missing = [...README_SHOTS].filter((name) => !existsSync(path.join(out, `${name}.png`)));
  if (missing.length > 0) throw new Error(`no picture was taken of: ${missing.join(', ')}`);

  let total = 0;
  for (const name of README_SHOTS) {
    const file = path.join(out, `${name}.png`);
    const picture = readFileSync(file);
    const { width } = await sharp(picture).metadata();
    if (width !== WIDTH) throw new Error(`${name}.png is ${width} px wide, not ${WIDTH}`);
    const small = await sharp(picture)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer();
    writeFileSync(file, small);
    total += statSync(file).size;
    process.stdout.write(
      `${name}.png  ${Math.round(picture.length / 1024)} KB -> ${Math.round(small.length / 1024)} KB\n`,
    );
  }
  process.stdout.write(
    `docs/screenshots: ${README_SHOTS.size} pictures, ${Math.round(total / 1024)} KB\n`,
  );
  // Every picture is taken once the checks before it have passed, so a journey that fails later
  // on still leaves a true picture; the failure is passed on for whoever looks at the run.
  if (run.status !== 0) {
    process.stderr.write('some browser journeys failed (see above): look at the pictures\n');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
