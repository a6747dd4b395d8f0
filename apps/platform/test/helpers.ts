import { after } from 'node:test';
import { createPlatform, type Platform, type PlatformOptions } from '../src/server.ts';
import { checkAnswer, forget } from './openapi-check.ts';

export interface ApiResult<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestPlatform {
  url: string;
  platform: Platform;
  /** JSON call under /api (path without the /api prefix, e.g. '/provider/me'). */
  api<T = any>(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
    headers?: Record<string, string>,
  ): Promise<ApiResult<T>>;
  /** JSON call under /console/api with the console key (path like '/applicants'). */
  console<T = any>(method: string, path: string, body?: unknown): Promise<ApiResult<T>>;
  /** Latest code texted to a phone, read from the outbox. */
  smsCodeFor(phone: string): string | null;
  signIn(phone: string): Promise<{ accessToken: string; refreshToken: string }>;
  /** Moves the platform's clock forward. */
  advance(ms: number): void;
  now(): number;
  close(): Promise<void>;
}

export async function request<T = any>(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<ApiResult<T>> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    if (body instanceof FormData || typeof body === 'string') init.body = body as BodyInit;
    else {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
  }
  const res = await fetch(url, init);
  const raw = await res.text();
  let parsed: unknown = raw;
  try {
    parsed = raw === '' ? null : JSON.parse(raw);
  } catch {
    // not JSON: keep the text
  }
  // Whatever a test goes on to assert, the answer must be the one the platform publishes.
  if ((res.headers.get('content-type') ?? '').includes('application/json'))
    await checkAnswer(url, method, res.status, parsed);
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** '5XXXXXXXX' or '05XXXXXXXX' -> '9665XXXXXXXX' (the form the server keeps). */
export function intl(phone: string): string {
  const d = phone.replace(/\D/g, '').replace(/^0/, '');
  return d.startsWith('966') ? d : `966${d}`;
}

export const NO_SIGN_IN_CAPS = {
  otpPerNumberHour: 0,
  otpPerNumberDay: 0,
  otpPerAddressHour: 0,
  otpPerAddressDay: 0,
  verifyPerAddressMinute: 0,
  verifyPerAddressDay: 0,
};

// Every platform a file starts is closed when the file ends, whatever failed before its own
// close: a listening server left open would keep the run waiting instead of reporting the failure.
const open = new Set<TestPlatform>();
after(() => Promise.all([...open].map((p) => p.close())));

export async function startPlatform(opts: PlatformOptions = {}): Promise<TestPlatform> {
  let offset = 0;
  const now = () => Date.now() + offset;
  const platform = await createPlatform({
    data: ':memory:',
    quiet: true,
    now,
    ...opts,
    // Suites sign many people in from one address; the caps' own tests set them.
    settings: { ...NO_SIGN_IN_CAPS, ...opts.settings },
  });
  const url = platform.url;
  const codeStmt = platform.db.prepare<[string]>(
    'SELECT code FROM sms_outbox WHERE phone = ? AND code IS NOT NULL ORDER BY id DESC LIMIT 1',
  );
  const t: TestPlatform = {
    url,
    platform,
    api(method, path, body, token, headers = {}) {
      const h: Record<string, string> = { ...headers };
      if (token) h.authorization = `Bearer ${token}`;
      return request(`${url}/api${path}`, method, body, h);
    },
    console(method, path, body) {
      return request(`${url}/console/api${path}`, method, body, {
        'x-console-key': platform.consoleKey,
      });
    },
    smsCodeFor(phone) {
      return (codeStmt.get(intl(phone)) as { code: string } | undefined)?.code ?? null;
    },
    async signIn(phone) {
      const national = intl(phone).slice(3);
      const r = await t.api('POST', '/auth/otp/request', { phone: national });
      if (r.status !== 200) throw new Error(`otp request ${r.status} ${JSON.stringify(r.body)}`);
      const code = t.smsCodeFor(phone);
      const v = await t.api('POST', '/auth/otp/verify', { phone: r.body.phone, code });
      if (v.status !== 200) throw new Error(`otp verify ${v.status} ${JSON.stringify(v.body)}`);
      return v.body;
    },
    advance(ms) {
      offset += ms;
      // The dispatcher's timer runs on the real clock: tell it the platform's clock moved.
      platform.wake();
    },
    now,
    close: async () => {
      open.delete(t);
      forget(new URL(url).origin);
      await platform.close();
    },
  };
  open.add(t);
  return t;
}
