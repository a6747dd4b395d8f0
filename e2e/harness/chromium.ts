import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// The journeys drive the system Chromium; a browser is never downloaded.
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Debian's /usr/bin/chromium is a shell launcher that adds its own flags; drive the binary itself.
function unwrap(p: string): string {
  try {
    const head = readFileSync(p, { encoding: 'utf8', flag: 'r' }).slice(0, 2);
    if (head === '#!' && executable('/usr/lib/chromium/chromium'))
      return '/usr/lib/chromium/chromium';
  } catch {
    // unreadable: use it as it is
  }
  return p;
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!executable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (dir && executable(p)) return unwrap(p);
    }
  }
  throw new Error(
    'No Chromium found: install the system package (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// Keeps the browser quiet and offline-friendly on these machines.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
