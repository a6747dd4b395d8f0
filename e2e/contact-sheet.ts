// Screenshots of the app's screens for each kind of person, in Arabic and English, put on one
// contact sheet per language: `cd e2e && node --import tsx contact-sheet.ts`.
// Writes to e2e/artifacts/contact-sheet/ (ignored by git).
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './harness/chromium.ts';
import { preparePerson, type PersonKind } from './harness/people.ts';
import { Platform, repoRoot } from './harness/platform.ts';
import { readCode } from './harness/sms.ts';

const out = join(repoRoot, 'e2e/artifacts/contact-sheet');
type Locale = 'ar' | 'en';

async function phone(browser: Browser, platform: Platform, locale: Locale) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((l) => {
    if (window.localStorage.getItem('partner.locale') === null)
      window.localStorage.setItem('partner.locale', l);
  }, locale);
  return context.newPage();
}

async function signIn(page: Page, platform: Platform, kind: PersonKind, extra = {}) {
  const person = await preparePerson(platform, kind, extra);
  const since = Date.now() - 1;
  const issued = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'));
  await page.goto(`${platform.url}/`);
  await page.getByTestId('phone-input').fill(person.phone, { timeout: 20_000 });
  await page.getByTestId('phone-submit').click();
  await page.getByTestId('otp-input').waitFor({ state: 'attached' });
  const code = await readCode(platform, person.phone, since);
  await page.getByTestId('otp-input').pressSequentially(code, { delay: 30 });
  person.token = ((await (await issued).json()) as { accessToken: string }).accessToken;
  await page.waitForURL(/\/(home|join|review)$/, { timeout: 20_000 });
  return person;
}

/** Opens a path and waits until the screen has settled (no network for a moment). */
async function shoot(page: Page, platform: Platform, path: string | null, name: string) {
  if (path) {
    await page.goto(platform.url + path);
    // A load goes through the splash first and comes back to the path.
    await page.waitForURL(/\/splash/, { timeout: 5_000 }).catch(() => undefined);
    await page.waitForURL((u) => !u.pathname.startsWith('/splash'), { timeout: 20_000 });
    await page.locator('[data-testid="splash-failure"]').waitFor({ state: 'detached' });
  }
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(600);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  return { name, file };
}

async function sheet(browser: Browser, shots: { name: string; file: string }[], locale: Locale) {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  const cells = shots
    .map(
      (s) =>
        `<figure><img src="data:image/png;base64,${readFileSync(s.file).toString('base64')}"><figcaption>${s.name}</figcaption></figure>`,
    )
    .join('');
  await page.setContent(
    `<style>body{margin:12px;font:14px sans-serif;background:gainsboro}main{display:grid;grid-template-columns:repeat(6,1fr);gap:10px}figure{margin:0}img{width:100%;border:1px solid gray}figcaption{text-align:center}</style><main>${cells}</main>`,
  );
  const file = join(out, `contact-sheet-${locale}.png`);
  await page.screenshot({ path: file, fullPage: true });
  await page.close();
  console.log(`contact sheet (${locale}): ${file} (${shots.length} screens)`);
}

async function main() {
  mkdirSync(out, { recursive: true });
  // @ts-expect-error plain ESM module without type declarations
  const build = await import('../scripts/web-build.mjs');
  await build.ensureWebBuild({ log: (s: string) => console.log(s) });
  const platform = await Platform.start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    for (const locale of ['ar', 'en'] as const) {
      const shots = [];
      const p = await phone(browser, platform, locale);
      await p.goto(`${platform.url}/`);
      await p.getByTestId('phone-input').waitFor({ timeout: 20_000 });
      shots.push(await shoot(p, platform, null, `${locale}-login`));
      await signIn(p, platform, 'new');
      shots.push(await shoot(p, platform, null, `${locale}-join`));
      await p.context().close();

      const a = await phone(browser, platform, locale);
      await signIn(a, platform, 'applicant');
      // An applicant's other screens are reached from review only.
      shots.push(await shoot(a, platform, '/review', `${locale}-applicant-review`));
      for (const item of ['documents', 'coverage']) {
        await a.getByTestId(`review-${item}`).click();
        shots.push(await shoot(a, platform, null, `${locale}-applicant-${item}`));
        await a.getByTestId('back-button').first().click();
        await a.waitForURL(/\/review$/);
      }
      await a.context().close();

      const o = await phone(browser, platform, locale);
      const owner = await signIn(o, platform, 'company-owner');
      for (const path of [
        '/home',
        '/jobs',
        '/earnings',
        '/statement',
        '/account',
        '/prices',
        '/drivers',
        '/profile',
        '/notifications',
      ])
        shots.push(await shoot(o, platform, path, `${locale}-owner${path.replace('/', '-')}`));
      // An offer ringing, then the job it becomes.
      await platform.api('PATCH', '/provider/availability', { isAvailable: true }, owner.token);
      await o.goto(`${platform.url}/home`);
      await o.getByTestId('availability-switch').waitFor({ timeout: 20_000 });
      const cat = await platform.console('GET', '/work/catalog');
      const svc = cat.body.services.find((s: any) => s.category === 'water-tanker');
      const city = cat.body.cities.find((c: any) => c.id === 'riyadh');
      await platform.console('POST', '/orders', {
        serviceId: svc.id,
        optionId: svc.options[0].id,
        lat: city.lat + 0.01,
        lng: city.lng + 0.01,
        paymentMethod: 'CASH',
        customerName: 'Customer',
        customerPhone: '966511111111',
      });
      await o.waitForURL(/\/offer\//, { timeout: 20_000 }).catch(() => undefined);
      shots.push(await shoot(o, platform, null, `${locale}-owner-offer`));
      await platform.api('PATCH', '/provider/availability', { isAvailable: false }, owner.token);
      await o.context().close();

      const d = await phone(browser, platform, locale);
      await signIn(d, platform, 'driver', { available: false });
      for (const path of ['/home', '/jobs', '/account'])
        shots.push(await shoot(d, platform, path, `${locale}-driver${path.replace('/', '-')}`));
      await d.context().close();
      await sheet(browser, shots, locale);
    }
  } finally {
    await browser.close();
    await platform.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
