/*
 * Starts the platform's entry point as a separate process and measures over HTTP how long an
 * access token is accepted under different start options. The process's printed output supplies
 * both the address to call and the SMS code needed to sign in. A run that comes up must be stopped
 * by its test; a refused option shows as an exit code instead.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { request } from './helpers.ts';
import { freshPhone, sleep } from './work-helpers.ts';

const mainTs = resolve(import.meta.dirname, '../src/main.ts');

interface Run {
  url: string;
  code: (phone: string) => Promise<string>;
  stop: () => Promise<void>;
}

/** The command line in a process of its own; settles once it listens, or with its exit code. */
function run(args: string[], env: Record<string, string> = {}): Promise<Run | number> {
  const data = mkdtempSync(join(tmpdir(), 'rivko-cli-'));
  // Port 0 lets the system pick a free port, so the address is known only from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', mainTs, '--port', '0', '--data', data, ...args],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  let buf = '';
  // The data folder goes on exit rather than in stop(), which also covers a process that quits by
  // itself. Death by signal gives a null code, reported as 1.
  const exited = new Promise<number>((r) =>
    child.once('exit', (code) => {
      rmSync(data, { recursive: true, force: true });
      r(code ?? 1);
    }),
  );
  return new Promise((resolveRun) => {
    const onData = (d: Buffer) => {
      buf += d.toString();
      let i;
      // A chunk can end in mid-line; the unfinished tail waits in buf for the next one.
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        lines.push(line);
        const at = /listening on (http:\/\/[\d.:]+)/.exec(line);
        if (at)
          resolveRun({
            url: at[1]!,
            async code(phone) {
              for (let n = 0; n < 200; n++) {
                const sms = lines.map((l) => new RegExp(`^SMS to \\+${phone}:.*?(\\d{4})`).exec(l));
                // Reversed so that the newest SMS to the number wins.
                const hit = sms.reverse().find(Boolean);
                if (hit) return hit[1]!;
                await sleep(25);
              }
              throw new Error(`no code for ${phone}`);
            },
            async stop() {
              child.kill('SIGTERM');
              await exited;
            },
          });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A promise settles once, so the exit code counts only if no listening line came first.
    void exited.then(resolveRun);
  });
}

/** Signs a fresh number in and says how long its access token was accepted, to within ~0.25 s. */
async function accessLife(r: Run, limitMs: number): Promise<number | null> {
  const national = freshPhone();
  const asked = await request(`${r.url}/api/auth/otp/request`, 'POST', { phone: national });
  const code = await r.code(asked.body.phone);
  const v = await request(`${r.url}/api/auth/otp/verify`, 'POST', { phone: national, code });
  const issued = Date.now();
  // Polls until the first 401; null means the token was still accepted at the limit.
  while (Date.now() - issued < limitMs) {
    const me = await request(`${r.url}/api/provider/me`, 'GET', undefined, {
      authorization: `Bearer ${v.body.accessToken}`,
    });
    if (me.status === 401) return Date.now() - issued;
    await sleep(250);
  }
  return null;
}

describe('the command line: the access token life', () => {
  for (const [name, args, env] of [
    ['--access-ttl 2', ['--access-ttl', '2'], {}],
    ['RIVKO_ACCESS_TTL=2', [], { RIVKO_ACCESS_TTL: '2' }],
  ] as const) {
    test(`${name} gives tokens a life of 2 s`, async () => {
      const r = await run([...args], env);
      assert.notEqual(typeof r, 'number', `the server exited with ${String(r)}`);
      try {
        const life = await accessLife(r as Run, 6000);
        // With a 2 s life, polling every 250 ms should see the 401 near 2 to 2.25 s, plus request
        // time.
        assert.ok(life !== null && life >= 1500 && life < 3500, `accepted for ${life} ms`);
      } finally {
        await (r as Run).stop();
      }
    });
  }

  test('without either, a token outlives a short life', async () => {
    const r = await run([]);
    assert.notEqual(typeof r, 'number');
    try {
      assert.equal(await accessLife(r as Run, 3000), null);
    } finally {
      await (r as Run).stop();
    }
  });

  for (const bad of ['0', '2.5', 'soon', '']) {
    test(`--access-ttl "${bad}" is refused at start`, async () => {
      // A server that did start would yield a Run object and fail this comparison.
      assert.equal(await run(['--access-ttl', bad]), 2);
    });
  }
});
