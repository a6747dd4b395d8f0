/*
 * Takes the offer screen from an offer's arrival to its end: accepted, declined, answered by a
 * teammate or timed out. Each test signs a person in, places an order and follows the page, and
 * several then compare it with what the platform recorded. The main group runs once per language;
 * the map and arrival groups run in English. Where the order of events inside the page matters, a
 * script installed before sign-in notes them on window, and the test reads those notes once the
 * offer is open.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, exactPath, signInWithPhone, test } from './harness/fixtures.ts';
import { freshPhone, preparePerson } from './harness/people.ts';
import {
  apiToken,
  liveChannelUp,
  offlineAll,
  orderOf,
  placeOrder,
  ringState,
  signInReady,
  waitForOffer,
} from './harness/work.ts';

/**
 * Folder for screenshots. When the variable is unset or empty, the tests run the same but take no
 * pictures.
 */
const SHOTS = process.env.E2E_SHOTS;

const texts = {
  ar: {
    who: 'من سينفّذ الطلب؟',
    later: 'أقبل وأعيّن السائق لاحقًا',
    busy: 'مشغول',
    why: 'سبب الاعتذار',
    accepted: ['تم قبول الطلب', 'قبله أحد أعضاء فريقك.'],
    timeUp: 'انتهت مهلة الرد',
    instant: 'طلب فوري',
  },
  en: {
    who: 'Who will do this job?',
    later: 'Accept, assign later',
    busy: 'Busy',
    why: 'Why decline?',
    accepted: ['Order accepted', 'Someone on your team accepted it.'],
    timeUp: 'Time is up',
    instant: 'Instant order',
  },
} as const;

for (const locale of ['ar', 'en'] as const) {
  test.describe(`offer screen (${locale})`, () => {
    test.use({ appLocale: locale });
    const t = texts[locale];
    test.afterEach(offlineAll);

    test('an owner-driver accepts: the countdown runs, Accept opens the job, the console sees it taken', async ({
      page,
      platform,
    }) => {
      await signInReady(page, 'owner-driver');
      const order = await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      await expect(page.getByTestId('offer-title')).toBeVisible();
      await expect(page.getByText(t.instant)).toBeVisible();
      const left = page.getByTestId('offer-countdown').getByTestId('countdown-text');
      // Keeps the ASCII digits only: 1:00 would read as 100 and 0:59 as 59, so the number still
      // falls across a minute. Text without ASCII digits would read as 0, and the poll below could
      // never see less.
      const first = Number((await left.textContent())!.replace(/\D/g, ''));
      await expect
        .poll(async () => Number((await left.textContent())!.replace(/\D/g, '')))
        .toBeLessThan(first);
      await checkA11y(page, 'offer open');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/offer-open-${locale}.png` });
      await page.getByTestId('offer-accept').click();
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
      // Leaving for the job must also silence the ring, which may stop a moment after the URL
      // changes, so it is polled.
      await expect.poll(() => ringState(page).then((r) => r.playing)).toBe(false);
      await expect.poll(async () => (await orderOf(platform, order.id)).status).toBe('ACCEPTED');
    });

    test('a company owner with two drivers picks one: inactive absent, busy tagged; assign later sends none', async ({
      page,
      platform,
    }) => {
      const owner = await signInReady(page, 'company-owner');
      const [a, b] = owner.drivers!;
      // A third driver, switched off: never offered in the sheet.
      const added = await platform.api(
        'POST',
        '/provider/drivers',
        { name: 'Idle Driver', phone: freshPhone(), vehicle: 'Isuzu', plate: 'XYZ 9' },
        owner.token,
      );
      expect(added.status).toBeLessThan(300);
      // Takes the id whether the reply wraps the driver in a `driver` field or is the driver
      // itself.
      const idle = (added.body as any).driver?.id ?? (added.body as any).id;
      await platform.api('PATCH', `/provider/drivers/${idle}`, { isActive: false }, owner.token);

      // First order: accepted with driver A through the sheet; A is then busy.
      const first = await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      await page.getByTestId('offer-accept').click();
      // A locator is looked up afresh at each use, so this one also serves the second order's
      // sheet further down.
      const sheet = page.getByTestId('driver-sheet');
      await expect(sheet).toContainText(t.who);
      await expect(sheet.getByTestId(`driver-option-${a!.id}`)).toBeVisible();
      await expect(sheet.getByTestId(`driver-option-${b!.id}`)).toBeVisible();
      await expect(sheet.getByTestId(`driver-option-${idle}`)).toHaveCount(0);
      await checkA11y(page, 'driver sheet');
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // request that goes out at once.
      const sent = page.waitForRequest((r) => r.url().endsWith('/accept'));
      await sheet.getByTestId(`driver-option-${a!.id}`).click();
      expect((await sent).postDataJSON()).toEqual({ driverId: a!.id });
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
      // The sheet's choice must reach the platform's own record of the order, not just the request
      // body.
      expect((await orderOf(platform, first.id)).driver?.id).toBe(a!.id);

      // Second order: A is tagged busy; accept and assign later sends {}.
      // Back to the tabs the way a person would: the live channel stays connected.
      await page.goBack();
      await expect(page).toHaveURL(exactPath('/home'));
      await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      await page.getByTestId('offer-accept').click();
      await expect(sheet.getByTestId(`driver-busy-${a!.id}`)).toHaveText(t.busy);
      // Checked after A's tag has appeared, so the sheet is known to be drawn and B's missing tag
      // is not merely late.
      await expect(sheet.getByTestId(`driver-busy-${b!.id}`)).toHaveCount(0);
      // A second wait is needed because the first promise already settled with the first order's
      // request.
      const later = page.waitForRequest((r) => r.url().endsWith('/accept'));
      await sheet.getByText(t.later).click();
      // The body must be an empty object: a driverId key, even one holding null, would fail this
      // comparison.
      expect((await later).postDataJSON()).toEqual({});
      await expect(page).toHaveURL(/\/job\/[^/]+$/);
    });

    test('declining: a dismissed reason sheet sends nothing and leaves the ring off; a reason moves the order on', async ({
      page,
      platform,
    }) => {
      await signInReady(page, 'owner-driver');
      const order = await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      // Gathers the body of each decline request from before the first press, so one sent by
      // merely opening or dismissing the sheet would be caught.
      const declines: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/decline')) declines.push(r.postData() ?? '');
      });
      await page.getByTestId('offer-decline').click();
      await expect(page.getByTestId('reason-sheet')).toContainText(t.why);
      await checkA11y(page, 'reason sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('reason-sheet')).toHaveCount(0);
      expect(declines).toEqual([]);
      // Pressing Decline silences the ring, and dismissing the sheet must not start it again
      // although the offer is still open.
      expect((await ringState(page)).playing).toBe(false);
      await expect(page.getByTestId('offer-accept')).toBeVisible();

      await page.getByTestId('offer-decline').click();
      // Choosing a reason is the whole answer: no further button is pressed before the page
      // returns to Home.
      await page.getByTestId('reason-FAR').click();
      await expect(page).toHaveURL(exactPath('/home'));
      // One element in the list proves two things: the reason was sent once, and the dismissed
      // sheet before it sent nothing.
      expect(declines.map((d) => JSON.parse(d))).toEqual([{ reason: 'FAR' }]);
      // A missing offer gives undefined and simply keeps the poll going. Once the status is
      // DECLINED, the reason can be read without polling.
      await expect
        .poll(async () => (await orderOf(platform, order.id)).offers[0]?.status)
        .toBe('DECLINED');
      expect((await orderOf(platform, order.id)).offers[0]?.declineReason).toBe('FAR');
    });

    test('a team member accepts the same offer: the open screen turns to "Order accepted" without a reload', async ({
      page,
      platform,
    }) => {
      const company = await preparePerson(platform, 'company-owner', { available: true });
      // The company's first driver may accept offers; the page is his owner's.
      const driverToken = await apiToken(platform, company.drivers![0]!.phone);
      // Begun before sign-in so that an early connection is not missed, and awaited before the
      // order is placed, so that the offer's events have a channel to arrive on.
      const live = liveChannelUp(page);
      await signInWithPhone(page, company.phone);
      await expect(page).toHaveURL(exactPath('/home'));
      await live;
      await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      // The token is written after the spread so that the driver's replaces any token the company
      // object carries.
      const offer = await waitForOffer(platform, { ...company, token: driverToken });
      const res = await platform.api(
        'POST',
        `/provider/offers/${offer.id}/accept`,
        {},
        driverToken,
      );
      // Without this check, a refused accept would show up only later, as a closed screen that
      // never comes.
      expect(res.status).toBe(200);
      const closed = page.getByTestId('offer-closed');
      await expect(closed).toContainText(t.accepted[0]);
      await expect(closed).toContainText(t.accepted[1]);
      await expect(page.getByTestId('offer-accept')).toHaveCount(0);
      await checkA11y(page, 'offer closed');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/offer-accepted-${locale}.png` });
      const ownerToken = await apiToken(platform, company.phone);
      await platform.api('PATCH', '/provider/availability', { isAvailable: false }, ownerToken);
    });

    test('an order placed while the screens after sign-in still load rings and opens once they are there', async ({
      page,
      platform,
    }) => {
      // The shell's code held back, as on a slow network: the offer's event comes before it.
      let release = () => {};
      // The promise runs its function at once, so `release` is already the real resolver before
      // the route below can wait on it.
      const held = new Promise<void>((r) => (release = r));
      // Set before sign-in, ahead of the first request for this code. The pattern allows any
      // suffix in the file name, and requests made after the release pass straight through.
      await page.route(/signedInScreens-[^/]*\.js/, async (route) => {
        await held;
        await route.continue();
      });
      const person = await preparePerson(platform, 'owner-driver', { available: true });
      const live = liveChannelUp(page);
      await signInWithPhone(page, person.phone);
      await expect(page).toHaveURL(exactPath('/home'));
      // Shows that the hold works: the URL is already Home while its code is still missing.
      await expect(page.getByTestId('screen-loading')).toBeVisible();
      await checkA11y(page, 'screens loading');
      await live;
      await placeOrder(platform);
      const token = await apiToken(platform, person.phone);
      // The offer must exist before the code is released; otherwise this would be an ordinary
      // arrival on a loaded Home.
      const offer = await waitForOffer(platform, { ...person, token });
      release();
      await expect(page).toHaveURL(new RegExp(`/offer/${offer.id}$`));
      await expect(page.getByTestId('offer-accept')).toBeVisible();
      await checkA11y(page, 'offer open');
      await platform.api('PATCH', '/provider/availability', { isAvailable: false }, token);
    });

    test('an offer left to run out shows "Time is up", no countdown and no buttons', async ({
      page,
      platform,
    }) => {
      // The offer is left to expire, a wait of up to 60 seconds on top of sign-in and ordering, so
      // the test gets a longer limit.
      test.setTimeout(120_000);
      await signInReady(page, 'owner-driver');
      await placeOrder(platform);
      await expect(page).toHaveURL(/\/offer\/ofr/);
      await expect(page.getByTestId('offer-closed')).toContainText(t.timeUp, { timeout: 60_000 });
      await expect(page.getByTestId('offer-countdown')).toHaveCount(0);
      await expect(page.getByTestId('offer-accept')).toHaveCount(0);
      await expect(page.getByTestId('offer-decline')).toHaveCount(0);
      expect((await ringState(page)).playing).toBe(false);
      await checkA11y(page, 'offer expired');
    });
  });
}

test.describe('offer map', () => {
  test.use({ appLocale: 'en' });
  test.afterEach(offlineAll);

  test("the map's code is fetched while the provider waits online, and the first offer's map still draws its pins", async ({
    page,
    platform,
  }) => {
    // Listening starts before sign-in because the fetch may come as soon as the person is online.
    // It is awaited before any order exists, so an offer cannot be its cause.
    const mapCode = page.waitForRequest((r) => /\/MapViewGl-[^/]*\.js$/.test(r.url()), {
      timeout: 30_000,
    });
    await signInReady(page, 'owner-driver');
    await expect(page).toHaveURL(/\/home$/);
    // No offer yet: only the wait online asked for it.
    await mapCode;
    await placeOrder(platform);
    await expect(page).toHaveURL(/\/offer\/ofr/);
    await expect(page.getByTestId('offer-title')).toBeVisible();
    const map = page.getByTestId('offer-map');
    // This canvas is the one MapLibre creates, so seeing it means the map library ran and not just
    // that its container was laid out.
    await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
    await expect(map.getByTestId('job-map-place')).toBeVisible();
  });

  test("an offer that comes before the map's code was fetched: the code waits until the offer's figures are in, and the map still draws its pins", async ({
    page,
    platform,
  }) => {
    // The page's idle moments are held back until the offer's event: then they come at once,
    // while its GET is out, as on a page that was busy until the offer came.
    await page.addInitScript(() => {
      const w = window as unknown as {
        __figuresAt: number | null;
        __mapCodeAt: number | null;
        WebSocket: typeof WebSocket;
      };
      // Null means the moment has not been seen. The script runs anew in each document, so the
      // stamps belong to the page loaded last.
      w.__figuresAt = null;
      w.__mapCodeAt = null;
      const held = new Map<number, IdleRequestCallback>();
      let next = 1;
      // Stores the callback instead of scheduling it and returns its id: the first call gets 1 and
      // leaves `next` at 2. Nothing stored runs until an offer frame arrives.
      window.requestIdleCallback = (cb: IdleRequestCallback) => {
        held.set(next, cb);
        return next++;
      };
      window.cancelIdleCallback = (id: number) => void held.delete(id);
      const Native = w.WebSocket;
      // Extending the native class keeps its constants and instanceof checks working for the code
      // that uses it.
      w.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          // Added in the constructor, this listener runs ahead of those the app adds to the socket
          // later. The zero timer therefore lets the app handle the frame before the idle
          // callbacks run.
          this.addEventListener('message', (e) => {
            if (typeof e.data !== 'string' || !e.data.includes('"offer:new"')) return;
            setTimeout(() => {
              // Copied and cleared before running, so a callback that asks for another idle moment
              // is kept for the next offer frame rather than wiped by the clear.
              const due = [...held.values()];
              held.clear();
              for (const cb of due) cb({ didTimeout: false, timeRemaining: () => 50 });
            }, 0);
          });
        }
      };
      // `buffered` also delivers entries recorded before the observer existed, and `??=` keeps the
      // earliest one. startTime marks when the fetch began, not when it finished.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (/\/MapViewGl-[^/]*\.js$/.test(e.name)) w.__mapCodeAt ??= e.startTime;
      }).observe({ type: 'resource', buffered: true });
      const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
      new MutationObserver(() => {
        // All three must be in the document together. The callback runs right after the change
        // that completes them, before the browser paints it.
        if (w.__figuresAt === null && ['offer-title', 'offer-distance', 'earnings-card'].every(has))
          w.__figuresAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await signInReady(page, 'owner-driver');
    await placeOrder(platform);
    await expect(page).toHaveURL(/\/offer\/ofr/);
    const map = page.getByTestId('offer-map');
    await expect(map.locator('canvas.maplibregl-canvas')).toBeVisible({ timeout: 15_000 });
    await expect(map.getByTestId('job-map-place')).toBeVisible();
    const at = await page.evaluate(() => {
      const w = window as unknown as { __figuresAt: number | null; __mapCodeAt: number | null };
      return { figures: w.__figuresAt, mapCode: w.__mapCodeAt };
    });
    expect(at.figures).not.toBeNull();
    expect(at.mapCode).not.toBeNull();
    // Both stamps count milliseconds from the same page start, so they compare directly: figures
    // at 900 and code at 950 pass, the reverse fails.
    expect(at.mapCode!).toBeGreaterThan(at.figures!);
  });
});

test.describe('offer arrival', () => {
  test.use({ appLocale: 'en' });
  test.afterEach(offlineAll);

  test("a new offer's load is on the wire before its event's task ends and before its ring starts", async ({
    page,
    platform,
  }) => {
    // Whether the offer's GET was sent while the task that delivered its "offer:new" frame still
    // ran: a timer set by that frame fires only in a later task.
    await page.addInitScript(() => {
      const w = window as unknown as {
        __eventTask: boolean;
        __offerSentInEventTask: boolean | null;
        __firsts: string[];
        WebSocket: typeof WebSocket;
      };
      w.__eventTask = false;
      w.__offerSentInEventTask = null;
      w.__firsts = [];
      // Notes each name once, so the list gives the order in which things first happened, however
      // often they repeat.
      const first = (what: string) => {
        if (!w.__firsts.includes(what)) w.__firsts.push(what);
      };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.dataset.ring === 'offer') first('ring');
        return play.call(this);
      };
      const Native = w.WebSocket;
      w.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (e) => {
            if (typeof e.data !== 'string' || !e.data.includes('"offer:new"')) return;
            // Set before the app's own listeners see the frame and cleared by a timer, so it is
            // true for the rest of this task, including promise callbacks that run within it.
            w.__eventTask = true;
            setTimeout(() => (w.__eventTask = false), 0);
          });
        }
      };
      const open = XMLHttpRequest.prototype.open;
      const send = XMLHttpRequest.prototype.send;
      // `send` is not told the address, so `open` leaves it here. Weak keys let finished requests
      // be collected.
      const urls = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]));
        // The arguments go on exactly as given: passing an explicit undefined for the third one
        // would make the request synchronous.
        return (open as (...a: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        // Fits the load of a single offer only; a longer path such as one ending in /accept does
        // not match.
        if (/\/provider\/offers\/ofr[^/?]*$/.test(urls.get(this) ?? '')) {
          // `??=` replaces null but not false, so the first load decides: if it was late, a later
          // one inside the task cannot hide that.
          w.__offerSentInEventTask ??= w.__eventTask;
          first('offer GET');
        }
        return send.call(this, body);
      };
    });
    await signInReady(page, 'owner-driver');
    await placeOrder(platform);
    await expect(page).toHaveURL(/\/offer\/ofr/);
    await expect(page.getByTestId('offer-title')).toBeVisible();
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __offerSentInEventTask: boolean | null }).__offerSentInEventTask,
      ),
    ).toBe(true);
    // Polled because the ring may start after the title is visible. The exact list also fails if
    // the ring came first.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __firsts: string[] }).__firsts))
      .toEqual(['offer GET', 'ring']);
  });

  test("the first frame with a new offer's figures holds only them; the map, the countdown, the details and the buttons follow", async ({
    page,
    platform,
  }) => {
    // What the page holds when the title, the distance and the amount are first all there.
    await page.addInitScript(() => {
      const w = window as unknown as { __withFigures: string[] | null };
      w.__withFigures = null;
      const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
      new MutationObserver(() => {
        // An empty array is truthy, so even a snapshot that found nothing counts as taken and is
        // not overwritten once the other parts appear.
        if (w.__withFigures || !['offer-title', 'offer-distance', 'earnings-card'].every(has))
          return;
        w.__withFigures = [
          'offer-map',
          'offer-countdown',
          'job-details-card',
          'offer-address',
          'offer-accept',
          'offer-decline',
        ].filter(has);
      }).observe(document, { subtree: true, childList: true });
    });
    await signInReady(page, 'owner-driver');
    await placeOrder(platform);
    await expect(page).toHaveURL(/\/offer\/ofr/);
    // These waits give the empty snapshot below its meaning: the parts do arrive, only later than
    // the figures.
    for (const id of ['offer-countdown', 'job-details-card', 'offer-address', 'offer-accept'])
      await expect(page.getByTestId(id)).toBeVisible();
    await expect(page.getByTestId('offer-map')).toBeAttached();
    // Null here would mean the three figures were never in the page together, and it fails just as
    // an early part would.
    expect(
      await page.evaluate(
        () => (window as unknown as { __withFigures: string[] | null }).__withFigures,
      ),
    ).toEqual([]);
    await checkA11y(page, 'offer open, after its first frame');
  });
});
