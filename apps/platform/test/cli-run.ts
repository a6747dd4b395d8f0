// The platform's command line run in a process of its own, for the command-line tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after } from 'node:test';
import { sleep } from './work-helpers.ts';

export const mainTs = resolve(import.meta.dirname, '../src/main.ts');

// A server a failed test left running would keep the run waiting.
export const running = new Set<ChildProcess>();
after(() => {
  for (const c of running) c.kill('SIGKILL');
});

export interface Run {
  url: string;
  pid: number;
  code: (phone: string) => Promise<string>;
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/**
 * The command line in a process of its own; settles once it listens, or with its exit code.
 * A data folder of its own unless `data` names one (kept then).
 */
export function run(
  args: string[],
  env: Record<string, string> = {},
  data?: string,
): Promise<Run | number> {
  const folder = data ?? mkdtempSync(join(tmpdir(), 'rivko-cli-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', mainTs, '--port', '0', '--data', folder, ...args],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  const lines: string[] = [];
  let buf = '';
  const exited = new Promise<number>((r) =>
    child.once('exit', (code) => {
      running.delete(child);
      if (!data) rmSync(folder, { recursive: true, force: true });
      r(code ?? 1);
    }),
  );
  return new Promise((resolveRun) => {
    const onData = (d: Buffer) => {
      buf += d.toString();
      let i;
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
                const hit = sms.reverse().find(Boolean);
                if (hit) return hit[1]!;
                await sleep(25);
              }
              throw new Error(`no code for ${phone}`);
            },
            pid: child.pid!,
            async stop(signal = 'SIGTERM') {
              child.kill(signal);
              await exited;
            },
          });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(resolveRun);
  });
}
