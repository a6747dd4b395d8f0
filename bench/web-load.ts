// First load in Chromium, against a blank expo-router app of the same SDK built in the same run
// from the repo's own node_modules (nothing is downloaded). Both are served by the platform
// server, so compression and caching are the same for both; every round is a cold browser
// context, the two apps take turns, and each figure is the median of the rounds (with the range of
// the per-round ratios, app load against the blank load beside it).
//
//   npx tsx bench/web-load.ts [rounds=3] [--app-dist DIR] [--keep]
//
// Per CPU throttle (1x and 4x): JS bytes on the wire and decoded, font bytes on the wire (the
// blank app draws in the system font, so that row has no ratio), script time and heap (CDP
// Performance.getMetrics, heap after a forced GC), long tasks, time to the first app frame (the
// splash, whether the page's own copy or the app's; for the blank app its only screen) and to the
// first keystroke handled on the login field (the blank app's only text field). The app is
// exported as a release build (no gallery) unless --app-dist names an export to use.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/harness/chromium.ts';
import { Platform, repoRoot } from '../e2e/harness/platform.ts';

import { buildWebApps } from './web-builds.ts';

const args = process.argv.slice(2);
const flag = (name: string) => {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
};
const appDistArg = flag('--app-dist');
const keep = args.includes('--keep');
const ROUNDS = Number(args.find((a) => /^\d+$/.test(a)) ?? 3);
const work = join(repoRoot, 'bench', '.web-load');

interface Sample {
  jsWire: number;
  jsDecoded: number;
  fontWire: number;
  scriptMs: number;
  heapMb: number;
  longTasks: number;
  longTaskMs: number;
  firstFrameMs: number;
  inputMs: number;
  /** Each script that arrived, by file name, with its bytes on the wire. */
  files: { name: string; wire: number }[];
}

interface Target {
  name: string;
  url: string;
  frame: string;
  field: string;
}

async function measure(browser: Browser, t: Target, rate: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts = new Map<string, string>();
  const fonts = new Set<string>();
  let fontWire = 0;
  const files: Sample['files'] = [];
  let jsWire = 0;
  let jsDecoded = 0;
  const decoded = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, e.response.url);
    if (e.type === 'Font') fonts.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (fonts.has(e.requestId)) fontWire += e.encodedDataLength;
    const url = scripts.get(e.requestId);
    if (url === undefined) return;
    files.push({ name: url.split('/').pop()!.replace(/\?.*$/, ''), wire: e.encodedDataLength });
    jsWire += e.encodedDataLength;
    jsDecoded += decoded.get(e.requestId) ?? 0;
  });
  await page.addInitScript((frameSel: string) => {
    const w = window as unknown as { __long: number[]; __frame: number };
    w.__long = [];
    w.__frame = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    const mo = new MutationObserver(() => {
      if (w.__frame || !document.querySelector(frameSel)) return;
      // the frame that shows it
      requestAnimationFrame(() => {
        w.__frame ||= performance.now();
      });
      mo.disconnect();
    });
    mo.observe(document, { subtree: true, childList: true });
  }, t.frame);

  await page.goto(t.url, { waitUntil: 'commit' });
  const field = page.locator(t.field);
  await field.waitFor({ state: 'visible', timeout: 120_000 });
  await field.focus();
  await page.keyboard.press('5');
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel) as HTMLInputElement | null;
      return !!el && el.value.includes('5');
    },
    t.field,
    { polling: 'raf', timeout: 60_000 },
  );
  const inputMs = await page.evaluate(() => performance.now());
  const firstFrameMs = await page.evaluate(
    () => (window as unknown as { __frame: number }).__frame,
  );
  // let what the first keystroke started finish before reading the totals
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  const before = await cdp.send('Performance.getMetrics');
  const scriptMs = (before.metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await cdp.send('Performance.getMetrics');
  const heap = after.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  await context.close();
  return {
    jsWire,
    jsDecoded,
    fontWire,
    scriptMs,
    heapMb: heap / 1024 / 1024,
    longTasks: long.length,
    longTaskMs: long.reduce((a, b) => a + b, 0),
    firstFrameMs,
    inputMs,
    files,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const { appDist, blankDist } = await buildWebApps(work, appDistArg);

  const app = await Platform.start({ args: ['--web', appDist] });
  const blank = await Platform.start({ args: ['--web', blankDist] });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const targets: Target[] = [
    {
      name: 'blank',
      url: `${blank.url}/`,
      frame: '[data-testid="blank-home"]',
      field: '[data-testid="blank-input"]',
    },
    {
      name: 'app',
      url: `${app.url}/`,
      // the page draws the splash from its HTML before the app's own copy takes over
      frame: '#page-splash, [data-testid="splash"]',
      field: '[data-testid="phone-input"]',
    },
  ];
  try {
    for (const rate of [1, 4]) {
      const samples: Record<string, Sample[]> = { blank: [], app: [] };
      // one warm-up load each, not counted
      for (const t of targets) await measure(browser, t, rate);
      for (let r = 0; r < ROUNDS; r++) {
        for (const t of r % 2 ? [...targets].reverse() : targets) {
          samples[t.name].push(await measure(browser, t, rate));
        }
      }
      const rows: [string, Exclude<keyof Sample, 'files'>, (n: number) => string, string][] = [
        ['JS on the wire', 'jsWire', (n) => `${(n / 1024).toFixed(0)} KiB`, '<= 1.3x'],
        ['JS decoded', 'jsDecoded', (n) => `${(n / 1024).toFixed(0)} KiB`, ''],
        ['fonts on the wire', 'fontWire', (n) => `${(n / 1024).toFixed(0)} KiB`, ''],
        ['script time', 'scriptMs', (n) => `${n.toFixed(0)} ms`, rate === 1 ? '<= 2x' : '<= 1.5x'],
        ['JS heap after load (GC)', 'heapMb', (n) => `${n.toFixed(1)} MB`, '<= 1.5x'],
        ['long tasks', 'longTasks', (n) => n.toFixed(0), ''],
        ['long task time', 'longTaskMs', (n) => `${n.toFixed(0)} ms`, ''],
        ['first app frame (splash)', 'firstFrameMs', (n) => `${n.toFixed(0)} ms`, ''],
        ['first keystroke handled', 'inputMs', (n) => `${n.toFixed(0)} ms`, ''],
      ];
      console.log(`\nCPU throttle ${rate}x, median of ${ROUNDS} cold loads each`);
      console.log(
        `${'measure'.padEnd(26)}${'app'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(8)}${'rounds'.padStart(14)}  target`,
      );
      for (const [label, key, fmt, target] of rows) {
        const a = median(samples.app.map((s) => s[key]));
        const b = median(samples.blank.map((s) => s[key]));
        const ratio = b > 0 ? `${(a / b).toFixed(2)}x` : '-';
        // the spread: each round's app load against the blank load it was paired with
        const per = samples.app
          .map((s, i) => s[key] / samples.blank[i]![key])
          .filter((x) => Number.isFinite(x));
        const spread = per.length
          ? `${Math.min(...per).toFixed(2)}-${Math.max(...per).toFixed(2)}x`
          : '-';
        console.log(
          `${label.padEnd(26)}${fmt(a).padStart(12)}${fmt(b).padStart(12)}${ratio.padStart(8)}${spread.padStart(14)}  ${target}`,
        );
      }
      // what made up the bytes (the chunks of a load are the same in every round)
      for (const t of targets) {
        const last = samples[t.name].at(-1)!;
        const list = last.files.map((f) => `${f.name} ${(f.wire / 1024).toFixed(0)} KiB`);
        console.log(`  ${t.name} scripts: ${list.join(', ')}`);
      }
      if (rate === 4) {
        const a = median(samples.app.map((s) => s.inputMs));
        const b = median(samples.blank.map((s) => s.inputMs));
        // the splash holds for a fixed 2.4 s before the login screen
        const limit = b + 2700;
        console.log(
          `first keystroke, 4x: app ${a.toFixed(0)} ms vs blank + 2.4 s + 0.3 s = ${limit.toFixed(0)} ms: ${a <= limit ? 'within' : 'over by ' + (a - limit).toFixed(0) + ' ms'}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    if (!keep) rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
