// Renders kintrace-system-icon.svg to the PNG icons of the app and the web manifest.
// Run from the repository root: node app/assets/icon/render-icons.mjs (needs Debian's chromium).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
const publicDir = path.join(here, '..', '..', 'public');
const svg = fs.readFileSync(path.join(here, 'kintrace-system-icon.svg'), 'utf8');
const outputs = [
  [path.join(here, 'kintrace-system-icon.png'), 512],
  [path.join(publicDir, 'icon-512.png'), 512],
  [path.join(publicDir, 'icon-192.png'), 192],
  [path.join(publicDir, 'apple-touch-icon.png'), 180],
];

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
} finally {
  await browser.close();
}
