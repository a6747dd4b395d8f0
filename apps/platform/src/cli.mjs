// The platform server's command line, in plain JavaScript so that `npm start` (a plain Node script)
// and the server itself read the same table: an option added here is parsed, checked and listed in
// `--help` by both.
import { parseArgs } from 'node:util';

/** @type {import('./cli.d.mts').CliOption[]} */
export const SERVER_OPTIONS = [
  {
    name: 'port',
    type: 'string',
    value: 'N',
    env: 'RIVKO_PORT',
    default: '8787',
    help: 'port to listen on (0 picks a free one)',
  },
  {
    name: 'host',
    type: 'string',
    value: 'ADDRESS',
    env: 'RIVKO_HOST',
    default: '127.0.0.1',
    help: 'address to listen on',
  },
  {
    name: 'data',
    type: 'string',
    value: 'DIR',
    env: 'RIVKO_DATA',
    shownDefault: "the repository's .data",
    help: 'data folder (database, uploads, console key), one server at a time',
  },
  { name: 'web', type: 'string', value: 'DIR', help: "serve the web app's build from DIR at /" },
  {
    name: 'fresh',
    type: 'boolean',
    help: 'start from an empty database (refused while another server uses the data folder)',
  },
  {
    name: 'limit',
    type: 'string',
    multiple: true,
    value: 'NAME=COUNT',
    env: 'RIVKO_LIMITS',
    help: 'a sign-in cap, repeatable, 0 = no cap (RIVKO_LIMITS: the same, comma-separated); names: otpPerNumberHour, otpPerNumberDay, otpPerAddressHour, otpPerAddressDay, verifyPerAddressMinute, verifyPerAddressDay',
  },
  {
    name: 'access-ttl',
    type: 'string',
    value: 'SECONDS',
    env: 'RIVKO_ACCESS_TTL',
    shownDefault: '900',
    help: 'seconds an access token lasts before the app renews it',
  },
  {
    name: 'trust-proxy',
    type: 'boolean',
    env: 'RIVKO_TRUST_PROXY',
    help: "behind one reverse proxy: the client's address is the last one it adds to X-Forwarded-For (RIVKO_TRUST_PROXY=1); off, that header is ignored",
  },
];

const HELP = { name: 'help', type: 'boolean', help: 'print this and exit' };

export class UsageError extends Error {}

/** The options, one a line, for `--help` and after a usage error. */
export function usage(command, options) {
  const rows = [...options, HELP].map((o) => {
    const left = `--${o.name}${o.value ? ` ${o.value}` : ''}`;
    const from = [
      o.env && !o.multiple ? `env ${o.env}` : '',
      (o.shownDefault ?? o.default) ? `default ${o.shownDefault ?? o.default}` : '',
    ]
      .filter(Boolean)
      .join(', ');
    return [left, from ? `${o.help} (${from})` : o.help];
  });
  const width = Math.max(...rows.map(([l]) => l.length)) + 2;
  return [
    `Usage: ${command} [options]`,
    '',
    'Options:',
    ...rows.map(([l, r]) => `  ${l.padEnd(width)}${r}`),
  ].join('\n');
}

/**
 * Reads argv against `options`; a single-valued option not given falls back to its environment
 * variable, then to its default. Throws UsageError with a one-line message.
 */
export function parseCommandLine(options, argv, env = process.env) {
  /** @type {Record<string, {type: 'string' | 'boolean', multiple?: boolean}>} */
  const table = { help: { type: 'boolean' } };
  for (const o of options) table[o.name] = { type: o.type, multiple: o.multiple === true };
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options: table, strict: true, allowPositionals: false }));
  } catch (e) {
    throw new UsageError(describe(e, options));
  }
  for (const o of options) {
    if (values[o.name] !== undefined || o.multiple) continue;
    const fromEnv = o.env ? env[o.env]?.trim() : undefined;
    if (fromEnv) values[o.name] = fromEnv;
    else if (o.default !== undefined) values[o.name] = o.default;
  }
  return values;
}

function describe(e, options) {
  const code = /** @type {{code?: string}} */ (e).code;
  const message = /** @type {Error} */ (e).message;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
    const name = /'([^']+)'/.exec(message)?.[1] ?? '';
    return `Unknown option ${name}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    const named = /'(-[^' ]+)/.exec(message)?.[1];
    const option = options.find((o) => named === `--${o.name}`);
    if (option && option.type === 'string') return `Option --${option.name} needs a value`;
    return `Option ${named ?? ''} takes no value`;
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
    return `Unexpected argument ${/'([^']*)'/.exec(message)?.[1] ?? ''}`;
  }
  return message.split('\n')[0];
}

/**
 * parseCommandLine for an entry point: `--help` prints the options and exits 0; a usage error
 * prints its line and the options on stderr and exits 2.
 */
export function parseOrExit(command, options, argv = process.argv.slice(2), env = process.env) {
  let values;
  try {
    values = parseCommandLine(options, argv, env);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`${e.message}\n\n${usage(command, options)}\n`);
    process.exit(2);
  }
  if (values.help) {
    process.stdout.write(`${usage(command, options)}\n`);
    process.exit(0);
  }
  return values;
}
