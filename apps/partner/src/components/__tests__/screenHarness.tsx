// Renders a screen as the root does (query cache, language, sheets, toasts) against a fake `Api`
// that answers by "METHOD /path" and records every call.
import { L10nProvider, ToastHost } from '@rivko/ui';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiProvider, type ApiClient } from '#/core/api';
import { ApiException } from '#/core/apiException';

import { SheetHost } from '../sheet';

export type Call = { method: string; path: string; body?: unknown };
/**
 * TypeScript reduces this union to unknown, so it guides the reader only. Whether an answer is a
 * function is decided at run time, when the call comes in.
 */
export type Answer = unknown | ((body: unknown, query?: unknown) => unknown | Promise<unknown>);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/**
 * Routes are set with on or refuse, install puts the client in place, and calls is read
 * afterwards. Setting a route again replaces its answer, so a test can change the server's reply
 * midway.
 */
export class FakeApi {
  readonly calls: Call[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Sets the answer of "METHOD /path"; a function may throw an `ApiException`. */
  on(route: string, answer: Answer): this {
    this.answers.set(route, answer);
    return this;
  }

  refuse(route: string, code: string, message = code): this {
    // Stored as a function so that the error is created at each call and reaches the screen as a
    // rejected request.
    return this.on(route, () => {
      throw new ApiException(code, message);
    });
  }

  callsTo(route: string): Call[] {
    const [method, path] = route.split(' ');
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  private async answer(method: string, path: string, body?: unknown) {
    // Recorded before the lookup, so refused and unknown routes also appear in calls.
    this.calls.push({ method, path, body });
    const key = `${method} ${path}`;
    // Asks for the key, not the value: a route set to undefined or null still succeeds, with an
    // empty object as its body.
    if (!this.answers.has(key)) throw new ApiException('NOT_FOUND', key);
    const a = this.answers.get(key);
    // A function's result is awaited, so returning the promise of a deferred keeps the request
    // pending until the test settles it.
    const out = typeof a === 'function' ? await a(body) : a;
    return (out ?? {}) as Record<string, unknown>;
  }

  /**
   * A GET's query is recorded in the body field of its Call. An upload is recorded under the
   * method UPLOAD, without the file but with onProgress, which a test can call to report progress.
   */
  readonly client: ApiClient = {
    get: (p, query) => this.answer('GET', p, query),
    post: (p, body) => this.answer('POST', p, body),
    patch: (p, body) => this.answer('PATCH', p, body),
    put: (p, body) => this.answer('PUT', p, body),
    upload: (p, _file, fields, filename, contentType, onProgress) =>
      this.answer('UPLOAD', p, { fields, filename, contentType, onProgress }),
  };

  install(): this {
    // Replaces the client behind the shared provider, so install before rendering a screen that
    // loads on mount.
    apiProvider.override(this.client);
    return this;
  }
}

export function newClient(): QueryClient {
  // React Query normally retries a failed query with growing pauses, which would delay the error
  // state that a test waits for.
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

export function renderScreen(
  locale: 'ar' | 'en',
  ui: ReactElement,
  client: QueryClient = newClient(),
) {
  const r = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>
        <L10nProvider locale={locale}>
          {ui}
          <SheetHost />
          <ToastHost />
        </L10nProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  // The client is handed back so that a test can inspect or invalidate the cache its screen uses.
  return { ...r, client };
}

/** A promise resolved from outside, to hold a request open. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Json = Record<string, unknown>;

/** A GET /provider/me body: an approved owner-driver unless told otherwise. */
export function meBody(
  o: { me?: Json; account?: Json; provider?: Json; setup?: Json; driver?: Json | null } = {},
): Json {
  // Overrides are spread after the defaults and merged one level deep. Passing provider inside
  // account replaces the whole default provider; use the provider option to change a single field,
  // such as status.
  return {
    id: 'acc1',
    name: 'فهد العتيبي',
    phone: '966551234567',
    ...o.me,
    account: {
      role: 'OWNER',
      canAccept: true,
      provider: {
        kind: 'INDIVIDUAL',
        companyName: 'صهريج أبو فهد',
        status: 'APPROVED',
        rating: 4.5,
        ratingCount: 12,
        acceptRate: 0.875,
        isAvailable: false,
        categories: ['water-tanker'],
        coverage: { lat: 24.7, lng: 46.7, km: 25 },
        ...o.provider,
      },
      driver: o.driver === undefined ? null : o.driver,
      documents: [],
      setup: { drivers: 1, prices: 3, ...o.setup },
      plan: { free: true },
      supportPhone: '966920000000',
      ...o.account,
    },
  };
}

/** Waits until the newest sheet takes presses: it has slid in and settled. */
export async function untilSheetOpen(): Promise<void> {
  await waitFor(
    () => {
      // The newest sheet is last in the list, and its panel reports aria-busy until it has
      // settled.
      const panels = screen.getAllByTestId('sheet-panel');
      expect(panels[panels.length - 1]!.props['aria-busy']).toBe(false);
    },
    { timeout: 10_000 },
  );
}

/** Waits until a button has left its loading look: its press counts again. */
export async function untilFree(testID: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(`${testID}-spinner`)).toBeNull(), {
    timeout: 10_000,
  });
}
