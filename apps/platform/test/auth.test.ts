import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';

let t: TestPlatform;
before(async () => {
  t = await startPlatform();
});
after(() => t.close());

describe('sign-in', () => {
  test('code request, verify and /provider/me for a new person', async () => {
    const r = await t.api('POST', '/auth/otp/request', { phone: '512345678' });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { phone: '966512345678' });
    const code = t.smsCodeFor('512345678');
    assert.match(code!, /^\d{4}$/);
    const v = await t.api('POST', '/auth/otp/verify', { phone: r.body.phone, code });
    assert.equal(v.status, 200);
    assert.equal(typeof v.body.accessToken, 'string');
    const me = await t.api('GET', '/provider/me', undefined, v.body.accessToken);
    assert.equal(me.status, 200);
    assert.equal(me.body.phone, '966512345678');
    assert.equal(me.body.account, null);
    assert.equal(typeof me.body.id, 'string');
  });
});
