// Lighthouse's mobile preset (its default simulated throttling) on the app's first load, against
// the blank expo-router app web-load.ts compares with, both exported in the same run and served by
// the platform server. The two take turns, every run in a fresh headless Chromium, and each figure
// is the median of the runs, with the range of the per-run ratios beside it.
//
//   npx tsx bench/lighthouse.ts [runs=3] [--app-dist DIR] [--keep]
//
// --keep leaves the exports and every run's JSON report in bench/.lighthouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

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
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 3));
const work = join(repoRoot, 'bench', '.lighthouse');
// Lighthouse runs as its own CLI under plain node: loaded through tsx its page functions would
// carry esbuild's name helpers into the page, where they do not exist.
const lighthouseCli = join(
  dirname(createRequire(join(repoRoot, 'package.json')).resolve('lighthouse/package.json')),
  'cli/index.js',
);

function lighthouse(url: string, port: number, out: string) {
  return new Promise<void>((res, rej) => {
    const child = spawn(
      process.execPath,
      [
        lighthouseCli,
        url,
        `--port=${port}`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    child.on('close', (code) =>
      code === 0
        ? res()
        : rej(new Error(`lighthouse ${url} failed (${code}):\n${log.slice(-3000)}`)),
    );
  });
}

interface Browser {
  port: number;
  close(): Promise<void>;
}

// A headless Chromium with a debugging port for Lighthouse to drive; its own profile each time.
function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'rivko-lh-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  // Chromium's helper processes share its process group: they all end together, and only then
  // is the profile free to remove.
  const close = () =>
    new Promise<void>((res) => {
      if (child.exitCode !== null || child.signalCode !== null) return res();
      child.once('exit', () => res());
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill();
      }
    }).finally(() => {
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (e) {
        console.warn(`could not remove ${profile}: ${(e as Error).message}`);
      }
    });
  return new Promise((res, rej) => {
    let err = '';
    const timer = setTimeout(() => {
      void close();
      rej(new Error(`Chromium did not open its debugging port:\n${err}`));
    }, 30_000);
    child.stderr!.on('data', (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        res({ port: Number(m[1]), close });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`Chromium exited (${code}):\n${err}`));
    });
  });
}

interface Report {
  runtimeError?: { message: string };
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
}

interface Sample {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  /** What Lighthouse took as the largest paint. */
  lcpElement: string;
}

async function audit(url: string, name: string, run: number): Promise<Sample> {
  const browser = await launchChromium();
  try {
    const out = join(work, `${name}-${run}.json`);
    await lighthouse(url, browser.port, out);
    const lhr = JSON.parse(readFileSync(out, 'utf8')) as Report;
    if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`${name}: no ${id} in the report`);
      return v;
    };
    const items = (
      lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items;
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      lcpElement: items?.[0]?.node?.snippet ?? '-',
    };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  rmSync(work, { recursive: true, force: true });
  const { appDist, blankDist } = await buildWebApps(work, appDistArg);
  const app = await Platform.start({ args: ['--web', appDist] });
  const blank = await Platform.start({ args: ['--web', blankDist] });
  const targets = [
    { name: 'blank', url: `${blank.url}/` },
    { name: 'app', url: `${app.url}/` },
  ];
  const samples: Record<string, Sample[]> = { blank: [], app: [] };
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const t of r % 2 ? [...targets].reverse() : targets) {
        const s = await audit(t.url, t.name, r);
        samples[t.name].push(s);
        console.log(
          `  run ${r + 1} ${t.name.padEnd(5)} score ${s.score.toFixed(0)}, LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await app.close();
    await blank.close();
  }

  const rows: [string, Exclude<keyof Sample, 'lcpElement'>, string, string][] = [
    ['performance score', 'score', '', '>= 85 (app)'],
    ['first contentful paint', 'fcp', ' ms', ''],
    ['largest contentful paint', 'lcp', ' ms', '<= 1.3x'],
    ['total blocking time', 'tbt', ' ms', '<= 1.3x'],
    ['speed index', 'si', ' ms', ''],
  ];
  console.log(`\nLighthouse mobile (simulated throttling), median of ${RUNS} runs each`);
  console.log(
    `${'measure'.padEnd(26)}${'app'.padStart(10)}${'blank'.padStart(10)}${'ratio'.padStart(8)}${'runs'.padStart(14)}  target`,
  );
  for (const [label, key, unit, target] of rows) {
    const a = median(samples.app.map((s) => s[key]));
    const b = median(samples.blank.map((s) => s[key]));
    const ratio = b > 0 ? `${(a / b).toFixed(2)}x` : '-';
    const per = samples.app
      .map((s, i) => s[key] / samples.blank[i]![key])
      .filter((x) => Number.isFinite(x));
    const spread = per.length
      ? `${Math.min(...per).toFixed(2)}-${Math.max(...per).toFixed(2)}x`
      : '-';
    const fmt = (n: number) => `${n.toFixed(0)}${unit}`;
    console.log(
      `${label.padEnd(26)}${fmt(a).padStart(10)}${fmt(b).padStart(10)}${ratio.padStart(8)}${spread.padStart(14)}  ${target}`,
    );
  }
  for (const t of targets) {
    const els = [...new Set(samples[t.name].map((s) => s.lcpElement))];
    console.log(`  ${t.name} largest paint: ${els.join(' | ')}`);
  }
  if (!keep) rmSync(work, { recursive: true, force: true });
}

mkdirSync(work, { recursive: true });
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
