/*
 * Fills in the joining wizard along three paths in each locale: an owner-driver with a vehicle
 * step, a company without one, and a registration that succeeds while the account reload after it
 * fails. The progress bar tells the tests which step they are on and how long the sequence is. In
 * the first two tests the registration bodies are collected from the start, which shows that
 * nothing is sent before the last step and that exactly one body follows it. Wrong input is
 * submitted first to see its error, then corrected on the same step.
 */
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, platformOf, test } from './harness/fixtures.ts';

const texts = {
  ar: {
    signOut: 'خروج',
    next: 'التالي',
    submit: 'إرسال طلب الانضمام',
    chooseKind: 'اختر نوع الحساب',
    vatWrong: 'الرقم الضريبي 15 رقمًا يبدأ وينتهي بـ 3',
    crWrong: 'رقم السجل التجاري 10 أرقام',
    noCity: 'اختر المدينة',
    noSection: 'اختر قسمًا واحدًا على الأقل',
    vehicle: 'أكمل بيانات المركبة',
    review: 'طلبك قيد المراجعة',
    riyadh: 'الرياض',
    jeddah: 'جدة',
  },
  en: {
    signOut: 'Sign out',
    next: 'Next',
    submit: 'Submit application',
    chooseKind: 'Choose an account type',
    vatWrong: 'VAT number is 15 digits, starting and ending with 3',
    crWrong: 'CR number is 10 digits',
    noCity: 'Choose your city',
    noSection: 'Pick at least one section',
    vehicle: 'Complete the vehicle details',
    review: 'Your application is under review',
    riyadh: 'Riyadh',
    jeddah: 'Jeddah',
  },
} as const;

/**
 * Either locale's texts, so that a shared helper can take whichever set the running test uses.
 */
type Texts = (typeof texts)['ar' | 'en'];

/** Every registration the page sends, with its body. */
function registrations(page: Page): unknown[] {
  // The listener keeps filling this array after the return. Call it before the wizard is used;
  // comparing the whole array later also rules out a second submission.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/provider/register'))
      sent.push(r.postDataJSON());
  });
  return sent;
}

/**
 * The second of five steps gives { on: 2, all: 5 }. count() reads once and does not retry, so the
 * bar must already be on its new step when the click before it returns.
 */
async function segments(page: Page) {
  const bar = page.getByTestId('join-progress');
  return {
    on: await bar.getByTestId('join-segment-on').count(),
    all:
      (await bar.getByTestId('join-segment-on').count()) +
      (await bar.getByTestId('join-segment-off').count()),
  };
}

async function next(page: Page) {
  await page.getByTestId('join-next').click();
}

async function expectError(page: Page, text: string) {
  await expect(page.getByTestId('join-error')).toHaveText(text);
}

/**
 * The option is found by its visible name, so callers pass the city in the locale of the page.
 */
async function chooseCity(page: Page, name: string) {
  await page.getByTestId('join-city').click();
  await page.getByRole('option', { name }).click();
}

/** Waits for the area step and its map, then checks the screen. */
async function atArea(page: Page, t: Texts) {
  await expect(page.getByTestId('coverage-picker')).toBeVisible();
  // The area step is the last one. Its button keeps the same test id and changes only its label,
  // so next() also submits the application.
  await expect(page.getByTestId('join-next')).toHaveText(t.submit);
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
  await checkA11y(page, 'join area');
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`join wizard, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('an owner-driver goes through five steps, the vehicle included, and lands on review', async ({
      page,
      signInAs,
    }) => {
      const sent = registrations(page);
      const person = await signInAs('new');
      await expect(page.getByText(t.signOut, { exact: true })).toBeVisible();
      // Before a kind is chosen the bar shows the four-step sequence; choosing the owner-driver
      // below adds the vehicle step and makes it five.
      expect(await segments(page)).toEqual({ on: 1, all: 4 });
      await checkA11y(page, 'join kind');
      await next(page);
      await expectError(page, t.chooseKind);

      await page.getByTestId('join-kind-INDIVIDUAL').click();
      // Choosing a kind clears the error at once, without another press of Next.
      await expect(page.getByTestId('join-error')).toHaveCount(0);
      expect(await segments(page)).toEqual({ on: 1, all: 5 });
      await next(page);
      expect(await segments(page)).toEqual({ on: 2, all: 5 });
      // Sign out is offered on the first step only.
      await expect(page.getByTestId('join-sign-out')).toHaveCount(0);
      await expect(page.getByTestId('join-cr')).toHaveCount(0);

      // The spaces around the name are deliberate: the registered name is expected without them.
      await page.getByTestId('join-full-name').fill('  Fahd Al Harbi  ');
      await page.getByTestId('join-business-name').fill('Abu Fahd Tanker');
      // Letters are dropped from the number field.
      await page.getByTestId('join-vat').fill('30012345678900');
      await chooseCity(page, t.jeddah);
      // Fourteen digits ending in 0 break the rule of fifteen that start and end with 3. The error
      // keeps the wizard on this step, so the fields can be corrected below.
      await next(page);
      await expectError(page, t.vatWrong);
      // An empty VAT number is accepted and then left out of the body altogether. The second
      // choice of city replaces the first, so only riyadh is sent.
      await page.getByTestId('join-vat').fill('');
      await chooseCity(page, t.riyadh);
      await checkA11y(page, 'join details');
      await next(page);

      expect(await segments(page)).toEqual({ on: 3, all: 5 });
      await page.getByTestId('join-vehicle').fill('Mercedes tanker 32 t');
      await page.getByTestId('join-plate').fill('ab');
      await next(page);
      // The vehicle name is filled in, so it is the two-letter plate that is refused.
      await expectError(page, t.vehicle);
      await page.getByTestId('join-plate').fill('ABJ 1234');
      await checkA11y(page, 'join vehicle');
      await next(page);

      await expect(page.getByTestId('join-cat-water-tanker')).toBeVisible();
      await next(page);
      await expectError(page, t.noSection);
      // Deselected and chosen again, water goes to the end.
      await page.getByTestId('join-cat-water-tanker').click();
      await page.getByTestId('join-cat-tow-truck').click();
      // The selection goes [water], [water, tow], [tow], [tow, water]. The body must list the
      // sections in that last order, not in the order shown on screen.
      await page.getByTestId('join-cat-water-tanker').click();
      await page.getByTestId('join-cat-water-tanker').click();
      await expect(page.getByTestId('join-cat-water-tanker')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await checkA11y(page, 'join categories');
      await next(page);

      expect(await segments(page)).toEqual({ on: 5, all: 5 });
      await atArea(page, t);
      // Four steps are done and nothing has been sent; the single POST belongs to the final press.
      expect(sent).toHaveLength(0);
      await next(page);
      await expect(page).toHaveURL(exactPath('/review'), { timeout: 15_000 });
      await expect(page.getByTestId('review-title')).toHaveText(t.review);

      // Untouched map: the city's centre and 25 km; no VAT; names trimmed.
      expect(sent).toEqual([
        {
          kind: 'INDIVIDUAL',
          name: 'Fahd Al Harbi',
          companyName: 'Abu Fahd Tanker',
          cityId: 'riyadh',
          categories: ['tow-truck', 'water-tanker'],
          location: { lat: 24.7136, lng: 46.6753 },
          coverageKm: 25,
          vehicle: { vehicle: 'Mercedes tanker 32 t', plate: 'ABJ 1234' },
        },
      ]);
      const me = await platformOf(page).api('GET', '/provider/me', undefined, person.token);
      // toMatchObject checks just these fields, as the account may hold more. A fresh registration
      // is PENDING.
      expect(me.body.account.provider).toMatchObject({
        kind: 'INDIVIDUAL',
        status: 'PENDING',
        categories: ['tow-truck', 'water-tanker'],
      });
    });

    test('a company goes through four steps with its CR and VAT; a wrong VAT sends nothing', async ({
      page,
      signInAs,
    }) => {
      const sent = registrations(page);
      await signInAs('new');
      // Chosen, moved on, back and changed: the sequence follows at once.
      await page.getByTestId('join-kind-INDIVIDUAL').click();
      await next(page);
      await page.getByTestId('back-button').click();
      await expect(page.getByTestId('join-sign-out')).toBeVisible();
      await page.getByTestId('join-kind-COMPANY').click();
      // Changing the kind after having moved on must drop the vehicle step again, from five
      // segments to four.
      expect(await segments(page)).toEqual({ on: 1, all: 4 });
      await next(page);

      await page.getByTestId('join-full-name').fill('Saad Al Qahtani');
      await page.getByTestId('join-business-name').fill('Qahtani Transport');
      await page.getByTestId('join-cr').fill('70012');
      await chooseCity(page, t.riyadh);
      await next(page);
      // Five digits where ten are needed; the VAT field is still empty, so the CR error is the one
      // shown.
      await expectError(page, t.crWrong);
      await page.getByTestId('join-cr').fill('7001234567');
      // Fifteen digits starting with 3 but ending in 4, so the length is right and only the last
      // digit breaks the rule.
      await page.getByTestId('join-vat').fill('312345678901234');
      await next(page);
      await expectError(page, t.vatWrong);
      await page.getByTestId('join-vat').fill('300012345600003');
      await next(page);

      // The vehicle step is skipped.
      expect(await segments(page)).toEqual({ on: 3, all: 4 });
      await expect(page.getByTestId('join-vehicle')).toHaveCount(0);
      await page.getByTestId('join-cat-moving').click();
      await next(page);
      await atArea(page, t);
      expect(sent).toHaveLength(0);
      await next(page);
      await expect(page).toHaveURL(exactPath('/review'), { timeout: 15_000 });
      // Unlike the owner-driver's body, this one has crNumber and vatNumber and no vehicle.
      // toEqual would fail on an extra field with a value.
      expect(sent).toEqual([
        {
          kind: 'COMPANY',
          name: 'Saad Al Qahtani',
          companyName: 'Qahtani Transport',
          crNumber: '7001234567',
          vatNumber: '300012345600003',
          cityId: 'riyadh',
          categories: ['moving'],
          location: { lat: 24.7136, lng: 46.6753 },
          coverageKm: 25,
        },
      ]);
    });

    test('a registration whose account reload failed is taken as made on the next submit', async ({
      page,
      signInAs,
    }) => {
      await signInAs('new');
      await page.getByTestId('join-kind-COMPANY').click();
      await next(page);
      await page.getByTestId('join-full-name').fill('Nasser Al Otaibi');
      await page.getByTestId('join-business-name').fill('Otaibi Fleet');
      await page.getByTestId('join-cr').fill('7009876543');
      await chooseCity(page, t.riyadh);
      await next(page);
      await page.getByTestId('join-cat-water-tanker').click();
      await next(page);
      await atArea(page, t);

      // The registration goes through; the reload right after it does not.
      let registered = false;
      // Account requests pass until the 201 has been seen and are cut off after it, so only the
      // reload that follows the registration fails.
      await page.route('**/api/provider/me', async (route) => {
        if (registered) return route.abort('connectionreset');
        return route.continue();
      });
      page.on('response', (r) => {
        if (r.url().endsWith('/api/provider/register') && r.status() === 201) registered = true;
      });
      await next(page);
      // The server now holds the registration, yet the page stays on /join with an error because
      // it could not load the account.
      await expect(page.getByTestId('join-error')).toBeVisible({ timeout: 15_000 });
      await expect(page).toHaveURL(exactPath('/join'));

      // The block has to be lifted before the second submit, or the reload would fail again and
      // review would never open.
      await page.unroute('**/api/provider/me');
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/provider/register'));
      await next(page);
      // The server answers 409 because the registration already exists. The app must take that as
      // done and move on to review, not show it as an error.
      expect((await refused).status()).toBe(409);
      await expect(page).toHaveURL(exactPath('/review'), { timeout: 15_000 });
      await expect(page.getByTestId('review-title')).toHaveText(t.review);
      await checkA11y(page, 'review');
    });
  });
}
