// A provider's first week in one journey: joining as a company, approval, upkeep, the first job
// run by a driver on a second phone, the money that follows, and a clean sign-out. Each stage's
// time is printed so a slow part shows up in the run's output.
import type { Browser, Page } from '@playwright/test';

import { checkA11y } from './a11y.ts';
import { exactPath, expect, signInAs, test } from './fixtures.ts';
import { consoleOrder, signInElsewhere, untilStatus } from './jobs.ts';
import { ledgerOf, sarText, settle } from './money.ts';
import { freshPhone } from './people.ts';
import type { Platform } from './platform.ts';
import { pullDown } from './pull.ts';
import { placeOrder, ringState } from './work.ts';

/**
 * Texts the journey matches on screen, picked once with T[locale]; both locales need the same
 * keys, since the code reads each key without knowing which language is running.
 */
const T = {
  ar: {
    riyadh: 'الرياض',
    account: 'حسابي',
    saved: 'تم حفظ الأسعار',
    coverageSaved: 'تم حفظ نطاق التغطية',
    narjis: 'النرجس',
    km: 'كم',
    receiving: 'متاح لاستقبال الطلبات',
    done: 'تم إنهاء الطلب بنجاح',
  },
  en: {
    riyadh: 'Riyadh',
    account: 'Account',
    saved: 'Prices saved',
    coverageSaved: 'Coverage saved',
    narjis: 'An Narjis',
    km: 'km',
    receiving: 'Receiving orders',
    done: 'Job completed',
  },
} as const;

/**
 * Each kind completes a doc- test id and also names the uploaded file. The list may hold more
 * kinds than the screen asks for, because the upload loop skips a kind that has no row.
 */
const DOC_KINDS = [
  'NATIONAL_ID',
  'DRIVING_LICENSE',
  'VEHICLE_REGISTRATION',
  'IBAN',
  'CR',
  'VAT',
  'INSURANCE',
];

// The base the owner moves to on the Coverage screen (the server's gazetteer place), well away
// from the city centre the wizard's area step starts on.
const NARJIS = { lat: 24.8669, lng: 46.6649 };
/**
 * Must be reachable from 25 in steps of 5, because the slider loop below counts down that way and
 * the saved value is compared exactly. The customer sits about 1.5 km from the new base, so 5 km
 * still covers him.
 */
const NEW_KM = 5;
// The customer, near the new base; the driver comes from the west, then from the north of it.
const CUSTOMER = { lat: NARJIS.lat + 0.01, lng: NARJIS.lng + 0.01 };
/**
 * Same latitude as the customer, so the marker's offset is horizontal and driverSide can answer
 * 'west' without a tie. The keys are latitude and longitude because these objects go straight to
 * Playwright's setGeolocation.
 */
const DRIVER_WEST = { latitude: CUSTOMER.lat, longitude: CUSTOMER.lng - 0.03 };
/**
 * Only the latitude differs from the customer's, which turns the offset vertical; moving from west
 * to north therefore changes the answer of driverSide and proves that a new position arrived.
 */
const DRIVER_NORTH = { latitude: CUSTOMER.lat + 0.025, longitude: CUSTOMER.lng };

/**
 * Where the owner's job map draws the driver, as the screen offset from the place pin's tip
 * (x to the right, y downwards, in CSS pixels); null while there is no driver marker.
 */
async function driverOffset(page: Page): Promise<{ dx: number; dy: number } | null> {
  // The count is taken first because boundingBox waits for its element, so a marker that isn't
  // there yet would block instead of giving null.
  const driver = page.getByTestId('job-map-driver');
  if ((await driver.count()) === 0) return null;
  const [d, p] = await Promise.all([
    driver.boundingBox(),
    page.getByTestId('job-map-place').boundingBox(),
  ]);
  // boundingBox gives null for an element that isn't visible; that counts as no marker, and a
  // polling caller simply asks again.
  if (!d || !p) return null;
  // The driver is measured at the centre of his marker, the place at the middle of its bottom
  // edge. A 20 by 20 driver box at (100, 200) has its centre at (110, 210); a 40 by 40 pin at
  // (180, 170) has its tip at (200, 210), which gives dx -90 and dy 0.
  return { dx: d.x + d.width / 2 - (p.x + p.width / 2), dy: d.y + d.height / 2 - (p.y + p.height) };
}

/** Which side of the place the driver marker is drawn on, read from the screen. */
async function driverSide(page: Page): Promise<string> {
  const o = await driverOffset(page);
  if (!o) return 'none';
  // One axis must be more than twice the other to name a side. An offset of (-90, 10) is 'west',
  // while (-30, 20) passes neither test and falls through to 'between'.
  if (Math.abs(o.dx) > 2 * Math.abs(o.dy)) return o.dx < 0 ? 'west' : 'east';
  // Screen y grows downwards, so a negative dy means the driver is drawn above the place, to the
  // north.
  if (Math.abs(o.dy) > 2 * Math.abs(o.dx)) return o.dy < 0 ? 'north' : 'south';
  // An unclear offset is returned as text rather than thrown, so expect.poll keeps trying and a
  // timeout reports the last offset seen.
  return `between (${Math.round(o.dx)}, ${Math.round(o.dy)})`;
}

/** A real JPEG, drawn and encoded by the browser. */
async function jpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page and can hand back only serialisable values, so the image
  // travels as a data URL string and becomes a Buffer on the Node side.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 32;
    c.height = 32;
    const g = c.getContext('2d')!;
    g.fillStyle = 'rgb(11, 25, 48)';
    g.fillRect(0, 0, 32, 32);
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and the payload; base64 contains no comma, so the second part
  // is the whole image.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** Runs one stage as a report step and prints how long it took. */
function stages(locale: string) {
  const times: [string, number][] = [];
  // Passes on whatever the stage returns, which is how later stages get the owner, the order and
  // the titles. If the stage throws, the error goes straight through and no time is recorded or
  // printed.
  const run = async <R>(name: string, fn: () => Promise<R>): Promise<R> => {
    const t0 = Date.now();
    const r = await test.step(name, fn);
    const ms = Date.now() - t0;
    times.push([name, ms]);
    console.log(`first week (${locale}) ${name}: ${(ms / 1000).toFixed(1)} s`);
    return r;
  };
  // Adds up the recorded stages only; calls made between stages are not counted. Stages of 1500 ms
  // and 2500 ms print as 4.0 s.
  const summary = () =>
    console.log(
      `first week (${locale}) total: ${(times.reduce((a, [, ms]) => a + ms, 0) / 1000).toFixed(1)} s`,
    );
  return { run, summary };
}

/**
 * The stages form one chain and can't be reordered: each starts from the screen and server state
 * the one before left behind. The page must be known to the fixtures, because signInAs looks up
 * its platform there. It stays signed in as the owner until the last stage; the driver works on a
 * page of his own.
 */
export async function firstWeek(
  page: Page,
  browser: Browser,
  platform: Platform,
  locale: 'ar' | 'en',
): Promise<void> {
  const t = T[locale];
  const sar = (x: number) => sarText(locale, x);
  const { run, summary } = stages(locale);
  // The last stage checks that this name is gone for the next person, so it must not be the name
  // of another account used here.
  const company = locale === 'ar' ? 'نقليات الأسبوع الأول' : 'First Week Haulage';

  // The returned person carries the access token, which the direct API calls below use to act as
  // the owner.
  const owner = await run('sign in with a new number', () => signInAs(page, 'new'));

  await run('join as a company', async () => {
    // "Sign out" stays on one line at the end of the bar (it once wrapped in English).
    const signOut = (await page.getByTestId('join-sign-out').boundingBox())!;
    expect(signOut.height).toBeLessThan(26);
    await page.getByTestId('join-kind-COMPANY').click();
    await page.getByTestId('join-next').click();
    await page.getByTestId('join-full-name').fill('Saad Al Qahtani');
    await page.getByTestId('join-business-name').fill(company);
    await page.getByTestId('join-cr').fill('7001234567');
    await page.getByTestId('join-vat').fill('300012345600003');
    await page.getByTestId('join-city').click();
    await page.getByRole('option', { name: t.riyadh }).click();
    await checkA11y(page, 'join details');
    await page.getByTestId('join-next').click();
    await page.getByTestId('join-cat-water-tanker').click();
    await page.getByTestId('join-next').click();
    await expect(page.getByTestId('coverage-picker')).toBeVisible();
    await checkA11y(page, 'join area');
    // The area step is accepted as offered, and that is why the Coverage screen is later expected
    // to start at 25 km.
    await page.getByTestId('join-next').click();
    await expect(page).toHaveURL(exactPath('/review'), { timeout: 15_000 });
    await checkA11y(page, 'review');
  });

  const me = await platform.api('GET', '/provider/me', undefined, owner.token);
  expect(me.status, JSON.stringify(me.body)).toBe(200);
  // The console calls, the offer checks and the ledger all address the company by this id, which
  // the pages' own steps never give.
  const providerId: string = me.body.account.provider.id;
  expect(providerId).toBeTruthy();

  await run('upload the documents', async () => {
    await page.getByTestId('review-documents').click();
    await expect(page.getByTestId('documents-count')).toBeVisible();
    await checkA11y(page, 'documents');
    const file = await jpeg(page);
    for (const kind of DOC_KINDS) {
      const row = page.getByTestId(`doc-${kind}`);
      // count() doesn't wait, so this is reliable only because the documents counter was awaited
      // before the loop.
      if ((await row.count()) === 0) continue;
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // file chooser event.
      const chooser = page.waitForEvent('filechooser');
      await row.click();
      await (await chooser).setFiles({ name: `${kind}.jpg`, mimeType: 'image/jpeg', buffer: file });
      // The screen wraps the file name in the Unicode marks U+2068 and U+2069, which keep a Latin
      // name in order inside Arabic text. The match is on the full text, so the marks belong to
      // the expected value.
      await expect(page.getByTestId(`doc-${kind}-file`)).toHaveText(`\u2068${kind}.jpg\u2069`);
    }
    await page.getByTestId('back-button').click();
  });

  await run('the console approves the documents and the provider', async () => {
    const p = await platform.console('GET', `/providers/${providerId}`);
    expect(p.status).toBe(200);
    const docs = p.body.documents as { id: string }[];
    // With an empty list the loop below would approve nothing and still pass.
    expect(docs.length).toBeGreaterThan(0);
    for (const d of docs)
      expect((await platform.console('POST', `/documents/${d.id}/approve`, {})).status).toBe(200);
    expect((await platform.console('POST', `/providers/${providerId}/approve`, {})).status).toBe(
      200,
    );
    // The console acted outside this page, so the pull comes after both kinds of approval; only
    // then is the review screen expected to give way to home.
    await pullDown(page);
    await expect(page).toHaveURL(exactPath('/home'), { timeout: 15_000 });
    await checkA11y(page, 'home, first time');
  });

  await run('set prices', async () => {
    await page.getByRole('tab', { name: t.account }).click();
    await expect(page.getByTestId('account-header')).toContainText(company);
    await checkA11y(page, 'account');
    await page.getByTestId('account-prices').click();
    for (const id of ['opt_water_drink_8', 'opt_water_drink_18', 'opt_water_drink_32'])
      await page.getByTestId(`price-switch-${id}`).click();
    await page.getByTestId('prices-save').click();
    await expect(page.getByText(t.saved)).toBeVisible();
    await checkA11y(page, 'prices');
    await page.getByTestId('back-button').click();
    await expect(page).toHaveURL(exactPath('/account'));
  });

  await run('move the coverage on the Coverage screen', async () => {
    await page.getByTestId('account-coverage').click();
    await expect(page).toHaveURL(exactPath('/coverage'));
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
    // The wizard's area: 25 km round the city.
    await expect(page.getByTestId('coverage-km')).toHaveText(`\u2066${25} ${t.km}\u2069`);
    await checkA11y(page, 'coverage');
    // Listening starts before the text is filled in so a fast answer isn't missed, and the first
    // result is tapped only after a search answer has arrived. The tap needs a browser context
    // with touch enabled.
    const searched = page.waitForResponse((r) => r.url().includes('/api/geo/search'));
    await page.getByTestId('map-search-input').fill(t.narjis);
    await searched;
    await page.getByTestId('map-search-result').first().tap();
    const slider = page.getByTestId('coverage-slider');
    await slider.focus();
    // One key press per 5 km: the loop runs for 25, 20, 15 and 10, so four presses reach 5. The
    // slider is mirrored in Arabic, where the right arrow lowers the value.
    for (let km = 25; km > NEW_KM; km -= 5)
      await page.keyboard.press(locale === 'ar' ? 'ArrowRight' : 'ArrowLeft');
    await expect(page.getByTestId('coverage-km')).toHaveText(`\u2066${NEW_KM} ${t.km}\u2069`);
    // Registered before the save click so the request can't slip by; its body is examined
    // afterwards.
    const saved = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().endsWith('/api/provider/coverage'),
    );
    await page.getByTestId('coverage-save').click();
    // The comparison has no tolerance: the tapped search result must carry exactly the coordinates
    // in NARJIS, and the body may hold no further fields.
    expect((await saved).postDataJSON()).toEqual({ ...NARJIS, km: NEW_KM });
    await expect(page.getByTestId('toast').filter({ hasText: t.coverageSaved })).toBeVisible();
    await expect(page).toHaveURL(exactPath('/account'));
    // Reads the coverage back from the server, since the request body alone shows what was sent
    // and not what was stored.
    const seen = await platform.console('GET', `/providers/${providerId}`);
    expect(seen.body.coverage).toEqual({ ...NARJIS, km: NEW_KM });
  });

  // Kept outside the stage because the same number is typed into the driver form, with a leading
  // 0, and then used to sign him in on the second phone.
  const driverPhone = freshPhone();
  await run('add a driver', async () => {
    await page.goto(`${platform.url}/drivers`);
    await expect(page.getByTestId('drivers-add')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('drivers-add').click();
    await page.getByTestId('driver-name').fill('Majed Saad');
    await page.getByTestId('driver-phone').fill(`0${driverPhone}`);
    await page.getByTestId('driver-vehicle').fill('Isuzu tanker 18 t');
    await page.getByTestId('driver-plate').fill('ABC 1234');
    await checkA11y(page, 'driver form');
    await page.getByTestId('driver-save').click();
    await expect(page.getByTestId('driver-form')).toBeHidden();
    await checkA11y(page, 'drivers');
  });
  const drivers = await platform.api('GET', '/provider/drivers', undefined, owner.token);
  // Takes the first listed driver as the one just added; the acceptance stage compares this id
  // with the driver on the order.
  const driverId: string = drivers.body.items[0].id;

  await run('go online', async () => {
    await page.goto(`${platform.url}/home`);
    await expect(page.getByTestId('availability-switch')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('availability-switch').click();
    await expect(page.getByTestId('availability-card')).toContainText(t.receiving);
    await checkA11y(page, 'home, online');
  });

  // The driver's phone signs in now, so the job reaches him live.
  const driver = await run('the driver signs in on a second phone', async () => {
    const d = await signInElsewhere(browser, platform, driverPhone, locale);
    await d.page.context().grantPermissions(['geolocation'], { origin: platform.url });
    // Set before any order exists, so the first position reported for the job is already the
    // western one.
    await d.page.context().setGeolocation(DRIVER_WEST);
    return d;
  });

  await run('an order at the old centre is not offered', async () => {
    // The city centre is inside the wizard's area but outside the saved one.
    const placed = await placeOrder(platform);
    // The whole offers list is checked, not just the current offer, so an offer that had already
    // lapsed would be noticed too.
    const offers = ((await consoleOrder(platform, placed.id)) as any).offers as {
      providerId: string;
    }[];
    expect(offers.map((f) => f.providerId)).not.toContain(providerId);
    // Cancelled so that this order is not left open while the next stage waits for its own offer.
    const cancelled = await platform.console('POST', `/orders/${placed.id}/cancel`, {
      reason: 'outside the coverage',
    });
    expect(cancelled.status, JSON.stringify(cancelled.body)).toBe(200);
    await expect(page).toHaveURL(exactPath('/home'));
  });

  const order = await run(
    'an order near the new centre rings, opens, and is accepted',
    async () => {
      const placed = await placeOrder(platform, CUSTOMER);
      // Checking the server first separates the two ways to fail: an order offered to nobody here,
      // or an offer the page didn't open.
      expect((await consoleOrder(platform, placed.id)).currentOffer?.providerId).toBe(providerId);
      await expect(page).toHaveURL(/\/offer\/ofr/, { timeout: 20_000 });
      await expect.poll(() => ringState(page).then((r) => r.playing)).toBe(true);
      await checkA11y(page, 'offer');
      await page.getByTestId('offer-accept').click();
      // With a single active driver the job goes to him without asking; with more, the sheet asks.
      const sheet = page.getByTestId('driver-sheet');
      // Waits for whichever of the two appears. isVisible on the next line answers at once without
      // waiting, so it means something only after this.
      await expect(page.getByTestId('job-screen').or(sheet)).toBeVisible();
      if (await sheet.isVisible()) await sheet.getByTestId(`driver-option-${driverId}`).click();
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
      await expect(page.getByTestId('job-screen')).toContainText('Majed Saad');
      await expect.poll(() => ringState(page).then((r) => r.playing)).toBe(false);
      const o = await consoleOrder(platform, placed.id);
      expect(o.status).toBe('ACCEPTED');
      expect(
        ((await platform.console('GET', `/orders/${placed.id}`)).body.order as any).driver?.id,
      ).toBe(driverId);
      // The later stages take the order's id and its delivery code from this copy, read just after
      // acceptance.
      return o;
    },
  );

  await run('the driver sets off; his position moves on the owner’s map', async () => {
    const d = driver.page;
    // Opened from his own list, so the signed-in shell underneath keeps reporting his position.
    await d.getByTestId('tab-jobs').click();
    // Looks inside the active list only, so a card for the same order elsewhere on the screen
    // can't be the one clicked.
    await d
      .getByTestId('jobs-list-active')
      .getByTestId(`job-card-${order.id}`)
      .click({ timeout: 20_000 });
    const step = d.getByTestId('job-step');
    await expect(step).toBeVisible({ timeout: 20_000 });
    await checkA11y(d, 'driver job');
    // The reporter ticks every 10 s; the first tick after the job reached him sends the position.
    await expect.poll(() => driverSide(page), { timeout: 25_000 }).toBe('west');
    await checkA11y(page, 'owner job, driver on the map');
    await step.click();
    // The server must confirm the status before the phone is moved, so the northern position
    // belongs to a driver already on his way.
    await untilStatus(platform, order.id, 'ON_THE_WAY');
    await d.context().setGeolocation(DRIVER_NORTH);
    // The reporter's next tick, at most 10 s away, carries the new position to the owner's map.
    await expect.poll(() => driverSide(page), { timeout: 25_000 }).toBe('north');
    // The map check proves only a direction; the exact coordinates are compared here with what the
    // server holds for the driver.
    const o = (await platform.console('GET', `/orders/${order.id}`)).body.order as any;
    expect({ lat: o.driver.lat, lng: o.driver.lng }).toEqual({
      lat: DRIVER_NORTH.latitude,
      lng: DRIVER_NORTH.longitude,
    });
    await checkA11y(page, 'owner job, driver on the way');
  });

  await run('the driver runs the cash job with the code', async () => {
    const d = driver.page;
    const step = d.getByTestId('job-step');
    // One button drives each step, so the loop waits for the server's status before clicking
    // again; a second click too early could hit the button in its old state.
    for (const status of ['ARRIVED', 'IN_PROGRESS']) {
      await step.click();
      await untilStatus(platform, order.id, status);
    }
    // This third click doesn't finish the job; it opens the sheet where the cash and the
    // customer's code are confirmed.
    await step.click();
    await expect(d.getByTestId('complete-sheet')).toBeVisible();
    await d.getByTestId('cash-card').click();
    await d.getByTestId('code-input').pressSequentially(order.deliveryCode, { delay: 20 });
    await expect(d.getByText(t.done)).toBeVisible();
    await untilStatus(platform, order.id, 'COMPLETED');
    await checkA11y(d, 'driver job, completed');
  });
  await driver.close();

  await run('the customer rates it', async () => {
    const r = await platform.console('POST', `/orders/${order.id}/rating`, { stars: 5 });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  });

  // Read again after completion, because the copy from acceptance predates the finished job; home
  // and earnings must both show this net amount.
  const done = (await consoleOrder(platform, order.id)) as any;
  const net: number = done.money.net;

  await run('home and earnings show the job', async () => {
    await page.goto(`${platform.url}/home`);
    await expect(page.getByTestId('stat-jobs')).toContainText('1', { timeout: 20_000 });
    await expect(page.getByTestId('stat-net')).toContainText(sar(net));
    await checkA11y(page, 'home, after the job');
    await page.getByTestId('tab-earnings').click();
    await page.getByTestId('earnings-body').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('earnings-net')).toHaveText(sar(net));
    await checkA11y(page, 'earnings');
  });

  await run('the statement, then a settlement on it', async () => {
    // Not a constant: the books are read again after the settlement so the page is compared with
    // the new balance.
    let books = await ledgerOf(platform, providerId);
    expect(books.entries.some((e) => e.orderId === order.id)).toBe(true);
    await page.getByTestId('earnings-statement').click();
    await expect(page.getByTestId('statement-fees')).toHaveText(sar(books.feesDue), {
      timeout: 20_000,
    });
    await expect(page.getByTestId('statement-payout')).toHaveText(sar(books.payoutDue));
    await checkA11y(page, 'statement');
    // Guards the settlement below, which pays this full amount; with nothing due it would prove
    // nothing.
    expect(books.feesDue).toBeGreaterThan(0);
    const entry = await settle(platform, providerId, {
      kind: 'FEES_RECEIVED',
      amount: books.feesDue,
      method: 'BANK_TRANSFER',
      reference: 'FW-1',
    });
    // The new books are fetched before the reload, and the reloaded page must then agree with
    // them.
    books = await ledgerOf(platform, providerId);
    await page.reload();
    await expect(page.getByTestId(`entry-${entry.id}`)).toBeAttached({ timeout: 20_000 });
    await expect(page.getByTestId('statement-fees')).toHaveText(sar(books.feesDue));
    await checkA11y(page, 'statement, settled');
  });

  const titles = await run('the notifications list has each step', async () => {
    const n = await platform.api('GET', '/notifications', undefined, owner.token);
    expect(n.status).toBe(200);
    const items = (n.body.items as { titleAr: string; titleEn: string }[]).map((i) => ({
      title: locale === 'ar' ? i.titleAr : i.titleEn,
    }));
    expect(items.length).toBeGreaterThan(1);
    await page.goto(`${platform.url}/notifications`);
    const cards = page.locator('[data-testid^="notification-ntf"]');
    // Expects one card per item of the API's answer, so the count also catches cards that are
    // doubled or dropped.
    await expect(cards).toHaveCount(items.length, { timeout: 20_000 });
    // Several notifications may share a title, and a locator matching more than one element would
    // fail the check, hence first().
    for (const it of items) await expect(page.getByText(it.title).first()).toBeVisible();
    await checkA11y(page, 'notifications');
    return items.map((i) => i.title);
  });

  await run('sign out; the next person sees none of it', async () => {
    await page.goto(`${platform.url}/account`);
    await page.getByTestId('account-sign-out').click({ timeout: 20_000 });
    await page.getByTestId('confirm-sheet-ok').click();
    await expect(page).toHaveURL(exactPath('/login'), { timeout: 20_000 });
    // The next person signs in on the same page, so anything the app kept in this browser from the
    // first owner would still be there to show up.
    await signInAs(page, 'owner-driver');
    await page.getByTestId('tab-jobs').click();
    await expect(page.getByTestId(`job-card-${order.id}`)).toHaveCount(0);
    await page.goto(`${platform.url}/account`);
    // The header is awaited first, so the company name is looked for on a loaded account screen
    // and not on an empty one.
    await expect(page.getByTestId('account-header')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(company)).toHaveCount(0);
    await page.goto(`${platform.url}/notifications`);
    await expect(page).toHaveURL(exactPath('/notifications'), { timeout: 20_000 });
    // The set checks a repeated title once, and an empty title is skipped.
    for (const title of new Set(titles))
      if (title) await expect(page.getByText(title)).toHaveCount(0);
    await checkA11y(page, 'notifications, another person');
  });
  // Reached only when every stage has passed; a failed run prints just the times of the stages it
  // finished.
  summary();
}
