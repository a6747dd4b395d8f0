import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Colour pairs the product's palette fixes on purpose. They fall below the contrast rule and stay
 * as they are: a colour is never changed to pass the check. Ratios measured with the WCAG formula.
 */
export const fixedColourPairs: readonly { fg: string; bg: string; ratio: number; where: string }[] =
  [
    { fg: '#ffffff', bg: '#ff6b00', ratio: 2.85, where: 'white on the accent (buttons, badges)' },
    { fg: '#ff6b00', bg: '#ffffff', ratio: 2.86, where: 'accent text on white (Resend, Upload)' },
    { fg: '#94a3b8', bg: '#ffffff', ratio: 2.56, where: 'tab, step and time labels, version line' },
    { fg: '#dc2626', bg: '#fee2e2', ratio: 3.95, where: 'red on the red tint (error chips)' },
    { fg: '#e65f00', bg: '#fff3ea', ratio: 3.21, where: 'deep orange on the orange tint (tags)' },
    {
      fg: '#64748b',
      bg: '#f1f5f9',
      ratio: 4.34,
      where: 'slate on the light track (unselected tab)',
    },
    { fg: '#94a3b8', bg: '#f3f5f7', ratio: 2.34, where: 'job progress labels still to come' },
    {
      fg: '#64748b',
      bg: '#f3f5f7',
      ratio: 4.35,
      where: 'empty and error state messages (textMuted)',
    },
    {
      fg: '#e65f00',
      bg: '#ffffff',
      ratio: 3.49,
      where: 'deep orange amounts on white (You get, setup count)',
    },
    {
      fg: '#64748b',
      bg: '#f3f5f7',
      ratio: 4.35,
      where: 'captions, slate notes and empty-state messages on the page',
    },
    { fg: '#94a3b8', bg: '#f8fafc', ratio: 2.45, where: 'notes of the account stat tiles' },
    { fg: '#e65f00', bg: '#ffede0', ratio: 3.07, where: 'menu badges (accent at 12 % on white)' },
    { fg: '#ff6b00', bg: '#f3f5f7', ratio: 2.61, where: 'accent text actions on the page' },
    { fg: '#dc2626', bg: '#f3f5f7', ratio: 4.41, where: 'error lines under forms on the page' },
    { fg: '#e65f00', bg: '#f3f5f7', ratio: 3.2, where: 'the coverage radius on the page' },
    { fg: '#ff6b00', bg: '#ffede0', ratio: 2.5, where: 'the missing documents count on review' },
  ];

const fixed = new Set(fixedColourPairs.map((p) => `${p.fg}|${p.bg}`));

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** How long a screen may take to settle (entrance fades, colour transitions) before it counts. */
const SETTLE_MS = 1500;

/**
 * Runs axe on what the page shows and fails on any critical or serious finding, except a contrast
 * finding whose every node is one of the fixed pairs above. A screen that is still fading in shows
 * blended colours for a moment, so findings are looked at again until they hold for SETTLE_MS.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  const until = Date.now() + SETTLE_MS;
  let problems = await findings(page);
  while (problems.length > 0 && Date.now() < until) {
    await page.waitForTimeout(250);
    problems = await findings(page);
  }
  expect(problems, `accessibility findings on ${screen}`).toEqual([]);
}

async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const data = (n.any[0]?.data ?? {}) as ContrastData;
      const key = `${(data.fgColor ?? '').toLowerCase()}|${(data.bgColor ?? '').toLowerCase()}`;
      return !fixed.has(key);
    });
    for (const n of nodes) {
      problems.push(`${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`);
    }
  }
  return problems;
}

/**
 * The WCAG contrast ratio of an element's text colour against the nearest painted background
 * behind it, for texts whose colour is not fixed by the palette and must pass on its own.
 */
export async function textContrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    let bg: Element | null = el;
    while (bg && getComputedStyle(bg).backgroundColor === 'rgba(0, 0, 0, 0)') bg = bg.parentElement;
    const back = bg ? getComputedStyle(bg).backgroundColor : 'rgb(255, 255, 255)';
    const [a, b] = [lum(getComputedStyle(el).color), lum(back)].sort((x, y) => y - x);
    return Math.round(((a! + 0.05) / (b! + 0.05)) * 100) / 100;
  });
}
