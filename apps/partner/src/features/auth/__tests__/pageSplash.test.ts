/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { INTRO_MS, windowedAnimation } from '@rivko/ui/brand-motion';

import { pageSplash } from '../pageSplashMarkup';
import { withPageSplash } from '../pageSplashPage';
import { TIMELINE_MS, titleFade } from '../splashLook';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { themeColors } = require('../../../../plugins/theme-colors') as {
  themeColors: () => Record<string, string>;
};

/**
 * Four steps up from __tests__ lead to the app's own folder, so this is the page on disk and not a
 * copy built for the test.
 */
const page = join(__dirname, '../../../../public/index.html');
const colours = themeColors() as Parameters<typeof pageSplash>[0];

describe("the page's own splash", () => {
  it('is the one the splash tracks and the theme make (npx tsx apps/partner/scripts/page-splash.ts writes it)', () => {
    const html = readFileSync(page, 'utf8');
    expect(html).toContain('<div id="page-splash" aria-hidden="true">');
    // Writing the splash into a page that already holds it must change nothing, so a track or
    // theme colour edited without writing the page again fails here.
    expect(withPageSplash(html, colours)).toBe(html);
  });

  it('runs each part in its window of the timeline, from the first frame', () => {
    const { style } = pageSplash(colours);
    const title = windowedAnimation(titleFade, TIMELINE_MS).timing;
    expect(style).toContain(
      `.title{animation:page-splash-title ${Number(title.duration)}ms linear ${Number(title.delay)}ms 1 both}`,
    );
    // the title from 1.76 s to 2.2 s; the pulse only once the 2 s intro has run
    expect([title.delay, Number(title.delay) + Number(title.duration)]).toEqual([1760, 2200]);
    expect(style).toMatch(
      new RegExp(
        `\\.pulse\\{animation:page-splash-pulse 1800ms linear ${INTRO_MS}ms infinite alternate none\\}`,
      ),
    );
  });

  it('writes the title in the language the session saved, and no text into the page', () => {
    const { markup, script } = pageSplash(colours);
    // Removing the tags takes their attributes too, so what is left is text a reader would see in
    // the markup.
    expect(markup.replace(/<[^>]*>/g, '').trim()).toBe('');
    const titles: Record<string, string | null> = {};
    // Nothing saved (null) and a language without a title of its own (fr) must both end in the
    // Arabic title.
    for (const saved of [null, 'ar', 'en', 'fr']) {
      const attrs: Record<string, string> = {};
      const el = { setAttribute: (k: string, v: string) => (attrs[k] = v) };
      // The script becomes a function body whose two parameters stand in for the browser globals,
      // so it runs under node without a DOM.
      new Function('document', 'localStorage', script)(
        { getElementById: () => el },
        { getItem: (k: string) => (k === 'partner.locale' ? saved : null) },
      );
      titles[String(saved)] = attrs['data-text'] ?? null;
    }
    expect(titles).toEqual({
      null: 'شريك ريفكو',
      ar: 'شريك ريفكو',
      en: 'Rivko Partner',
      fr: 'شريك ريفكو',
    });
  });
});
