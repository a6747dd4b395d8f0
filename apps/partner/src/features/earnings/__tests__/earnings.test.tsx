/*
 * Covers the earnings feature at two levels: the pure helpers that turn days into bars and spoken
 * text, then the whole screen rendered against a fake API. A screen test runs in a set order: the
 * hook signs a provider in, serve installs answers by period, renderScreen mounts the screen, and
 * loads counts the requests the fake recorded. The session, the API override and the api variable
 * live outside the tests, so one test's setup can reach the next unless the hooks reset it.
 */
import { l10nFor, palette } from '@rivko/ui';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FakeApi, deferred, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { SessionState, sessionProvider } from '#/core/session';
import type { EarningsDay } from '#/data/money';

import { barSpecs, chartText } from '../bars';
import { EarningsScreen } from '../EarningsScreen';

const mockPush = jest.fn();
// Jest hoists this call above the imports, and its factory may only refer to outer variables whose
// names start with "mock". The arrow around mockPush delays reading it until a push happens, when
// the const has been initialised.
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a), back: jest.fn(), canGoBack: () => true },
}));

type Json = Record<string, unknown>;

const day = (date: string, net: number): Json => ({ date, net });
/**
 * A job in wire form with its nested service, address and money. The malformed-answer test sends
 * an item with nothing but an id and expects the error view instead.
 */
const job = (id: string): Json => ({
  id,
  number: 7,
  status: 'COMPLETED',
  kind: 'INSTANT',
  createdAt: '2026-12-18T09:00:00Z',
  service: { nameAr: 'ماء', nameEn: 'Water', unit: 'TRIP', category: { icon: 'water' } },
  address: { cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.7, lng: 46.7 },
  money: { net: 120, paymentMethod: 'CASH', paymentStatus: 'PAID' },
});
/**
 * The defaults add up: 460 - 45 + 0 = 415, and the two days give 215 + 200 = 415. Overrides
 * replace whole top-level fields and nothing is recomputed, so net: 99 leaves gross at 460.
 */
const body = (o: Json = {}): Json => ({
  period: 'week',
  jobs: 3,
  gross: 460,
  serviceFees: 45,
  rivkoDiscounts: 0,
  net: 415,
  cashCollected: 230,
  electronicNet: 200,
  feesDue: 30,
  payoutDue: 0,
  days: [day('2026-12-19', 215), day('2026-12-20', 200)],
  items: [job('j1')],
  ...o,
});

let api: FakeApi;
beforeEach(() => {
  sessionProvider.setState(
    SessionState.initial.copyWith({ status: 'signedIn', userId: 'a' }),
    true,
  );
  // The mock is shared by all tests here; without clearing, a push recorded earlier could satisfy
  // a later expectation.
  mockPush.mockClear();
});
afterEach(() => {
  apiProvider.override(null);
  sessionProvider.setState(SessionState.initial, true);
});

/**
 * Picks the answer by the period in the query. A function is called again for each request, so a
 * test can change its answer between loads or return a promise that is still pending. A period
 * without an entry throws instead of getting a default.
 */
function serve(answers: Record<string, Json | (() => Json | Promise<Json>)>) {
  api = new FakeApi()
    .on('GET /provider/earnings', (q: unknown) => {
      const a = answers[(q as { period: string }).period];
      if (!a) throw new Error('no answer');
      return typeof a === 'function' ? a() : a;
    })
    .install();
}
/**
 * Reads the api variable that serve assigns, so serve has to run first in the test.
 */
const loads = (period: string) =>
  api.callsTo('GET /provider/earnings').filter((c) => (c.body as Json).period === period).length;

/**
 * Returns labels and values as one flat list in tree order: labels at even indexes, each followed
 * by its value.
 */
const texts = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByTestId(/^kv-(label|value)$/)
    .map((n) => n.props.children);

describe('chart', () => {
  // Months count from 0, so 10 is November and the first day is Saturday 21 November 2026. Days
  // past the 30th roll over: index 14 asks for 35 November and gets 5 December.
  const days = (nets: number[]): EarningsDay[] =>
    nets.map((net, i) => ({ date: new Date(2026, 10, 21 + i), net }));

  it('scales bars to the best day, floors empty and negative days at the stub, colours the last', () => {
    const shapes = barSpecs(days([40, 0, 80, -30, 20]), 'en');
    // The best day is 80, so 40 gives 40 / 80 * 77 + 3 = 41.5 and 20 gives 22.25. The loss of 30
    // works out at -25.875 and is raised to the stub of 3.
    expect(shapes.map((s) => s.height)).toEqual([41.5, 3, 80, 3, 22.25]);
    expect(shapes.map((s) => s.tone)).toEqual(['positive', 'empty', 'positive', 'empty', 'last']);
    // The maximum starts at 0 and stays there, so the division is skipped; 0 / 0 would give NaN
    // heights.
    expect(barSpecs(days([0, 0, 0]), 'en').map((s) => s.height)).toEqual([3, 3, 3]);
    // No positive day: every bar is the stub, also a loss.
    expect(barSpecs(days([-5, -10]), 'en').map((s) => s.height)).toEqual([3, 3]);
  });

  it.each([
    ['en', ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']],
    ['ar', ['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة']],
  ])('7 days: every bar has its weekday (%s)', (locale, want) => {
    // Seven is the largest count that still gets weekday names on every bar; an eighth day would
    // switch to sparse day numbers.
    expect(barSpecs(days([1, 2, 3, 4, 5, 6, 7]), locale).map((s) => s.label)).toEqual(want);
  });

  it.each([
    ['en', 'Net per day — 21 Nov 2026: SAR 40; 22 Nov 2026: SAR 0; 23 Nov 2026: SAR 1,234.50'],
    [
      'ar',
      'صافي كل يوم — 21 نوفمبر 2026: 40 ر.س؛ 22 نوفمبر 2026: 0 ر.س؛ 23 نوفمبر 2026: 1,234.50 ر.س',
    ],
  ])('the chart reads each day and its net, oldest first (%s)', (locale, want) => {
    // 1234.5 covers digit grouping and two decimals, while whole amounts are expected without
    // decimals.
    expect(chartText(days([40, 0, 1234.5]), l10nFor(locale))).toBe(want);
  });

  it.each(['en', 'ar'])(
    '30 days: the day of the month in ASCII digits at 4, 9, …, 24 and the last (%s)',
    (locale) => {
      const labels = barSpecs(days(Array(30).fill(1)), locale).map((s) => s.label);
      // 21 Nov 2026 onwards
      const want = Array(30).fill(null);
      // Numeric keys overwrite those indexes and the rest stay null. Index 29 qualifies twice, as
      // 29 % 5 = 4 and as the last bar.
      Object.assign(want, { 4: '25', 9: '30', 14: '5', 19: '10', 24: '15', 29: '20' });
      expect(labels).toEqual(want);
    },
  );
});

describe('earnings screen', () => {
  it('opens on the last 7 days: hero, breakdown without discounts, balances, jobs', async () => {
    serve({ week: body() });
    renderScreen('en', <EarningsScreen />);
    await screen.findByTestId('earnings-body');
    expect(screen.getByTestId('period-week').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(loads('week')).toBe(1);
    expect(screen.getByTestId('earnings-net')).toHaveTextContent('SAR 415');
    expect(screen.getByTestId('earnings-jobs')).toHaveTextContent('3 completed jobs');
    // Comparing the whole list also proves that no discounts row is drawn when rivkoDiscounts is
    // 0.
    expect(texts('earnings-breakdown')).toEqual([
      'Total paid by customers',
      'SAR 460',
      'Rivko service fees',
      '- SAR 45',
      'Net',
      'SAR 415',
      'Collected in cash',
      'SAR 230',
      'Paid online (net)',
      'SAR 200',
    ]);
    // Two days: two bars, the second orange.
    fireEvent(screen.getByTestId('earnings-bars'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 110 } },
    });
    // The test renderer does no layout, so the event above gives the chart its size of 300 by 110.
    const bars = within(screen.getByTestId('earnings-bars'));
    // 215 is the best day; the bars grow to their heights.
    await waitFor(() => expect(bars.getByTestId('bar-0').props.height).toBe(80));
    // 200 / 215 * 77 + 3 is about 74.63. Only bar-0 was waited for, so this line relies on both
    // bars finishing their growth together.
    expect(bars.getByTestId('bar-1').props.height).toBeCloseTo((200 / 215) * 77 + 3, 6);
    expect(bars.getByTestId('bar-0').props.fill).not.toBe(bars.getByTestId('bar-1').props.fill);
    // Only one balance positive: no deduction line; the zero one is slate.
    expect(screen.queryByTestId('earnings-deduction')).toBeNull();
    // Flattens nested style arrays and keeps the last colour, since later styles win in React
    // Native; entries that are null or carry no colour are passed over.
    const colour = (id: string) =>
      [screen.getByTestId(id).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);
    expect(colour('balance-fees-amount')).toBe(palette.warning);
    expect(colour('balance-payout-amount')).toBe(palette.textMuted);
    expect(screen.getByTestId('job-card-j1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('earnings-statement'));
    expect(mockPush).toHaveBeenCalledWith('/statement');
  });

  it('Arabic, discounts and both balances: the discounts line, both colours and the deduction line; one day draws no chart', async () => {
    serve({
      week: body({
        rivkoDiscounts: 15,
        feesDue: 30,
        payoutDue: 12.5,
        days: [day('2026-12-20', 415)],
        items: [],
      }),
    });
    renderScreen('ar', <EarningsScreen />);
    await screen.findByTestId('earnings-body');
    // Indexes 4 and 5 are the third label and value pair, right after the service fees.
    expect(texts('earnings-breakdown').slice(4, 6)).toEqual(['خصومات تتحملها ريفكو', '+ 15 ر.س']);
    expect(screen.getByTestId('earnings-deduction')).toHaveTextContent(
      'تُخصم المستحقات لريفكو من المبالغ المستحقة لك عند التسوية.',
    );
    expect(screen.queryByTestId('earnings-bars')).toBeNull();
    expect(screen.getByTestId('earnings-no-jobs')).toHaveTextContent(
      'لا توجد طلبات مكتملة في هذه الفترة',
    );
    // The count follows the jobs field, still 3 in the default body, and not the length of the
    // empty items list.
    expect(screen.getByTestId('earnings-jobs')).toHaveTextContent('3 طلب مكتمل');
  });

  it('each period is its own store: switching loads it, coming back loads the week again', async () => {
    // Today's net of 99 differs from the week's 415, so the text alone shows which period is on
    // screen.
    serve({ week: body(), today: body({ period: 'today', net: 99, days: [] }), month: body() });
    renderScreen('en', <EarningsScreen />);
    await screen.findByTestId('earnings-body');
    await act(async () => fireEvent.press(screen.getByTestId('period-today')));
    await waitFor(() => expect(screen.getByTestId('earnings-net')).toHaveTextContent('SAR 99'));
    expect(screen.getByTestId('period-today').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByTestId('period-week')));
    await waitFor(() => expect(screen.getByTestId('earnings-net')).toHaveTextContent('SAR 415'));
    // One load on opening and one on coming back: the first answer for the week is not reused.
    expect(loads('week')).toBe(2);
    expect(loads('today')).toBe(1);
  });

  it('skeletons while loading; a malformed answer shows the error view, whose retry loads again; a pull reloads the period', async () => {
    // The promise stays pending until the test resolves it, which holds the screen in its loading
    // state long enough to check.
    const held = deferred<Json>();
    let answer: () => Json | Promise<Json> = () => held.promise;
    // The arrow looks up answer at each request, so assigning a new function changes the next load
    // without installing another fake.
    serve({ week: () => answer() });
    renderScreen('en', <EarningsScreen />);
    expect(screen.getByTestId('earnings-loading')).toBeTruthy();
    await act(async () => held.resolve(body({ items: [{ id: 'broken' }] })));
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    answer = () => body();
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('error-view')).getByRole('button')),
    );
    await screen.findByTestId('earnings-body');
    answer = () => body({ net: 500 });
    // The pull gesture is replaced by calling the control's handler directly, inside act so that
    // the resulting updates are flushed.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('earnings-net')).toHaveTextContent('SAR 500'));
    // The three loads are the malformed answer, the retry and the pull.
    expect(loads('week')).toBe(3);
  });

  it('asks nothing before the session is restored', async () => {
    // Undoes the sign-in from beforeEach, and must come before the render so the screen mounts
    // without a session.
    sessionProvider.setState(SessionState.initial, true);
    serve({ week: body() });
    renderScreen('en', <EarningsScreen />);
    // Gives effects and settled promises a chance to run; without it, a count of 0 could just mean
    // that nothing had run yet.
    await act(async () => {});
    expect(loads('week')).toBe(0);
    // The screen is already mounted, so this checks that it reacts to the session change and loads
    // once without being opened again.
    await act(async () =>
      sessionProvider.setState(SessionState.initial.copyWith({ status: 'signedIn' }), true),
    );
    await screen.findByTestId('earnings-body');
    expect(loads('week')).toBe(1);
  });
});
