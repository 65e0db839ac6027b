// Renders kintrace-system-icon.svg to the PNG icons of the web manifest, and the brand mark of the
// sign-in screen at the sizes it is drawn (84 px at 1x, 2x and 3x) as PNG and WebP.
// Run from the repository root: node app/assets/icon/render-icons.mjs (needs Debian's chromium).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
const publicDir = path.join(here, '..', '..', 'public');
const svg = fs.readFileSync(path.join(here, 'kintrace-system-icon.svg'), 'utf8');
const outputs = [
  [path.join(publicDir, 'icon-512.png'), 512],
  [path.join(publicDir, 'icon-192.png'), 192],
  [path.join(publicDir, 'apple-touch-icon.png'), 180],
];

const MARK_SIZES = [84, 168, 252];

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const [file, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`${path.relative(process.cwd(), file)} ${size}x${size}`);
  }
  for (const size of MARK_SIZES) {
    const page = await browser.newPage();
    // The canvas encodes WebP; the PNG comes from the same pixels.
    const urls = await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image(size, size);
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        canvas.getContext('2d').drawImage(image, 0, 0, size, size);
        return [canvas.toDataURL('image/png'), canvas.toDataURL('image/webp', 0.9)];
      },
      { svg, size },
    );
    for (const [url, ext] of [[urls[0], 'png'], [urls[1], 'webp']]) {
      const file = path.join(here, `kintrace-mark-${size}.${ext}`);
      fs.writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
      console.log(`${path.relative(process.cwd(), file)} ${size}x${size}`);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
