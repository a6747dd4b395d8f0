import { expect, type Locator } from '@playwright/test';

/**
 * The element shows `text` whole: the text in full, its box inside the card's, and the text as
 * laid out no wider than its box (a one-line text wider than its box is cut or ellipsised, even
 * by a fraction of a pixel).
 */
export async function wholeInside(el: Locator, card: Locator, text: string, what: string) {
  await expect(el, what).toHaveText(text);
  const [box, outer] = [(await el.boundingBox())!, (await card.boundingBox())!];
  expect(box.x, `${what}: start inside its card`).toBeGreaterThanOrEqual(outer.x - 0.01);
  expect(box.x + box.width, `${what}: end inside its card`).toBeLessThanOrEqual(
    outer.x + outer.width + 0.01,
  );
  const [drawn, room] = await el.evaluate((e) => {
    const r = document.createRange();
    r.selectNodeContents(e);
    return [r.getBoundingClientRect().width, e.getBoundingClientRect().width];
  });
  expect(drawn, `${what}: drawn no wider than its box`).toBeLessThanOrEqual(room + 0.01);
}

/** On how many lines the first occurrence of `part` inside the element is drawn. */
export async function linesOf(el: Locator, part: string): Promise<number> {
  return el.evaluate((root, part) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const all = nodes.map((n) => n.data).join('');
    const start = all.indexOf(part);
    if (start < 0) return 0;
    const locate = (i: number): [Text, number] => {
      for (const n of nodes) {
        if (i <= n.data.length) return [n, i];
        i -= n.data.length;
      }
      return [nodes[nodes.length - 1]!, nodes[nodes.length - 1]!.data.length];
    };
    const r = document.createRange();
    r.setStart(...locate(start));
    r.setEnd(...locate(start + part.length));
    const tops = [...r.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top));
    return new Set(tops).size;
  }, part);
}

/** Where the first occurrence of `part` inside the element starts on screen (its left edge). */
export async function leftOf(el: Locator, part: string): Promise<number> {
  return el.evaluate((root, part) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const i = n.data.indexOf(part);
      if (i < 0) continue;
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + part.length);
      return r.getBoundingClientRect().x;
    }
    throw new Error(`"${part}" not found`);
  }, part);
}

/**
 * The room drawn between the first occurrence of `part` inside the element and the word after
 * it, in either direction of writing; null when that word is on another line.
 */
export async function roomAfter(el: Locator, part: string): Promise<number | null> {
  return el.evaluate((root, part) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const all = nodes.map((n) => n.data).join('');
    const start = all.indexOf(part);
    if (start < 0) throw new Error(`"${part}" not found`);
    const end = start + part.length;
    const next = end + all.slice(end).search(/\S/);
    if (next < end) throw new Error(`nothing after "${part}"`);
    const locate = (i: number): [Text, number] => {
      for (const n of nodes) {
        if (i < n.data.length) return [n, i];
        i -= n.data.length;
      }
      throw new Error('past the end');
    };
    const box = (from: number, to: number) => {
      const r = document.createRange();
      r.setStart(...locate(from));
      const [n, i] = locate(to - 1);
      r.setEnd(n, i + 1);
      return r.getBoundingClientRect();
    };
    // The whole next word: digits inside right-to-left text run the other way.
    const word = all.slice(next).search(/\s|$/);
    const [a, b] = [box(start, end), box(next, next + word)];
    if (Math.abs(a.top - b.top) > a.height / 2) return null;
    return Math.max(b.left - a.right, a.left - b.right);
  }, part);
}
