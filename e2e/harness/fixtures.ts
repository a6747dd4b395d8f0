import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

import { preparePerson, type Person, type PersonKind } from './people.ts';
import { Platform, webDir } from './platform.ts';
import { checkA11y } from './a11y.ts';
import { readCode } from './sms.ts';

/** How the app logs an error no screen caught (see the app's uncaught-error handler). */
const UNCAUGHT_LINE = 'uncaught:';

/**
 * Collects the errors a page leaves uncaught, whether the browser reported them or the app's own
 * handler caught them; every journey fails on them (`failOnUncaught`).
 */
export function collectUncaught(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith(UNCAUGHT_LINE)) seen.push(m.text());
  });
  page.on('pageerror', (e) => seen.push(e.stack ?? e.message));
  return seen;
}

export function failOnUncaught(seen: readonly string[], provoked: RegExp | null = null): void {
  const others = provoked ? seen.filter((s) => !provoked.test(s)) : seen;
  if (others.length > 0) throw new Error(`uncaught page error:\n${others.join('\n\n')}`);
  if (provoked && others.length === seen.length)
    throw new Error(`the provoked page error ${provoked} was not seen`);
}

export type AppLocale = 'ar' | 'en';

/** Where the access rules take each kind of person right after signing in. */
export const landingOf: Record<PersonKind, string> = {
  new: '/join',
  applicant: '/review',
  'owner-driver': '/home',
  'company-owner': '/home',
  driver: '/home',
};

export interface SignInOptions {
  /** Path opened first (default "/"); a deep link goes through the splash and comes back. */
  path?: string;
  /** The path expected after sign-in (default: the kind's landing screen). */
  expectPath?: string | RegExp;
}

type Fixtures = {
  /** Interface language of the app in this test (stored before the first page load). */
  appLocale: AppLocale;
  /**
   * The one uncaught page error this test provokes on purpose: it must be seen, and it alone
   * does not fail the test (every other one does).
   */
  provokedError: RegExp | null;
  /** The platform server of this test file. */
  platform: Platform;
  /** Sign in through the UI as a fresh person of the given kind; returns that person. */
  signInAs: (kind: PersonKind, opts?: SignInOptions) => Promise<Person>;
};

type WorkerFixtures = { _platformPool: PlatformPool };

/** One server per test file: kept while the worker runs tests of the same file. */
class PlatformPool {
  private file: string | null = null;
  private current: Promise<Platform> | null = null;

  async forFile(file: string): Promise<Platform> {
    if (this.file !== file) {
      await this.close();
      this.file = file;
      this.current = Platform.start();
    }
    const p = await this.current!;
    // A journey that stopped the server and failed before starting it again must not break the next.
    if (!p.running) await p.resume();
    return p;
  }

  async close(): Promise<void> {
    const p = this.current;
    this.current = null;
    this.file = null;
    if (p) await (await p.catch(() => null))?.close();
  }
}

const pagePlatform = new WeakMap<Page, Platform>();

export const test = base.extend<Fixtures, WorkerFixtures>({
  appLocale: ['ar', { option: true }],
  provokedError: [null, { option: true }],

  _platformPool: [
    async ({}, use) => {
      const pool = new PlatformPool();
      await use(pool);
      await pool.close();
    },
    { scope: 'worker' },
  ],

  platform: async ({ _platformPool }, use, testInfo) => {
    const p = await _platformPool.forFile(testInfo.file);
    const mark = p.output.length;
    await use(p);
    if (testInfo.status !== testInfo.expectedStatus) {
      const file = testInfo.outputPath('server.log');
      // The whole output of this file's server, with the start of this test marked.
      const out = [...p.output.slice(0, mark), '----- this test -----', ...p.output.slice(mark)];
      writeFileSync(file, out.join('\n') + '\n');
      await testInfo.attach('server.log', { path: file, contentType: 'text/plain' });
    }
  },

  page: async ({ page, appLocale, platform, provokedError }, use, testInfo) => {
    const lines: string[] = [];
    const started = Date.now();
    const stamp = () => `+${((Date.now() - started) / 1000).toFixed(2)}s`;
    page.on('console', (m) => lines.push(`${stamp()} [${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => lines.push(`${stamp()} [pageerror] ${e.stack ?? e.message}`));
    const uncaught = collectUncaught(page);
    page.on('requestfailed', (r) =>
      lines.push(`${stamp()} [requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText}`),
    );
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) lines.push(`${stamp()} [navigated] ${f.url()}`);
    });
    // The language is a preference read at start; set it before the app's first load only, so a
    // language chosen inside the app survives reloads.
    await page.addInitScript((locale) => {
      try {
        if (window.localStorage.getItem('partner.locale') === null)
          window.localStorage.setItem('partner.locale', locale);
      } catch {
        // storage unavailable: the app falls back to Arabic
      }
    }, appLocale);
    pagePlatform.set(page, platform);
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus || uncaught.length > 0) {
      const file = testInfo.outputPath('console.log');
      writeFileSync(file, lines.join('\n') + '\n');
      await testInfo.attach('console.log', { path: file, contentType: 'text/plain' });
    }
    failOnUncaught(uncaught, provokedError);
  },

  signInAs: async ({ page }, use) => {
    await use((kind, opts) => signInAs(page, kind, opts));
  },
});

export { expect };

/** The platform server the page of this test talks to. */
export function platformOf(page: Page): Platform {
  const p = pagePlatform.get(page);
  if (!p) throw new Error('page is not a fixture page of the e2e harness');
  return p;
}

/** Lets a page of another browser context (a second person) use the helpers against `platform`. */
export function attachPlatform(page: Page, platform: Platform): void {
  pagePlatform.set(page, platform);
}

/** Path of the page's current address, without query. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export function exactPath(path: string): RegExp {
  const esc = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^[^?#]*://[^/]+${esc}/?(?:[?#].*)?$`);
}

/**
 * Records every path the page shows from now on (history changes included), per page load.
 * Read them with `visitedPaths(page)`.
 */
export async function trackPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __visited: string[] };
    w.__visited = [];
    const rec = () => {
      const last = w.__visited[w.__visited.length - 1];
      const now = location.pathname + location.search;
      if (last !== now) w.__visited.push(now);
    };
    for (const k of ['pushState', 'replaceState'] as const) {
      const orig = history[k].bind(history);
      history[k] = (...args: Parameters<History['pushState']>) => {
        orig(...args);
        rec();
      };
    }
    addEventListener('popstate', rec);
    rec();
  });
}

export async function visitedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __visited?: string[] }).__visited ?? []);
}

/**
 * Serves the web build from disk inside the browser, so a reload still works while the platform
 * server is stopped; API and socket requests still go to the (possibly stopped) server.
 */
export async function serveAppFromDisk(page: Page): Promise<void> {
  const origin = platformOf(page).url;
  await page.route(
    (url) => url.origin === origin,
    async (route) => {
      const { pathname } = new URL(route.request().url());
      if (/^\/(api|socket\.io|console|tiles)(\/|$)/.test(pathname)) return route.continue();
      const file = join(webDir, decodeURIComponent(pathname));
      const inside = file.startsWith(webDir + sep);
      if (inside && existsSync(file) && statSync(file).isFile())
        return route.fulfill({ path: file });
      return route.fulfill({ path: join(webDir, 'index.html'), contentType: 'text/html' });
    },
  );
}

/** Opens a path of the app (relative to the platform server). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(platformOf(page).url + path);
}

/** Types a number on the phone screen and continues; waits for the code screen. */
export async function enterPhone(page: Page, typed: string): Promise<void> {
  const input = page.getByTestId('phone-input');
  await expect(input).toBeVisible({ timeout: 20_000 });
  await input.fill(typed);
  await page.getByTestId('phone-submit').click();
}

/** Types the code into the code screen's input one digit at a time, like a person would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('otp-input');
  await input.focus();
  await input.pressSequentially(code, { delay: 30 });
}

/**
 * Signs in through the UI: opens the app, waits for the phone screen, enters the person's number,
 * reads the code from the server's SMS outbox and types it, then waits for the landing screen.
 * The person comes back with the access token the app was issued, for driving the API as them.
 */
export async function signInAs(
  page: Page,
  kind: PersonKind,
  opts: SignInOptions = {},
): Promise<Person> {
  const platform = platformOf(page);
  const person = await preparePerson(platform, kind);
  const issued = page
    .waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/auth/otp/verify'),
      { timeout: 60_000 },
    )
    .then((r) => (r.ok() ? r.json() : null))
    .catch(() => null);
  const faults: string[] = [];
  const onConsole = (m: ConsoleMessage) => {
    if (m.text().startsWith('verify failed: ')) faults.push(m.text().split('\n')[0]!);
  };
  page.on('console', onConsole);
  try {
    await signInWithPhone(page, person.phone, opts.path);
    await expect(page).toHaveURL(
      typeof opts.expectPath === 'object'
        ? opts.expectPath
        : exactPath(opts.expectPath ?? landingOf[kind]),
      { timeout: 20_000 },
    );
  } catch (e) {
    // Say why the code screen refused, rather than only where the page stopped.
    const shown = await page
      .getByTestId('otp-error')
      .textContent({ timeout: 500 })
      .catch(() => null);
    if (shown == null) throw e;
    throw new Error(
      `sign-in as ${kind} stayed on ${pathOf(page)} showing "${shown}"` +
        (faults.length ? `; the app logged: ${faults.join(' / ')}` : ''),
      { cause: e },
    );
  } finally {
    page.off('console', onConsole);
  }
  const tokens = (await issued) as { accessToken?: unknown } | null;
  if (typeof tokens?.accessToken === 'string') person.token = tokens.accessToken;
  return person;
}

/** The sign-in steps for a given 9-digit number, up to typing the code. */
export async function signInWithPhone(page: Page, phone: string, path = '/'): Promise<void> {
  const platform = platformOf(page);
  const since = Date.now() - 1;
  await openApp(page, path);
  await expect(page.getByTestId('phone-input')).toBeVisible({ timeout: 20_000 });
  await checkA11y(page, 'login');
  await enterPhone(page, phone);
  await expect(page.getByTestId('otp-input')).toBeAttached({ timeout: 15_000 });
  await checkA11y(page, 'otp');
  const code = await readCode(platform, phone, since);
  await typeCode(page, code);
}
