/*
 * Drives the sign-in endpoints of a running platform and checks when code requests and code checks
 * start to answer 429. The first suite shares one platform whose fake clock only moves forward, so
 * each test that sends requests first skips a day to get past the address budgets spent before it.
 * The second suite starts two platforms with tiny caps, one trusting the proxy header and one not,
 * to see which requests count as the same client. A single counter supplies the phone numbers for
 * both suites, so a per-number cap is met only where a test reuses a number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultSettings } from '../src/ctx.ts';
import { startPlatform, type TestPlatform } from './helpers.ts';

// The sign-in caps at their shipped values, on the fake clock.
const CAPS = {
  otpPerNumberHour: defaultSettings.otpPerNumberHour,
  otpPerNumberDay: defaultSettings.otpPerNumberDay,
  otpPerAddressHour: defaultSettings.otpPerAddressHour,
  otpPerAddressDay: defaultSettings.otpPerAddressDay,
  verifyPerAddressMinute: defaultSettings.verifyPerAddressMinute,
  verifyPerAddressDay: defaultSettings.verifyPerAddressDay,
};
const HOUR = 3600_000;
const DAY = 24 * HOUR;

let t: TestPlatform;
before(async () => {
  t = await startPlatform({ settings: CAPS });
});
after(() => t.close());

/**
 * Padded to seven digits after the 57, so the first number is 570000001 and each has nine digits.
 */
let serial = 0;
/** A number never used before in this file. */
const fresh = () => `57${String(++serial).padStart(7, '0')}`;
const request = (phone: string) => t.api('POST', '/auth/otp/request', { phone });
/**
 * Checks send the number with its 966 prefix while requests send it bare. Both must reach the same
 * stored number, which the outbox lookup below also reads in the prefixed form.
 */
const verify = (phone: string, code: string) =>
  t.api('POST', '/auth/otp/verify', { phone: `966${phone}`, code });
const texts = (phone: string) =>
  (
    t.platform.db
      .prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?')
      .get(`966${phone}`) as { n: number }
  ).n;
/**
 * The modulo wraps 9999 to 0000, so the result is always four digits and never equals the code
 * given.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** Spends the address's hourly and daily code budgets of earlier tests. */
const nextDay = () => t.advance(DAY + 1000);

describe('sign-in caps', () => {
  test('the defaults keep a chosen number safe for a year and an address to one account a month', () => {
    const codeSpace = 10_000;
    const tries = defaultSettings.otpMaxTries;
    // Days to try every code against one number at full rate. With 4 codes a day, 6 tries each
    // give 10,000 / 24, about 416 days, but 7 tries give 357 and fail the check.
    const daysForChosen = codeSpace / (tries * CAPS.otpPerNumberDay);
    assert.ok(daysForChosen >= 365, `a chosen number falls in ${daysForChosen} days`);
    // An address is held by whichever runs out first, its daily checks or the tries on its daily
    // codes. At 300 guesses a day, 30 days make 9,000 guesses over 10,000 codes, or 0.9 accounts;
    // 334 a day would pass 1.
    const guessesPerDay = Math.min(CAPS.verifyPerAddressDay, CAPS.otpPerAddressDay * tries);
    const accountsIn30Days = (guessesPerDay * 30) / codeSpace;
    assert.ok(accountsIn30Days <= 1, `one address takes ${accountsIn30Days} accounts in 30 days`);
  });

  test('codes per number: 3 an hour, 4 a day, each refusal RATE_LIMITED without a text', async () => {
    nextDay();
    const phone = fresh();
    // Each wait is applied before its request. The fifth request comes an hour after the fourth,
    // when the first three have left the hourly window, yet it still counts toward the day.
    const steps: [advanceMs: number, status: number][] = [
      [0, 200],
      [31_000, 200],
      [31_000, 200],
      [31_000, 429], // 4th within the hour
      [HOUR, 200], // 4th of the day
      [HOUR, 429], // 5th of the day
      [DAY, 200],
    ];
    const seen: number[] = [];
    for (const [ms, _] of steps) {
      t.advance(ms);
      const r = await request(phone);
      seen.push(r.status);
      if (r.status === 429) assert.equal(r.body.code, 'RATE_LIMITED');
    }
    assert.deepEqual(
      seen,
      steps.map(([, s]) => s),
    );
    // One text for each of the five 200 answers; the two refusals add none.
    assert.equal(texts(phone), 5);
  });

  test('the refusal has its own words in both languages', async () => {
    nextDay();
    const phone = fresh();
    // Three accepted requests use up the number's hour, so both requests after the loop are
    // refused.
    for (let i = 0; i < 3; i++) {
      await request(phone);
      t.advance(31_000);
    }
    const ar = await request(phone);
    assert.equal(ar.body.message, 'محاولات كثيرة، حاول لاحقًا');
    const en = await t.api('POST', '/auth/otp/request', { phone }, null, {
      'accept-language': 'en',
    });
    assert.equal(en.body.message, 'Too many attempts. Try again later');
  });

  test('codes per address: 10 numbers an hour, 50 a day', async () => {
    nextDay();
    const hour: number[] = [];
    for (let i = 0; i < 11; i++) hour.push((await request(fresh())).status);
    assert.deepEqual(hour, [...Array(10).fill(200), 429]);
    // Starts at the 10 codes accepted above. Four more hours bring it to 50, so the first request
    // of the fifth hour is refused as number 51. A refusal by the hourly cap would stop the loop
    // with a smaller count.
    let day = 10;
    let refusedAt = 0;
    for (let h = 1; h <= 5 && !refusedAt; h++) {
      t.advance(HOUR);
      for (let i = 0; i < 10; i++) {
        const r = await request(fresh());
        if (r.status === 429) {
          refusedAt = day + 1;
          break;
        }
        day++;
      }
    }
    assert.equal(refusedAt, 51);
  });

  test('checks per address: 10 a minute, counted before the code, the right code still waits', async () => {
    nextDay();
    const phone = fresh();
    await request(phone);
    const code = t.smsCodeFor(phone)!;
    const others = [fresh(), fresh(), fresh()];
    for (const o of others) await request(o);
    // Wrong guesses spread over three numbers, so no code locks: only the address cap speaks.
    const answers: string[] = [];
    // The remainder spreads the ten guesses as 4, 3 and 3 over the three numbers.
    for (let i = 0; i < 10; i++) {
      const o = others[i % 3];
      answers.push((await verify(o, wrong(t.smsCodeFor(o)!))).body.code);
    }
    assert.deepEqual(answers, Array(10).fill('OTP_WRONG'));
    const capped = await verify(phone, code);
    assert.equal(capped.status, 429);
    assert.equal(capped.body.code, 'RATE_LIMITED');
    assert.equal(capped.body.accessToken, undefined);
    t.advance(61_000);
    // The refused check cost the code no try: it signs in now.
    assert.equal((await verify(phone, code)).status, 200);
  });

  test('checks per address: 300 a day even when spread over the minutes', async () => {
    nextDay();
    let n = 0;
    let refused: { status: number; body: any } | null = null;
    // The bound of 400 ends the loop even if no refusal comes. At 7 seconds a check, 300 checks
    // take 35 minutes, well inside one day.
    while (!refused && n < 400) {
      const phone = fresh();
      // No code was requested for this number, yet the check still counts against the address.
      const r = await verify(phone, '0000');
      if (r.status === 429) refused = r;
      else n++;
      t.advance(7_000); // under 10 a minute
    }
    assert.equal(n, 300);
    assert.equal(refused!.body.code, 'RATE_LIMITED');
    t.advance(DAY);
    assert.notEqual((await verify(fresh(), '0000')).status, 429);
  });
});

describe('the client a sign-in cap counts', () => {
  // One code an address an hour, one check an address a minute; nothing else capped.
  const ONE = { ...CAPS, otpPerNumberHour: 0, otpPerNumberDay: 0, otpPerAddressHour: 1 };
  // A cap of 0 means no limit, not a refusal of everything.
  const tight = { ...ONE, otpPerAddressDay: 0, verifyPerAddressMinute: 1, verifyPerAddressDay: 0 };
  // This suite never advances the clock, so spent budgets stay spent and each row below needs
  // addresses that no other row uses.
  let behind: TestPlatform;
  let direct: TestPlatform;
  before(async () => {
    behind = await startPlatform({ settings: tight, trustProxy: true });
    direct = await startPlatform({ settings: tight });
  });
  after(async () => {
    await behind.close();
    await direct.close();
  });

  const from = (p: TestPlatform, xff: string, path: string, body: unknown) =>
    p.api('POST', path, body, null, { 'x-forwarded-for': xff });
  // A fresh number on every call leaves the address as the only thing two calls have in common.
  const code = (p: TestPlatform, xff: string) =>
    from(p, xff, '/auth/otp/request', { phone: fresh() });
  const check = (p: TestPlatform, xff: string) =>
    from(p, xff, '/auth/otp/verify', { phone: `966${fresh()}`, code: '0000' });

  // Each row: the two X-Forwarded-For headers (a client's own entries stay left of the one the
  // proxy adds), and whether the second request shares the first one's budget.
  const pairs: [string, string, string, boolean][] = [
    ['two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
    ['two IPv6 /64s side by side', '2001:db8:1:4::1', '2001:db8:1:5::1', false],
    ['two IPv4 addresses', '198.51.100.7', '198.51.100.8', false],
    ['an IPv4 address and its mapped IPv6 form', '198.51.100.9', '::ffff:198.51.100.9', true],
    [
      'what a client wrote before the proxy',
      '203.0.113.1, 192.0.2.44',
      '203.0.113.2, 192.0.2.44',
      true,
    ],
  ];
  for (const [what, ask] of [
    ['codes', code],
    ['checks', check],
  ] as const)
    for (const [name, first, second, shared] of pairs)
      test(`behind a proxy, ${what} from ${name} ${shared ? 'share' : 'have'} a budget${shared ? '' : ' each'}`, async () => {
        // Codes and checks are counted apart: a row's addresses start afresh for each.
        assert.notEqual((await ask(behind, first)).status, 429);
        // A refusal here means both headers were counted as one client, since the first request
        // took the whole budget of one.
        const again = await ask(behind, second);
        assert.equal(again.status === 429, shared, JSON.stringify(again.body));
      });

  test('without the setting the header is not believed: every request is the proxy’s own', async () => {
    // This takes the single code of the hour for the connection itself, so the next request is
    // refused although its header names another address.
    assert.equal((await code(direct, '198.51.100.20')).status, 200);
    const other = await code(direct, '198.51.100.21');
    assert.deepEqual([other.status, other.body.code], [429, 'RATE_LIMITED']);
  });
});
