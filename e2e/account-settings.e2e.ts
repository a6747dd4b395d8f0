/*
 * Browser tests for the partner's own screens, run once with the app in Arabic and once in
 * English. Three tests sign in a newly prepared owner through the phone form, open the account tab
 * and check language switching, sign-out and profile saving, with expected wording taken from one
 * shared table. A last test uses a narrow window and measures where a company name is drawn when
 * its script differs from the screen's. That one sets names through the API instead of the form,
 * so it depends on layout alone.
 */
import type { Page } from '@playwright/test';

import { checkA11y as checkNow } from './harness/a11y.ts';
import { exactPath, expect, platformOf, signInWithPhone, test } from './harness/fixtures.ts';
import { preparePerson } from './harness/people.ts';

/**
 * The accessibility check once the screen has settled: a tab or sheet still animating shows
 * colours between two states for a moment; a finding that stays fails as before.
 */
const checkA11y = (page: Page, screen: string) =>
  expect(() => checkNow(page, screen)).toPass({ timeout: 4_000 });

/**
 * Expected wording per language. Both halves need the same keys, because a test reads its own
 * language through `t` and the opposite one through `other`. `dir` is compared with the attribute
 * on the html element.
 */
const texts = {
  ar: {
    account: 'حسابي',
    language: 'العربية',
    business: 'العمل',
    signOut: 'تسجيل الخروج',
    sure: 'تسجيل الخروج؟',
    vatWrong: 'الرقم الضريبي 15 رقمًا يبدأ وينتهي بـ 3',
    saved: 'تم الحفظ',
    welcome: 'أهلًا بشريك ريفكو',
    dir: 'rtl',
  },
  en: {
    account: 'Account',
    language: 'English',
    business: 'Business',
    signOut: 'Sign out',
    sure: 'Sign out?',
    vatWrong: 'VAT number is 15 digits, starting and ending with 3',
    saved: 'Saved',
    welcome: 'Welcome, partner',
    dir: 'ltr',
  },
} as const;

/**
 * Prepares a new person on each call, so tests share no account. `extra` goes to the preparation,
 * which is how the sign-out test gives its two people different names. Returning only after /home
 * is reached lets the caller press a tab at once.
 */
async function signInOwner(page: Page, extra: Record<string, unknown> = {}) {
  const person = await preparePerson(platformOf(page), 'owner-driver', extra);
  await signInWithPhone(page, person.phone);
  await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
  return person;
}

/**
 * `label` has to be in the language shown at that moment: after a switch, callers must pass
 * `other.account`, or the tab isn't found.
 */
async function toAccount(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(exactPath('/account'));
  await expect(page.getByTestId('account-header')).toBeVisible();
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];
  const other = texts[locale === 'ar' ? 'en' : 'ar'];

  test.describe(`account settings, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('the language switch changes every text and the direction at once, reaches the server and survives a restart', async ({
      page,
    }) => {
      await signInOwner(page);
      await toAccount(page, t.account);
      await expect(page.getByTestId('account-language')).toContainText(t.language);
      await expect(page.locator('html')).toHaveAttribute('dir', t.dir);
      // Runs before the marker is set and the language is switched, so colours are checked in the
      // starting direction too; the switched screen gets its own check below.
      await checkA11y(page, 'account');
      // Marks this page load: a reload would lose it.
      await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));

      await page.getByTestId('account-language').click();
      await expect(page.getByTestId('account-language')).toContainText(other.language);
      await expect(page.locator('html')).toHaveAttribute('dir', other.dir);
      // Both halves are needed: the new text must appear and the old one must be gone, otherwise a
      // screen showing two languages at once would pass.
      await expect(page.getByText(other.business, { exact: true })).toBeVisible();
      await expect(page.getByText(t.business, { exact: true })).toHaveCount(0);
      await expect(page.getByRole('tab', { name: other.account })).toBeVisible();
      await expect(page.getByRole('tab', { name: t.account })).toHaveCount(0);
      // The start side follows: the header's figures now start on the other edge.
      const header = page.getByTestId('account-header');
      // Measures the gap between the rating figure and the header's start edge. In a left-to-right
      // header starting at 0, a mark at x 16 gives 16, which passes. Right-to-left, a header 390
      // wide with a mark ending at 374 also gives 16. A figure left on the old side would be far
      // over 40.
      const box = (await header.boundingBox())!;
      const mark = (await header.getByTestId('account-stat-rating').boundingBox())!;
      if (other.dir === 'ltr') expect(mark.x - box.x).toBeLessThan(40);
      else expect(box.x + box.width - (mark.x + mark.width)).toBeLessThan(40);
      // Still `true` only if the page was never reloaded between setting the marker and here.
      expect(
        await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad),
      ).toBe(true);
      await checkA11y(page, 'account, switched');

      // The wait is registered before the click, since a request sent during the click would
      // otherwise be missed. The header must name the new language: the Arabic run expects `en`.
      const next = page.waitForRequest((r) => r.url().endsWith('/api/notifications'));
      await page.getByTestId('account-notifications').click();
      expect((await next).headers()['accept-language']).toBe(locale === 'ar' ? 'en' : 'ar');
      await page.getByTestId('back-button').click();

      // The reload drops everything held in page memory, so the language found afterwards must
      // have been stored. The app may come back on either home or account, hence the loose
      // pattern.
      await page.reload();
      await expect(page).toHaveURL(/\/(home|account)(\?|$)/, { timeout: 20_000 });
      await toAccount(page, other.account);
      await expect(page.getByTestId('account-language')).toContainText(other.language);
      await expect(page.locator('html')).toHaveAttribute('dir', other.dir);
    });

    test('sign-out asks first, lands on sign-in, Back stays out, and the next person sees only his own account', async ({
      page,
    }) => {
      await signInOwner(page, { name: 'Fahad One', companyName: 'First Tankers' });
      await toAccount(page, t.account);
      await expect(page.getByTestId('account-header')).toContainText('First Tankers');

      await page.getByTestId('account-sign-out').click();
      await expect(page.getByText(t.sure)).toBeVisible();
      await checkA11y(page, 'sign-out sheet');
      // Cancelling must leave him signed in on the same screen; the sheet has to be gone before
      // sign-out is pressed again.
      await page.getByTestId('confirm-sheet-cancel').click();
      await expect(page.getByTestId('confirm-sheet-ok')).toHaveCount(0);
      await expect(page).toHaveURL(exactPath('/account'));

      await page.getByTestId('account-sign-out').click();
      await page.getByTestId('confirm-sheet-ok').click();
      await expect(page).toHaveURL(exactPath('/login'), { timeout: 20_000 });
      // Counts visible copies, because a screen kept hidden in the page would also match the test
      // id.
      await expect(page.getByTestId('phone-input').locator('visible=true')).toHaveCount(1);
      await expect(page.getByText(t.welcome).locator('visible=true')).toHaveCount(1);
      await checkA11y(page, 'login');
      // Browser history still holds the account page, so both the address and the header are
      // checked: neither may come back for someone signed out.
      await page.goBack();
      await expect(page).not.toHaveURL(/\/account/);
      await expect(page.getByTestId('account-header')).toHaveCount(0);

      // Signs in on the same page without a reload, so data left in memory from the first person
      // would show up. The last two checks look for his company and name anywhere on the screen.
      await signInOwner(page, { name: 'Saad Two', companyName: 'Second Haulage' });
      await toAccount(page, t.account);
      await expect(page.getByTestId('account-header')).toContainText('Second Haulage');
      await expect(page.getByTestId('account-person')).toHaveText('Saad Two');
      await expect(page.getByText('First Tankers')).toHaveCount(0);
      await expect(page.getByText('Fahad One')).toHaveCount(0);
    });

    test('profile: a wrong VAT is refused, a right one saved, and the header shows the new name', async ({
      page,
    }) => {
      await signInOwner(page);
      await toAccount(page, t.account);
      await page.getByTestId('account-profile').click();
      await expect(page).toHaveURL(exactPath('/profile'));
      await checkA11y(page, 'profile');
      // Collects profile saves from here on. Listening before the first press on save is what
      // makes the later count of zero meaningful.
      const patches: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PATCH' && r.url().endsWith('/api/provider/profile'))
          patches.push(r.postData() ?? '');
      });

      await page.getByTestId('profile-name').fill('Blue Water Co');
      // Fifteen digits starting with 3 but ending in 4, so only the last-digit rule is broken. The
      // refusal must come from the form itself: no PATCH may leave the page.
      await page.getByTestId('profile-vat').fill('312345678901234');
      await page.getByTestId('profile-save').click();
      await expect(page.getByTestId('profile-error')).toHaveText(t.vatWrong);
      await checkA11y(page, 'profile with an error');
      expect(patches).toHaveLength(0);

      // The same number with its last digit changed to 3, which meets the rule. The name typed
      // earlier must have survived the refusal, as it isn't filled in again.
      await page.getByTestId('profile-vat').fill('312345678901233');
      await page.getByTestId('profile-save').click();
      await expect(page.getByText(t.saved)).toBeVisible();
      await expect(page).toHaveURL(exactPath('/account'));
      // Index 0 is this save, since the refused attempt added nothing. The exact comparison also
      // fails if the form sends additional fields.
      expect(JSON.parse(patches[0]!)).toEqual({
        companyName: 'Blue Water Co',
        vatNumber: '312345678901233',
        categories: ['water-tanker'],
      });
      await expect(page.getByTestId('account-header')).toContainText('Blue Water Co');
    });
  });
}

// A company name in the other script than the screen's: a long one is cut at its end, so the
// header still shows how the name begins.
const longNames = {
  en: 'مؤسسة عبدالرحمن بن سعيد الغامدي للنقل والخدمات اللوجستية والمقاولات العامة',
  ar: 'Abdulrahman Saeed Al-Ghamdi Transport and General Contracting Establishment',
} as const;
for (const locale of ['ar', 'en'] as const) {
  test.describe(`a long company name, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale, viewport: { width: 360, height: 780 } });

    test('the account header shows the beginning of a long name in the other script', async ({
      page,
      platform,
      signInAs,
    }) => {
      const person = await signInAs('company-owner');
      // Saves a name through the API and reloads the account page to show it. `toContainText`
      // reads the full text in the element, so it passes even when the end is cut off visually;
      // that is why positions are measured separately.
      const rename = async (companyName: string) => {
        const saved = await platform.api(
          'PATCH',
          '/provider/profile',
          { companyName, crNumber: '7001234567', categories: ['water-tanker'] },
          person.token,
        );
        expect(saved.status, JSON.stringify(saved.body)).toBe(200);
        await page.goto(`${platform.url}/account`);
        await expect(page.getByTestId('account-name')).toContainText(companyName);
      };
      // A short name in the other script still starts on the screen's start side.
      await rename(locale === 'ar' ? 'Noor Co' : 'مؤسسة النور');
      // A range around the contents gives the box of the drawn text, while the element's box may
      // be wider. The difference on each side shows which edge the text starts from.
      const short = await page.getByTestId('account-name').evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const [text, box] = [r.getBoundingClientRect(), el.getBoundingClientRect()];
        return {
          left: Math.round(text.left - box.left),
          right: Math.round(box.right - text.right),
        };
      });
      // Arabic screens start on the right, English ones on the left. The gap on that side must
      // round to 0 pixels.
      expect(locale === 'ar' ? short.right : short.left, JSON.stringify(short)).toBe(0);
      const name = longNames[locale];
      await rename(name);
      const line = page.getByTestId('account-name');
      // `longNames` is keyed by the screen's language, so the Arabic run takes the Latin name and
      // looks for "Abdulrahman".
      const first = name.split(' ')[0]!;
      // Measures just the first word, inside the first text node. If the cut were made at the
      // wrong end, that word would lie outside the line's box. Half a pixel of slack on either
      // side absorbs fractional layout positions.
      const shown = await line.evaluate((el, first) => {
        const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
        const r = document.createRange();
        const at = node.data.indexOf(first);
        r.setStart(node, at);
        r.setEnd(node, at + first.length);
        const [word, box] = [r.getBoundingClientRect(), el.getBoundingClientRect()];
        return word.left >= box.left - 0.5 && word.right <= box.right + 0.5;
      }, first);
      expect(shown, `"${first}" drawn inside the header line`).toBe(true);
    });
  });
}
