// `npm start`: the web app and the local platform server on one origin.
//
//   npm start                  reuse the database in .data/
//   npm start -- --fresh       start from an empty database
//   npm start -- --port 9000   another port (also --host)
//   npm start -- --data DIR    another data folder
//   npm start -- --rebuild     build the web app even when it looks up to date
//   npm start -- --help        every option
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildServer, serverNodeFlags } from '../apps/platform/scripts/build.mjs';
import { parseOrExit, SERVER_OPTIONS } from '../apps/platform/src/cli.mjs';
import { ensureWebBuild, repoRoot, webDir } from './web-build.mjs';

process.env.CI ??= '1';
process.env.EXPO_NO_TELEMETRY ??= '1';

// The server's own options pass through as given; --web is this script's to set.
const argv = process.argv.slice(2);
const values = parseOrExit('npm start --', [
  ...SERVER_OPTIONS.filter((o) => o.name !== 'web'),
  {
    name: 'rebuild',
    type: 'boolean',
    help: 'build the web app even when it looks up to date',
  },
]);

let entry;
try {
  const r = await ensureWebBuild({ force: values.rebuild });
  if (!r.built) console.log('Web app is up to date (apps/partner/dist)');
  // The server runs as plain JavaScript, built afresh each time (it takes well under a second).
  entry = await buildServer();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const args = [
  ...serverNodeFlags(),
  // The server stops with this script, even when the script is killed outright.
  '--import',
  pathToFileURL(join(repoRoot, 'scripts/exit-with-parent.mjs')).href,
  entry,
  '--web',
  webDir,
  ...argv.filter((a) => a !== '--rebuild'),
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
