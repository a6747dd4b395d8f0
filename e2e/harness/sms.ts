import type { Platform } from './platform.ts';

interface SmsRow {
  id: number;
  phone: string;
  text: string;
  code: string | null;
  createdAt: string;
}

/** Every text sent to `phone` (9 digits) at or after `since` (epoch ms), newest first. */
export async function textsTo(platform: Platform, phone: string, since = 0): Promise<SmsRow[]> {
  const res = await platform.console<{ items: SmsRow[] }>(
    'GET',
    `/sms?phone=${encodeURIComponent(phone)}`,
  );
  if (res.status !== 200)
    throw new Error(`SMS outbox: HTTP ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.items.filter((r) => Date.parse(r.createdAt) >= since).sort((a, b) => b.id - a.id);
}

/** Waits for the sign-in code texted to `phone` at or after `since` (epoch ms). */
export async function readCode(platform: Platform, phone: string, since = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const code = (await textsTo(platform, phone, since)).find((r) => r.code)?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code texted to ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
