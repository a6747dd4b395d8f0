/*
 * Checks the partner app's routing rules as tables: given a location, a session status and the
 * loaded Me, where should the user be sent, if anywhere? accessRule is tested for a single
 * decision and resolveAccess for the place where the redirects end. The two meet at the splash,
 * whose from parameter carries the wanted path through a cold start.
 */
import { Me } from '#/data/account';

import type { SessionStatus } from '#/core/session';

import { accessRule, isAppPath, resolveAccess } from '../access';

/**
 * Passes null and undefined through as they are, and fills any object up to an approved company
 * owner. A test therefore names only the field it is about, and me({}) is the plain approved case.
 */
const me = (account?: { status?: string; role?: string } | null): Me =>
  Me.fromJson({
    id: 'u1',
    phone: '966500000001',
    account:
      account === null || account === undefined
        ? account
        : {
            role: account.role ?? 'OWNER',
            canAccept: true,
            setup: { drivers: 0, prices: 0 },
            plan: {},
            provider: {
              kind: 'COMPANY',
              companyName: 'Naqel',
              status: account.status ?? 'APPROVED',
              ratingCount: 0,
              isAvailable: false,
            },
          },
  });

const owner = me({});
const driver = me({ role: 'DRIVER' });
const pending = me({ status: 'PENDING' });
const rejected = me({ status: 'REJECTED' });
const suspended = me({ status: 'SUSPENDED' });
/**
 * Me is loaded but holds no account, which leads to /join. That differs from an undefined Me,
 * which means not loaded yet and waits on the splash.
 */
const joiner = me(null);

/**
 * In order: label, session status, Me, current location and expected target. A null target means
 * the user stays.
 */
type Row = [string, SessionStatus, Me | undefined, string, string | null];
const STAY = null;

/**
 * Some rows pass a Me that must not matter: an owner is still parked while loading and still sent
 * to /login when signed out, so status is decided before the account. In group 5, a from value
 * that isn't a path within the app falls back to /home. In group 6, from is ignored: an applicant
 * on the splash goes to /review even though /documents, the path it names, is open to them.
 */
const rows: Row[] = [
  // 1. loading: park on the splash and remember where the user was going
  ['loading on splash', 'loading', undefined, '/splash', STAY],
  ['loading deep link', 'loading', undefined, '/job/42', '/splash?from=%2Fjob%2F42'],
  [
    'loading keeps the query',
    'loading',
    undefined,
    '/jobs?tab=done',
    '/splash?from=%2Fjobs%3Ftab%3Ddone',
  ],
  ['loading on login', 'loading', owner, '/login', '/splash?from=%2Flogin'],
  // 2. signed out
  ['signed out on login', 'signedOut', undefined, '/login', STAY],
  ['signed out on otp', 'signedOut', undefined, '/otp', STAY],
  ['signed out on splash', 'signedOut', undefined, '/splash', '/login'],
  ['signed out on home', 'signedOut', owner, '/home', '/login'],
  ['signed out on unknown', 'signedOut', undefined, '/nope', '/login'],
  // 3. signed in without Me
  ['no Me on splash', 'signedIn', undefined, '/splash', STAY],
  ['no Me on home', 'signedIn', undefined, '/home', '/splash'],
  // 4. no account
  ['no account on join', 'signedIn', joiner, '/join', STAY],
  ['no account on home', 'signedIn', joiner, '/home', '/join'],
  ['no account on review', 'signedIn', joiner, '/review', '/join'],
  ['no account on splash', 'signedIn', joiner, '/splash', '/join'],
  // 5. approved
  ['approved on splash', 'signedIn', owner, '/splash', '/home'],
  ['approved back to from', 'signedIn', owner, '/splash?from=%2Fjob%2F42', '/job/42'],
  [
    'approved from with query',
    'signedIn',
    owner,
    '/splash?from=%2Fjobs%3Ftab%3Ddone',
    '/jobs?tab=done',
  ],
  ['from another origin', 'signedIn', owner, '/splash?from=%2F%2Fevil.example', '/home'],
  ['from with a backslash', 'signedIn', owner, '/splash?from=%2F%5Cevil.example', '/home'],
  ['from a full address', 'signedIn', owner, '/splash?from=https%3A%2F%2Fevil.example%2F', '/home'],
  ['from the splash', 'signedIn', owner, '/splash?from=%2Fsplash%3Ffrom%3D%252Fhome', '/home'],
  ['from empty', 'signedIn', owner, '/splash?from=', '/home'],
  ['approved on login', 'signedIn', owner, '/login', '/home'],
  ['approved on otp', 'signedIn', owner, '/otp', '/home'],
  ['approved on join', 'signedIn', owner, '/join', '/home'],
  ['approved on review', 'signedIn', owner, '/review', '/home'],
  ['owner on earnings', 'signedIn', owner, '/earnings', STAY],
  ['owner on statement', 'signedIn', owner, '/statement', STAY],
  ['driver on earnings', 'signedIn', driver, '/earnings', '/home'],
  ['driver on statement', 'signedIn', driver, '/statement', '/home'],
  ['driver on a job', 'signedIn', driver, '/job/7', STAY],
  ['approved on chat', 'signedIn', owner, '/job/7/chat', STAY],
  ['approved on unknown path', 'signedIn', owner, '/no/such/page', STAY],
  ['trailing slash', 'signedIn', driver, '/earnings/', '/home'],
  // 6. not approved
  ...['/review', '/documents', '/coverage', '/profile', '/notifications'].map((p): Row => [
    `applicant on ${p}`,
    'signedIn',
    pending,
    p,
    STAY,
  ]),
  ...['/home', '/jobs', '/offer/9', '/earnings', '/splash?from=%2Fdocuments', '/nope'].map(
    (p): Row => [`applicant on ${p}`, 'signedIn', pending, p, '/review'],
  ),
  ['rejected on home', 'signedIn', rejected, '/home', '/review'],
  ['suspended on profile', 'signedIn', suspended, '/profile', STAY],
];

describe('access rules', () => {
  it.each(rows)('%s', (_label, status, who, location, target) => {
    expect(accessRule(location, status, who)).toBe(target);
  });

  // These need the whole chain. For a driver on the splash with from set to /earnings, the first
  // step gives /earnings, which drivers may not open, so the result is /home; an owner ends on
  // /earnings. Null again means no move.
  it.each([
    ['/job/42', 'signedIn', owner, null],
    ['/splash?from=%2Fearnings', 'signedIn', driver, '/home'],
    ['/splash?from=%2Fearnings', 'signedIn', owner, '/earnings'],
    ['/login', 'signedIn', pending, '/review'],
    ['/home', 'loading', undefined, '/splash?from=%2Fhome'],
  ] as const)('resolves %s (%s) to %p', (location, status, who, target) => {
    expect(resolveAccess(location, status, who)).toBe(target);
  });

  it('a cold start on a deep link ends where it began', () => {
    const parked = resolveAccess('/job/42', 'loading', undefined)!;
    expect(parked).toBe('/splash?from=%2Fjob%2F42');
    // Signed in but without Me, the user stays on the splash. Null leaves the location alone, so
    // its from value survives until Me arrives and the next call can use it.
    expect(resolveAccess(parked, 'signedIn', undefined)).toBe(null);
    expect(resolveAccess(parked, 'signedIn', owner)).toBe('/job/42');
  });

  // A path within the app starts with exactly one slash, not followed by a second slash or a
  // backslash. The splash is refused by prefix, so /splashy is too; accepting the splash as a
  // return target would send the user back to the waiting page. Null and the empty string simply
  // give false.
  it.each([
    ['/job/1', true],
    ['/', true],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['/splash', false],
    ['/splashy', false],
    ['job/1', false],
    ['', false],
    [null, false],
  ] as const)('isAppPath(%p) is %p', (from, ok) => {
    expect(isAppPath(from)).toBe(ok);
  });
});
