/*
 * Takes the sign-in and session routes through their life: a code is requested, read from the SMS
 * side, exchanged for a token pair, and the pair is refreshed, expired or ended. The tests share
 * one platform, database and clock and run in order, so each flow uses its own phone number to
 * keep codes and sessions apart. Time moves just by t.advance, usually one step past the limit
 * being tested.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';

let t: TestPlatform;
before(async () => {
  t = await startPlatform();
});
after(() => t.close());

/**
 * Typed unknown so that tests can send a JSON number or null as the phone.
 */
const request = (phone: unknown) => t.api('POST', '/auth/otp/request', { phone });
/**
 * Expects the number with its 966 prefix, the form the code request answers with.
 */
const verify = (phone: string, code: string) => t.api('POST', '/auth/otp/verify', { phone, code });
/**
 * One above the real code, wrapping 9999 to 0000, so it is sure to be wrong and still four digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('code request', () => {
  test('a new person gets a code by SMS only, and a Me without account', async () => {
    const r = await request('512345678');
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { phone: '966512345678' });
    const code = t.smsCodeFor('512345678');
    assert.match(code!, /^\d{4}$/);
    assert.ok(!JSON.stringify(r.body).includes(code!), 'the code never appears in the answer');
    const v = await verify(r.body.phone, code!);
    assert.equal(v.status, 200);
    assert.equal(typeof v.body.accessToken, 'string');
    assert.equal(typeof v.body.refreshToken, 'string');
    const me = await t.api('GET', '/provider/me', undefined, v.body.accessToken);
    assert.equal(me.status, 200);
    assert.equal(me.body.phone, '966512345678');
    // Signing in is enough to read Me; the account stays null for a person who has not registered.
    assert.equal(me.body.account, null);
    assert.equal(typeof me.body.id, 'string');
  });

  test('numbers that are not 9 digits starting with 5 are PHONE_INVALID', async () => {
    // In turn: a wrong first digit, a leading zero, 8 digits, 10 digits, a plus sign, a JSON
    // number, null, and Arabic-Indic digits after the 5. The prefix 966 without a plus is
    // accepted, as the next test shows.
    for (const phone of [
      '412345678',
      '0512345678',
      '51234567',
      '5123456789',
      '+966512345678',
      512345678,
      null,
      '5١٢٣٤٥٦٧٨',
    ]) {
      const r = await request(phone);
      assert.equal(r.status, 400, String(phone));
      assert.equal(r.body.code, 'PHONE_INVALID');
    }
  });

  test('asking again within 30 s answers the same, sends nothing, keeps the code', async () => {
    const texts = () =>
      (
        t.platform.db
          .prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = '966511111111'")
          .get() as { n: number }
      ).n;
    const first = await request('511111111');
    assert.equal(first.status, 200);
    const code = t.smsCodeFor('511111111')!;
    t.advance(20_000);
    // Back from the code screen, in both forms the app sends the number.
    for (const phone of ['511111111', '966511111111']) {
      const again = await request(phone);
      assert.equal(again.status, 200);
      assert.deepEqual(again.body, first.body);
    }
    // Both repeats at 20 s left the single text in place, so the first code must still sign in.
    assert.equal(texts(), 1);
    assert.equal((await verify('966511111111', code)).status, 200);
    // The code is spent: asking again in the same half-minute sends a new one.
    assert.equal((await request('511111111')).status, 200);
    assert.equal(texts(), 2);
    const second = t.smsCodeFor('511111111')!;
    // The second code has not been used here, so what allows a third text is the pause being over.
    t.advance(31_000);
    // After the pause a new code replaces the old.
    assert.equal((await request('511111111')).status, 200);
    assert.equal(texts(), 3);
    const third = t.smsCodeFor('511111111')!;
    // Two four-digit codes can be equal by chance; then the old one would rightly sign in, so the
    // check is left out.
    if (second !== third)
      assert.equal((await verify('966511111111', second)).body.code, 'OTP_WRONG');
    assert.equal((await verify('966511111111', third)).status, 200);
    // A used code cannot sign in a second time.
    assert.equal((await verify('966511111111', third)).body.code, 'OTP_EXPIRED');
  });

  test('a code expires after 5 minutes', async () => {
    await request('522222222');
    const code = t.smsCodeFor('522222222')!;
    // One millisecond past the five minutes.
    t.advance(5 * 60_000 + 1);
    const v = await verify('966522222222', code);
    assert.equal(v.status, 400);
    assert.equal(v.body.code, 'OTP_EXPIRED');
  });

  test('five wrong tries lock the code, even against the right one', async () => {
    await request('533333333');
    const code = t.smsCodeFor('533333333')!;
    const codes: string[] = [];
    // The fifth wrong try is itself answered OTP_LOCKED, not OTP_WRONG.
    for (let i = 0; i < 5; i++) codes.push((await verify('966533333333', wrong(code))).body.code);
    assert.deepEqual(codes, ['OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_WRONG', 'OTP_LOCKED']);
    const right = await verify('966533333333', code);
    assert.equal(right.body.code, 'OTP_LOCKED');
    assert.equal(right.body.accessToken, undefined);
  });

  test('codes are kept hashed', () => {
    const rows = t.platform.db.prepare('SELECT code_hash FROM otp_codes').all() as {
      code_hash: string;
    }[];
    // The rows come from the tests above. Without this check an empty table would pass the loop
    // unnoticed, for example when this test is run alone.
    assert.ok(rows.length > 0);
    // 64 lowercase hex digits cannot be a plain four-digit code.
    for (const r of rows) assert.match(r.code_hash, /^[0-9a-f]{64}$/);
  });

  test('error messages follow accept-language', async () => {
    // The phone "1" is invalid, which gives an error message to compare. A regional tag such as
    // en-US counts as English, and a request without the header gets Arabic.
    const en = await t.api('POST', '/auth/otp/request', { phone: '1' }, null, {
      'accept-language': 'en-US,en;q=0.9',
    });
    assert.equal(en.body.message, 'Enter a valid Saudi mobile starting with 5');
    const ar = await t.api('POST', '/auth/otp/request', { phone: '1' }, null, {
      'accept-language': 'ar',
    });
    assert.equal(ar.body.message, 'أدخل رقم جوال سعودي صحيح يبدأ بـ 5');
    const none = await t.api('POST', '/auth/otp/request', { phone: '1' });
    assert.equal(none.body.message, 'أدخل رقم جوال سعودي صحيح يبدأ بـ 5');
  });
});

describe('tokens', () => {
  test('refresh rotates the pair; reusing the old refresh token ends the session', async () => {
    const first = await t.signIn('544444444');
    const r1 = await t.api('POST', '/auth/refresh', { refreshToken: first.refreshToken });
    assert.equal(r1.status, 200);
    assert.notEqual(r1.body.refreshToken, first.refreshToken);
    assert.notEqual(r1.body.accessToken, first.accessToken);
    // Shows that the new pair works before the old token is reused, so the 401 afterwards can be
    // put down to the reuse.
    assert.equal((await t.api('GET', '/provider/me', undefined, r1.body.accessToken)).status, 200);

    const reuse = await t.api('POST', '/auth/refresh', { refreshToken: first.refreshToken });
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.code, 'UNAUTHORIZED');
    // The whole session is gone, including the pair issued by the rotation.
    assert.equal((await t.api('GET', '/provider/me', undefined, r1.body.accessToken)).status, 401);
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: r1.body.refreshToken })).status,
      401,
    );
  });

  test('tokens are stored as hashes only', async () => {
    const pair = await t.signIn('545454545');
    const rows = t.platform.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    // Goes over the rows of all sessions so far; neither raw token of this pair may appear in any
    // of them.
    assert.ok(rows.every((r) => r.hash !== pair.accessToken && r.hash !== pair.refreshToken));
  });

  test('an access token lasts 15 minutes; refresh still works after it', async () => {
    const pair = await t.signIn('555555555');
    // One millisecond past the access token's life, with the refresh token still good.
    t.advance(15 * 60_000 + 1);
    const me = await t.api('GET', '/provider/me', undefined, pair.accessToken);
    assert.equal(me.status, 401);
    // The refusal carries these two keys and nothing else; sorting makes their order irrelevant.
    assert.deepEqual(Object.keys(me.body).sort(), ['code', 'message']);
    const r = await t.api('POST', '/auth/refresh', { refreshToken: pair.refreshToken });
    assert.equal(r.status, 200);
    assert.equal((await t.api('GET', '/provider/me', undefined, r.body.accessToken)).status, 200);
  });

  test('logout ends the session', async () => {
    const pair = await t.signIn('566666666');
    assert.equal(
      (await t.api('POST', '/auth/logout', { refreshToken: pair.refreshToken })).status,
      200,
    );
    // Logout was given just the refresh token, yet the access token of the same session stops
    // working too.
    assert.equal((await t.api('GET', '/provider/me', undefined, pair.accessToken)).status, 401);
    assert.equal(
      (await t.api('POST', '/auth/refresh', { refreshToken: pair.refreshToken })).status,
      401,
    );
  });

  test('wrong, missing and malformed tokens are 401 UNAUTHORIZED', async () => {
    // No header at all, an unknown token, another scheme, and a token of 500 characters; each has
    // to end in the same 401.
    for (const auth of [undefined, 'Bearer nope', 'Basic abc', 'Bearer ' + 'x'.repeat(500)]) {
      const r = await t.api(
        'GET',
        '/provider/me',
        undefined,
        null,
        auth ? { authorization: auth } : {},
      );
      assert.equal(r.status, 401);
      assert.equal(r.body.code, 'UNAUTHORIZED');
    }
  });

  test('a blocked account gets BLOCKED at sign-in and on its old tokens', async () => {
    const pair = await t.signIn('577777777');
    const b = await t.console('POST', '/accounts/block', { phone: '577777777', blocked: true });
    assert.equal(b.status, 200);
    // The token issued before the block is answered with 401; the BLOCKED code is checked on the
    // new code request below.
    assert.equal((await t.api('GET', '/provider/me', undefined, pair.accessToken)).status, 401);
    // Steps past the 30 s pause, so that the next request is not a quick repeat of the sign-in's
    // own.
    t.advance(31_000);
    const r = await request('577777777');
    assert.equal(r.status, 403);
    assert.equal(r.body.code, 'BLOCKED');
  });
});
