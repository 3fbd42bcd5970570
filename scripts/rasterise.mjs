// Renders SVG pictures to PNG files with Chromium; the asset scripts draw, this writes.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium } from '@playwright/test';

/** jobs: [file relative to outDir, svg text][] */
export async function rasterise(jobs, outDir, { scale = 1 } = {}) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    for (const [file, svg] of jobs) {
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const target = join(outDir, file);
      await mkdir(dirname(target), { recursive: true });
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.log('wrote', file);
    }
  } finally {
    await browser.close();
  }
}
