import type { Account } from '#/data/account';

/** The kinds a provider must upload, in the order they are listed. */
export function requiredDocKinds(providerKind: string): readonly string[] {
  return providerKind === 'INDIVIDUAL'
    ? ['NATIONAL_ID', 'DRIVING_LICENSE', 'VEHICLE_REGISTRATION', 'IBAN']
    : ['CR', 'NATIONAL_ID', 'VEHICLE_REGISTRATION', 'IBAN'];
}

export const OPTIONAL_DOC_KINDS: readonly string[] = ['VAT', 'INSURANCE'];

/** How many required kinds have a document, whatever its status. */
export function requiredDone(account: Account): number {
  const kinds = new Set(account.documents.map((d) => d.kind));
  return requiredDocKinds(account.provider.kind).filter((k) => kinds.has(k)).length;
}
