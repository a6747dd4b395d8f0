import type { Page } from '@playwright/test';

import { checkA11y, textContrast } from './harness/a11y.ts';
import {
  enterPhone,
  exactPath,
  expect,
  landingOf,
  openApp,
  signInAs,
  test,
  typeCode,
} from './harness/fixtures.ts';
import { freshPhone, preparePerson, type PersonKind } from './harness/people.ts';
import type { Platform } from './harness/platform.ts';
import { readCode, textsTo } from './harness/sms.ts';

const texts = {
  ar: {
    dir: 'rtl',
    welcome: 'أهلًا بشريك ريفكو',
    terms: 'بالمتابعة فإنك توافق على الشروط والأحكام وسياسة الخصوصية لمنصة ريفكو.',
    invalid: 'أدخل رقم جوال سعودي صحيح يبدأ بـ 5',
    codeTitle: 'رمز التحقق',
    sentTo: 'أرسلنا رمزًا من 4 أرقام إلى',
    wrong: 'الرمز غير صحيح',
    countdown: /إعادة الإرسال خلال 00:\d\d/,
  },
  en: {
    dir: 'ltr',
    welcome: 'Welcome, partner',
    terms: "By continuing you agree to Rivko's Terms and Privacy Policy.",
    invalid: 'Enter a valid Saudi mobile starting with 5',
    codeTitle: 'Verification code',
    sentTo: 'We sent a 4-digit code to',
    wrong: 'Incorrect code',
    countdown: /Resend in 00:\d\d/,
  },
} as const;

const RED = 'rgb(220, 38, 38)';

/** Any 4 digits but `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** Types the code's last digit and times the way from it to the landing screen. */
async function verifyAndTime(page: Page, code: string, landing: string): Promise<number> {
  await typeCode(page, code.slice(0, 3));
  const started = Date.now();
  // The router changes the address in place; waiting on the navigation event itself (not a
  // polling assertion) keeps the figure close to what the person sees.
  const arrived = page.waitForURL(exactPath(landing), { waitUntil: 'commit', timeout: 20_000 });
  await page.getByTestId('otp-input').press(code[3]!);
  await arrived;
  const ms = Date.now() - started;
  await expect(page).toHaveURL(exactPath(landing));
  return ms;
}

async function toCodeScreen(page: Page, platform: Platform, phone: string, typed = phone) {
  const since = Date.now() - 1;
  await openApp(page, '/');
  await enterPhone(page, typed);
  await expect(page).toHaveURL(/\/otp(\?|$)/);
  return readCode(platform, phone, since);
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`sign-in, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('new device: splash, a refused number, a wrong code, then the join wizard', async ({
      page,
      platform,
    }) => {
      const opened = Date.now();
      await openApp(page, '/');
      await expect(page.getByTestId('splash')).toBeVisible();
      await expect(page).toHaveURL(/\/splash/);
      // The language is only read from the device once the splash boots the session.
      await expect(page.getByText(/^(شريك ريفكو|Rivko Partner)$/)).toBeVisible();
      await checkA11y(page, 'splash');

      const phoneInput = page.getByTestId('phone-input');
      await expect(phoneInput).toBeVisible({ timeout: 10_000 });
      await expect(page).toHaveURL(exactPath('/login'));
      const splashMs = Date.now() - opened;
      console.log(`[figure] ${locale}: splash -> login ${splashMs} ms after opening`);
      // The splash waits 2.4 s before it even reads the stored session.
      expect(splashMs).toBeGreaterThanOrEqual(2400);
      await expect(page.getByText(t.welcome)).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(t.dir);
      await checkA11y(page, 'login');
      // The terms note is a caption, whose grey reads on white (the faint grey is for hints).
      expect(await textContrast(page.getByText(t.terms))).toBeGreaterThanOrEqual(4.5);
      // Focus shows as the field's own navy border (1.5, drawn at whole pixels here), with no
      // browser ring inside it.
      const phoneField = page.getByTestId('phone-field');
      await expect(phoneField).toHaveCSS('border-top-color', 'rgb(226, 232, 240)');
      await phoneInput.focus();
      await expect(phoneField).toHaveCSS('border-top-color', 'rgb(11, 25, 48)');
      await expect(phoneInput).toHaveCSS('outline-color', 'rgba(0, 0, 0, 0)');

      // The number field reads left to right in both languages: "+966" on the left.
      const prefix = await page.getByText('+966', { exact: true }).boundingBox();
      const field = await phoneInput.boundingBox();
      expect(prefix!.x + prefix!.width).toBeLessThanOrEqual(field!.x + 1);
      // ...with the same spacing as in English: the box's padding, then a gap, then the digits.
      expect(field!.x - (prefix!.x + prefix!.width)).toBeGreaterThanOrEqual(18);

      // Nine digits starting with 4: refused on the device, nothing is sent.
      const sinceRefused = Date.now() - 1;
      await phoneInput.fill('412345678');
      await page.getByTestId('phone-submit').click();
      await expect(page.getByTestId('phone-error')).toHaveText(t.invalid);
      await expect(page).toHaveURL(exactPath('/login'));
      await checkA11y(page, 'login with an error');
      const all = await platform.console<{ items: { createdAt: string }[] }>('GET', '/sms');
      expect(all.body.items.filter((r) => Date.parse(r.createdAt) >= sinceRefused)).toEqual([]);
      // Typing again clears the error line, and keeps what was typed.
      await phoneInput.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Backspace');
      await expect(page.getByTestId('phone-error')).toHaveCount(0);
      await expect(phoneInput).toHaveValue('41234567');

      // A valid number typed with its leading zero.
      const phone = freshPhone();
      const since = Date.now() - 1;
      await phoneInput.fill(`0${phone}`);
      await phoneInput.press('Enter');
      await expect(page).toHaveURL(/\/otp(\?|$)/);
      await expect(page.getByText(t.codeTitle, { exact: true })).toBeVisible();
      await expect(page.getByText(t.sentTo)).toBeVisible();
      const spaced = `+966 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5)}`;
      await expect(page.getByTestId('otp-phone')).toContainText(spaced);
      await expect(page.getByTestId('otp-countdown')).toHaveText(t.countdown);
      await checkA11y(page, 'otp');
      // Four 68-point boxes, left to right whatever the language.
      const boxes = await Promise.all(
        [0, 1, 2, 3].map((i) => page.getByTestId(`otp-box-${i}`).boundingBox()),
      );
      for (const b of boxes) expect(b).toMatchObject({ width: 68, height: 68 });
      expect(boxes.map((b) => b!.x)).toEqual([...boxes.map((b) => b!.x)].sort((a, b) => a - b));
      const code = await readCode(platform, phone, since);

      // A wrong code: the error line, the boxes emptied and outlined in red.
      await typeCode(page, otherCode(code));
      await expect(page.getByTestId('otp-error')).toHaveText(t.wrong);
      await expect(page.getByTestId('otp-input')).toHaveValue('');
      for (let i = 0; i < 4; i++) {
        const box = page.getByTestId(`otp-box-${i}`);
        await expect(box).toHaveText('');
        await expect(box).toHaveCSS('border-top-color', RED);
      }
      await expect(page).toHaveURL(/\/otp(\?|$)/);
      await checkA11y(page, 'otp with an error');

      const ms = await verifyAndTime(page, code, '/join');
      console.log(`[figure] ${locale}: verify -> /join ${ms} ms (new person)`);
      await checkA11y(page, 'join');
    });

    for (const kind of ['applicant', 'owner-driver'] as const satisfies PersonKind[]) {
      test(`${kind}: the right code lands on ${landingOf[kind]}`, async ({ page, platform }) => {
        const person = await preparePerson(platform, kind);
        const code = await toCodeScreen(page, platform, person.phone);
        const ms = await verifyAndTime(page, code, landingOf[kind]);
        console.log(`[figure] ${locale}: verify -> ${landingOf[kind]} ${ms} ms (${kind})`);
        await checkA11y(page, landingOf[kind]);
      });
    }
  });
}

test.describe('sign-in, the people of a company', () => {
  for (const kind of ['company-owner', 'driver'] as const satisfies PersonKind[]) {
    test(`${kind}: lands on ${landingOf[kind]} with one text sent`, async ({ page, platform }) => {
      const person = await signInAs(page, kind);
      expect((await textsTo(platform, person.phone)).length).toBe(1);
      await checkA11y(page, landingOf[kind]);
    });
  }
});

test('the way to the sign-in screen builds no collator', async ({ page }) => {
  // A first localeCompare builds the browser's collator: about 15 ms on the way to the first frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __compared: string[] };
    w.__compared = [];
    const own = String.prototype.localeCompare;
    String.prototype.localeCompare = function (this: string, ...args: Parameters<typeof own>) {
      w.__compared.push(`${this} ~ ${String(args[0])}`);
      return own.apply(this, args);
    };
  });
  await openApp(page, '/');
  await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 10_000 });
  const compared = await page.evaluate(
    () => (window as unknown as { __compared: string[] }).__compared,
  );
  expect(compared).toEqual([]);
  await checkA11y(page, 'login');
});

test("the sign-in header's swoosh is in its first frame, stretched over the whole header", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __swooshAtFirst?: boolean };
    const seen = new MutationObserver(() => {
      const header = document.querySelector('[data-testid="auth-header"]');
      if (!header) return;
      w.__swooshAtFirst = header.querySelector('path[fill^="url(#swoosh"]') !== null;
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  await openApp(page, '/');
  await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 10_000 });
  expect(
    await page.evaluate(() => (window as unknown as { __swooshAtFirst?: boolean }).__swooshAtFirst),
  ).toBe(true);
  // Points of the header, as fractions of its box: the fill starts at 62 % of the height on the
  // right and reaches the bottom at a tenth of the width from the left.
  const filled = await page.evaluate(() => {
    const header = document.querySelector('[data-testid="auth-header"]')!;
    const fill = header.querySelector('path[fill^="url(#swoosh"]') as SVGPathElement;
    const box = header.getBoundingClientRect();
    const toPath = fill.getScreenCTM()!.inverse();
    return [
      [0.05, 0.99],
      [0.5, 0.99],
      [0.95, 0.55],
      [0.95, 0.9],
    ].map(([x, y]) =>
      fill.isPointInFill(
        new DOMPoint(box.left + x! * box.width, box.top + y! * box.height).matrixTransform(toPath),
      ),
    );
  });
  expect(filled).toEqual([false, true, false, true]);
  await checkA11y(page, 'login');
});
