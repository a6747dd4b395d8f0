// The kit gallery in a real browser: both languages, the direction of the layout, and the job map
// drawing tiles served by the local platform (never the internet).
import type { Page, TestInfo } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { expect, openApp, test } from './harness/fixtures.ts';

const TILE = /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png(\?.*)?$/;

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: false });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Boxes of the start and end probes: the first child of a row and the one after it. */
async function probeOrder(page: Page): Promise<'start-right' | 'start-left'> {
  const start = await page.getByTestId('gallery-probe-start').boundingBox();
  const end = await page.getByTestId('gallery-probe-end').boundingBox();
  if (!start || !end) throw new Error('direction probes are not laid out');
  return start.x > end.x ? 'start-right' : 'start-left';
}

test('the gallery shows the kit in Arabic and English, with maps on local tiles', async ({
  page,
  platform,
}, testInfo) => {
  const tiles: { url: string; status: number; type: string | null }[] = [];
  const outside: string[] = [];
  page.on('response', (r) => {
    const url = r.url();
    if (TILE.test(new URL(url).pathname)) {
      tiles.push({ url, status: r.status(), type: r.headers()['content-type'] ?? null });
    }
  });
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http') && url.origin !== new URL(platform.url).origin) {
      outside.push(r.url());
    }
  });

  await openApp(page, '/dev/gallery');
  const gallery = page.getByTestId('kit-gallery');
  await expect(gallery).toBeVisible({ timeout: 30_000 });

  // Arabic is the default: the page runs right to left.
  await expect(page.getByTestId('gallery-title')).toHaveText('معرض المكونات');
  await expect(gallery).toHaveAttribute('dir', 'rtl');
  expect(await probeOrder(page)).toBe('start-right');
  expect(
    await gallery.evaluate((el) => getComputedStyle(el).direction),
    'computed direction of the gallery',
  ).toBe('rtl');
  await expect(page.getByText('بانتظار الانطلاق').first()).toBeVisible();
  await keepScreenshot(page, testInfo, 'gallery-ar-top');
  await checkA11y(page, 'gallery, Arabic');

  // The job map: scroll to it and wait until it has drawn tiles from this server's /tiles.
  const map = page.getByTestId('gallery-job-map');
  await map.scrollIntoViewIfNeeded();
  await expect(map).toBeVisible();
  await expect(map.locator('canvas').first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => tiles.filter((t) => t.status === 200).length, { timeout: 30_000 })
    .toBeGreaterThan(0);
  for (const t of tiles) {
    expect(new URL(t.url).origin, 'tiles come from the local platform').toBe(
      new URL(platform.url).origin,
    );
    expect(t.status).toBe(200);
    expect(t.type).toMatch(/^image\/png/);
  }
  // The place, drop-off and driver markers sit on the map.
  await expect(page.getByTestId('job-map-place').first()).toBeVisible();
  await expect(page.getByTestId('job-map-drop').first()).toBeVisible();
  await expect(page.getByTestId('job-map-driver').first()).toBeVisible();
  // The map shows drawn tiles, not only its flat background: count the colours of its picture.
  await page.waitForTimeout(500); // let the last tiles fade in
  const shot = await map.screenshot({ path: testInfo.outputPath('gallery-ar-map-only.png') });
  const painted = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    const colours = new Set<number>();
    for (let k = 0; k < data.length; k += 4) {
      colours.add((data[k] << 16) | (data[k + 1] << 8) | data[k + 2]);
    }
    return colours.size;
  }, shot.toString('base64'));
  expect(painted, 'distinct colours in the map picture').toBeGreaterThan(50);
  await keepScreenshot(page, testInfo, 'gallery-ar-map');

  // English: left to right, English texts, the map keeps drawing local tiles.
  const before = tiles.length;
  await page.getByTestId('gallery-lang-toggle').click();
  await expect(page.getByTestId('gallery-title')).toHaveText('Component gallery');
  await expect(gallery).toHaveAttribute('dir', 'ltr');
  expect(await probeOrder(page)).toBe('start-left');
  await expect(page.getByText('Ready to go').first()).toBeVisible();
  await page.getByTestId('gallery-job-map').scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'gallery-en-map');
  await checkA11y(page, 'gallery, English');
  expect(tiles.length).toBeGreaterThanOrEqual(before);

  // A sheet opens above the page and answers with what was picked.
  await page.getByTestId('gallery-open-sheet').scrollIntoViewIfNeeded();
  await page.getByTestId('gallery-open-sheet').click();
  await expect(page.getByText('Pick a driver')).toBeVisible();
  await keepScreenshot(page, testInfo, 'gallery-en-sheet');
  await checkA11y(page, 'gallery, a sheet');
  await page.getByText('Fahad', { exact: true }).click();
  await expect(page.getByTestId('gallery-sheet-answer')).toHaveText('Last answer: Fahad');

  await page.getByTestId('gallery-title').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300); // the closed sheet's shade fades out
  await keepScreenshot(page, testInfo, 'gallery-en-top');

  expect(outside, 'no request leaves the local server').toEqual([]);
});
