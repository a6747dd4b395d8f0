/*
 * Starts the command line in a process of its own under each proxy setting and asks for two
 * sign-in codes with different X-Forwarded-For addresses. The second answer shows whose budget was
 * charged: the forwarded address's own, or that of the one connection address both share.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Run, run } from './cli-run.ts';
import { request } from './helpers.ts';
import { freshPhone } from './work-helpers.ts';

describe('the command line: behind a reverse proxy', () => {
  // Each row: how the server is started, and whether two clients the proxy names apart still
  // share one address's budget of sign-in codes (one an hour here).
  const starts: [string, string[], Record<string, string>, boolean][] = [
    ['--trust-proxy', ['--trust-proxy'], {}, false],
    ['RIVKO_TRUST_PROXY=1', [], { RIVKO_TRUST_PROXY: '1' }, false],
    ['neither', [], {}, true],
    ['RIVKO_TRUST_PROXY=0', [], { RIVKO_TRUST_PROXY: '0' }, true],
  ];
  for (const [name, args, env, shared] of starts)
    test(`${name}: clients behind the proxy ${shared ? 'share a budget' : 'each have a budget'}`, async () => {
      const r = await run([...args, '--limit', 'otpPerAddressHour=1'], env);
      assert.notEqual(typeof r, 'number', `the server exited with ${String(r)}`);
      try {
        // A fresh phone for each request, so a refusal comes from the address's budget and not
        // from one kept per phone.
        const ask = (xff: string) =>
          request(
            `${(r as Run).url}/api/auth/otp/request`,
            'POST',
            { phone: freshPhone() },
            {
              'x-forwarded-for': xff,
            },
          );
        assert.equal((await ask('198.51.100.30')).status, 200);
        assert.equal((await ask('198.51.100.31')).status, shared ? 429 : 200);
      } finally {
        await (r as Run).stop();
      }
    });

  test('a RIVKO_TRUST_PROXY that is neither on nor off is refused at start', async () => {
    // run settles with the exit code when the process ends before it listens, so a number here
    // means no server came up.
    assert.equal(await run([], { RIVKO_TRUST_PROXY: 'maybe' }), 2);
  });
});
