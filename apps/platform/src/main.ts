/*
 * Starts the platform from the command line. Flags and RIVKO_* variables are turned into settings,
 * createPlatform gets the result, and the address, console link and push mode are printed. A flag
 * wins over the variable that supplies its default. A malformed value ends the process with code 2
 * before the server is created. SIGINT or SIGTERM later closes the platform before the process
 * exits.
 */
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FcmSender, readServiceAccount } from './push/index.ts';
import type { Settings } from './ctx.ts';
import { createPlatform } from './server.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.RIVKO_PORT ?? '8787' },
    host: { type: 'string', default: process.env.RIVKO_HOST ?? '127.0.0.1' },
    data: { type: 'string', default: process.env.RIVKO_DATA ?? join(repoRoot, '.data') },
    web: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    // Sign-in caps, e.g. --limit otpPerAddressDay=1000 (0 = no cap); repeatable. RIVKO_LIMITS
    // gives the same as a comma-separated list, read first (npm start passes it through).
    limit: { type: 'string', multiple: true, default: [] },
    // Seconds an access token lasts before the app must renew it (default 900).
    'access-ttl': { type: 'string', default: process.env.RIVKO_ACCESS_TTL || undefined },
  },
});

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
// Flags come after the environment entries, so the last one wins: RIVKO_LIMITS otpPerNumberDay=5
// with --limit otpPerNumberDay=20 leaves 20.
for (const item of [...fromEnv.map((s) => s.trim()), ...(values.limit ?? [])]) {
  const m = /^(\w+)=(\d{1,9})$/.exec(item);
  const name = m?.[1] as (typeof CAPS)[number] | undefined;
  if (!m || !name || !CAPS.includes(name)) {
    console.error(`Bad --limit ${item}: use name=count with a name of ${CAPS.join(', ')}`);
    process.exit(2);
  }
  caps[name] = Number(m[2]);
}

/**
 * A cap nobody named stays absent instead of being passed as 0, since 0 would mean no cap.
 */
const settings: Partial<Settings> = { ...caps };
if (values['access-ttl'] !== undefined) {
  // Text that is not one to nine digits becomes 0, so the single check below turns away both "15m"
  // and "0".
  const ttl = /^\d{1,9}$/.test(values['access-ttl']) ? Number(values['access-ttl']) : 0;
  if (ttl < 1) {
    console.error(
      `Bad --access-ttl ${values['access-ttl']}: use a whole number of seconds (1 or more)`,
    );
    process.exit(2);
  }
  settings.accessTtlSec = ttl;
}
// Megabytes of answers kept until the next write (RIVKO_READ_CACHE_MB=0 turns it off).
const cacheMb = process.env.RIVKO_READ_CACHE_MB?.trim();
// Unlike RIVKO_ACCESS_TTL, where blank counts as not given, a variable set to blank text reaches
// the pattern and is refused.
if (cacheMb !== undefined) {
  if (!/^\d{1,5}$/.test(cacheMb)) {
    console.error(`Bad RIVKO_READ_CACHE_MB ${cacheMb}: use a whole number of megabytes`);
    process.exit(2);
  }
  // The cache counts in bytes: 64 becomes 67108864.
  settings.readCacheBytes = Number(cacheMb) * 1024 * 1024;
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Bad --port ${values.port}`);
  process.exit(2);
}
const data = values.data === ':memory:' ? ':memory:' : resolve(values.data!);
if (values.fresh && data !== ':memory:') {
  // SQLite's -wal and -shm files belong to the database file, so they must go with it. Anything
  // else in the folder stays.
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
    // Throws when the file is unreadable or lacks a required field. Startup then stops instead of
    // quietly falling back to the outbox.
    pushSender = new FcmSender(readServiceAccount(serviceAccountFile));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
}

const platform = await createPlatform({
  data,
  pushSender,
  host: values.host,
  port,
  webDir: values.web,
  settings,
  onSms: (phone, text) => console.log(`SMS to +${phone}: ${text.replace(/\n/g, ' | ')}`),
});
/**
 * The port is read back from the running server because --port 0 lets the system pick a free one.
 */
const shown = `http://${values.host}:${new URL(platform.url).port}`;
console.log(`Rivko platform listening on ${shown}`);
console.log(`Console: ${shown}/console?key=${platform.consoleKey}`);
console.log(`Console key: ${platform.consoleKey}`);
if (data !== ':memory:') console.log(`Data folder: ${data}`);
console.log(pushSender ? 'Pushes: FCM and the push outbox' : 'Pushes: push outbox only');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Further signals are ignored while close() is running; its outcome alone picks exit code 0 or
    // 1.
    if (stopping) return;
    stopping = true;
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
