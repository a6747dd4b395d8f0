/*
 * Renders the job screen against a `FakeApi` and drives its two sheets, completion and problem
 * report, through test ids. `serve` must run before the render, because it fills the account store
 * and installs the fake answers; the hook after each case undoes both. The module-level `api` is
 * the shared state: cases change its answers midway and then read the recorded calls, so most
 * assertions are about how many requests went out and with which body. Helpers wrap events in
 * `act` and wait for a sheet to finish opening before anything in it is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  FakeApi,
  deferred,
  meBody,
  renderScreen,
  untilFree,
  untilSheetOpen,
} from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { meProvider, Me } from '#/data/account';

import { JobScreen } from '../JobScreen';
import { issueBody } from '../IssueSheet';

// Each case walks a sheet through several rounds of animation; on a loaded machine that takes
// longer than jest's default 5 s.
jest.setTimeout(20_000);

// `impactAsync` returns a promise so that callers can chain `.catch` on it. Only the members
// listed here exist under the mock; code that calls another haptics function would throw.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), navigate: jest.fn(), canGoBack: () => true },
}));

type Json = Record<string, unknown>;
/**
 * The same id goes into the routes, the job body and the screen's prop; a mismatch would leave the
 * screen's request without an answer.
 */
const ID = 'ord_7';
const COMPLETE = `POST /provider/jobs/${ID}/complete`;
const ISSUE = `POST /provider/jobs/${ID}/issue`;

/**
 * `money` is spread last, so a case overrides single amounts and keeps the rest: `{ total: 600,
 * net: 550, collect: 575 }` still has the given payment method and `PENDING`.
 */
function jobJson(paymentMethod: string, status = 'IN_PROGRESS', money: Json = {}): Json {
  return {
    id: ID,
    number: 7,
    status,
    kind: 'INSTANT',
    createdAt: new Date().toISOString(),
    service: { nameAr: 'رمل', nameEn: 'Sand', unit: 'TON', category: { icon: 'sand' } },
    address: { cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.7, lng: 46.7 },
    driver: { id: 'drv_1', name: 'Saad', phone: '966500000002', vehicle: 'Isuzu', plate: 'A 1' },
    money: {
      total: 115,
      net: 100,
      paymentMethod,
      paymentStatus: 'PENDING',
      collect: 115,
      ...money,
    },
  };
}

let api: FakeApi;
/**
 * The `true` replaces the whole store state instead of merging into it. An omitted `status` or
 * `money` is passed on as undefined, which lets the defaults of `jobJson` apply.
 */
function serve(paymentMethod: string, status?: string, money?: Json) {
  meProvider.setState({ me: Me.fromJson(meBody()) }, true);
  api = new FakeApi().on(`GET /provider/jobs/${ID}`, {
    job: jobJson(paymentMethod, status, money),
  });
  api.on('GET /provider/summary', {});
  api.install();
}
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

/**
 * The async `act` lets promises and state updates started by the press settle before the next line
 * looks at the screen.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};
const typeCode = async (code: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId('code-input'), code));
};
/**
 * An element without an accessibility state counts as enabled; a missing element throws instead of
 * reading as disabled.
 */
const enabled = (id: string) => !screen.getByTestId(id).props.accessibilityState?.disabled;

/**
 * Needs a job in `IN_PROGRESS`, the status whose step is completing; with another status
 * `job-step` would not lead to this sheet. The render result is returned for cases that need its
 * query client.
 */
async function openSheet(locale: 'ar' | 'en' = 'en') {
  const r = renderScreen(locale, <JobScreen id={ID} />);
  await screen.findByTestId('job-screen');
  await press('job-step');
  await screen.findByTestId('complete-sheet');
  await untilSheetOpen();
  return r;
}

describe('completion sheet', () => {
  it('cash: the code waits for the tick box, a wrong code empties the red boxes', async () => {
    serve('CASH');
    const { client } = await openSheet();
    expect(screen.getByTestId('cash-card')).toHaveTextContent(
      /1\. Collect the payment.*Cash, VAT included/,
    );
    expect(screen.getByText('2. Ask for the delivery code')).toBeTruthy();

    // Four digits normally send by themselves; here the unticked cash card holds them back.
    await typeCode('1234');
    expect(api.callsTo(COMPLETE)).toHaveLength(0);
    expect(enabled('confirm-complete')).toBe(false);
    await press('cash-card');
    expect(enabled('confirm-complete')).toBe(true);
    await typeCode('');

    // The refusal has to be in place before typing, because the fourth digit sends at once. The
    // letter in `12a34` is dropped, so four digits remain and the body is `1234`.
    api.refuse(COMPLETE, 'CODE_WRONG', 'The delivery code is not correct');
    await typeCode('12a34');
    expect(api.callsTo(COMPLETE).map((c) => c.body)).toEqual([{ code: '1234' }]);
    expect(await screen.findByTestId('complete-error')).toHaveTextContent(
      'The delivery code is not correct',
    );
    expect(screen.getByTestId('code-input').props.value).toBe('');
    // A new first digit keeps the error until the next try.
    await untilFree('confirm-complete');
    await typeCode('5');
    expect(screen.getByTestId('complete-error')).toBeTruthy();

    // The stub records the keys and reloads nothing, so the check below covers both which queries
    // are invalidated and their order.
    const invalidated: unknown[] = [];
    const spy = jest.spyOn(client, 'invalidateQueries').mockImplementation(async (f) => {
      invalidated.push(f?.queryKey);
    });
    api.on(COMPLETE, {});
    // `changeText` hands over the whole new text, so this replaces the earlier `5` and does not
    // append to it.
    await typeCode('5678');
    expect(await screen.findByTestId('toast')).toHaveTextContent('Job completed');
    await waitFor(() => expect(screen.queryByTestId('complete-sheet')).toBeNull(), {
      timeout: 10_000,
    });
    expect(invalidated).toEqual([['job', ID], ['jobs', 'active'], ['summary']]);
    spy.mockRestore();
  });

  it('card: no cash card, no number on the step, the fourth digit sends; confirm sends once', async () => {
    serve('MADA');
    await openSheet('ar');
    expect(screen.queryByTestId('cash-card')).toBeNull();
    expect(screen.getByText('اطلب رمز التسليم من العميل')).toBeTruthy();
    // Holding the answer back keeps the request in flight while confirm is pressed twice more.
    const held = deferred<Json>();
    api.on(COMPLETE, () => held.promise);
    await typeCode('4321');
    expect(api.callsTo(COMPLETE)).toHaveLength(1);
    await press('confirm-complete');
    await press('confirm-complete');
    expect(api.callsTo(COMPLETE)).toHaveLength(1);
    await act(async () => held.resolve({}));
    expect(await screen.findByTestId('toast')).toHaveTextContent('تم إنهاء الطلب بنجاح');
  });

  // The default job has 115 both as total and as amount to collect, which could not tell them
  // apart. Here 600, 575 and 550 all differ, so finding 575 proves which one is shown.
  it.each([
    ['en', '575', '550'],
    ['ar', '575', '550'],
  ])('the cash card (%s) reads what to collect, not the net', async (locale, collect, net) => {
    serve('CASH', 'IN_PROGRESS', { total: 600, net: 550, collect: 575 });
    await openSheet(locale as 'ar' | 'en');
    const card = screen.getByTestId('cash-card');
    expect(card).toHaveTextContent(new RegExp(collect));
    expect(card).not.toHaveTextContent(new RegExp(net));
  });

  it('confirm pressed twice and the fourth digit inside one frame send the code once', async () => {
    serve('CASH');
    await openSheet();
    // This promise never settles, so the first send stays in flight until the case ends.
    api.on(COMPLETE, () => deferred<Json>().promise);
    // The code is in before the tick box: nothing is sent until the payment is collected.
    await typeCode('4321');
    await press('cash-card');
    expect(api.callsTo(COMPLETE)).toHaveLength(0);
    // Inside one outer `act` React does not render between the events, so all four meet handlers
    // from the same render and a guard kept only in state would come too late. Going from `432` to
    // `4321` completes the code again between the two presses: three chances to send, one request.
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-complete'));
      fireEvent.changeText(screen.getByTestId('code-input'), '432');
      fireEvent.changeText(screen.getByTestId('code-input'), '4321');
      fireEvent.press(screen.getByTestId('confirm-complete'));
    });
    expect(api.callsTo(COMPLETE).map((c) => c.body)).toEqual([{ code: '4321' }]);
  });

  it('the refused-code path reports CODE_REFUSED and tells the ticket without reloading', async () => {
    serve('CARD');
    await openSheet();
    // Counted before the report so that the last line can prove this path adds no job request.
    const before = api.callsTo(`GET /provider/jobs/${ID}`).length;
    await press('code-refused');
    await screen.findByTestId('issue-sheet');
    await untilSheetOpen();
    expect(screen.queryByTestId('complete-sheet')).toBeNull();
    expect(screen.getByTestId('issue-kind-CODE_REFUSED').props.accessibilityState).toMatchObject({
      checked: true,
    });
    api.on(ISSUE, { ticketNumber: '100004' });
    await press('send-issue');
    expect(api.callsTo(ISSUE).map((c) => c.body)).toEqual([{ kind: 'CODE_REFUSED' }]);
    expect(await screen.findByTestId('toast')).toHaveTextContent('Ticket 100004 sent');
    expect(api.callsTo(`GET /provider/jobs/${ID}`)).toHaveLength(before);
  });
});

describe('issue sheet', () => {
  it('from the pill: nothing chosen, a refusal keeps the sheet, the answer gives the ticket', async () => {
    serve('CASH', 'ON_THE_WAY');
    renderScreen('en', <JobScreen id={ID} />);
    await screen.findByTestId('job-screen');
    await press('report-problem');
    await screen.findByTestId('issue-sheet');
    await untilSheetOpen();
    expect(enabled('send-issue')).toBe(false);
    await press('send-issue');
    expect(api.callsTo(ISSUE)).toHaveLength(0);

    await press('issue-kind-VEHICLE_PROBLEM');
    // The spaces stay in the input, even after a refusal, and are trimmed only in the request
    // body.
    fireEvent.changeText(screen.getByTestId('issue-note'), '  flat tyre  ');
    expect(screen.getByTestId('issue-note').props.maxLength).toBe(500);
    api.refuse(ISSUE, 'JOB_CLOSED', 'This order is closed');
    await press('send-issue');
    expect(await screen.findByTestId('toast-error')).toHaveTextContent('This order is closed');
    expect(screen.getByTestId('issue-sheet')).toBeTruthy();
    expect(screen.getByTestId('issue-note').props.value).toBe('  flat tyre  ');
    await untilFree('send-issue');

    // Taken after the refusal, so exactly one more job request must come from the accepted report.
    const before = api.callsTo(`GET /provider/jobs/${ID}`).length;
    api.on(ISSUE, { ticketNumber: 100005 });
    await press('send-issue');
    // The refused attempt is recorded too, hence the last call is the one to read.
    expect(api.callsTo(ISSUE).at(-1)!.body).toEqual({ kind: 'VEHICLE_PROBLEM', note: 'flat tyre' });
    await waitFor(() => expect(screen.queryByTestId('issue-sheet')).toBeNull(), {
      timeout: 10_000,
    });
    expect(screen.getByText('Rivko team notified, ticket 100005')).toBeTruthy();
    await waitFor(() => expect(api.callsTo(`GET /provider/jobs/${ID}`).length).toBe(before + 1));
  });

  it('two presses of "Send report" inside one frame send one report', async () => {
    serve('CARD', 'ARRIVED');
    renderScreen('ar', <JobScreen id={ID} />);
    await screen.findByTestId('job-screen');
    await press('report-problem');
    await untilSheetOpen();
    await press('issue-kind-CUSTOMER_ABSENT');
    api.on(ISSUE, () => deferred<Json>().promise);
    // As with the code, both presses meet the same render, before any busy state can be drawn.
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-issue'));
      fireEvent.press(screen.getByTestId('send-issue'));
    });
    expect(api.callsTo(ISSUE).map((c) => c.body)).toEqual([{ kind: 'CUSTOMER_ABSENT' }]);
  });

  // A note that is blank after trimming is left out of the body.
  it.each([
    ['', { kind: 'OTHER' }],
    ['   \n ', { kind: 'OTHER' }],
    [' gate locked ', { kind: 'OTHER', note: 'gate locked' }],
  ])('note %j is sent as %j', (note, body) => {
    expect(issueBody('OTHER', note)).toEqual(body);
  });
});
