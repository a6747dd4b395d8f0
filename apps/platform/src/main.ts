/*
 * Turns the command line and a few environment variables into checked settings, then starts the
 * platform server and keeps it running until a signal stops it. Settings that cannot be read end
 * the process with code 2, while a data folder in use or a failed start ends it with code 1. The
 * order matters: the data folder is locked before `--fresh` deletes from it, and both come before
 * `createPlatform` is given the folder. On shutdown the server closes first and the lock is
 * released after it.
 */
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FcmSender, readServiceAccount } from './push/index.ts';
import type { Settings } from './ctx.ts';
import { parseOrExit, SERVER_OPTIONS } from './cli.mjs';
import { FolderInUse, lockDataFolder } from './datalock.ts';
import { createPlatform } from './server.ts';

/**
 * Three levels up from this source folder, so the default data folder does not depend on where the
 * command is run; a relative `--data` is resolved against the current directory.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const values = parseOrExit('npm run platform --', SERVER_OPTIONS) as {
  port: string;
  host: string;
  data?: string;
  web?: string;
  fresh?: boolean;
  limit?: string[];
  'access-ttl'?: string;
  /** true from the command line, the variable's text from RIVKO_TRUST_PROXY. */
  'trust-proxy'?: boolean | string;
};

const CAPS = [
  'otpPerNumberHour',
  'otpPerNumberDay',
  'otpPerAddressHour',
  'otpPerAddressDay',
  'verifyPerAddressMinute',
  'verifyPerAddressDay',
] as const;
const caps: Partial<Record<(typeof CAPS)[number], number>> = {};
const fromEnv = (process.env.RIVKO_LIMITS ?? '').split(',').filter((s) => s.trim() !== '');
// The variable's items come before the flags and a later item overwrites an earlier one: with
// otpPerNumberHour=5 in RIVKO_LIMITS and `--limit otpPerNumberHour=9`, the cap is 9.
for (const item of [...fromEnv.map((s) => s.trim()), ...(values.limit ?? [])]) {
  const m = /^(\w+)=(\d{1,9})$/.exec(item);
  const name = m?.[1] as (typeof CAPS)[number] | undefined;
  if (!m || !name || !CAPS.includes(name)) {
    console.error(`Bad --limit ${item}: use name=count with a name of ${CAPS.join(', ')}`);
    process.exit(2);
  }
  caps[name] = Number(m[2]);
}

const settings: Partial<Settings> = { ...caps };
if (values['access-ttl'] !== undefined) {
  // Text that is not one to nine digits becomes 0, so "abc", "1.5" and "0" all meet the same
  // refusal below.
  const ttl = /^\d{1,9}$/.test(values['access-ttl']) ? Number(values['access-ttl']) : 0;
  if (ttl < 1) {
    console.error(
      `Bad --access-ttl ${values['access-ttl']}: use a whole number of seconds (1 or more)`,
    );
    process.exit(2);
  }
  settings.accessTtlSec = ttl;
}
const trustFlag = values['trust-proxy'];
let trustProxy = trustFlag === true;
if (typeof trustFlag === 'string') {
  if (/^(1|true|yes|on)$/i.test(trustFlag)) trustProxy = true;
  else if (!/^(0|false|no|off)$/i.test(trustFlag)) {
    console.error(`Bad RIVKO_TRUST_PROXY ${trustFlag}: use 1 or 0`);
    process.exit(2);
  }
}
// Megabytes of answers kept until the next write (RIVKO_READ_CACHE_MB=0 turns it off).
const cacheMb = process.env.RIVKO_READ_CACHE_MB?.trim();
// Unset leaves the setting out altogether, while a blank value is refused. 64 becomes 67108864
// bytes.
if (cacheMb !== undefined) {
  if (!/^\d{1,5}$/.test(cacheMb)) {
    console.error(`Bad RIVKO_READ_CACHE_MB ${cacheMb}: use a whole number of megabytes`);
    process.exit(2);
  }
  settings.readCacheBytes = Number(cacheMb) * 1024 * 1024;
}

/**
 * Five digits still allow 65536 to 99999, hence the range check after the pattern; -1 marks text
 * that is no number.
 */
const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : -1;
if (port < 0 || port > 65535) {
  console.error(`Bad --port ${values.port}: use a number from 0 to 65535`);
  process.exit(2);
}
const dataOption = values.data ?? join(repoRoot, '.data');
const data = dataOption === ':memory:' ? ':memory:' : resolve(dataOption);
/**
 * Does nothing for an in-memory database, so the shutdown code can call it in either case.
 */
let releaseData = () => {};
if (data !== ':memory:') {
  try {
    releaseData = lockDataFolder(data);
  } catch (e) {
    if (!(e instanceof FolderInUse)) throw e;
    console.error(
      values.fresh
        ? `--fresh refused: ${e.message}; stop that server first`
        : `${e.message}: stop that server or use another --data folder`,
    );
    process.exit(1);
  }
}
// The -wal and -shm files belong to the SQLite database beside them and must go with it. Anything
// else in the folder stays.
if (values.fresh && data !== ':memory:') {
  for (const f of ['platform.db', 'platform.db-wal', 'platform.db-shm', 'uploads']) {
    const p = join(data, f);
    if (existsSync(p)) rmSync(p, { recursive: true, force: true });
  }
}
if (values.web && !existsSync(values.web)) console.warn(`Web folder ${values.web} does not exist`);

// Pushes go out through FCM only when a service-account file is given (kept outside the
// repository); otherwise they stay in the push outbox the console shows.
const serviceAccountFile = process.env.RIVKO_FCM_SERVICE_ACCOUNT?.trim();
let pushSender: FcmSender | null = null;
if (serviceAccountFile) {
  try {
    pushSender = new FcmSender(readServiceAccount(serviceAccountFile));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}

let platform: Awaited<ReturnType<typeof createPlatform>>;
try {
  platform = await createPlatform({
    data,
    pushSender,
    host: values.host,
    port,
    webDir: values.web,
    trustProxy,
    settings,
    onSms: (phone, text) => console.log(`SMS to +${phone}: ${text.replace(/\n/g, ' | ')}`),
  });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  console.error(
    err.code === 'EADDRINUSE'
      ? `Port ${port} on ${values.host} is in use: stop what holds it or pick another --port`
      : `The platform did not start: ${err.message.split('\n')[0]}`,
  );
  process.exit(1);
}
/**
 * The port is read back from the running server because `--port 0` lets the system choose one.
 */
const shown = `http://${values.host}:${new URL(platform.url).port}`;
console.log(`Rivko platform listening on ${shown}`);
console.log(`Console: ${shown}/console?key=${platform.consoleKey}`);
console.log(`Console key: ${platform.consoleKey}`);
if (data !== ':memory:') console.log(`Data folder: ${data}`);
console.log(pushSender ? 'Pushes: FCM and the push outbox' : 'Pushes: push outbox only');

/**
 * Further signals during a shutdown are ignored, so `close` runs once.
 */
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    platform.close().then(
      () => {
        // Released only once the server has closed, so no other process can take the folder while
        // this one is still using it.
        releaseData();
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}
