/*
 * Follows the start of the app from the bare HTML to the login page, checking what a person sees
 * before, during and after the scripts arrive. Some tests abort the script files to study the HTML
 * alone, and one turns JavaScript off. Others plant a watcher with addInitScript, which has to be
 * registered before the page opens and leaves its findings on window for the test to collect. The
 * longest test freezes the page's splash and the app's splash at the same moment of one timeline
 * and compares them part by part. The favicon is checked on its own, by its bytes.
 */
import { checkA11y } from './harness/a11y.ts';
import { expect, openApp, platformOf, test } from './harness/fixtures.ts';

/**
 * Written the way getComputedStyle reports a colour, because it is compared as text.
 */
const NAVY = 'rgb(11, 25, 48)';
const titles = { ar: 'شريك ريفكو', en: 'Rivko Partner' } as const;

test('the page is the splash navy before any script has run', async ({ page }) => {
  // No script at all: what the browser paints from the HTML alone.
  await page.route(/\.m?js(\?|$)/, (route) => route.abort());
  await openApp(page, '/');
  // All three layers are read, since a transparent one would report rgba(0, 0, 0, 0) and fail even
  // if the layer behind it were navy.
  const colours = await page.evaluate(() =>
    ['html', 'body', '#root'].map(
      (s) => getComputedStyle(document.querySelector(s)!).backgroundColor,
    ),
  );
  expect(colours).toEqual([NAVY, NAVY, NAVY]);
});

// The splash's parts: the page's own copy and the app's, as the same things on screen.
const parts: [string, string, string][] = [
  ['swoosh', '#page-splash .slide svg', '[data-testid="swoosh-slide"] svg'],
  ['lower left bar', '#page-splash .lowerLeft svg', '[data-testid="logo-lowerLeft"] svg'],
  ['lower right bar', '#page-splash .lowerRight svg', '[data-testid="logo-lowerRight"] svg'],
  ['upper right bar', '#page-splash .upperRight svg', '[data-testid="logo-upperRight"] svg'],
  ['upper left bar', '#page-splash .upperLeft svg', '[data-testid="logo-upperLeft"] svg'],
  ['diamond', '#page-splash .diamond svg', '[data-testid="logo-diamond-pulse"] svg'],
  ['ring', '#page-splash .ring', '[data-testid="logo-ring"]'],
  ['Arabic wordmark', '#page-splash .arabic', '[data-testid="logo-arabic"]'],
  ['Latin wordmark', '#page-splash .latinText', '[data-testid="logo-latin"] > *'],
  ['title', '#page-splash .title', '[data-testid="splash-title"]'],
];
/**
 * Position and size in CSS pixels as drawn on screen, with the opacity that results from the
 * element and all its ancestors together.
 */
type Seen = { x: number; y: number; w: number; h: number; opacity: number };

for (const locale of ['ar', 'en'] as const) {
  test.describe(`the page's own splash, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('before any script has run, the page draws the splash in the saved language and plays it, hidden from screen readers', async ({
      page,
    }) => {
      // Only requests for .js and .mjs files are aborted, with or without a query. JavaScript
      // itself stays on, unlike in the test with scripts turned off.
      await page.route(/\.m?js(\?|$)/, (route) => route.abort());
      await openApp(page, '/');
      const splash = page.locator('#page-splash');
      await expect(splash).toHaveAttribute('aria-hidden', 'true');
      // Everything is read in one call, so the values belong to the same moment. The title is the
      // content of a ::before, which is not part of innerText; its computed value comes with
      // quotes, hence the quotes in the expected text.
      const look = await page.evaluate(() => {
        const el = document.getElementById('page-splash')!;
        const title = el.querySelector('.title')!;
        return {
          playing: el.getAnimations({ subtree: true }).map((a) => a.playState),
          title: getComputedStyle(title, '::before').content,
          text: document.body.innerText.trim(),
          box: el.querySelector('.box')!.getBoundingClientRect().toJSON(),
        };
      });
      expect(look.playing.length).toBeGreaterThanOrEqual(12);
      // A short animation may already be over when it is read, so finished counts as played.
      // Paused or idle does not.
      expect(look.playing.filter((p) => p !== 'running' && p !== 'finished')).toEqual([]);
      expect(look.title).toBe(`"${titles[locale]}"`);
      // drawn, not written: nothing of it is in the page's text
      expect(look.text).toBe('');
      // the logo in the middle of the screen, as the app draws it
      expect(look.box.x + look.box.width / 2).toBeCloseTo(390 / 2, 0);
    });

    test("the app's splash takes over from the page's on the same timeline, at the same places, and the page's copy leaves", async ({
      page,
    }) => {
      // In milliseconds: inside the 2.2 s intro, and before the pulse, which starts at 2000.
      const AT = 1500;
      // Every animation stopped `at` ms after `origin`, then where each part stands and how opaque.
      const where = (sels: string[], at: number, origin: number) => {
        // This function is sent to the browser as text, so it may use only its arguments and what
        // the page offers. The start time is read before the pause, because a paused animation no
        // longer has one. With origin 100 and at 1500, an animation that started at 100 is set to
        // 1500, while one due at 2100 is set to -500, still before its start.
        for (const a of document.getAnimations()) {
          const start = a.startTime as number | null;
          a.pause();
          if (start !== null) a.currentTime = origin + at - start;
        }
        // The result keeps the order of the selectors, with null for a part that isn't there, so
        // both copies can be compared by index.
        return sels.map((sel) => {
          const el = document.querySelector(sel) as HTMLElement | null;
          if (!el) return null;
          const r = el.getBoundingClientRect();
          // Opacity isn't inherited but multiplies down the tree: 0.5 inside a parent at 0.5 is
          // seen as 0.25. Reading the element alone would miss a fade on a wrapper.
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          return { x: r.x, y: r.y, w: r.width, h: r.height, opacity };
        });
      };

      // The page alone, no script: its copy, stopped 1.5 s into the timeline.
      await page.route(/\.m?js(\?|$)/, (route) => route.abort());
      await openApp(page, '/');
      await expect(page.locator('#page-splash')).toBeAttached();
      const pageCopy = await page.evaluate(
        ({ sels, at, fn }) => {
          // The first animation's start serves as zero for the whole timeline. The function is
          // rebuilt from its text because evaluate can pass data to the page but not functions.
          const origin = document.getAnimations()[0]!.startTime as number;
          return new Function('sels', 'at', 'origin', `return (${fn})(sels, at, origin)`)(
            sels,
            at,
            origin,
          ) as (Seen | null)[];
        },
        { sels: parts.map((p) => p[1]), at: AT, fn: where.toString() },
      );

      // The app: at the moment the page's copy leaves, the app's stands in the same frame.
      await page.unroute(/\.m?js(\?|$)/);
      // Added after the first visit, so it runs only in the page opened next, where the script
      // files load again.
      await page.addInitScript(
        ({ sels, at, fn }) => {
          const w = window as unknown as Record<string, unknown>;
          // An animation has no start time until the browser has begun it, so this looks again on
          // each frame until there is one. The page's copy must be caught while it is still there,
          // since its start is the origin for measuring the app's.
          const first = () => {
            const a = document.getElementById('page-splash')?.getAnimations({ subtree: true })[0];
            if (a && a.startTime !== null) w.__pageStart = a.startTime;
            else requestAnimationFrame(first);
          };
          requestAnimationFrame(first);
          const mo = new MutationObserver(() => {
            // The page's copy is also absent before the HTML has been parsed. Waiting for
            // __pageStart tells "not there yet" from "already removed".
            if (w.__pageStart === undefined || document.getElementById('page-splash')) return;
            // One measurement is enough, and measuring pauses every animation on the page, so the
            // watcher stops here. Its callback runs before the browser paints again, which catches
            // the app's splash in the frame of the handover.
            mo.disconnect();
            // The set folds animations that share a start into one value. Two should remain: the
            // page's own start, and the same plus 2000 ms for the pulse.
            w.__appStarts = [...new Set(document.getAnimations().map((a) => a.startTime))];
            w.__appCopy = new Function('sels', 'at', 'origin', `return (${fn})(sels, at, origin)`)(
              sels,
              at,
              w.__pageStart,
            );
          });
          // The document itself is watched because its html element may not exist yet when this
          // script runs.
          mo.observe(document, { subtree: true, childList: true });
        },
        { sels: parts.map((p) => p[2]), at: AT, fn: where.toString() },
      );
      await openApp(page, '/');
      // The result is stored by the observer at a moment the test can't know, so wait for it
      // before reading the three values.
      await page.waitForFunction(() => (window as unknown as { __appCopy?: unknown }).__appCopy);
      const { pageStart, appStarts, appCopy } = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return {
          pageStart: w.__pageStart as number,
          appStarts: w.__appStarts as number[],
          appCopy: w.__appCopy as (Seen | null)[],
        };
      });
      // the app's timeline is the page's: the intro from its first frame, the pulse after the intro
      expect([...appStarts].sort((a, b) => a - b)).toEqual([pageStart, pageStart + 2000]);
      parts.forEach(([name], i) => {
        const a = pageCopy[i];
        const b = appCopy[i];
        // Comes first, so a part missing from either copy is reported by its name instead of
        // failing on a null below. Name and field are put into the compared objects for the same
        // reason: the failure then says which part is off.
        expect({ name, drawn: [a !== null, b !== null] }).toEqual({ name, drawn: [true, true] });
        // Less than half a pixel of difference is allowed, enough for rounding between two ways of
        // drawing the same thing.
        for (const k of ['x', 'y', 'w', 'h'] as const)
          expect({ name, k, off: Math.abs(a![k] - b![k]) < 0.5 }).toEqual({ name, k, off: true });
        expect({ name, opacity: Math.abs(a!.opacity - b!.opacity) < 0.01 }).toEqual({
          name,
          opacity: true,
        });
      });
      // gone from the page, and one splash for screen readers
      await expect(page.locator('#page-splash')).toHaveCount(0);
    });
  });
}

test.describe('scripts turned off', () => {
  test.use({ javaScriptEnabled: false });

  test('the page says it needs them instead of a splash that never moves on', async ({ page }) => {
    await openApp(page, '/');
    // evaluate still works with the page's JavaScript turned off. The splash has to be gone from
    // the layout, not just covered, and the message has to be the only text.
    const seen = await page.evaluate(() => ({
      splash: getComputedStyle(document.getElementById('page-splash')!).display,
      text: document.body.innerText.trim(),
      colour: getComputedStyle(document.body).color,
    }));
    expect(seen).toEqual({
      splash: 'none',
      text: 'You need to enable JavaScript to run this app.',
      colour: 'rgb(255, 255, 255)',
    });
  });
});

test('the favicon is the brand mark, not the app page', async ({ page }) => {
  const res = await page.request.get(`${platformOf(page).url}/favicon.ico`);
  expect(res.status()).toBe(200);
  // The content is checked as well as the status, because a server that answers unknown paths with
  // the app page would also give 200.
  const body = await res.body();
  // An icon directory of PNG images: 0, 1, then the count.
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(body.readUInt16LE(4)).toBeGreaterThanOrEqual(1);
  // The directory header takes 6 bytes, and the first entry keeps the offset of its image 12 bytes
  // in, so the offset is read at byte 18. A PNG starts with one byte that isn't a letter, followed
  // by the letters PNG, which is why the slice runs from first + 1 to first + 4.
  const first = body.readUInt32LE(6 + 12);
  expect(body.subarray(first + 1, first + 4).toString('latin1')).toBe('PNG');
  expect(body.toString('latin1')).not.toContain('<html');

  await openApp(page, '/');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
});

test("the splash title's fade is the browser's own animation, on the splash's 2.2 s timeline", async ({
  page,
}) => {
  // Run in JS, every frame of the fade would compete with the start steps and the boot.
  await openApp(page, '/');
  const title = page.getByText(titles.ar, { exact: true });
  await expect(title).toBeVisible();
  // getAnimations lists only what the browser itself animates. A fade driven by script, setting
  // the style on each frame, would give an empty list and fail the comparison.
  const fades = await title.evaluate((el) =>
    el.getAnimations().map((a) => {
      // endTime counts the delay as well as the duration: 1760 + 440 = 2200. Keyframe opacities
      // come as text, so they are turned into numbers.
      const effect = a.effect as KeyframeEffect;
      const timing = effect.getComputedTiming();
      const frames = effect.getKeyframes();
      return {
        from: timing.delay,
        to: timing.endTime,
        first: Number(frames[0]!.opacity),
        last: Number(frames.at(-1)!.opacity),
      };
    }),
  );
  // the last fifth of the timeline: from 1.76 s to 2.2 s, from hidden to shown
  expect(fades).toEqual([{ from: 1760, to: 2200, first: 0, last: 1 }]);
});

for (const locale of ['ar', 'en'] as const) {
  test.describe(`start, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('every frame before the splash is navy, and its title is in the saved language', async ({
      page,
    }) => {
      const other = titles[locale === 'ar' ? 'en' : 'ar'];
      // Watches every change of the page from its first node, before the app's script runs.
      await page.addInitScript((text) => {
        // One list takes both kinds of finding, the colours and the words 'other title'. It is put
        // on window at once, so the test can read it at the end.
        const seen: string[] = [];
        (window as unknown as { __seen: string[] }).__seen = seen;
        const look = () => {
          const body = document.body;
          if (!body) return;
          // This stands above the early return below, so the wrong language is still noticed while
          // the splash is showing and after it.
          if (body.innerText.includes(text)) seen.push('other title');
          const splash = document.querySelector('[data-testid="splash"]');
          // Once the splash has been seen, the flag stays true even after it leaves. From then on
          // no colours are collected, so the login page's background doesn't count.
          (window as unknown as { __splash: boolean }).__splash ||= splash !== null;
          if ((window as unknown as { __splash: boolean }).__splash) return;
          // The colour a person sees near the top corner: the nearest painted background.
          let el = document.elementFromPoint(20, 20) as HTMLElement | null;
          // A transparent element shows what is behind it, so the search climbs to the first
          // ancestor with a colour. If there is none, 'none' is recorded, which fails the navy
          // check too.
          while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)')
            el = el.parentElement;
          seen.push(el ? getComputedStyle(el).backgroundColor : 'none');
        };
        new MutationObserver(look).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      }, other);
      await openApp(page, '/');
      await expect(page.getByText(titles[locale], { exact: true })).toBeVisible();
      await checkA11y(page, 'splash');
      // Reading the list only after the login page has come means the title was watched through
      // the whole splash.
      await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      expect(seen).not.toContain('other title');
      // The frames before the splash draws are navy too, never white or grey.
      expect(seen.length).toBeGreaterThan(0);
      // The length check before this matters: with an empty list this filter would pass without a
      // single frame having been looked at.
      expect(seen.filter((c) => c !== NAVY)).toEqual([]);
    });
  });
}
