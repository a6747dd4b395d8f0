import type { Platform } from './platform.ts';

export type PersonKind = 'new' | 'applicant' | 'owner-driver' | 'company-owner' | 'driver';

export interface Person {
  kind: PersonKind;
  /** The 9-digit national number the person signs in with. */
  phone: string;
  accountId?: string;
  providerId?: string | null;
  /** The company's drivers (company owner), or the company's other drivers (driver). */
  drivers?: { id: string; phone: string }[];
  /** The access token the app was issued when `signInAs` signed this person in. */
  token?: string;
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

interface Fixture {
  accountId: string;
  national: string;
  providerId: string | null;
  drivers: { id: string; national: string }[];
}

const fixtureKind: Record<Exclude<PersonKind, 'new'>, string> = {
  applicant: 'applicant',
  'owner-driver': 'approved-individual',
  'company-owner': 'company-with-drivers',
  driver: 'company-with-drivers',
};

/**
 * Creates a person of the given kind through the console (never through the sign-in API, so the
 * UI's own code request is not refused as too soon). A new person is only a fresh number.
 */
export async function preparePerson(
  platform: Platform,
  kind: PersonKind,
  extra: Record<string, unknown> = {},
): Promise<Person> {
  const phone = freshPhone();
  if (kind === 'new') return { kind, phone };
  const res = await platform.console<Fixture>('POST', '/fixtures', {
    kind: fixtureKind[kind],
    phone,
    ...extra,
  });
  if (res.status !== 201 && res.status !== 200)
    throw new Error(`fixture ${kind}: HTTP ${res.status} ${JSON.stringify(res.body)}`);
  const f = res.body;
  const drivers = f.drivers.map((d) => ({ id: d.id, phone: d.national }));
  if (kind === 'driver') {
    const [me, ...others] = drivers;
    if (!me) throw new Error('the company fixture came without drivers');
    return { kind, phone: me.phone, providerId: f.providerId, drivers: others };
  }
  return { kind, phone: f.national, accountId: f.accountId, providerId: f.providerId, drivers };
}
