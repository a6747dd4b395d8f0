/*
 * Tests the console and the parts of the server around it: who gets in, review of providers, the
 * test people made by fixtures, page headers, and the serving of a web build. One platform is
 * shared by most tests; those about the key and the web folder start their own. On the shared one,
 * people and notifications pile up, so the tests use phone numbers of their own. A typical test
 * makes a person with a console fixture, signs in with that number, acts through the console, and
 * reads the effect back through the app's API.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { personName } from '../src/routes/console/fixtures.ts';
import { request, startPlatform, type TestPlatform } from './helpers.ts';

let t: TestPlatform;
before(async () => {
  t = await startPlatform();
});
after(() => t.close());

describe('console access', () => {
  test('needs the key, in the header or the query', async () => {
    // No key, a wrong one and an empty one get the same answer. The plain request helper is used
    // because t.console brings the key along.
    for (const headers of [{}, { 'x-console-key': 'wrong' }, { 'x-console-key': '' }] as Record<
      string,
      string
    >[]) {
      const r = await request(`${t.url}/console/api/applicants`, 'GET', undefined, headers);
      assert.equal(r.status, 401);
      assert.equal(r.body.code, 'CONSOLE_DENIED');
    }
    assert.equal(
      (await request(`${t.url}/console/api/applicants?key=${t.platform.consoleKey}`, 'GET')).status,
      200,
    );
    // The HTML page is held to the same rule as the API beneath it.
    const page = await request(`${t.url}/console`, 'GET');
    assert.equal(page.status, 401);
    assert.equal(
      (await request(`${t.url}/console?key=${t.platform.consoleKey}`, 'GET')).status,
      200,
    );
  });

  test('refuses requests that do not come from loopback', async () => {
    // inject() lets the test claim another remote address.
    const r = await t.platform.app.inject({
      method: 'GET',
      url: '/console/api/applicants',
      headers: { 'x-console-key': t.platform.consoleKey },
      remoteAddress: '10.0.0.5',
    });
    // Refused although the key is right: the address is checked apart from the key, and the answer
    // is 403 where a wrong key gives 401.
    assert.equal(r.statusCode, 403);
    assert.equal(r.json().code, 'CONSOLE_DENIED');
  });

  test('the key is random per data folder and kept there', async () => {
    const a = mkdtempSync(join(tmpdir(), 'rivko-key-'));
    const b = mkdtempSync(join(tmpdir(), 'rivko-key-'));
    try {
      const p1 = await startPlatform({ data: a });
      const k1 = p1.platform.consoleKey;
      await p1.close();
      const p2 = await startPlatform({ data: a });
      // A second start on folder a reads the stored key back. A new key at each start would break
      // the links and headers in use.
      assert.equal(p2.platform.consoleKey, k1);
      await p2.close();
      const p3 = await startPlatform({ data: b });
      // Folder b tells a random key from one fixed in the code, which the check above would also
      // pass.
      assert.notEqual(p3.platform.consoleKey, k1);
      await p3.close();
      // Trimmed, so the file may end in a line break without counting as a different key.
      assert.equal(readFileSync(join(a, 'console.key'), 'utf8').trim(), k1);
      assert.ok(k1.length >= 24);
    } finally {
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    }
  });
});

describe('review', () => {
  test('a provider record shows the coverage the provider saved last', async () => {
    const fx = (await t.console('POST', '/fixtures', { kind: 'applicant', phone: '530000091' }))
      .body;
    const tok = (await t.signIn('530000091')).accessToken;
    const before = (await t.console('GET', `/providers/${fx.providerId}`)).body.coverage;
    const area = { lat: 24.8669, lng: 46.6649, km: 5 };
    // Makes sure the fixture's own coverage is not already this area; otherwise the checks below
    // would pass without the save having done anything.
    assert.notDeepEqual(before, area);
    assert.equal((await t.api('PATCH', '/provider/coverage', area, tok)).status, 200);
    assert.deepEqual((await t.console('GET', `/providers/${fx.providerId}`)).body.coverage, area);
    const listed = (await t.console('GET', '/providers')).body.items.find(
      (p: { id: string }) => p.id === fx.providerId,
    );
    // The record and the list are separate answers, and the page a third, so each is checked for
    // the new area.
    assert.deepEqual(listed.coverage, area);
    const page = await request(`${t.url}/console?key=${t.platform.consoleKey}`, 'GET');
    assert.match(String(page.body), /5 km round <span dir="ltr">24\.8669, 46\.6649<\/span>/);
  });

  test('approve sends a notification; reject keeps the reason; suspend takes the provider offline', async () => {
    const fx = (await t.console('POST', '/fixtures', { kind: 'applicant', phone: '530000001' }))
      .body;
    // The fixture takes the national number 530000001 and answers with the country code in front.
    assert.equal(fx.phone, '966530000001');
    const tok = (await t.signIn('530000001')).accessToken;
    const applicants = (await t.console('GET', '/applicants')).body.items;
    assert.ok(applicants.some((p: { id: string }) => p.id === fx.providerId));

    const rej = await t.console('POST', `/providers/${fx.providerId}/reject`, {
      reason: 'السجل التجاري منتهي',
    });
    assert.equal(rej.body.status, 'REJECTED');
    let me = (await t.api('GET', '/provider/me', undefined, tok)).body;
    assert.equal(me.account.provider.status, 'REJECTED');
    assert.equal(me.account.provider.rejectReason, 'السجل التجاري منتهي');
    // A rejection needs a reason, since the provider reads it in the app. The empty body is
    // refused even though this provider is already rejected.
    assert.equal(
      (await t.console('POST', `/providers/${fx.providerId}/reject`, {})).body.code,
      'VALIDATION',
    );

    const events: unknown[] = [];
    // Subscribed just before the approval and released right after it, so events holds what was
    // sent in between and not the rejection's.
    const off = t.platform.ctx.events.subscribe((e) => events.push(e));
    assert.equal((await t.console('POST', `/providers/${fx.providerId}/approve`)).status, 200);
    off();
    me = (await t.api('GET', '/provider/me', undefined, tok)).body;
    assert.equal(me.account.provider.status, 'APPROVED');
    // Approval clears the old reason, or an approved provider would still be shown why it was once
    // turned down.
    assert.equal(me.account.provider.rejectReason, null);
    const list = (await t.api('GET', '/notifications', undefined, tok)).body.items;
    // The approval is expected in first place, so the newest notification leads the list.
    assert.equal(list[0].titleEn, 'Your account is approved');
    assert.equal(list[0].readAt, null);
    assert.ok(!Number.isNaN(Date.parse(list[0].createdAt)));
    // The live event goes to the account's id, not the provider's: it is the signed-in person who
    // listens.
    assert.ok(
      events.some(
        (e: any) =>
          e.event === 'notification' && e.target.kind === 'account' && e.target.id === me.id,
      ),
    );

    assert.equal((await t.api('POST', '/notifications/read-all', {}, tok)).status, 200);
    const read = (await t.api('GET', '/notifications', undefined, tok)).body.items;
    // An empty list would pass this too, but the checks above have shown that it holds at least
    // the approval.
    assert.ok(read.every((n: { readAt: string | null }) => typeof n.readAt === 'string'));

    const approved = (
      await t.console('POST', '/fixtures', {
        kind: 'approved-individual',
        phone: '530000002',
        available: true,
      })
    ).body;
    // Unlike a rejection, a suspension goes through without a reason. The fixture began as
    // available, so isAvailable being false is a change made here.
    const s = await t.console('POST', `/providers/${approved.providerId}/suspend`, {});
    assert.equal(s.body.status, 'SUSPENDED');
    assert.equal(s.body.isAvailable, false);
    // An id of the right form that belongs to nobody and one of no known form are both simply not
    // found.
    for (const bad of ['prv_doesnotexist', 'nonsense']) {
      assert.equal((await t.console('POST', `/providers/${bad}/approve`)).status, 404);
    }
    // The provider exists here, so the 404 comes from the unknown action.
    assert.equal((await t.console('POST', `/providers/${fx.providerId}/explode`)).status, 404);
  });

  test('fixtures make people ready for a journey', async () => {
    const ind = (
      await t.console('POST', '/fixtures', { kind: 'approved-individual', phone: '0531000001' })
    ).body;
    // The fixture got 0531000001 and the sign-in 531000001. Both must lead to one account, or the
    // provider below would be missing.
    const tok = (await t.signIn('531000001')).accessToken;
    const me = (await t.api('GET', '/provider/me', undefined, tok)).body;
    assert.equal(me.account.provider.status, 'APPROVED');
    assert.ok(me.account.setup.prices > 0);
    assert.equal(me.account.setup.drivers, 1);
    // Going on duty is the real test of readiness: a person lacking something the server asks for
    // would be refused here.
    assert.equal(
      (await t.api('PATCH', '/provider/availability', { isAvailable: true }, tok)).status,
      200,
    );
    assert.equal(ind.providerId, me.account.provider.id);

    const co = (
      await t.console('POST', '/fixtures', {
        kind: 'company-with-drivers',
        phone: '531000002',
        driverPhones: ['531000003', '531000004'],
      })
    ).body;
    // The drivers come back in the order their phones were given, so a test can pick one by
    // position.
    assert.deepEqual(
      co.drivers.map((d: { national: string }) => d.national),
      ['531000003', '531000004'],
    );
    // Signing in with a driver's number gives the company's driver, not a new account without a
    // role.
    const d = (
      await t.api('GET', '/provider/me', undefined, (await t.signIn('531000003')).accessToken)
    ).body;
    assert.equal(d.account.role, 'DRIVER');
    assert.equal(d.account.canAccept, true);

    // 531000002 already owns the company made above. The fixture refuses it rather than giving one
    // account a second provider.
    assert.equal(
      (await t.console('POST', '/fixtures', { kind: 'applicant', phone: '531000002' })).body.code,
      'ALREADY_PROVIDER',
    );
    assert.equal(
      (await t.console('POST', '/fixtures', { kind: 'robot', phone: '531000009' })).body.code,
      'VALIDATION',
    );
    // The refused robot call left nothing behind, so its number can be used again. This kind makes
    // a bare account with no provider.
    const acc = (await t.console('POST', '/fixtures', { kind: 'account', phone: '531000009' }))
      .body;
    assert.equal(acc.providerId, null);
  });

  test('test people get names of their own, so a dispatch line says which one it is', async () => {
    const made = [];
    for (const [i, kind] of [
      'approved-individual',
      'approved-individual',
      'applicant',
      'company-with-drivers',
      'company-with-drivers',
    ].entries()) {
      // The position supplies the last digit, so the five people get the numbers 537000000 to
      // 537000004.
      const r = await t.console('POST', '/fixtures', { kind, phone: `53700000${i}` });
      assert.equal(r.status, 201);
      made.push(r.body);
    }
    // A set drops repeats: for a list such as a, b, a its size is 2 against a length of 3, and the
    // check fails.
    const distinct = (xs: string[]) => new Set(xs).size === xs.length;
    assert.ok(distinct(made.map((m) => m.name)), made.map((m) => m.name).join(', '));
    assert.ok(distinct(made.map((m) => m.companyName)));
    // Driver names are gathered over all five fixtures, so a name used by two different companies
    // also counts as a repeat.
    const drivers = made.flatMap((m) => m.drivers.map((d: { name: string }) => d.name));
    assert.equal(drivers.length, 4);
    assert.ok(distinct(drivers), drivers.join(', '));
    // What the console lists is what the fixture said.
    const listed = (await t.console('GET', `/providers/${made[0].providerId}`)).body;
    assert.deepEqual([listed.companyName, listed.owner.name], [made[0].companyName, made[0].name]);
    // Five fixtures could not show when names start to repeat, so personName is asked directly for
    // the numbers 0 to 999.
    assert.ok(distinct(Array.from({ length: 1000 }, (_, n) => personName(n))));
  });

  test('console calls refuse a field of the wrong type with its code, never a crash', async () => {
    // Each row gives the method, path, body and expected code. A driverPhones that is no list is
    // VALIDATION; a list holding a number instead of text is PHONE_INVALID. The rows can share a
    // phone because each is refused and nobody is made.
    const cases: [string, string, unknown, string][] = [
      // A list of numbers that is not a list used to reach the server's code and fail there.
      [
        'POST',
        '/fixtures',
        { kind: 'company-with-drivers', phone: '534000001', driverPhones: '534000002' },
        'VALIDATION',
      ],
      [
        'POST',
        '/fixtures',
        { kind: 'company-with-drivers', phone: '534000001', driverPhones: [534000002] },
        'PHONE_INVALID',
      ],
      ['POST', '/fixtures', { kind: 'applicant', phone: '534000001', cityId: 7 }, 'CITY_INVALID'],
      ['POST', '/fixtures', { kind: 'applicant', phone: 534000001 }, 'PHONE_INVALID'],
      ['POST', '/accounts/block', { phone: '534000001', blocked: 'yes' }, 'VALIDATION'],
      ['GET', '/sms/latest', undefined, 'PHONE_INVALID'],
    ];
    for (const [method, path, body, code] of cases) {
      const r = await t.console(method, path, body);
      // The status is checked before the code, and the message carries the whole answer, so a 500
      // shows what went wrong.
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.code, code, `${path} ${JSON.stringify(body)}`);
    }
  });

  test('the SMS outbox gives the latest code of a number', async () => {
    await t.api('POST', '/auth/otp/request', { phone: '532000001' });
    const latest = await t.console('GET', '/sms/latest?phone=532000001');
    assert.equal(latest.status, 200);
    assert.equal(latest.body.phone, '966532000001');
    // The console and the test's own reader of sent messages must agree on the code.
    assert.equal(latest.body.code, t.smsCodeFor('532000001'));
    // A well-formed number that was sent nothing is not found; in the cases above a missing number
    // is a 400.
    assert.equal((await t.console('GET', '/sms/latest?phone=539999999')).status, 404);
    // Asked with a leading 0, yet it finds the message requested for 532000001. A single item also
    // shows that the list is narrowed to this number.
    const all = (await t.console('GET', '/sms?phone=0532000001')).body.items;
    assert.equal(all.length, 1);
  });

  test('every console page runs only its own scripts, sends no referrer and cannot be framed', async () => {
    for (const path of ['/console', '/console/work']) {
      const r = await request(`${t.url}${path}?key=${t.platform.consoleKey}`, 'GET');
      assert.equal(r.status, 200, path);
      // A missing header becomes empty text, so the test fails on the nonce check with the page's
      // path in its message.
      const csp = r.headers.get('content-security-policy') ?? '';
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      assert.ok(nonce, `${path} has a script nonce`);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // Every script of the page carries the nonce; none runs without it.
      const scripts = [...(r.body as string).matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
      // Without this, a page whose scripts were not found would pass the loop below untested.
      assert.ok(scripts.length > 0, path);
      // The nonce must be the tag's one and only attribute, so a script with a src fails as well.
      for (const attrs of scripts) assert.equal(attrs, ` nonce="${nonce}"`, path);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', path);
    }
    const denied = await request(`${t.url}/console/work`, 'GET');
    assert.equal(denied.status, 401);
    // The refusal is a page too, and carries the same ban on framing.
    assert.equal(denied.headers.get('x-frame-options'), 'DENY');
  });

  test('API answers, errors included, forbid type sniffing', async () => {
    // Four kinds of answer: a public one, a call without a token, a path that does not exist, and
    // one from the console.
    for (const r of [
      await request(`${t.url}/api/catalog/home`, 'GET'),
      await request(`${t.url}/api/provider/me`, 'GET'),
      await request(`${t.url}/api/nothing`, 'GET'),
      await t.console('GET', '/applicants'),
    ])
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  });

  test('the page lists providers with names escaped', async () => {
    await t.console('POST', '/fixtures', {
      kind: 'applicant',
      phone: '533000001',
      companyName: '<script>alert(1)</script>',
    });
    const r = await request(`${t.url}/console?key=${t.platform.consoleKey}`, 'GET');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type')!, /text\/html/);
    assert.ok(r.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    // Both checks are needed: the name may be drawn in several places, and one left unescaped
    // would slip past the check for the escaped form. The whole tag is searched for because the
    // page has scripts of its own.
    assert.ok(!r.body.includes('<script>alert(1)</script>'));
    assert.ok(r.body.includes('966533000001'));
    // It links to the API's published description, which is served there.
    assert.match(r.body, /<a [^>]*href="\/api\/openapi.json"[^>]*>API description \(OpenAPI\)</);
    const doc = await request(`${t.url}/api/openapi.json`, 'GET');
    assert.equal(doc.status, 200);
    // One known path shows that this is the filled-in API description and not an empty frame.
    assert.ok(doc.body.paths['/api/provider/me']);
  });
});

describe('server', () => {
  test('unknown routes are 404 with a code; the web folder is served with SPA fall-back', async () => {
    const web = mkdtempSync(join(tmpdir(), 'rivko-web-'));
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    // A platform of its own, because the web folder is set at start.
    const p = await startPlatform({ webDir: web });
    try {
      const api404 = await request(`${p.url}/api/nothing`, 'GET');
      assert.equal(api404.status, 404);
      assert.equal(api404.body.code, 'NOT_FOUND');
      // Paths under /api and /tiles get no fall-back: a page with status 200 would look like a
      // good answer to code expecting data or a tile.
      assert.equal((await request(`${p.url}/tiles/nothing`, 'GET')).status, 404);
      const js = await request(`${p.url}/assets/app.js`, 'GET');
      assert.equal(js.body, 'console.log(1)');
      // None of these is a file in the folder. They are screens of the app, so the server sends
      // the page and the app picks the screen.
      for (const path of ['/', '/home', '/job/abc/chat']) {
        const r = await request(`${p.url}${path}`, 'GET');
        assert.equal(r.status, 200, path);
        assert.equal(r.body, '<!doctype html><title>app</title>', path);
      }
      // The fall-back is for reading a page; a POST to the same path is not found.
      assert.equal((await request(`${p.url}/home`, 'POST', {})).status, 404);
    } finally {
      await p.close();
      rmSync(web, { recursive: true, force: true });
    }
  });

  test('the web build goes out compressed as the browser asks, hashed files cached for a year', async () => {
    const web = mkdtempSync(join(tmpdir(), 'rivko-web-'));
    const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    // Repetitive on purpose: 5020 characters that shrink to very little, so the size check at the
    // end has plenty of room.
    const js = `globalThis.app = ${JSON.stringify('x'.repeat(5000))};`;
    const html = '<!doctype html><title>app</title>';
    writeFileSync(join(web, bundle), js);
    // The bundle alone gets compressed copies beside it. The page and the worker have none, so
    // their rows expect plain text even when br is accepted.
    writeFileSync(join(web, `${bundle}.br`), brotliCompressSync(js));
    writeFileSync(join(web, `${bundle}.gz`), gzipSync(js));
    writeFileSync(join(web, 'index.html'), html);
    writeFileSync(join(web, 'maplibre-gl-worker.mjs'), 'self.onmessage = () => {};');
    const p = await startPlatform({ webDir: web });
    // Uses node:http because fetch would unpack the body by itself. Here the bytes must stay as
    // sent, to be decoded by the test.
    const fetchRaw = (path: string, encoding: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
        (res, rej) => {
          get(`${p.url}${path}`, { headers: { 'accept-encoding': encoding } }, (r) => {
            const chunks: Buffer[] = [];
            r.on('data', (c: Buffer) => chunks.push(c));
            r.on('end', () =>
              res({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }),
            );
          }).on('error', rej);
        },
      );
    // 365 × 24 × 60 × 60 = 31536000 seconds. This suits a file whose name holds a hash, since new
    // contents get a new name.
    const year = 'public, max-age=31536000, immutable';
    try {
      // Each row gives the path, the encodings accepted, the one expected back, how to undo it,
      // the text that must result and the cache rule. The first offers gzip ahead of br and still
      // expects br. The page and the worker keep their names from build to build, so the browser
      // must ask again before it reuses them.
      const cases: [string, string, string | undefined, (b: Buffer) => Buffer, string, string][] = [
        [`/${bundle}`, 'gzip, deflate, br', 'br', brotliDecompressSync, js, year],
        [`/${bundle}`, 'gzip', 'gzip', gunzipSync, js, year],
        [`/${bundle}`, 'identity', undefined, (b) => b, js, year],
        ['/', 'br', undefined, (b) => b, html, 'no-cache'],
        ['/index.html', 'br', undefined, (b) => b, html, 'no-cache'],
        ['/jobs/abc', 'br', undefined, (b) => b, html, 'no-cache'],
        [
          '/maplibre-gl-worker.mjs',
          'br',
          undefined,
          (b) => b,
          'self.onmessage = () => {};',
          'no-cache',
        ],
        // a bundle that is not there falls back to the page, which must not be kept for a year
        [
          '/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js',
          'br',
          undefined,
          (b) => b,
          html,
          'no-cache',
        ],
      ];
      for (const [path, accept, encoding, decode, body, cache] of cases) {
        const r = await fetchRaw(path, accept);
        assert.equal(r.status, 200, path);
        // Undefined means the header must be absent, not merely empty.
        assert.equal(r.headers['content-encoding'], encoding, `${path} ${accept}`);
        assert.equal(decode(r.body).toString(), body, `${path} ${accept}`);
        assert.equal(r.headers['cache-control'], cache, path);
      }
      const br = await fetchRaw(`/${bundle}`, 'br');
      assert.match(String(br.headers['content-type']), /javascript/);
      // Vary tells a cache to keep the br, gzip and plain answers apart; without it a browser
      // could be handed an encoding it did not ask for.
      assert.match(String(br.headers.vary), /accept-encoding/i);
      // The limit is a tenth of 5020, so 502 bytes. Plain text sent under a br label would be far
      // over it.
      assert.ok(br.body.length < js.length / 10);
    } finally {
      await p.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
