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
  categories: {
    performance?: { score: number | null; auditRefs: { id: string; weight: number }[] };
  };
  audits: Record<
    string,
    { numericValue?: number; score?: number | null; details?: unknown } | undefined
  >;
}

// The metrics the score is made of, as the report names them.
const metrics = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
} as const;
type Metric = keyof typeof metrics;

interface Sample {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  /** Points of the score each metric cost: its weight times what its own score falls short of 1. */
  lost: Record<Metric, number>;
  /** When the trace ended, in the page's own time: what came later is not in the score. */
  traceEnd: number;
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
    const weights = new Map(lhr.categories.performance?.auditRefs.map((r) => [r.id, r.weight]));
    const total = [...weights.values()].reduce((a, b) => a + b, 0);
    const lost = Object.fromEntries(
      Object.entries(metrics).map(([key, id]) => [
        key,
        ((weights.get(id) ?? 0) / total) * (1 - (lhr.audits[id]?.score ?? 0)) * 100,
      ]),
    ) as Record<Metric, number>;
    const observed = (lhr.audits.metrics?.details as { items?: { observedTraceEnd?: number }[] })
      ?.items?.[0]?.observedTraceEnd;
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      lost,
      traceEnd: observed ?? NaN,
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

  const rows: [string, (s: Sample) => number, string, string][] = [
    ['performance score', (s) => s.score, '', '>= 85 (app)'],
    ['first contentful paint', (s) => s.fcp, ' ms', ''],
    ['largest contentful paint', (s) => s.lcp, ' ms', '<= 1.3x'],
    ['total blocking time', (s) => s.tbt, ' ms', '<= 1.3x'],
    ['speed index', (s) => s.si, ' ms', ''],
    ...(Object.keys(metrics) as Metric[]).map((m): (typeof rows)[number] => [
      `  points lost to ${m.toUpperCase()}`,
      (s) => s.lost[m],
      '',
      '',
    ]),
    ['trace end (unthrottled)', (s) => s.traceEnd, ' ms', ''],
  ];
  console.log(`\nLighthouse mobile (simulated throttling), median of ${RUNS} runs each`);
  console.log(
    `${'measure'.padEnd(26)}${'app'.padStart(10)}${'blank'.padStart(10)}${'ratio'.padStart(8)}${'runs'.padStart(14)}  target`,
  );
  for (const [label, key, unit, target] of rows) {
    const a = median(samples.app.map(key));
    const b = median(samples.blank.map(key));
    const ratio = b > 0 ? `${(a / b).toFixed(2)}x` : '-';
    const per = samples.app
      .map((s, i) => key(s) / key(samples.blank[i]!))
      .filter((x) => Number.isFinite(x));
    const spread = per.length
      ? `${Math.min(...per).toFixed(2)}-${Math.max(...per).toFixed(2)}x`
      : '-';
    const fmt = (n: number) => `${n.toFixed(unit ? 0 : 1)}${unit}`;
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
