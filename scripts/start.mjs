// `npm start`: the web app and the local platform server on one origin.
//
//   npm start                  reuse the database in .data/
//   npm start -- --fresh       start from an empty database
//   npm start -- --port 9000   another port (also --host)
//   npm start -- --data DIR    another data folder
//   npm start -- --rebuild     build the web app even when it looks up to date
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { ensureWebBuild, repoRoot, webDir } from './web-build.mjs';

process.env.CI ??= '1';
process.env.EXPO_NO_TELEMETRY ??= '1';

const { values } = parseArgs({
  options: {
    fresh: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.RIVKO_PORT ?? '8787' },
    host: { type: 'string', default: process.env.RIVKO_HOST ?? '127.0.0.1' },
    data: { type: 'string', default: join(repoRoot, '.data') },
    rebuild: { type: 'boolean', default: false },
  },
});

try {
  const r = await ensureWebBuild({ force: values.rebuild });
  if (!r.built) console.log('Web app is up to date (apps/partner/dist)');
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const args = [
  '--import',
  'tsx',
  // The server stops with this script, even when the script is killed outright.
  '--import',
  pathToFileURL(join(repoRoot, 'scripts/exit-with-parent.mjs')).href,
  join(repoRoot, 'apps/platform/src/main.ts'),
  '--web',
  webDir,
  '--data',
  values.data,
  '--port',
  values.port,
  '--host',
  values.host,
  ...(values.fresh ? ['--fresh'] : []),
];
const server = spawn(process.execPath, args, {
  cwd: repoRoot,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let buf = '';
server.stdout.on('data', (d) => {
  buf += d.toString();
  let i;
  while ((i = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    console.log(line);
    const m = /listening on (http:\/\/\S+)/i.exec(line);
    if (m)
      console.log(
        `\n  Open the app:  ${m[1]}/\n  (sign-in codes are printed below as they are sent)\n`,
      );
  }
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => server.kill(sig));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
