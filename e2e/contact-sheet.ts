// Screenshots of the app's screens for each kind of person, in Arabic and English, put on one
// contact sheet per language: `cd e2e && node --import tsx contact-sheet.ts`.
// Writes to e2e/artifacts/contact-sheet/ (ignored by git). With `edges`, only the page of edge
// data per language; with `short`, only the sheets on a short window.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './harness/chromium.ts';
import { edgeData } from './harness/edges.ts';
import { ownArea } from './harness/jobs.ts';
import { freshPhone, preparePerson, type Person, type PersonKind } from './harness/people.ts';
import { Platform, repoRoot } from './harness/platform.ts';
import { readCode } from './harness/sms.ts';
import { apiToken } from './harness/work.ts';

/**
 * The single shots and the finished sheets land in the same folder, and a new run overwrites files
 * of the same name.
 */
const out = join(repoRoot, 'e2e/artifacts/contact-sheet');
/**
 * Found anywhere among the arguments. With both words given, `edges` wins, since `main` tests it
 * first.
 */
const edgesOnly = process.argv.includes('edges');
const shortOnly = process.argv.includes('short');
type Locale = 'ar' | 'en';

/**
 * Opens a page in a context of its own, so storage and sign-in are not shared between the people
 * pictured. Callers close it through `page.context().close()`, which takes the page with it.
 */
async function phone(
  browser: Browser,
  platform: Platform,
  locale: Locale,
  viewport = { width: 390, height: 844 },
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  // Runs before the app's scripts on each load, so the first screen is already in the right
  // language. It writes only when nothing is stored, which leaves a choice the app saved later
  // untouched.
  await context.addInitScript((l) => {
    if (window.localStorage.getItem('partner.locale') === null)
      window.localStorage.setItem('partner.locale', l);
  }, locale);
  return context.newPage();
}

/**
 * Goes through the real phone and code screens and leaves the page signed in. It also puts the
 * access token on the returned person, which `ownerWork` and `shortSheets` need for their API
 * calls.
 */
async function signIn(page: Page, platform: Platform, kind: PersonKind, extra = {}) {
  const person = await preparePerson(platform, kind, extra);
  // Taken before the number is submitted and one millisecond early, so a code issued in the very
  // same millisecond is not older than this mark.
  const since = Date.now() - 1;
  // Registered before the page loads and awaited only after the code is typed; waiting from there
  // on could miss a quick answer.
  const issued = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'));
  await page.goto(`${platform.url}/`);
  await page.getByTestId('phone-input').fill(person.phone, { timeout: 20_000 });
  await page.getByTestId('phone-submit').click();
  // Waits for the input to be attached rather than visible, so a code field that isn't drawn
  // itself still counts.
  await page.getByTestId('otp-input').waitFor({ state: 'attached' });
  const code = await readCode(platform, person.phone, since);
  await page.getByTestId('otp-input').pressSequentially(code, { delay: 30 });
  person.token = ((await (await issued).json()) as { accessToken: string }).accessToken;
  // The landing screen depends on the kind of person, so any of the three ends the sign-in.
  await page.waitForURL(/\/(home|join|review)$/, { timeout: 20_000 });
  return person;
}

/** Opens a path (or stays) and waits until the screen has settled (no network for a moment). */
async function shoot(
  page: Page,
  platform: Platform,
  path: string | null,
  name: string,
  opts: { map?: boolean } = {},
) {
  // A map draws its tiles after the page has gone quiet: wait for one to arrive.
  const tile = opts.map
    ? page.waitForResponse((r) => r.url().includes('/tiles/'), { timeout: 15_000 })
    : null;
  // With a null path the page stays as it is, keeping its scroll position, open sheet or enlarged
  // text. A path means a full load: the splash may pass too quickly to be seen, so missing it is
  // tolerated, but still being on it after 20 seconds is an error.
  if (path) {
    await page.goto(platform.url + path);
    // A load goes through the splash first and comes back to the path.
    await page.waitForURL(/\/splash/, { timeout: 5_000 }).catch(() => undefined);
    await page.waitForURL((u) => !u.pathname.startsWith('/splash'), { timeout: 20_000 });
    await page.locator('[data-testid="splash-failure"]').waitFor({ state: 'detached' });
  }
  // A tile that doesn't arrive, perhaps because the map was already drawn, delays the picture by
  // at most 15 seconds and doesn't fail it.
  await tile?.catch(() => undefined);
  // Network quiet is a hint and not a condition: a page that keeps talking to the server is
  // photographed anyway once the wait runs out. The fixed pause after it leaves time for drawing,
  // with twice as long for maps.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(opts.map ? 1_200 : 600);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  return { name, file };
}

/** A console or API answer that must have succeeded. */
async function ok<T = any>(what: string, call: Promise<{ status: number; body: T }>): Promise<T> {
  // Throws with the step's name and the answer's body, so a failed preparation stops the run there
  // and not later at a screen that never appears.
  const r = await call;
  if (r.status < 200 || r.status > 299)
    throw new Error(`${what}: HTTP ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

/** Waits until the sheet in front has slid in and takes presses. */
async function sheetReady(page: Page) {
  // `last()` picks the sheet added most recently when several are in the page. A panel marked busy
  // doesn't match, so the wait lasts until that mark is gone.
  await page.locator('[data-testid="sheet-panel"]:not([aria-busy="true"])').last().waitFor();
}

/**
 * Closes the sheet in front by tapping its backdrop above the panel, or with Escape when the
 * panel fills the window.
 */
async function closeSheet(page: Page) {
  // The panel is measured only after it has stopped moving; halfway through the slide its top edge
  // would be lower than it ends up.
  await sheetReady(page);
  const panel = await page.getByTestId('sheet-panel').last().boundingBox();
  // The tap lands 20 pixels down the backdrop, so the panel must start below 30 to leave room. A
  // panel starting at 12 would catch the tap itself, and Escape is used instead.
  if (panel && panel.y > 30)
    await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
  else await page.keyboard.press('Escape');
  // Returning only when the panel is gone keeps the caller's next press from hitting it.
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
}

/**
 * Lays the pictures out in the order given, eight to a row, so the ninth begins the second row.
 * `suffix` keeps the variants apart: `-edges` with `ar` gives contact-sheet-edges-ar.png.
 */
async function sheet(
  browser: Browser,
  shots: { name: string; file: string }[],
  locale: Locale,
  suffix = '',
) {
  const page = await browser.newPage({ viewport: { width: 2000, height: 900 } });
  // Images are embedded as data, so the page needs no access to local files. The PNG files must
  // already be on disk when this runs.
  const cells = shots
    .map(
      (s) =>
        `<figure><img src="data:image/png;base64,${readFileSync(s.file).toString('base64')}"><figcaption>${s.name}</figcaption></figure>`,
    )
    .join('');
  await page.setContent(
    `<style>body{margin:12px;font:14px sans-serif;background:gainsboro}main{display:grid;grid-template-columns:repeat(8,1fr);gap:10px}figure{margin:0}img{width:100%;border:1px solid gray}figcaption{text-align:center}</style><main>${cells}</main>`,
  );
  const file = join(out, `contact-sheet${suffix}-${locale}.png`);
  // The window is only 900 high; `fullPage` is what captures the rows below it.
  await page.screenshot({ path: file, fullPage: true });
  await page.close();
  console.log(`contact sheet (${locale}): ${file} (${shots.length} screens)`);
}

/** Every text one step larger, as a person's text-size setting does: the kit's sizes are rules. */
async function textScale(page: Page, scale: number) {
  // Multiplies sizes in place, so 16px at 1.25 becomes 20px and a second call would make it 25px.
  // It changes the loaded document only: a navigation brings the normal sizes back.
  await page.evaluate((k) => {
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) {
        const st = (rule as CSSStyleRule).style;
        if (!st) continue;
        for (const prop of ['font-size', 'line-height']) {
          const v = st.getPropertyValue(prop);
          if (v.endsWith('px')) st.setProperty(prop, `${parseFloat(v) * k}px`);
        }
      }
    }
    // Inline sizes aren't part of any stylesheet, so they are scaled in a second pass.
    for (const el of document.querySelectorAll<HTMLElement>('[style]')) {
      for (const prop of ['font-size', 'line-height']) {
        const v = el.style.getPropertyValue(prop);
        if (v.endsWith('px')) el.style.setProperty(prop, `${parseFloat(v) * k}px`);
      }
    }
  }, scale);
}

/**
 * Edge data: a scheduled order, amounts past a million and mixed scripts on Home and in the
 * money screens of a 360-wide phone, Home again at text scale 1.25, and the coverage circle at
 * 5, 25 and 100 km.
 */
async function edges(browser: Browser, platform: Platform, locale: Locale) {
  const shots = [];
  const name = (s: string) => `${locale}-edges-${s}`;
  const h = await phone(browser, platform, locale, { width: 360, height: 780 });
  // Set up while the page is still blank, before `signIn` loads the app for the first time.
  await edgeData(h);
  const owner = await signIn(h, platform, 'owner-driver');
  await ok(
    'adjustment',
    platform.console('POST', `/providers/${owner.providerId}/adjustments`, {
      feesDelta: 9876543.21,
      payoutDelta: 8765432.5,
      note: 'Opening balance',
    }),
  );
  shots.push(await shoot(h, platform, '/home', name('home-360')));
  // The following shot passes a null path, because loading /home again would lose the scroll
  // position.
  await h.getByTestId('offer-card-ofr-edge-2').scrollIntoViewIfNeeded();
  shots.push(await shoot(h, platform, null, name('home-360-offers')));
  await h.getByTestId('offer-card-ofr-edge-5').scrollIntoViewIfNeeded();
  shots.push(await shoot(h, platform, null, name('home-360-more-offers')));
  await h.evaluate(() => window.scrollTo(0, 0));
  // The enlarged text lasts only until the next load. Both scaled shots therefore stay on the
  // page, and the statement after them is back at normal size.
  await textScale(h, 1.25);
  shots.push(await shoot(h, platform, null, name('home-360-text-1.25')));
  await h.getByTestId('offer-card-ofr-edge-2').scrollIntoViewIfNeeded();
  shots.push(await shoot(h, platform, null, name('home-360-text-1.25-offers')));
  shots.push(await shoot(h, platform, '/statement', name('statement-360')));
  shots.push(await shoot(h, platform, '/earnings', name('earnings-360')));
  shots.push(await shoot(h, platform, '/account', name('account-360')));
  await h.context().close();

  const c = await phone(browser, platform, locale);
  await signIn(c, platform, 'applicant');
  await c.getByTestId('review-coverage').click();
  const slider = c.getByTestId('coverage-slider');
  // The slider follows the reading direction: in Arabic the lower values lie to the right, so the
  // arrow keys trade places.
  const [down, up] = locale === 'ar' ? ['ArrowRight', 'ArrowLeft'] : ['ArrowLeft', 'ArrowRight'];
  // One press moves 5 km and the slider starts at 25. Four presses down give 25 - 20 = 5, then
  // nineteen up give 5 + 95 = 100. Each entry starts from the previous one's value, so the order
  // can't be changed without recounting.
  for (const [km, key, presses] of [
    [25, down, 0],
    [5, down, 4],
    [100, up, 19],
  ] as const) {
    await slider.focus();
    for (let i = 0; i < presses; i++) await c.keyboard.press(key);
    // The attribute is text, so the number is compared as a string. Waiting for it avoids a
    // picture of the previous circle.
    await c.waitForFunction(
      (v) =>
        document.querySelector('[data-testid="coverage-slider"]')?.getAttribute('aria-valuenow') ===
        v,
      String(km),
    );
    shots.push(await shoot(c, platform, null, name(`coverage-${km}km`), { map: true }));
  }
  await c.context().close();
  return shots;
}

/**
 * The owner's day with one order: online, the offer ringing and waiting on Home, the driver
 * picked, the job on its way with the driver on the map, the chat, the problem report, the
 * completion sheet, the rated job, and the lists and money that follow.
 */
async function ownerWork(o: Page, platform: Platform, owner: Person, locale: Locale) {
  // Mixes presses on the page with calls to the API and console, which play the customer, the
  // driver's phone and some of the job's steps. The owner must come from `signIn`, for the token,
  // and have at least one driver.
  const shots = [];
  const name = (s: string) => `${locale}-owner-${s}`;
  const token = owner.token!;
  const driver = owner.drivers![0]!;
  // The position further down is reported with the driver's own token, not the owner's.
  const driverToken = await apiToken(platform, driver.phone);

  await o.goto(`${platform.url}/home`);
  await o.getByTestId('availability-switch').click({ timeout: 20_000 });
  await o.getByTestId('waiting-card').waitFor();
  shots.push(await shoot(o, platform, null, name('home-online')));

  // Takes the first water-tanker service that isn't priced by distance, and its first option
  // below. The catalogue supplies the ids, so none are written here.
  const cat = await platform.console('GET', '/work/catalog');
  const svc = cat.body.services.find(
    (s: any) => s.category === 'water-tanker' && s.pricing !== 'DISTANCE',
  );
  // The order is placed 0.01 degrees north and east of the city's point. The driver later reports
  // 0.03 north and 0.01 west, which is 0.02 degrees from the order both ways, a little over 2 km
  // north of it, so the two marks don't fall on one spot.
  const city = cat.body.cities.find((c: any) => c.id === 'riyadh');
  const placed = await ok(
    'order',
    platform.console('POST', '/orders', {
      serviceId: svc.id,
      optionId: svc.options[0].id,
      lat: city.lat + 0.01,
      lng: city.lng + 0.01,
      street: 'King Fahd Rd',
      details: 'Gate 2',
      paymentMethod: 'CASH',
      customerName: locale === 'ar' ? 'نورة' : 'Noura',
      customerPhone: '966511111111',
    }),
  );
  const orderId: string = placed.order.id;
  // Nothing is pressed here: the app itself opens the offer once it arrives.
  await o.waitForURL(/\/offer\//, { timeout: 20_000 });
  shots.push(await shoot(o, platform, null, name('offer'), { map: true }));
  // Going back without answering leaves the offer open, so Home can be pictured with its card and
  // the offer opened again from there.
  await o.getByTestId('back-button').first().click();
  await o.locator('[data-testid^="offer-card-ofr"]').first().waitFor({ timeout: 20_000 });
  shots.push(await shoot(o, platform, null, name('home-offer')));

  // Two drivers: accepting asks who does the job.
  await o.locator('[data-testid^="offer-card-ofr"]').first().click();
  await o.getByTestId('offer-accept').click({ timeout: 20_000 });
  await o.getByTestId('driver-sheet').waitFor();
  shots.push(await shoot(o, platform, null, name('offer-driver-sheet')));
  await o.getByTestId(`driver-option-${driver.id}`).click();
  await o.waitForURL(/\/job\/[^/]+$/, { timeout: 20_000 });
  await o.getByTestId('job-step').waitFor({ timeout: 20_000 });
  shots.push(await shoot(o, platform, null, name('job-accepted'), { map: true }));

  // On the way, with the position his phone reported.
  await ok('start', platform.api('POST', `/provider/jobs/${orderId}/start`, {}, token));
  await ok(
    'location',
    platform.api(
      'POST',
      '/provider/location',
      { lat: city.lat + 0.03, lng: city.lng - 0.01 },
      driverToken,
    ),
  );
  // The job was started through the API, so this waits for the page to catch up and draw the
  // driver before the picture is taken.
  await o.getByTestId('job-map-driver').waitFor({ timeout: 20_000 });
  shots.push(await shoot(o, platform, null, name('job-on-the-way'), { map: true }));

  await ok(
    'customer message',
    platform.console('POST', `/orders/${orderId}/messages`, {
      body: locale === 'ar' ? 'البوابة الثانية لو سمحت' : 'Gate 2, please',
    }),
  );
  await o.getByTestId('chat-customer').click();
  await o.getByTestId('bubble-customer').first().waitFor({ timeout: 20_000 });
  shots.push(await shoot(o, platform, null, name('chat')));
  await o.getByTestId('back-button').last().click();
  await o.getByTestId('report-problem').click({ timeout: 20_000 });
  await o.getByTestId('issue-sheet').waitFor();
  shots.push(await shoot(o, platform, null, name('issue-sheet')));
  // Closed without sending, so no problem is reported and the job can go on.
  await closeSheet(o);

  // Sent one after the other, since each step continues from the state the previous one left.
  for (const action of ['arrive', 'begin'])
    await ok(action, platform.api('POST', `/provider/jobs/${orderId}/${action}`, {}, token));
  // The same button carries the job's other steps too. Filtering by its text waits until the page
  // has learned of `begin`; a press before that would land on an earlier step.
  await o
    .getByTestId('job-step')
    .filter({
      hasText: locale === 'ar' ? 'إنهاء الطلب برمز التسليم' : 'Complete with delivery code',
    })
    .click({ timeout: 20_000 });
  await o.getByTestId('complete-sheet').waitFor();
  shots.push(await shoot(o, platform, null, name('complete-sheet')));
  await closeSheet(o);

  // The sheet was closed with no code typed. The job is completed through the API instead, with
  // the code read from the customer's side of the order.
  const code = (await ok('order', platform.console('GET', `/orders/${orderId}`))).order
    .deliveryCode;
  await ok('complete', platform.api('POST', `/provider/jobs/${orderId}/complete`, { code }, token));
  await ok(
    'rating',
    platform.console('POST', `/orders/${orderId}/rating`, { stars: 4, comment: 'On time' }),
  );
  // Done before the closing pictures, so `home-after` is taken with availability off, unlike
  // `home-online`.
  await ok(
    'offline',
    platform.api('PATCH', '/provider/availability', { isAvailable: false }, token),
  );
  shots.push(await shoot(o, platform, `/job/${orderId}`, name('job-completed'), { map: true }));
  shots.push(await shoot(o, platform, '/jobs', name('jobs-active')));
  await o.getByTestId('jobs-tab-done').click();
  shots.push(await shoot(o, platform, null, name('jobs-done')));
  // `slice(1)` drops the slash: `/home` in Arabic is saved as ar-owner-home-after.
  for (const path of ['/home', '/earnings', '/statement', '/notifications'])
    shots.push(await shoot(o, platform, path, name(`${path.slice(1)}-after`)));
  return shots;
}

/**
 * The sheets on a short window (360 × 400, a small phone with the keyboard up): each one at its
 * top and scrolled to its last control.
 */
async function shortSheets(browser: Browser, platform: Platform, locale: Locale) {
  // Leads one order from offer to the completion sheet, stopping at each sheet on the way. Every
  // sheet is closed without confirming, because the next step needs the offer, job or session it
  // would have ended.
  const shots = [];
  const name = (s: string) => `${locale}-short-${s}`;
  const p = await phone(browser, platform, locale, { width: 360, height: 400 });
  const me = await signIn(p, platform, 'owner-driver');
  const token = me.token!;
  // An area of its own, so the order goes to this owner and no one else.
  const at = await ownArea(platform, me);
  const cat = await platform.console('GET', '/work/catalog');
  const svc = cat.body.services.find(
    (s: any) => s.category === 'water-tanker' && s.pricing !== 'DISTANCE',
  );
  const placed = await ok(
    'order',
    platform.console('POST', '/orders', {
      serviceId: svc.id,
      optionId: svc.options[0].id,
      ...at,
      paymentMethod: 'CASH',
      customerName: locale === 'ar' ? 'نورة' : 'Noura',
      customerPhone: '966511111111',
    }),
  );
  const orderId: string = placed.order.id;
  // Opens the offer and waits for it to settle. The result isn't added to `shots`, so the picture
  // is written to disk but left off the contact sheet.
  await shoot(p, platform, `/offer/${placed.order.currentOffer.id}`, name('offer'));
  // Decline first asks for a reason. Closing that sheet withdraws nothing, so the same offer can
  // still be accepted below.
  await p.getByTestId('offer-decline').click({ timeout: 20_000 });
  await sheetReady(p);
  shots.push(await shoot(p, platform, null, name('reasons')));
  await p.getByTestId('reason-OTHER').scrollIntoViewIfNeeded();
  shots.push(await shoot(p, platform, null, name('reasons-end')));
  await closeSheet(p);
  await p.getByTestId('offer-accept').click();
  // This owner drives himself, so accepting leads straight to the job with no driver to pick.
  await p.waitForURL(/\/job\/[^/]+$/, { timeout: 20_000 });

  await p.getByTestId('report-problem').click({ timeout: 20_000 });
  await sheetReady(p);
  shots.push(await shoot(p, platform, null, name('issue-sheet')));
  await p.getByTestId('send-issue').scrollIntoViewIfNeeded();
  shots.push(await shoot(p, platform, null, name('issue-sheet-end')));
  await closeSheet(p);

  // Brings the job to the step that asks for the code; the button below is matched by text because
  // the page follows these calls with a delay.
  for (const action of ['start', 'arrive', 'begin'])
    await ok(action, platform.api('POST', `/provider/jobs/${orderId}/${action}`, {}, token));
  await p
    .getByTestId('job-step')
    .filter({
      hasText: locale === 'ar' ? 'إنهاء الطلب برمز التسليم' : 'Complete with delivery code',
    })
    .click({ timeout: 20_000 });
  await sheetReady(p);
  shots.push(await shoot(p, platform, null, name('complete-sheet')));
  await p.getByTestId('code-refused').scrollIntoViewIfNeeded();
  shots.push(await shoot(p, platform, null, name('complete-sheet-end')));
  await closeSheet(p);
  await ok(
    'offline',
    platform.api('PATCH', '/provider/availability', { isAvailable: false }, token),
  );

  shots.push(await shoot(p, platform, '/account', name('account')));
  await p.getByTestId('account-sign-out').scrollIntoViewIfNeeded();
  // Opens the confirmation only; closing it leaves the session in place.
  await p.getByTestId('account-sign-out').click();
  await sheetReady(p);
  shots.push(await shoot(p, platform, null, name('sign-out-sheet')));
  await closeSheet(p);
  await p.context().close();
  return shots;
}

/**
 * Builds the web app, starts one platform and one browser, then makes the sheets for each language
 * in turn. The people pictured have separate contexts but share the platform, so orders and
 * availability left by one scene are still there for the next.
 */
async function main() {
  mkdirSync(out, { recursive: true });
  // @ts-expect-error plain ESM module without type declarations
  const build = await import('../scripts/web-build.mjs');
  await build.ensureWebBuild({ log: (s: string) => console.log(s) });
  const platform = await Platform.start();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    for (const locale of ['ar', 'en'] as const) {
      if (edgesOnly) {
        // The special modes make their one sheet and skip the rest of the loop. In a full run the
        // short-window shots join the main sheet, while edge data still gets its own.
        await sheet(browser, await edges(browser, platform, locale), locale, '-edges');
        continue;
      }
      if (shortOnly) {
        await sheet(browser, await shortSheets(browser, platform, locale), locale, '-short');
        continue;
      }
      const shots = [];
      const p = await phone(browser, platform, locale);
      await p.goto(`${platform.url}/`);
      // The splash holds for 2.4 s; its title has faded in by 2.2 s.
      await p.getByTestId('splash').waitFor({ timeout: 20_000 });
      // Counted from when the splash is seen, this falls between the title at 2.2 s and the end at
      // 2.4 s. The picture is taken directly, because `shoot` would wait for the network and an
      // added pause and miss it.
      await p.waitForTimeout(2_150);
      const splash = join(out, `${locale}-splash.png`);
      await p.screenshot({ path: splash });
      shots.push({ name: `${locale}-splash`, file: splash });
      await p.getByTestId('phone-input').waitFor({ timeout: 20_000 });
      shots.push(await shoot(p, platform, null, `${locale}-login`));
      // This number stops at the code screen. The join screen is pictured with another person, who
      // signs in completely.
      await p.getByTestId('phone-input').fill(freshPhone());
      await p.getByTestId('phone-submit').click();
      await p.getByTestId('otp-input').waitFor({ state: 'attached', timeout: 20_000 });
      shots.push(await shoot(p, platform, null, `${locale}-otp`));
      await p.context().close();
      const n = await phone(browser, platform, locale);
      await signIn(n, platform, 'new');
      shots.push(await shoot(n, platform, null, `${locale}-join`));
      await n.context().close();

      const a = await phone(browser, platform, locale);
      await signIn(a, platform, 'applicant');
      // An applicant's other screens are reached from review only.
      shots.push(await shoot(a, platform, '/review', `${locale}-applicant-review`));
      // Only coverage has a map; asking for one on documents would wait 15 seconds for a tile.
      // Returning to review each time is required, as the next item is opened from there.
      for (const item of ['documents', 'coverage']) {
        await a.getByTestId(`review-${item}`).click();
        shots.push(
          await shoot(a, platform, null, `${locale}-applicant-${item}`, {
            map: item === 'coverage',
          }),
        );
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
      shots.push(await shoot(o, platform, '/coverage', `${locale}-owner-coverage`, { map: true }));
      // Comes after the plain screens, so those show the owner before he has had an order.
      shots.push(...(await ownerWork(o, platform, owner, locale)));
      await o.context().close();

      const d = await phone(browser, platform, locale);
      // Prepared as unavailable, in contrast to the owner, who goes online during his scene.
      await signIn(d, platform, 'driver', { available: false });
      for (const path of ['/home', '/jobs', '/account'])
        shots.push(await shoot(d, platform, path, `${locale}-driver${path.replace('/', '-')}`));
      await d.context().close();
      shots.push(...(await shortSheets(browser, platform, locale)));
      await sheet(browser, shots, locale);
      await sheet(browser, await edges(browser, platform, locale), locale, '-edges');
    }
  } finally {
    // Runs after a failure as well, so neither the browser nor the platform is left running. The
    // browser goes first, while the server its pages talk to is still up.
    await browser.close();
    await platform.close();
  }
}

main().catch((e) => {
  console.error(e);
  // Sets a failing status without ending the process on the spot, so pending output can still be
  // written.
  process.exitCode = 1;
});
