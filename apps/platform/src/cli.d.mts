export interface CliOption {
  name: string;
  type: 'string' | 'boolean';
  multiple?: boolean;
  /** Placeholder shown in the usage, e.g. N or DIR. */
  value?: string;
  /** Environment variable read when the option is not given. */
  env?: string;
  default?: string;
  /** The default as the usage names it, where the server works it out itself. */
  shownDefault?: string;
  help: string;
}

export type CliValues = Record<string, string | boolean | string[] | undefined>;

export const SERVER_OPTIONS: CliOption[];
export class UsageError extends Error {}
export function usage(command: string, options: CliOption[]): string;
export function parseCommandLine(
  options: CliOption[],
  argv: string[],
  env?: Record<string, string | undefined>,
): CliValues;
export function parseOrExit(
  command: string,
  options: CliOption[],
  argv?: string[],
  env?: Record<string, string | undefined>,
): CliValues;
