// Renders tools/logo/logo.svg to assets/images/logo.png (1024×1024, transparent corners) in
// Chromium. Run: npx tsx tools/logo/render.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../../e2e/support/browser';

/**
 * Resolved from this folder, two levels up, so the output path does not depend on the working
 * directory.
 */
const root = path.resolve(__dirname, '..', '..');
const SIZE = 1024;

async function main(): Promise<void> {
  const svg = readFileSync(path.join(__dirname, 'logo.svg'), 'utf8');
  const browser = await launchChromium();
  try {
    // At scale factor 1 a CSS pixel is one image pixel; a factor of 2 would turn a 1024-pixel box
    // into 2048.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    // The PNG takes the size of the svg element's box, not of the viewport. Without
    // omitBackground, Chromium's default white would fill the transparent corners.
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const out = path.join(root, 'assets', 'images', 'logo.png');
    writeFileSync(out, png);
    console.log(`${path.relative(root, out)}: ${png.length} bytes`);
  } finally {
    // Runs on failure too, so no browser process is left behind; the error still reaches the catch
    // below.
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
