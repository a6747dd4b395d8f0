/*
 * Checks that the server closes a live socket when the access token that opened it expires, and
 * leaves it open while the token is good. The tests run in real time: they sign in, connect with
 * listen, and let endOf report either the disconnect or a timeout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';
import { freshPhone, type Listener, listen, sleep } from './work-helpers.ts';

// Access tokens live 2 s here, so the connections they open run out while the test watches.
const TTL_SEC = 2;
let t: TestPlatform;
before(async () => {
  t = await startPlatform({ settings: { accessTtlSec: TTL_SEC } });
});
after(() => t.close());

/** How the server ended the socket, or null if it was still open after `ms`. */
function endOf(l: Listener, ms: number): Promise<{ reason: string; at: number } | null> {
  // Call this while the socket is still connected: a disconnect that has already happened is not
  // seen, and the result would be null.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    l.socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve({ reason, at: Date.now() });
    });
  });
}

describe('a live connection and the life of its access token', () => {
  test('the server ends the connection when its token runs out; the renewed token connects again', async () => {
    const phone = freshPhone();
    const first = await t.signIn(phone);
    // Read after the sign-in returns, so the token is already slightly older than this. The lower
    // bound below therefore allows 50 ms: the end must fall between 1950 and 3500 ms.
    const issued = Date.now();
    const l = await listen(t, first.accessToken);
    const ended = await endOf(l, (TTL_SEC + 3) * 1000);
    assert.equal(ended?.reason, 'io server disconnect');
    // Not before the token's end, and soon after it.
    assert.ok(ended!.at - issued >= TTL_SEC * 1000 - 50, `ended after ${ended!.at - issued} ms`);
    assert.ok(ended!.at - issued < TTL_SEC * 1000 + 1500, `ended after ${ended!.at - issued} ms`);

    await assert.rejects(listen(t, first.accessToken), (e: Error) => e.message === 'UNAUTHORIZED');
    const renewed = await t.api('POST', '/auth/refresh', { refreshToken: first.refreshToken });
    assert.equal(renewed.status, 200);
    const again = await listen(t, renewed.body.accessToken);
    try {
      assert.equal(again.socket.connected, true);
    } finally {
      again.close();
    }
  });

  test('a connection opened late in its token life ends with the token, not a full life later', async () => {
    const tokens = await t.signIn(freshPhone());
    // Half the life, 1000 ms, is used up before connecting. A timer that restarted the full life
    // at connection would close no sooner than 2000 ms, which the last check rules out.
    await sleep(TTL_SEC * 500);
    const l = await listen(t, tokens.accessToken);
    const opened = Date.now();
    const ended = await endOf(l, (TTL_SEC + 3) * 1000);
    assert.equal(ended?.reason, 'io server disconnect');
    assert.ok(ended!.at - opened < TTL_SEC * 1000, `open for ${ended!.at - opened} ms`);
  });

  test('a connection whose token is still good stays open past a short life', async () => {
    // Uses the default token life, so a wait of 3 s, longer than the short life above, must end in
    // the timeout.
    const long = await startPlatform();
    try {
      const tokens = await long.signIn(freshPhone());
      const l = await listen(long, tokens.accessToken);
      assert.equal(await endOf(l, (TTL_SEC + 1) * 1000), null);
      l.close();
    } finally {
      await long.close();
    }
  });
});
