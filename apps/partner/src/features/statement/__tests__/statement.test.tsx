/*
 * Tests the statement at three depths: the text helpers of ../entry with stub translators, the
 * screen over FakeApi, and the screen over the real Api speaking HTTP to a local TestServer. Both
 * screen suites check the same paging contract, in which a request carries a size and, after the
 * first page, a before cursor taken from the last answer's next. The session and the Api override
 * are shared module state, so hooks set them up before the tests and restore them afterwards.
 */
import { palette } from '@rivko/ui';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FakeApi, deferred, renderScreen } from '#/components/__tests__/screenHarness';
import { Api, apiProvider } from '#/core/api';
import { json, TestServer } from '#/core/__tests__/testServer';
import { ApiException } from '#/core/apiException';
import { SessionState, sessionProvider } from '#/core/session';
import { StatementEntry } from '#/data/money';

import { changeLines, entryMeta, entryTitle, netPosition } from '../entry';
import { StatementScreen } from '../StatementScreen';

/**
 * The name must start with "mock", or babel-jest refuses to let the factory below refer to it.
 */
const mockPush = jest.fn();
// babel-jest lifts this call above the imports. The arrow reads mockPush only when push is called;
// passing mockPush directly could read it before it has a value.
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a), back: jest.fn(), canGoBack: () => true },
}));

type Json = Record<string, unknown>;
/**
 * tr returns its second argument, the English text, and sar neither rounds nor groups digits, so
 * 7.5 reads "SAR 7.5" in the expectations.
 */
const en = { tr: (_a: string, e: string) => e, sar: (x: number) => `SAR ${x}` };
/**
 * A fixed date keeps the expected text independent of the machine's time zone. The angle brackets
 * reveal which parts went through ltr.
 */
const enDates = { ...en, fmtDate: () => '20 Dec 2026 • 9:00 AM', ltr: (t: string) => `<${t}>` };
/**
 * Goes through fromJson, so the real parsing is exercised too. The overrides are spread last and
 * win over the defaults.
 */
const entry = (o: Json): StatementEntry =>
  StatementEntry.fromJson({ id: 1, kind: 'ORDER_CASH', createdAt: '2026-12-20T06:00:00Z', ...o });

describe('entry texts', () => {
  // The edge rows fix the fallbacks: a fractional order number loses its fraction (57.9 gives
  // #57), a missing one leaves a bare "#", a settlement without a kind reads as an offset, and an
  // unknown entry kind reads as the opening balance.
  it.each([
    [{ kind: 'ORDER_CASH', orderNumber: 57.9 }, 'Cash job #57'],
    [{ kind: 'ORDER_CASH' }, 'Cash job #'],
    [{ kind: 'ORDER_ONLINE', orderNumber: 12 }, 'Online job #12'],
    [{ kind: 'SETTLEMENT', settlementKind: 'FEES_RECEIVED' }, 'You paid Rivko dues'],
    [{ kind: 'SETTLEMENT', settlementKind: 'PAYOUT_SENT' }, 'Rivko paid you'],
    [{ kind: 'SETTLEMENT', settlementKind: 'OFFSET' }, 'Balances offset'],
    [{ kind: 'SETTLEMENT' }, 'Balances offset'],
    [{ kind: 'ADJUSTMENT' }, 'Adjustment by Rivko'],
    [{ kind: 'OPENING' }, 'Opening balance'],
    [{ kind: 'SOMETHING_NEW' }, 'Opening balance'],
  ])('%j is titled %s', (o, title) => {
    expect(entryTitle(entry(o), en)).toBe(title);
  });

  // Each part is optional apart from the date, and a missing part takes its separator with it.
  // CHEQUE gets no label of its own, so that row goes from the date straight to the reference.
  it.each([
    [
      { method: 'BANK_TRANSFER', reference: 'TRX 9' },
      '20 Dec 2026 • 9:00 AM · Bank transfer · <TRX 9>',
    ],
    [{ method: 'CASH' }, '20 Dec 2026 • 9:00 AM · Cash'],
    [{ method: 'CHEQUE', reference: 'A1' }, '20 Dec 2026 • 9:00 AM · <A1>'],
    [{}, '20 Dec 2026 • 9:00 AM'],
  ])('meta line of %j', (o, meta) => {
    expect(entryMeta(entry(o), enDates)).toBe(meta);
  });

  // The same sign means opposite things on the two sides: owing less is good news and owing more a
  // warning, while a larger payout is good news and a smaller one stays neutral. A side without a
  // change yields no line.
  it('change lines: the sign, a real minus, and the colour of each side', () => {
    expect(changeLines(entry({ feesDelta: -20 }), en)).toEqual([
      { side: 'fees', text: 'Owe \u2212 SAR 20', color: palette.success },
    ]);
    expect(changeLines(entry({ feesDelta: 15, payoutDelta: -7.5 }), en)).toEqual([
      { side: 'fees', text: 'Owe + SAR 15', color: palette.warning },
      { side: 'payout', text: 'Due \u2212 SAR 7.5', color: palette.textSecondary },
    ]);
    expect(changeLines(entry({ payoutDelta: 12.5 }), en)).toEqual([
      { side: 'payout', text: 'Due + SAR 12.5', color: palette.success },
    ]);
    expect(changeLines(entry({}), en)).toEqual([]);
  });

  it('net position: who owes whom', () => {
    expect(netPosition(150, 200, en)).toEqual({ caption: 'Net due to you', amount: 50 });
    expect(netPosition(200, 150, en)).toEqual({ caption: 'Net due to Rivko', amount: 50 });
    expect(netPosition(10.1, 10.1, en)).toEqual({ caption: 'Your account is settled', amount: 0 });
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so a plain comparison with 0.3 would
    // report a tiny debt. Such a residue has to count as settled.
    expect(netPosition(0.3, 0.1 + 0.2, en).caption).toBe('Your account is settled');
  });
});

// A ledger of `n` entries, newest first, paged the way the server pages it.
function ledger(n: number, fees = 30, payout = 45) {
  // Ids run from n down to 1, and every third row starting with the first is a cash job. In
  // ledger(45) the ids 45, 42 and 39 are jobs, with order numbers 1045, 1042 and 1039; the rows
  // between are adjustments without an order.
  const items = Array.from({ length: n }, (_, i) => ({
    id: n - i,
    kind: i % 3 === 0 ? 'ORDER_CASH' : 'ADJUSTMENT',
    orderId: i % 3 === 0 ? `job-${n - i}` : undefined,
    orderNumber: i % 3 === 0 ? 1000 + n - i : undefined,
    feesDelta: i % 3 === 0 ? 15 : 0,
    payoutDelta: i % 3 === 0 ? 0 : 2,
    createdAt: '2026-12-20T06:00:00Z',
  }));
  return (q: unknown): Json => {
    const { before, size } = q as { before?: number; size: number };
    // The cursor is exclusive: before 26 with size 20 gives ids 25 to 6, and before 6 gives 5 to
    // 1.
    const rest = before === undefined ? items : items.filter((e) => e.id < before);
    const page = rest.slice(0, size);
    // The strict comparison gives a null next when the page uses up the remaining rows exactly, so
    // no empty page follows. When rows do remain, the page is full and has a last id to hand out.
    return {
      feesDue: fees,
      payoutDue: payout,
      items: page,
      next: rest.length > size ? page.at(-1)!.id : null,
    };
  };
}

let api: FakeApi;
const calls = () => api.callsTo('GET /provider/statement').map((c) => c.body);
/**
 * The anchored pattern matches tiles such as entry-45 but not entry-title or entry-meta, and
 * slice(6) cuts off "entry-". It sees drawn rows only, which can be fewer than the list holds.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^entry-\d+$/).map((n) => Number(String(n.props.testID).slice(6)));

beforeEach(() => {
  sessionProvider.setState(
    SessionState.initial.copyWith({ status: 'signedIn', userId: 'a' }),
    true,
  );
  mockPush.mockClear();
});
// Both stores outlive a single test, so an override or a signed-in user left here would carry over
// into the next one.
afterEach(() => {
  apiProvider.override(null);
  sessionProvider.setState(SessionState.initial, true);
});

describe('statement screen', () => {
  it('pages of 20 through the cursor, appended in order, until the last; a pull shows the first page only', async () => {
    // Forty-five entries make three pages: ids 45 to 26, 25 to 6 and 5 to 1.
    api = new FakeApi().on('GET /provider/statement', ledger(45)).install();
    renderScreen('en', <StatementScreen />);
    // Checked before anything is awaited, while the first answer is still pending.
    expect(screen.getByTestId('statement-loading')).toBeTruthy();
    await screen.findByTestId('statement-more');
    expect(calls()).toEqual([{ size: 20 }]);
    expect(screen.getByTestId('statement-net-caption')).toHaveTextContent('Net due to you');
    // The payout of 45 less the fees of 30 leaves 15 in the provider's favour.
    expect(screen.getByTestId('statement-net')).toHaveTextContent('SAR 15');
    expect(shownIds().slice(0, 3)).toEqual([45, 44, 43]);

    await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
    await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
    // Each cursor is the last id of the page before it: 26, then 6. The third page answers with a
    // null next, which removes the button.
    expect(calls()).toEqual([{ size: 20 }, { size: 20, before: 26 }, { size: 20, before: 6 }]);
    expect(screen.queryByTestId('statement-more')).toBeNull();

    // Calls the handler directly, as no pull gesture is simulated.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(calls().at(-1)).toEqual({ size: 20 });
    // The button comes back because the refresh dropped pages two and three and restored the
    // cursor of the first.
    await waitFor(() => expect(screen.getByTestId('statement-more')).toBeTruthy());
  });

  it('Arabic tiles: title, balance after and change lines; a job entry opens its job, another does nothing', async () => {
    // Yields two rows, id 2 as a cash job for job-2 and id 1 as an adjustment without an order.
    // Equal balances of 15 produce the settled caption.
    api = new FakeApi().on('GET /provider/statement', ledger(2, 15, 15)).install();
    renderScreen('ar', <StatementScreen />);
    const cash = within(await screen.findByTestId('entry-2'));
    expect(screen.getByTestId('statement-net-caption')).toHaveTextContent('حسابك متوازن');
    expect(screen.queryByTestId('statement-more')).toBeNull();
    expect(cash.getByTestId('entry-title')).toHaveTextContent('طلب نقدي #1002');
    expect(cash.getByTestId('entry-fees-delta')).toHaveTextContent('عليك + 15 ر.س');
    // The ledger sends no balances after the entry, and the line then shows zero for both sides.
    expect(cash.getByTestId('entry-after')).toHaveTextContent(
      'الرصيد بعدها: عليك 0 ر.س · لك 0 ر.س',
    );
    fireEvent.press(screen.getByTestId('entry-2'));
    expect(mockPush).toHaveBeenCalledWith('/job/job-2');
    mockPush.mockClear();
    fireEvent.press(screen.getByTestId('entry-1'));
    expect(mockPush).not.toHaveBeenCalled();
  });

  it('a failed further page changes nothing and its button works again', async () => {
    let down = false;
    // Thirty entries give a first page of ids 30 to 11 and a second of 10 to 1.
    const pages = ledger(30);
    api = new FakeApi()
      .on('GET /provider/statement', (q: unknown) => {
        if (down) throw new ApiException('NETWORK', 'down');
        return pages(q);
      })
      .install();
    renderScreen('en', <StatementScreen />);
    await screen.findByTestId('statement-more');
    const before = shownIds();
    down = true;
    await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
    expect(shownIds()).toEqual(before);
    // The error view would take the place of the whole list, so a failed further page has to stay
    // out of the screen's error state.
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('statement-more')).toBeTruthy();
    down = false;
    await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
    // The first page is sliced off. Both remaining requests carry 11, which proves the failure did
    // not move the cursor.
    expect(calls().slice(1)).toEqual([
      { size: 20, before: 11 },
      { size: 20, before: 11 },
    ]);
    expect(screen.queryByTestId('statement-more')).toBeNull();
  });

  it('an unreadable first page shows the error view; its retry loads; no entries shows the empty state', async () => {
    // The handler reads this variable on each call, so assigning a new answer later changes what
    // the retry receives.
    let answer: Json = { items: [{ id: 1, kind: 'ORDER_CASH' }] }; // no createdAt
    api = new FakeApi().on('GET /provider/statement', () => answer).install();
    renderScreen('en', <StatementScreen />);
    const error = await screen.findByTestId('error-view');
    expect(screen.queryByTestId('statement-net-card')).toBeNull();
    answer = { feesDue: 0, payoutDue: 0, items: [] };
    await act(async () => fireEvent.press(within(error).getByRole('button')));
    expect(await screen.findByTestId('statement-empty')).toHaveTextContent(
      /No entries yet.*Every job you complete and every settlement with Rivko shows here\./,
    );
    expect(screen.getByTestId('statement-net-caption')).toHaveTextContent(
      'Your account is settled',
    );
  });

  it('a refresh supersedes a further page still under way: its answer is dropped', async () => {
    // Keeps page two unanswered until the test resolves it, which fixes the order: page two asked
    // for, refresh completed, page two answered.
    const held = deferred<Json>();
    const pages = ledger(45);
    api = new FakeApi()
      .on('GET /provider/statement', (q: unknown) =>
        (q as { before?: number }).before ? held.promise : pages(q),
      )
      .install();
    renderScreen('en', <StatementScreen />);
    await screen.findByTestId('statement-more');
    await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await act(async () => held.resolve(pages({ size: 20, before: 26 })));
    // Still the first page alone: the button asks for page two again, not for page three.
    api.on('GET /provider/statement', pages);
    await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
    // Had the late answer been appended, the cursor would have moved on to 6 and this request
    // would carry that instead.
    expect(calls().at(-1)).toEqual({ size: 20, before: 26 });
  });
});

// The screen with the real `Api` over node's http against a local server scripted per case.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp = require('axios/dist/node/axios.cjs').getAdapter('http');

describe('statement screen against a scripted server', () => {
  const server = new TestServer();
  let base = '';
  // The address is known only once the server has started, so the Api is built in beforeEach,
  // after this has run.
  beforeAll(async () => {
    base = `${await server.start()}/api`;
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    // A new Api for each case, reading the session at call time. A refresh that reports false and
    // an empty signOut keep session handling out of these cases. The one-second receive limit is
    // what the two timing tests at the end are measured against.
    apiProvider.override(
      new Api({
        baseURL: base,
        session: () => sessionProvider.getState(),
        refresh: async () => false,
        signOut: async () => {},
        receiveTimeoutMs: 1000,
        adapter: nodeHttp,
      }),
    );
  });
  // The recorded url is relative and URL needs a base, so a dummy host is supplied and then
  // ignored. A null in the result stands for a request for the first page.
  const sentCursors = () =>
    server
      .calls('GET', '/api/provider/statement')
      .map((c) => new URL(c.url, 'http://x').searchParams.get('before'));
  // Ten entries per page from `from` down; `next` as the case scripts it.
  const pageOf = (from: number, next: number | null) => ({
    feesDue: 10,
    payoutDue: 0,
    items: Array.from({ length: 10 }, (_, i) => ({
      id: from - i,
      kind: 'ADJUSTMENT',
      createdAt: '2026-12-20T06:00:00Z',
    })),
    next,
  });

  // Each case: the page answered for each `before` sent (none for the first page).
  it.each<[string, Record<string, ReturnType<typeof pageOf>>]>([
    ['repeats the cursor just sent', { first: pageOf(40, 21), 21: pageOf(20, 21) }],
    [
      'loops back to an older cursor',
      { first: pageOf(40, 21), 21: pageOf(20, 31), 31: pageOf(30, 21) },
    ],
    ['is fresh but the rows overlap', { first: pageOf(40, 31), 31: pageOf(35, null) }],
  ])('a server whose cursor %s: paging ends, each entry shown once', async (_, pages) => {
    // The pages may overlap, so the expectation is the union of their ids. In the third case 40 to
    // 31 and 35 to 26 make 15 distinct entries out of 20 rows.
    const distinct = new Set(Object.values(pages).flatMap((p) => p.items.map((e) => e.id)));
    server.on('GET', '/api/provider/statement', (res, req) => {
      const before = new URL(req.url, 'http://x').searchParams.get('before') ?? 'first';
      json(res, 200, pages[before]);
    });
    renderScreen('en', <StatementScreen />);
    await screen.findByTestId('statement-list');
    // The bound of five stops the test from running forever if the screen kept following a looping
    // cursor; the check after the loop then fails.
    for (let i = 0; i < 5 && screen.queryByTestId('statement-more'); i++) {
      const sent = sentCursors().length;
      await act(async () => fireEvent.press(screen.getByTestId('statement-more')));
      // Waits for the request to reach the server, then for the button to stop being busy or to
      // vanish. Otherwise the next press could fall into a load still under way.
      await waitFor(() => expect(sentCursors()).toHaveLength(sent + 1));
      await waitFor(() =>
        expect(screen.queryByTestId('statement-more')?.props.accessibilityState?.busy).not.toBe(
          true,
        ),
      );
    }
    expect(screen.queryByTestId('statement-more')).toBeNull();
    // What the list holds, drawn or not yet.
    const listed = (screen.getByTestId('statement-list').props.data as StatementEntry[]).map(
      (e) => e.id,
    );
    // Both sides are sorted because the looping case delivers ids 20 to 11 before 30 to 21.
    // Comparing an array with the set's contents also exposes duplicates.
    expect(listed.sort((a, b) => b - a)).toEqual([...distinct].sort((a, b) => b - a));
    // Every cursor was sent once at most.
    const cursors = sentCursors().filter((c) => c !== null);
    // The null of the first page is filtered out above, and a set as large as the list means that
    // no cursor was repeated.
    expect(new Set(cursors).size).toBe(cursors.length);
  });

  it('an empty first page with a cursor offers the older entries instead of the empty state', async () => {
    server.on('GET', '/api/provider/statement', (res, req) => {
      const before = new URL(req.url, 'http://x').searchParams.get('before');
      // The spread keeps next at 99 while the items are replaced by none, giving an empty page
      // that still points to older rows.
      json(res, 200, before === '99' ? pageOf(98, null) : { ...pageOf(0, 99), items: [] });
    });
    renderScreen('ar', <StatementScreen />);
    const more = await screen.findByTestId('statement-more');
    expect(more).toHaveTextContent('عرض المزيد');
    expect(screen.queryByTestId('statement-empty')).toBeNull();
    await act(async () => fireEvent.press(more));
    // Ten rows equal the list's initial render count, so all of them are drawn and can be counted.
    await waitFor(() => expect(shownIds()).toHaveLength(10));
    expect(sentCursors()).toEqual([null, '99']);
    expect(screen.queryByTestId('statement-more')).toBeNull();
  });

  it('leaving the screen ends its load on the wire', async () => {
    let closed = false;
    server.on('GET', '/api/provider/statement', (res) => {
      // never answered: only the client can end it
      res.on('close', () => (closed = true));
    });
    const r = renderScreen('en', <StatementScreen />);
    await waitFor(() => expect(server.calls('GET', '/api/provider/statement')).toHaveLength(1));
    r.unmount();
    // The wait of 900 ms ends before the receive limit of 1000 ms, so a close seen here comes from
    // unmounting and not from the timeout.
    await waitFor(() => expect(closed).toBe(true), { timeout: 900 });
  });

  it('a first page that drips past the receive limit shows the error view, whose retry loads', async () => {
    let drip = true;
    server.on('GET', '/api/provider/statement', (res) => {
      const body = JSON.stringify(pageOf(10, null));
      if (!drip) return json(res, 200, JSON.parse(body));
      res.writeHead(200, { 'content-type': 'application/json' });
      let at = 0;
      // Writes one character every 30 ms, then spaces, and never ends the response. The connection
      // is never idle for long, so a limit on silence alone would not trip; the time for the whole
      // answer has to be limited.
      const timer = setInterval(() => res.write(body[at++] ?? ' '), 30);
      // Stops the writes once the client has gone; the interval would otherwise keep running after
      // the test.
      res.on('close', () => clearInterval(timer));
    });
    renderScreen('en', <StatementScreen />);
    const error = await screen.findByTestId('error-view', {}, { timeout: 10_000 });
    // From here on the handler answers in full at once, so the retry succeeds.
    drip = false;
    await act(async () => fireEvent.press(within(error).getByRole('button')));
    await waitFor(() => expect(shownIds()).toHaveLength(10));
  });
});
