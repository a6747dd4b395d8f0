/*
 * Finds the point at which each sign-in cap starts to refuse, by sending requests through the
 * platform and stepping its fake clock. The tests share one platform, so what they spend of the
 * address budgets adds up; those that send requests first step past a day and take unused numbers
 * from a counter. The first test is plain arithmetic on the default settings and sends nothing.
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
 * The first number is 570000001: nine digits starting with 5, the form the code request accepts.
 */
let serial = 0;
/** A number never used before in this file. */
const fresh = () => `57${String(++serial).padStart(7, '0')}`;
const request = (phone: string) => t.api('POST', '/auth/otp/request', { phone });
/**
 * Takes the nine-digit number and adds the 966 prefix itself, as texts() does for its lookup.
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
 * Differs from the given code whatever it is: 0041 gives 0042, and 9999 wraps to 0000 with its
 * zeros kept.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/** Spends the address's hourly and daily code budgets of earlier tests. */
const nextDay = () => t.advance(DAY + 1000);

describe('sign-in caps', () => {
  test('the defaults keep a chosen number safe for a year and an address to one account a month', () => {
    const codeSpace = 10_000;
    const tries = defaultSettings.otpMaxTries;
    // With 4 codes a day and 5 tries each, 10000 / 20 gives 500 days. The bound of 365 holds while
    // tries times daily codes stays at 27 or below.
    const daysForChosen = codeSpace / (tries * CAPS.otpPerNumberDay);
    assert.ok(daysForChosen >= 365, `a chosen number falls in ${daysForChosen} days`);
    // The tighter of two budgets counts. With 5 tries, 50 codes allow 250 guesses, fewer than 300
    // checks, and 250 * 30 / 10000 is 0.75 accounts.
    const guessesPerDay = Math.min(CAPS.verifyPerAddressDay, CAPS.otpPerAddressDay * tries);
    const accountsIn30Days = (guessesPerDay * 30) / codeSpace;
    assert.ok(accountsIn30Days <= 1, `one address takes ${accountsIn30Days} accounts in 30 days`);
  });

  test('codes per number: 3 an hour, 4 a day, each refusal RATE_LIMITED without a text', async () => {
    nextDay();
    const phone = fresh();
    // Each wait comes before its request. The 31 s steps clear the 30 s pause, in which a repeat
    // would be answered 200 without a new text. The fifth step leaves the first three codes
    // outside the hour but inside the day.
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
    // One text for each of the five 200 answers, none for the two refusals.
    assert.equal(texts(phone), 5);
  });

  test('the refusal has its own words in both languages', async () => {
    nextDay();
    const phone = fresh();
    for (let i = 0; i < 3; i++) {
      await request(phone);
      t.advance(31_000);
    }
    // The fourth request within the hour is refused, and so is the English one after it; without a
    // language header the words are Arabic.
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
    // A new number each time keeps the per-number caps out of play, so the refusal comes from the
    // address cap.
    for (let i = 0; i < 11; i++) hour.push((await request(fresh())).status);
    assert.deepEqual(hour, [...Array(10).fill(200), 429]);
    let day = 10;
    let refusedAt = 0;
    // Ten codes are already spent. Hours 1 to 4 bring the count to 50, and the first request of
    // hour 5 is refused, which sets refusedAt to 51. It also ends the outer loop, since break
    // leaves just the inner one.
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
    for (let i = 0; i < 10; i++) {
      // Ten guesses fall 4, 3 and 3 on the numbers, below the five that lock a code.
      const o = others[i % 3];
      answers.push((await verify(o, wrong(t.smsCodeFor(o)!))).body.code);
    }
    assert.deepEqual(answers, Array(10).fill('OTP_WRONG'));
    const capped = await verify(phone, code);
    assert.equal(capped.status, 429);
    assert.equal(capped.body.code, 'RATE_LIMITED');
    assert.equal(capped.body.accessToken, undefined);
    // Long enough to leave the minute, short enough that the code, which lasts 5 minutes, is still
    // valid.
    t.advance(61_000);
    // The refused check cost the code no try: it signs in now.
    assert.equal((await verify(phone, code)).status, 200);
  });

  test('checks per address: 300 a day even when spread over the minutes', async () => {
    nextDay();
    let n = 0;
    let refused: { status: number; body: any } | null = null;
    // The limit of 400 ends the loop if no refusal comes, and the count below then fails. At 7 s a
    // step, 300 checks take 35 minutes, well within the day.
    while (!refused && n < 400) {
      const phone = fresh();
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
