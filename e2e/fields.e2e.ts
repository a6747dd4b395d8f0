/*
 * Drives the join wizard, the driver form and the profile with input as people really enter it:
 * pasted numbers with spaces, prefixes or Arabic digits, a tap in mid-typing, and names that are
 * too long. Each field is checked for the value it keeps, and each form for the error it shows.
 * Request recorders start before the form is used, so a refused form can be shown to have sent
 * nothing. In the wizard and the driver form the name is then corrected, and the body that goes
 * out must hold the cleaned values. The profile test ends at the refusal.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, test } from './harness/fixtures.ts';
import { freshPhone } from './harness/people.ts';

/**
 * These are matched as whole texts with toHaveText, so a change of wording in the app has to be
 * repeated here in both languages.
 */
const texts = {
  ar: {
    next: 'التالي',
    noCity: 'اختر المدينة',
    riyadh: 'الرياض',
    fullLong: 'الاسم الكامل: 100 حرف على الأكثر',
    driverLong: 'اسم السائق: 100 حرف على الأكثر',
    businessLong: 'اسم المنشأة: 100 حرف على الأكثر',
    review: 'طلبك قيد المراجعة',
  },
  en: {
    next: 'Next',
    noCity: 'Choose your city',
    riyadh: 'Riyadh',
    fullLong: 'Full name: at most 100 characters',
    driverLong: 'Driver name: at most 100 characters',
    businessLong: 'Business name: at most 100 characters',
    review: 'Your application is under review',
  },
} as const;

// Numbers as people paste them from documents and contact cards.
const PASTED = {
  cr: [
    ['700-123-4567', '7001234567'],
    ['٧٠٠١٢٣٤٥٦٧', '7001234567'],
    ['CR: 7001 234 567', '7001234567'],
  ],
  vat: [
    ['3000 1234 5600 003', '300012345600003'],
    ['٣٠٠٠١٢٣٤٥٦٠٠٠٠٣', '300012345600003'],
  ],
  mobile: [
    ['+966 55 123 4567', '0551234567'],
    ['00966551234567', '0551234567'],
    ['٠٥٥ ١٢٣ ٤٥٦٧', '0551234567'],
    ['055-123-4567', '0551234567'],
  ],
} as const;

// A name longer than the server keeps (130 characters, 129 once trimmed).
const LONG_NAME = 'محمد '.repeat(26);

/** Puts `text` into the field at once, as a paste does (the browser's limits apply). */
async function paste(field: Locator, text: string): Promise<void> {
  // The field is emptied first, because insertText adds at the caret and would otherwise join the
  // new text to the old. It sends one input event and no key events, so cleaning that depends on
  // key presses would not run.
  await field.fill('');
  await field.focus();
  await field.page().keyboard.insertText(text);
}

/**
 * Several rows end in the same kept value, such as 7001234567 for every cr row. Because paste
 * empties the field before each one, a leftover from the row before can't pass the check. The last
 * row's value stays in the field for the caller.
 */
async function pastesAll(field: Locator, rows: readonly (readonly [string, string])[]) {
  for (const [text, kept] of rows) {
    await paste(field, text);
    await expect(field, `pasted ${text}`).toHaveValue(kept);
  }
}

/** Types a number, taps the middle of the field and types more: the caret must be at the end. */
async function typesAfterTap(page: Page, field: Locator): Promise<void> {
  // 700123 and then 4567 must read 7001234567. If the tap left the caret after the third digit,
  // the result would be 7004567123. The tap goes by screen position, so the field has to be laid
  // out, and the browser context needs touch enabled.
  await field.fill('');
  await field.focus();
  await page.keyboard.type('700123');
  const box = (await field.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('4567');
  await expect(field).toHaveValue('7001234567');
}

/**
 * Returns an array that is still empty and fills as requests go out, so call it before the action
 * to be watched. The path is compared whole, without its query: '/provider/drivers' doesn't count
 * a request to a longer path below it. The listener is not removed and keeps counting for the life
 * of the page.
 */
function sentTo(page: Page, method: string, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === `/api${path}`) sent.push(r);
  });
  return sent;
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`fields that forgive, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('the join wizard keeps every pasted digit, stops a long name at its step and clears the city error', async ({
      page,
      signInAs,
    }) => {
      const sent = sentTo(page, 'POST', '/provider/register');
      await signInAs('new');
      await page.getByTestId('join-kind-COMPANY').click();
      await page.getByTestId('join-next').click();

      const cr = page.getByTestId('join-cr');
      const vat = page.getByTestId('join-vat');
      await pastesAll(cr, PASTED.cr);
      await pastesAll(vat, PASTED.vat);
      // This leaves 7001234567 in the field, and the last vat row left 300012345600003. The body
      // checked at the end of the test relies on both.
      await typesAfterTap(page, cr);

      // No city is chosen yet either, so this step has two mistakes. The name's error has to be
      // the one shown first.
      await page.getByTestId('join-full-name').fill(LONG_NAME);
      // Invisible direction controls in a pasted name are dropped, not refused by the server.
      await paste(page.getByTestId('join-business-name'), 'Qahtani\u202E Transport');
      await expect(page.getByTestId('join-business-name')).toHaveValue('Qahtani Transport');
      await page.getByTestId('join-next').click();
      await expect(page.getByTestId('join-error')).toHaveText(t.fullLong);
      // The registration number still being on screen shows that the wizard did not move on. The
      // count is read once, which is enough because the error text has already been waited for.
      await expect(cr).toBeVisible();
      expect(sent).toHaveLength(0);

      await page.getByTestId('join-full-name').fill('Saad Al Qahtani');
      await page.getByTestId('join-next').click();
      await expect(page.getByTestId('join-error')).toHaveText(t.noCity);
      await page.getByTestId('join-city').click();
      await expect(page.getByTestId('join-city-list')).toBeVisible();
      await checkA11y(page, 'join details, city list open');
      await page.getByRole('option', { name: t.riyadh }).click();
      // The error has to go as soon as a city is picked, before Next is pressed again.
      await expect(page.getByTestId('join-error')).toHaveCount(0);

      await page.getByTestId('join-next').click();
      await page.getByTestId('join-cat-moving').click();
      await page.getByTestId('join-next').click();
      await expect(page.getByTestId('coverage-picker')).toBeVisible();
      await page.getByTestId('join-next').click();
      await expect(page).toHaveURL(exactPath('/review'), { timeout: 15_000 });
      await expect(page.getByTestId('review-title')).toHaveText(t.review);
      // An array of one element means exactly one registration was sent over the whole test, the
      // refused attempts included. objectContaining leaves the body free to carry other fields.
      expect(sent.map((r) => r.postDataJSON())).toEqual([
        expect.objectContaining({
          name: 'Saad Al Qahtani',
          companyName: 'Qahtani Transport',
          crNumber: '7001234567',
          vatNumber: '300012345600003',
        }),
      ]);
    });

    test('the driver form and the profile take pasted numbers whole and stop long names before sending', async ({
      page,
      platform,
      signInAs,
    }) => {
      await signInAs('company-owner');
      const driverPosts = sentTo(page, 'POST', '/provider/drivers');
      await page.goto(`${platform.url}/drivers`);
      await page.getByTestId('drivers-add').click();
      await expect(page.getByTestId('driver-form')).toBeVisible();
      const phone = page.getByTestId('driver-phone');
      await pastesAll(phone, PASTED.mobile);
      // Only the digits change: ١٢٣٤ becomes 1234, while the Arabic letters and the spaces between
      // them stay.
      await paste(page.getByTestId('driver-plate'), 'أ ب ج ١٢٣٤');
      await expect(page.getByTestId('driver-plate')).toHaveValue('أ ب ج 1234');
      await page.getByTestId('driver-vehicle').fill('Isuzu tanker 18 t');
      await page.getByTestId('driver-name').fill(LONG_NAME);
      await page.getByTestId('driver-save').click();
      await expect(page.getByTestId('driver-error')).toHaveText(t.driverLong);
      expect(driverPosts).toHaveLength(0);
      await page.getByTestId('driver-name').fill('Fahad Ali');
      // A number of this test's own, pasted in its international form.
      const mine = freshPhone();
      // The number comes without its leading zero. With 551234567 the pasted text is +966 55 123
      // 4567, and the field must turn it into 0551234567.
      await paste(phone, `+966 ${mine.slice(0, 2)} ${mine.slice(2, 5)} ${mine.slice(5)}`);
      await expect(phone).toHaveValue(`0${mine}`);
      // The wait starts before the click and is awaited after it. Started later, it could miss a
      // request that had already gone out.
      const added = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/provider/drivers'),
      );
      await page.getByTestId('driver-save').click();
      expect((await added).postDataJSON()).toMatchObject({
        name: 'Fahad Ali',
        phone: `0${mine}`,
        plate: 'أ ب ج 1234',
      });
      await expect(page.getByTestId('driver-form')).toBeHidden();

      // A recorder of its own for the profile, since driverPosts matches another method and path.
      const profilePatches = sentTo(page, 'PATCH', '/provider/profile');
      await page.goto(`${platform.url}/profile`);
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await pastesAll(page.getByTestId('profile-cr'), PASTED.cr);
      await pastesAll(page.getByTestId('profile-vat'), PASTED.vat);
      await typesAfterTap(page, page.getByTestId('profile-cr'));
      await page.getByTestId('profile-name').fill(LONG_NAME);
      await page.getByTestId('profile-save').click();
      await expect(page.getByTestId('profile-error')).toHaveText(t.businessLong);
      await checkA11y(page, 'profile with a long name');
      // The long name is the last thing entered and is never corrected, so no save may have gone
      // out at any point on this screen.
      expect(profilePatches).toHaveLength(0);
    });
  });
}
