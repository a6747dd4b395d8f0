import type { Platform } from './platform.ts';

export type PersonKind = 'new' | 'applicant' | 'owner-driver' | 'company-owner' | 'driver';

export interface Person {
  kind: PersonKind;
  /** The 9-digit national number the person signs in with. */
  phone: string;
}

// Each test file has a server of its own, so numbers only need to differ within one worker.
const base = Math.floor(Math.random() * 50_000_000);
let counter = 0;

/** A number no other person of this server has: 5, then 8 digits. */
export function freshPhone(): string {
  counter += 1;
  return `5${String(base + counter * 7919)
    .padStart(8, '0')
    .slice(-8)}`;
}

export async function preparePerson(_platform: Platform, kind: PersonKind): Promise<Person> {
  if (kind === 'new') return { kind, phone: freshPhone() };
  throw new Error(`preparing a ${kind} is not available yet`);
}
