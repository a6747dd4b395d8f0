/*
 * Starts a second Node test run on a single fixture file and checks that a test failing while its
 * platform is still open ends that run with exit code 1 and a printed reason.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

const here = resolve(import.meta.dirname, '..');

/** The package's own test command, run on one file instead of the whole suite. */
function runSuiteOn(file: string): Promise<{ code: number | null; out: string }> {
  const script: string = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')).scripts
    .test;
  // Any word holding `*` is dropped, so the script's file pattern cannot bring the other tests
  // into the child run.
  const [cmd, ...args] = script.split(/\s+/).filter((a) => !a.includes('*'));
  assert.equal(cmd, 'node');
  const env = { ...process.env };
  // Outside the running suite's own reporting channel.
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, [...args, file], { cwd: here, env });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // `close` comes after both output streams have ended, unlike `exit`, so `out` is complete here.
  return new Promise((r) => child.once('close', (code) => r({ code, out })));
}

describe('the suite itself', () => {
  test('a test that fails before closing its platform ends the run with a failure', async () => {
    const { code, out } = await runSuiteOn('test/fixtures/left-open.ts');
    assert.equal(code, 1, out);
    assert.match(out, /not ok \d+ - fails before it closes its platform/);
    assert.match(out, /signed out: 401/);
  });
});
