/*
 * Runs the platform's command line as real child processes and checks what a person starting it
 * sees: token life, usage text, exit codes and the hold on a data folder. Two runners serve the
 * tests. run, from cli-run, gives a handle on a server that stays up until stopped; exec collects
 * the output of a command to its end and stops it as soon as it listens. Both put their child in
 * the shared running set, so a failed test leaves no process behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { mainTs, type Run, run, running } from './cli-run.ts';
import { request } from './helpers.ts';
import { freshPhone, sleep } from './work-helpers.ts';

const startMjs = resolve(import.meta.dirname, '../../../scripts/start.mjs');

/** Signs a fresh number in and says how long its access token was accepted, to within ~0.25 s. */
async function accessLife(r: Run, limitMs: number): Promise<number | null> {
  const national = freshPhone();
  const asked = await request(`${r.url}/api/auth/otp/request`, 'POST', { phone: national });
  // The phone is taken from the answer, not from national: r.code looks for it right after the +
  // in the printed SMS line, where the number has its country code.
  const code = await r.code(asked.body.phone);
  const v = await request(`${r.url}/api/auth/otp/verify`, 'POST', { phone: national, code });
  const issued = Date.now();
  // Asks every 250 ms until the token is refused. A life of 2 s is thus seen as roughly 2000 to
  // 2250 ms, plus the time the requests take.
  while (Date.now() - issued < limitMs) {
    const me = await request(`${r.url}/api/provider/me`, 'GET', undefined, {
      authorization: `Bearer ${v.body.accessToken}`,
    });
    if (me.status === 401) return Date.now() - issued;
    await sleep(250);
  }
  // Null means the token was still accepted when the limit ran out, so its life is at least about
  // that long.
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
        // The margins allow for the 250 ms steps and a slow machine, yet still fail a life of 1 s
        // or 4 s.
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
      // Watched for 3 s, longer than the 2 s of the tests above, so a short life left as the
      // default would show.
      assert.equal(await accessLife(r as Run, 3000), null);
    } finally {
      await (r as Run).stop();
    }
  });

  // Zero, a fraction, a word and an empty value: the life must be a whole number of seconds above
  // zero.
  for (const bad of ['0', '2.5', 'soon', '']) {
    test(`--access-ttl "${bad}" is refused at start`, async () => {
      assert.equal(await run(['--access-ttl', bad]), 2);
    });
  }
});

interface Exec {
  code: number | null;
  out: string;
  err: string;
  /** It started listening (and was stopped at once). */
  listened: boolean;
}

/** Runs a command to its end; one that starts listening instead is stopped and says so. */
function exec(args: string[], env: Record<string, string> = {}): Promise<Exec> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept in the shared set until it closes, so the hook in cli-run can kill it if the test fails
  // first.
  running.add(child);
  const r: Exec = { code: null, out: '', err: '', listened: false };
  child.stdout.on('data', (d: Buffer) => {
    r.out += d.toString();
    // Searches all output so far, since the words may arrive split over two chunks. The flag makes
    // the signal go out once.
    if (!r.listened && r.out.includes('listening on')) {
      r.listened = true;
      child.kill('SIGTERM');
    }
  });
  child.stderr.on('data', (d: Buffer) => (r.err += d.toString()));
  // Waits for close rather than exit: exit can come while the pipes still hold data, and out or
  // err would then be cut short.
  return new Promise((done) =>
    child.once('close', (code) => {
      running.delete(child);
      r.code = code;
      done(r);
    }),
  );
}

const server = (...args: string[]) => exec(['--import', 'tsx', mainTs, ...args]);

describe('the command line: usage', () => {
  // The third entry holds options that belong to that command alone. The others must be listed by
  // both, as must the errors below.
  const entries = [
    ['npm run platform', (args: string[]) => server(...args), []],
    ['npm start', (args: string[]) => exec([startMjs, ...args]), ['--rebuild']],
  ] as const;
  for (const [name, cmd, own] of entries) {
    test(`${name} -- --help lists every option and exits 0`, async () => {
      const r = await cmd(['--help']);
      assert.equal(r.code, 0, r.err);
      assert.equal(r.err, '');
      assert.match(r.out, /^Usage: /);
      // The two spaces before and one after tie the match to an option's own line in the list, not
      // to a mention of it in running text.
      for (const o of [
        '--port',
        '--host',
        '--data',
        '--fresh',
        '--limit',
        '--access-ttl',
        '--trust-proxy',
        ...own,
      ])
        assert.ok(r.out.includes(`  ${o} `), `${o} in\n${r.out}`);
      assert.match(r.out, /RIVKO_LIMITS/);
      assert.match(r.out, /otpPerAddressDay/);
    });

    // In --data --fresh the second word looks like an option, so it is not taken as the folder's
    // name.
    for (const [args, line] of [
      [['--bogus'], 'Unknown option --bogus'],
      [['-x'], 'Unknown option -x'],
      [['--port'], 'Option --port needs a value'],
      [['--data', '--fresh'], 'Option --data needs a value'],
      [['--fresh=yes'], 'Option --fresh takes no value'],
      [['stray'], 'Unexpected argument stray'],
    ] as const) {
      test(`${name} -- ${args.join(' ')}: one line, the usage, exit 2`, async () => {
        const r = await cmd([...args]);
        assert.equal(r.code, 2, r.err);
        // The refusal must come before the server listens, or a mistyped option would start it
        // with settings nobody asked for.
        assert.equal(r.listened, false);
        const [first, blank, usage] = r.err.split('\n');
        assert.equal(first, line);
        assert.equal(blank, '');
        assert.match(usage!, /^Usage: /);
        assert.doesNotMatch(r.err, /\n\s+at /, 'no stack trace');
        assert.equal(r.out, '');
      });
    }
  }
});

describe('the command line: a port in use, a data folder in use', () => {
  const folder = () => mkdtempSync(join(tmpdir(), 'rivko-lock-'));

  test('a port in use prints one line and exits 1', async () => {
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = String((holder.address() as AddressInfo).port);
    const data = folder();
    try {
      const r = await server('--port', port, '--data', data);
      assert.equal(r.code, 1);
      assert.equal(
        r.err,
        `Port ${port} on 127.0.0.1 is in use: stop what holds it or pick another --port\n`,
      );
      // The folder was let go: a server on another port starts on it.
      assert.equal((await server('--port', '0', '--data', data)).listened, true);
    } finally {
      holder.close();
      // A folder named by the caller is not removed by the server or its runner, so the test does
      // it.
      rmSync(data, { recursive: true, force: true });
    }
  });

  for (const [name, extra, said] of [
    ['a second server', [], /^Data folder .+ is in use by process (\d+)/],
    ['--fresh', ['--fresh'], /^--fresh refused: Data folder .+ is in use by process (\d+)/],
  ] as const) {
    test(`${name} on a folder in use is refused, names the process and deletes nothing`, async () => {
      const data = folder();
      const first = await run([], {}, data);
      assert.notEqual(typeof first, 'number');
      const r1 = first as Run;
      try {
        // Signs in on the first server to leave an account in its data folder; its refresh token
        // is the proof, further down, that the folder was not emptied.
        const national = freshPhone();
        const asked = await request(`${r1.url}/api/auth/otp/request`, 'POST', { phone: national });
        const code = await r1.code(asked.body.phone);
        const v = await request(`${r1.url}/api/auth/otp/verify`, 'POST', { phone: national, code });
        assert.equal(v.status, 200);

        const r = await server('--port', '0', '--data', data, ...extra);
        assert.equal(r.listened, false);
        assert.equal(r.code, 1);
        assert.equal(r.err.trim().split('\n').length, 1, r.err);
        // The captured number must be the pid of the server that holds the folder, so the reader
        // knows which process to stop.
        assert.equal(said.exec(r.err)?.[1], String(r1.pid), r.err);
        assert.ok(existsSync(join(data, 'platform.db')));

        // The first server's account is still there after it restarts on the folder.
        await r1.stop();
        const again = await run([], {}, data);
        assert.notEqual(typeof again, 'number');
        const refreshed = await request(`${(again as Run).url}/api/auth/refresh`, 'POST', {
          refreshToken: v.body.refreshToken,
        });
        // Stopped before the status is checked, so a failed check does not leave this second
        // server running on a folder about to be deleted.
        await (again as Run).stop();
        assert.equal(refreshed.status, 200);
      } finally {
        // Does no harm when r1 was already stopped above: the signal finds no process and the exit
        // has already settled.
        await r1.stop();
        rmSync(data, { recursive: true, force: true });
      }
    });
  }

  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    test(`once the first server is gone (${signal}) another starts on its folder`, async () => {
      const data = folder();
      try {
        const first = await run([], {}, data);
        assert.notEqual(typeof first, 'number');
        // SIGKILL gives the process no chance to clean up, so its hold on the folder must lapse
        // without any step of its own.
        await (first as Run).stop(signal);
        const r = await server('--port', '0', '--data', data);
        assert.equal(r.listened, true, r.err);
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    });
  }
});
