import type { Platform } from './platform.ts';

interface SmsRow {
  phone: string;
  text: string;
  code?: string | null;
  createdAt?: number;
}

/**
 * Waits for the sign-in code texted to `phone` at or after `since` (epoch ms), reading the
 * console's SMS outbox.
 */
export async function readCode(platform: Platform, phone: string, since = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const res = await platform.console<{ items?: SmsRow[] } | SmsRow[]>(
      'GET',
      `/sms?phone=${encodeURIComponent(phone)}`,
    );
    if (res.status !== 200)
      throw new Error(`SMS outbox: HTTP ${res.status} ${JSON.stringify(res.body)}`);
    const rows = Array.isArray(res.body) ? res.body : (res.body.items ?? []);
    const fresh = rows
      .filter((r) => r.phone.endsWith(phone) && (r.createdAt ?? Infinity) >= since)
      .map((r) => r.code ?? /\b(\d{4})\b/.exec(r.text)?.[1])
      .filter((c): c is string => !!c);
    if (fresh.length) return fresh[0];
    if (Date.now() > deadline) throw new Error(`no code texted to ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
