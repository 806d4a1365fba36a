#!/usr/bin/env node
// Writes a WebP copy of the launch background beside its PNG, encoded by headless Chromium
// (no image library needed). Run it after generate-artwork.mjs.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'background');
const QUALITY = 0.72;

/**
 * A null result becomes undefined, which leaves the choice of browser to Playwright.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage();
  const png = readFileSync(join(dir, 'IMg.png')).toString('base64');
  const webp = await page.evaluate(
    async ([data, quality]) => {
      // This function runs inside the page and cannot see the script's variables, so the image
      // goes in and comes out as base64 text.
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // The size and pixels are only usable once decoding has finished.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    [png, QUALITY],
  );
  const bytes = Buffer.from(webp, 'base64');
  // A canvas falls back to PNG for a type it cannot encode. A WebP file carries this tag at bytes
  // 8 to 11, so the check stops a mislabelled file being written.
  if (bytes.subarray(8, 12).toString('ascii') !== 'WEBP') throw new Error('Chromium did not encode WebP');
  writeFileSync(join(dir, 'IMg.webp'), bytes);
  console.log(`IMg.webp: ${bytes.length} bytes (PNG ${Buffer.from(png, 'base64').length})`);
} finally {
  await browser.close();
}
