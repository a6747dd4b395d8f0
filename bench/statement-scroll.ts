// Statement scroll: an owner with a long statement scrolls it from top to bottom in Chromium,
// pressing "Load more" whenever it shows, until the last entry.
//
//   npx tsx bench/statement-scroll.ts [entries=5000]
//
// Prints the pages requested, the JS heap at the end against the heap once the first page was
// shown (both after a forced garbage collection), the entry tiles drawn at once, and the long
// tasks while scrolling: frames that came more than 50 ms after the one before. The web build is brought up to
// date first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { Platform, repoRoot } from '../e2e/harness/platform.ts';

const ENTRIES = Number(process.argv[2] ?? 5000);
const PAGE = 20;

function webBuild(): void {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts/web-build.mjs')], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('web build failed');
}

async function pool<T>(n: number, width: number, job: (i: number) => Promise<T>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await job(next++);
    }),
  );
}

/** An approved owner-driver with `n` statement entries (adjustments on both sides). */
async function owner(platform: Platform, n: number): Promise<{ phone: string; id: string }> {
  const phone = `5${String(Date.now() % 1e8).padStart(8, '0')}`;
  const f = await platform.console('POST', '/fixtures', { kind: 'approved-individual', phone });
  if (f.status !== 201) throw new Error(`fixture: ${f.status} ${JSON.stringify(f.body)}`);
  const id = f.body.providerId as string;
  const started = Date.now();
  await pool(n, 16, async (i) => {
    const body =
      i % 3 === 0
        ? { feesDelta: 1.5, note: `Correction ${i}` }
        : { payoutDelta: 2.25, note: i % 2 ? `Bonus ${i}` : 'Fuel' };
    const r = await platform.console('POST', `/providers/${id}/adjustments`, body);
    if (r.status !== 201) throw new Error(`adjustment: ${r.status} ${JSON.stringify(r.body)}`);
  });
  console.log(`seeded ${n} entries in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { phone, id };
}

async function signIn(page: Page, platform: Platform, phone: string): Promise<void> {
  await page.goto(`${platform.url}/`);
  await page.getByTestId('phone-input').fill(phone, { timeout: 30_000 });
  await page.getByTestId('phone-submit').click();
  await page.getByTestId('otp-input').waitFor({ state: 'attached' });
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    const sms = await platform.console('GET', `/sms?phone=${phone}`);
    code = (sms.body.items as { id: number; code: string | null }[])
      .sort((a, b) => b.id - a.id)
      .find((r) => r.code)?.code as string | undefined;
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error('no sign-in code');
  await page.getByTestId('otp-input').pressSequentially(code, { delay: 20 });
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The entry tiles the list has drawn now, top to bottom. */
function drawn(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="entry-"]')]
      .map((e) => e.getAttribute('data-testid') ?? '')
      .filter((id) => /^entry-\d+$/.test(id)),
  );
}

// Frames that came more than 50 ms after the one before: the main thread was busy that long and
// the screen stood still. Sent as text: the TypeScript loader would wrap a named function in a
// helper the page does not have.
const FRAME_WATCH = `(() => {
  window.__long = [];
  window.__frames = 0;
  let last = 0;
  const tick = (t) => {
    if (last && t - last > 50) window.__long.push(t - last);
    last = t;
    window.__frames += 1;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  webBuild();
  const platform = await Platform.start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const who = await owner(platform, ENTRIES);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      localStorage.setItem('partner.locale', 'en');
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, platform, who.phone);

    let pages = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/provider/statement') pages += 1;
    });
    await page.getByTestId('tab-earnings').click();
    await page.getByTestId('earnings-statement').click({ timeout: 30_000 });
    const list = page.getByTestId('statement-list');
    await list.waitFor();
    await page.getByTestId('statement-more').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    const heapFirst = await heap(cdp);
    await page.evaluate(FRAME_WATCH);

    const started = Date.now();
    let maxDrawn = 0;
    for (let step = 0; step < 100_000; step++) {
      const atEnd = await list.evaluate((e) => {
        const before = e.scrollTop;
        e.scrollBy(0, e.clientHeight * 0.8);
        return e.scrollTop === before;
      });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      maxDrawn = Math.max(maxDrawn, (await drawn(page)).length);
      if (!atEnd) continue;
      const more = page.getByTestId('statement-more');
      if (!(await more.count())) break;
      const answered = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/provider/statement',
      );
      await more.click();
      await answered;
      // The new tiles are drawn before scrolling on.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="statement-more-spinner"]'),
      );
    }
    const seconds = (Date.now() - started) / 1000;
    const { long, frames } = await page.evaluate(() => {
      const w = window as unknown as { __long: number[]; __frames: number };
      return { long: [...w.__long], frames: w.__frames };
    });
    const heapEnd = await heap(cdp);
    // The observer must see a task it is shown, or its count above means nothing.
    const probe = await page.evaluate(async () => {
      const w = window as unknown as { __long: number[] };
      const before = w.__long.length;
      await new Promise((r) => requestAnimationFrame(r));
      const until = performance.now() + 80;
      while (performance.now() < until);
      await new Promise((r) => setTimeout(r, 200));
      return w.__long.length > before;
    });
    const lastShown = (await drawn(page)).at(-1);

    console.log(
      `statement of ${ENTRIES} entries, ${PAGE} a page, scrolled top to bottom in ${seconds.toFixed(1)} s`,
    );
    console.log(`pages requested:        ${pages} (expected ${Math.ceil(ENTRIES / PAGE)})`);
    console.log(`last tile drawn:        ${lastShown}`);
    console.log(`tiles drawn at most:    ${maxDrawn}`);
    console.log(`JS heap, first page:    ${mb(heapFirst)}`);
    console.log(
      `JS heap, at the end:    ${mb(heapEnd)} (${(heapEnd / heapFirst).toFixed(2)}× the first page)`,
    );
    console.log(`frames drawn:           ${frames} (${(frames / seconds).toFixed(0)} a second)`);
    console.log(
      `long tasks (>50 ms):    ${long.length}${probe ? '' : ' (an 80 ms probe went unseen: not measured)'}, longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms, total ${long.reduce((a, b) => a + b, 0).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
