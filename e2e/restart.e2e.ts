import { checkA11y } from './harness/a11y.ts';
import {
  exactPath,
  expect,
  serveAppFromDisk,
  test,
  trackPaths,
  visitedPaths,
} from './harness/fixtures.ts';

const texts = {
  ar: { unreachable: 'تعذّر الاتصال بالخادم', retry: 'إعادة المحاولة' },
  en: { unreachable: 'Could not reach the server', retry: 'Try again' },
} as const;

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`restart, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('stored tokens: straight to home; offline: the failure panel, then "Try again"', async ({
      page,
      platform,
      signInAs,
    }) => {
      await signInAs('owner-driver');
      await checkA11y(page, 'home');
      await trackPaths(page);
      // The page is served from disk from here on, so that it still loads with the server down.
      await serveAppFromDisk(page);

      // A restart with the tokens stored: the splash, then home, never the sign-in screens.
      await page.reload();
      await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
      const paths = await visitedPaths(page);
      expect(paths.some((p) => p.startsWith('/splash'))).toBe(true);
      expect(paths.filter((p) => /^\/(login|otp)\b/.test(p))).toEqual([]);

      // Server down: the failure panel shows and the app stays on the splash.
      await platform.stop();
      await page.reload();
      const panel = page.getByTestId('splash-failure');
      await expect(panel).toBeVisible({ timeout: 20_000 });
      await expect(panel).toContainText(t.unreachable);
      await expect(page).toHaveURL(/\/splash/);
      await checkA11y(page, 'splash with the failure panel');

      // Server back: "Try again" runs the whole start again and completes it.
      await platform.resume();
      await page.getByTestId('splash-retry').click();
      await expect(panel).toHaveCount(0);
      await expect(page).toHaveURL(exactPath('/home'), { timeout: 20_000 });
      expect((await visitedPaths(page)).filter((p) => /^\/(login|otp)\b/.test(p))).toEqual([]);
      await checkA11y(page, 'home after the restart');
    });
  });
}

test('stored tokens the server no longer accepts: they are deleted and the login screen shows', async ({
  page,
  platform,
  signInAs,
}) => {
  const person = await signInAs('owner-driver');
  // Blocking ends every session of the account, so neither token is accepted any more.
  const blocked = await platform.console('POST', '/accounts/block', { phone: person.phone });
  expect(blocked.status).toBe(200);
  await page.reload();
  await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(exactPath('/login'));
  await checkA11y(page, 'login after a refused session');

  // The tokens are gone: the next start goes to the login screen without asking the server.
  await platform.console('POST', '/accounts/block', { phone: person.phone, blocked: false });
  const meCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/provider/me')) meCalls.push(r.url());
  });
  await page.reload();
  await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 20_000 });
  expect(meCalls).toEqual([]);
});

test('a reload on a tab or a screen of its own comes back to it after the splash', async ({
  page,
  platform,
  signInAs,
}) => {
  await signInAs('owner-driver');
  for (const path of ['/earnings', '/account', '/jobs', '/statement']) {
    await page.goto(platform.url + path);
    await expect(page).toHaveURL(/\/splash\?from=/, { timeout: 10_000 });
    await expect(page).toHaveURL(exactPath(path), { timeout: 20_000 });
    await checkA11y(page, `${path} after a reload`);
  }
});
