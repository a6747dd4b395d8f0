// A hurried provider's taps: double taps on the buttons that open sheets or move a job or an
// offer on, sheets left open while the route or the person under them changes, sheets on a short
// window, and errors nobody caught. Each case counts the requests the app sent and their bodies.
import type { Locator, Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { expect, openApp, pathOf, test } from './harness/fixtures.ts';
import { acceptedJob, consoleOrder, step } from './harness/jobs.ts';
import { offlineAll, placeOrder, signInReady } from './harness/work.ts';

/** Gaps between the two taps of a double tap, from a twitch to a slow second tap. */
const GAPS = [60, 150, 250, 350, 500] as const;
/** Extra time every API answer takes. */
const DELAYS = [0, 40, 300] as const;

const texts = {
  ar: { report: 'إرسال البلاغ', wrong: 'حدث خطأ غير متوقع' },
  en: { report: 'Send report', wrong: 'Something went wrong' },
} as const;

type Sent = { path: string; body: unknown };

/** Every POST the app sends to the provider API from now on, in order. */
function recordPosts(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() !== 'POST' || !url.pathname.startsWith('/api/provider/')) return;
    let body: unknown = null;
    try {
      body = r.postDataJSON();
    } catch {
      body = r.postData();
    }
    sent.push({ path: url.pathname.slice('/api'.length), body });
  });
  return sent;
}
const postsTo = (sent: Sent[], suffix: string) => sent.filter((s) => s.path.endsWith(suffix));

/** Makes every API answer `ms` later (0: as it comes). */
async function delayApi(page: Page, ms: number): Promise<void> {
  await page.unroute('**/api/**');
  if (ms === 0) return;
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => undefined);
  });
}

/**
 * Two touch taps on the centre of `target`, `gap` ms apart from start to start, as a hurried
 * thumb does: the second does not wait for the page to have handled the first.
 */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const first = page.touchscreen.tap(x, y);
  await new Promise((resolve) => setTimeout(resolve, gap));
  await Promise.all([first, page.touchscreen.tap(x, y)]);
}

const panels = (page: Page) => page.getByTestId('sheet-panel');
/** The newest sheet once it has slid in and takes presses. */
async function sheetReady(page: Page): Promise<void> {
  await expect(panels(page).last()).toBeVisible();
  await expect(panels(page).last()).not.toHaveAttribute('aria-busy', 'true');
}
/** A tap outside the sheet, above it: it dismisses the sheet. */
async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(20, 20);
  await expect(panels(page)).toHaveCount(0);
}

/** Brings `target` into view inside the sheet and checks it is wholly inside the panel and the window. */
async function reachInSheet(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const panel = (await panels(page).last().boundingBox())!;
  const box = (await target.boundingBox())!;
  const window = page.viewportSize()!;
  const inside = (top: number, bottom: number) =>
    box.y >= top - 1 && box.y + box.height <= bottom + 1;
  expect({
    inPanel: inside(panel.y, panel.y + panel.height),
    inWindow: inside(0, window.height),
  }).toEqual({ inPanel: true, inWindow: true });
}

/** The step button once it shows `label` and takes presses again. */
async function stepShows(page: Page, label: string): Promise<void> {
  const button = page.getByTestId('job-step');
  await expect(button).toHaveAttribute('aria-label', label);
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
}

/**
 * Records in the page when each touch began and when the step button became free to press
 * (drawn without its loading look), frame by frame.
 */
async function watchStepButton(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __taps: number[]; __freeAt: number[] };
    w.__taps = [];
    w.__freeAt = [];
    addEventListener('touchstart', () => w.__taps.push(performance.now()), true);
    let wasFree = false;
    const tick = () => {
      const b = document.querySelector('[data-testid="job-step"]');
      const free =
        b !== null &&
        b.getAttribute('aria-busy') !== 'true' &&
        b.getAttribute('aria-disabled') !== 'true';
      if (free && !wasFree) w.__freeAt.push(performance.now());
      wasFree = free;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Whether the last tap began after the step button, busy since the tap before, was free again. */
async function secondTapFoundSettledButton(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __freeAt: number[] };
    const [t1, t2] = w.__taps.slice(-2) as [number, number];
    return w.__freeAt.some((t) => t > t1 + 16 && t < t2);
  });
}

/** Waits until the step button is free and neither it, the sheet nor the requests change. */
async function stepSettled(page: Page, posts: () => number): Promise<{ sheet: boolean }> {
  const look = () =>
    page.evaluate(() => {
      const b = document.querySelector('[data-testid="job-step"]');
      return {
        label: b?.getAttribute('aria-label') ?? null,
        busy:
          b?.getAttribute('aria-busy') === 'true' || b?.getAttribute('aria-disabled') === 'true',
        sheet: document.querySelector('[data-testid="complete-sheet"]') !== null,
      };
    });
  let last = '';
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const now = await look();
    const key = JSON.stringify({ ...now, posts: posts() });
    if (key === last && (!now.busy || now.sheet)) return { sheet: now.sheet };
    last = key;
    // Two looks a little apart that agree: nothing is on its way any more.
    await page.waitForTimeout(600);
  }
  throw new Error('the step button never settled');
}

const panelsShown = (page: Page) =>
  page
    .getByTestId('sheet-panel')
    .count()
    .then((n) => n > 0);
async function tapOutsideIfOpen(page: Page): Promise<void> {
  if (!(await panelsShown(page))) return;
  await sheetReady(page);
  await tapOutside(page);
}

const STEPS = {
  ar: {
    start: 'انطلق إلى العميل',
    arrive: 'وصلت إلى الموقع',
    begin: 'بدء التنفيذ',
    complete: 'إنهاء الطلب برمز التسليم',
  },
  en: {
    start: 'Set off to the customer',
    arrive: 'I have arrived',
    begin: 'Start the work',
    complete: 'Complete with delivery code',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  test.describe(`taps and sheets (${locale})`, () => {
    test.use({ appLocale: locale });
    test.afterEach(offlineAll);
    const t = texts[locale];

    test('a double tap on Decline opens the reasons and declines nothing; a mouse double-click leaves them open', async ({
      page,
      platform,
    }) => {
      await signInReady(page, 'owner-driver');
      const sent = recordPosts(page);
      const order = await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      const decline = page.getByTestId('offer-decline');
      for (const gap of GAPS) {
        await doubleTap(page, decline, gap);
        await sheetReady(page);
        await expect(page.getByTestId('reason-sheet')).toBeVisible();
        expect({ gap, declines: postsTo(sent, '/decline') }).toEqual({ gap, declines: [] });
        expect(pathOf(page)).toMatch(/^\/offer\//);
        await tapOutside(page);
      }
      await decline.dblclick();
      await sheetReady(page);
      await expect(panels(page)).toHaveCount(1);
      await checkA11y(page, 'reason sheet');
      await tapOutside(page);
      expect(postsTo(sent, '/decline')).toEqual([]);
      // A deliberate choice still declines, once.
      await decline.tap();
      await sheetReady(page);
      await page.getByTestId('reason-FAR').tap();
      await expect(page).toHaveURL(/\/home$/);
      expect(postsTo(sent, '/decline').map((s) => s.body)).toEqual([{ reason: 'FAR' }]);
      expect((await consoleOrder(platform, order.id)).status).not.toBe('ACCEPTED');
    });

    test("an owner's double tap on Accept opens one picker and accepts nothing; drivers that fail to load are told and accept nothing", async ({
      page,
      platform,
    }) => {
      await signInReady(page, 'company-owner');
      const sent = recordPosts(page);
      await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      const accept = page.getByTestId('offer-accept');
      for (const gap of GAPS) {
        await doubleTap(page, accept, gap);
        await sheetReady(page);
        await expect(page.getByTestId('driver-sheet')).toBeVisible();
        await expect(panels(page)).toHaveCount(1);
        expect({ gap, accepts: postsTo(sent, '/accept') }).toEqual({ gap, accepts: [] });
        await tapOutside(page);
      }
      await page.route('**/api/provider/drivers', (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'UNAVAILABLE', message: 'down' }),
        }),
      );
      await accept.tap();
      await expect(page.getByTestId('toast-error')).toBeVisible();
      await expect(panels(page)).toHaveCount(0);
      expect(postsTo(sent, '/accept')).toEqual([]);
      await page.unroute('**/api/provider/drivers');
      await accept.tap();
      await sheetReady(page);
      await page.getByTestId('driver-later').tap();
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
      expect(postsTo(sent, '/accept').map((s) => s.body)).toEqual([{}]);
    });

    test('a double tap on the step button runs one step, unless the second tap came after the next button settled', async ({
      page,
      platform,
    }) => {
      test.setTimeout(240_000);
      await watchStepButton(page);
      const me = await signInReady(page, 'owner-driver');
      const sent = recordPosts(page);
      const labels = STEPS[locale];
      const flow = [
        { action: 'start', label: labels.start, status: 'ACCEPTED' },
        { action: 'arrive', label: labels.arrive, status: 'ON_THE_WAY' },
        { action: 'begin', label: labels.begin, status: 'ARRIVED' },
        { action: 'complete', label: labels.complete, status: 'IN_PROGRESS' },
      ] as const;
      const cases = DELAYS.flatMap((delay) => GAPS.map((gap) => ({ delay, gap })));
      let job = '';
      let at = flow.length - 1;
      const counted: Record<string, number> = {};
      for (const { delay, gap } of cases) {
        if (at >= flow.length - 1) {
          await delayApi(page, 0);
          await tapOutsideIfOpen(page);
          // The owner drives his jobs himself: the last one is finished before the next.
          if (job) {
            const { deliveryCode } = await consoleOrder(platform, job);
            const done = await platform.api(
              'POST',
              `/provider/jobs/${job}/complete`,
              { code: deliveryCode },
              me.token,
            );
            expect(done.status, JSON.stringify(done.body)).toBe(200);
          }
          job = (await acceptedJob(platform, me)).id;
          await openApp(page, `/job/${job}`);
          await stepShows(page, labels.start);
          at = 0;
        }
        await delayApi(page, delay);
        const before = sent.length;
        await doubleTap(page, page.getByTestId('job-step'), gap);
        // The second tap may count only if it began on a next button that had settled. One that
        // began just after the button looked free can still meet the guard's hold on a busy
        // machine, and then counts for nothing: never a second step the provider did not see.
        const second = await secondTapFoundSettledButton(page);
        const seen = await stepSettled(page, () => sent.length);
        const moves = sent.length - before;
        const sheetOpened = seen.sheet;
        expect({ delay, gap, second, moves, sheetOpened }).toEqual({
          delay,
          gap,
          second,
          moves: second && !sheetOpened ? expect.any(Number) : 1,
          sheetOpened: second ? sheetOpened : false,
        });
        expect(moves).toBeGreaterThanOrEqual(1);
        expect(moves).toBeLessThanOrEqual(sheetOpened ? 1 : 2);
        if (sheetOpened) expect(flow[at + 1]!.action).toBe('complete');
        counted[`${delay}/${gap}`] = moves + (sheetOpened ? 1 : 0);
        // The first tap moves the job on; a counted second tap presses the next button, which
        // moves it on again or, for the last step, opens the completion sheet.
        const reached = flow[at + moves]!;
        if (sheetOpened) {
          await expect(page.getByTestId('complete-sheet')).toBeVisible();
          await tapOutsideIfOpen(page);
        }
        await stepShows(page, reached.label);
        await expect
          .poll(async () => (await consoleOrder(platform, job)).status, {
            message: `delay ${delay}, gap ${gap}`,
          })
          .toBe(reached.status);
        const expected = flow
          .slice(at, at + moves)
          .map((s) => ({ path: `/provider/jobs/${job}/${s.action}`, body: {} }));
        expect({ delay, gap, posted: sent.slice(before) }).toEqual({
          delay,
          gap,
          posted: expected,
        });
        await expect(page.getByTestId('toast-error')).toHaveCount(0);
        at += moves;
      }
      // Taps up to 250 ms apart are one step whatever the network does.
      for (const delay of DELAYS)
        for (const gap of [60, 150, 250])
          expect({ delay, gap, steps: counted[`${delay}/${gap}`] }).toEqual({
            delay,
            gap,
            steps: 1,
          });
      console.log(
        `[figure] ${locale}: steps per double tap by delay/gap ${JSON.stringify(counted)}`,
      );
    });

    test('a double tap on "Assign a driver" opens one picker, loading first; a pick assigns once and leaves no sheet', async ({
      page,
      platform,
    }) => {
      const owner = await signInReady(page, 'company-owner');
      const sent = recordPosts(page);
      const job = await acceptedJob(platform, owner);
      await openApp(page, `/job/${job.id}`);
      const drivers = owner.drivers!;
      for (const [i, gap] of GAPS.entries()) {
        const delay = DELAYS[i % DELAYS.length]!;
        await delayApi(page, delay);
        const before = postsTo(sent, '/assign').length;
        await doubleTap(page, page.getByTestId('driver-card'), gap);
        if (delay === 300) await expect(page.getByTestId('driver-loading')).toBeVisible();
        await expect(page.getByTestId('driver-sheet')).toBeVisible();
        await sheetReady(page);
        await expect(panels(page)).toHaveCount(1);
        const pick = drivers[i % drivers.length]!;
        await page.getByTestId(`driver-option-${pick.id}`).tap();
        await expect(panels(page)).toHaveCount(0);
        await expect.poll(() => postsTo(sent, '/assign').length).toBe(before + 1);
        expect({ gap, delay, body: postsTo(sent, '/assign').at(-1)!.body }).toEqual({
          gap,
          delay,
          body: { driverId: pick.id },
        });
        // The answer's reload has been drawn and settled: the step button takes presses again.
        await expect(page.getByTestId('job-step')).not.toHaveAttribute('aria-busy', 'true');
        await expect(page.getByTestId('job-step')).not.toHaveAttribute('aria-disabled', 'true');
      }
      await delayApi(page, 0);
      await checkA11y(page, 'job after assigning');
    });

    test('browser back with a sheet open leaves no sheet, and nothing is sent from it', async ({
      page,
      platform,
    }) => {
      await signInReady(page, 'owner-driver');
      const sent = recordPosts(page);
      await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      await page.getByTestId('offer-decline').tap();
      await sheetReady(page);
      const other = await page.getByTestId('reason-OTHER').boundingBox();
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(panels(page)).toHaveCount(0);
      await expect(page.getByTestId('reason-sheet')).toHaveCount(0);
      // Where the last reason was: the home screen, and no decline.
      await page.touchscreen.tap(other!.x + other!.width / 2, other!.y + other!.height / 2);
      expect(postsTo(sent, '/decline')).toEqual([]);
    });

    test('a double tap on the availability switch changes it once, whichever way', async ({
      page,
      platform,
    }) => {
      const person = await signInReady(page, 'company-owner', { available: false });
      const sent: unknown[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PATCH' && r.url().endsWith('/api/provider/availability'))
          sent.push(r.postDataJSON());
      });
      const available = async () =>
        (await platform.api<any>('GET', '/provider/me', undefined, person.token)).body.account
          .provider.isAvailable as boolean;
      const toggle = page.getByTestId('availability-switch');
      let want = true;
      for (const gap of [150, 250]) {
        await doubleTap(page, toggle, gap);
        // Settled: the switch is back, drawn for what the server holds, and no second change came.
        await expect(toggle).toBeVisible();
        await expect(page.getByRole('switch')).toBeChecked({ checked: want });
        await page.waitForTimeout(600);
        await expect(page.getByTestId('availability-busy')).toHaveCount(0);
        expect({ gap, sent, now: await available() }).toEqual({
          gap,
          sent: [{ isAvailable: want }],
          now: want,
        });
        sent.length = 0;
        want = !want;
      }
    });

    test('a sign-out in another tab takes the open driver form away with everything of the company', async ({
      page,
      context,
    }) => {
      // Offline: once signed out nobody can take this company offline, and it must not draw
      // the next test's orders.
      await signInReady(page, 'company-owner', { available: false });
      await openApp(page, '/drivers');
      const card = page.locator('[data-testid^="driver-card-"]').last();
      await expect(card).toBeVisible();
      await card.tap();
      await sheetReady(page);
      const name = await page.getByTestId('driver-name').inputValue();
      expect(name.length).toBeGreaterThan(0);

      const other = await context.newPage();
      await other.goto(page.url().replace(/\/drivers.*$/, '/account'));
      await other.getByTestId('account-sign-out').tap();
      await other.getByTestId('confirm-sheet-ok').tap();
      await expect(other).toHaveURL(/\/login/);
      await other.close();

      await expect(page).toHaveURL(/\/login/, { timeout: 30_000 });
      await expect(panels(page)).toHaveCount(0);
      await expect(page.getByTestId('driver-form')).toHaveCount(0);
      await expect(page.getByText(name, { exact: false })).toHaveCount(0);
    });

    test('on a 360 × 400 window the issue sheet sends and the refusal link of the completion sheet is reachable', async ({
      page,
      platform,
    }) => {
      const me = await signInReady(page, 'owner-driver');
      const sent = recordPosts(page);
      await page.setViewportSize({ width: 360, height: 400 });
      // A report puts its job on hold: one job for the report, one for the completion sheet.
      const job = await acceptedJob(platform, me);
      for (const action of ['start', 'arrive', 'begin'])
        await step(platform, job.id, action, me.token!);
      const reported = await acceptedJob(platform, me);
      await openApp(page, `/job/${reported.id}`);

      await page.getByTestId('report-problem').tap();
      await sheetReady(page);
      await page.getByTestId('issue-kind-VEHICLE_PROBLEM').tap();
      const send = page.getByRole('button', { name: t.report });
      await reachInSheet(page, send);
      await send.tap();
      await expect(panels(page)).toHaveCount(0);
      expect(postsTo(sent, '/issue').map((s) => s.body)).toEqual([{ kind: 'VEHICLE_PROBLEM' }]);

      await openApp(page, `/job/${job.id}`);
      await page.getByTestId('job-step').tap();
      await sheetReady(page);
      const refused = page.getByTestId('code-refused');
      await reachInSheet(page, refused);
      await refused.tap();
      // The closing completion sheet does not hold the report back.
      await expect(page.getByTestId('issue-sheet')).toBeVisible();
      await sheetReady(page);
      await checkA11y(page, 'issue sheet, short window');
      const again = page.getByRole('button', { name: t.report });
      await reachInSheet(page, again);
      await again.tap();
      await expect(panels(page)).toHaveCount(0);
      await expect.poll(() => postsTo(sent, '/issue').length).toBe(2);
      expect(postsTo(sent, '/issue')[1]!.body).toEqual({ kind: 'CODE_REFUSED' });
    });

    test('an uncaught page error fails the journey', async ({ page }) => {
      test.fail(true, 'the harness fails every journey on an uncaught page error');
      await openApp(page, '/');
      await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 20_000 });
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('nobody caught this');
        });
      });
      await expect(page.getByTestId('toast-error')).toBeVisible();
    });

    test.describe(() => {
      test.use({ provokedError: /nobody caught this either/ });
      test('an error no screen caught, thrown or rejected, shows the error toast', async ({
        page,
      }) => {
        await openApp(page, '/');
        await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 20_000 });
        for (const how of ['throw', 'reject'] as const) {
          await page.evaluate((h) => {
            const e = new Error('nobody caught this either');
            if (h === 'throw')
              setTimeout(() => {
                throw e;
              });
            else void Promise.reject(e);
          }, how);
          await expect(page.getByTestId('toast-error')).toHaveText(t.wrong);
          await expect(page.getByTestId('toast-error')).toHaveCount(0, { timeout: 10_000 });
        }
      });
    });
  });
}
