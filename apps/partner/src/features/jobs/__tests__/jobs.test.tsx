/*
 * Runs the jobs screen against a fake API and checks swipes, taps, the driver line, and recovery
 * from a failed load. A test fills `tabs` with the answer for each tab, then calls `serve`, which
 * puts an account in the store and installs the API, and then renders. Requests are answered by
 * looking up their `tab` parameter in that table. Swipes bypass real touches: hand-made touch
 * histories are passed to the pager's responder handlers. The account and the API override are
 * cleared after each test, because both live outside the rendered tree.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { meProvider, Me } from '#/data/account';

import { JobsScreen } from '../JobsScreen';

// Jest hoists this call above the imports, so the modules loaded there already get the stub
// router.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

type Json = Record<string, unknown>;
/**
 * Builds one job as the server would send it. Tests vary only the id and the driver, where null
 * means that nobody is assigned.
 */
const job = (id: string, driver: Json | null): Json => ({
  id,
  number: 100,
  status: 'ACCEPTED',
  kind: 'INSTANT',
  createdAt: new Date().toISOString(),
  service: { nameAr: 'رمل', nameEn: 'Sand', unit: 'TON', category: { icon: 'sand' } },
  address: { cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.7, lng: 46.7 },
  driver,
  money: { net: 90, paymentMethod: 'CASH', paymentStatus: 'PENDING' },
});
const saad = { id: 'd1', name: 'Saad Al Harbi', phone: '9665', vehicle: 'Isuzu', plate: 'A' };

let api: FakeApi;
/**
 * An entry is either a fixed body or a function run on each request, which lets a test change the
 * answer between two loads.
 */
let tabs: Record<string, Json | (() => Json)>;
/**
 * Must run before rendering. A fresh `FakeApi` each time also means the call counts start from
 * zero in each test.
 */
function serve(me: Json) {
  meProvider.setState({ me: Me.fromJson(me) }, true);
  api = new FakeApi().on('GET /provider/jobs', (q: unknown) => {
    const a = tabs[(q as { tab: string }).tab]!;
    return typeof a === 'function' ? a() : a;
  });
  api.install();
}
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});
/**
 * Counts the requests for one tab, so a test can prove that reloading one list left the other
 * alone.
 */
const loadsOf = (tab: string) =>
  api.callsTo('GET /provider/jobs').filter((c) => (c.body as { tab: string }).tab === tab).length;

// A touch history as the responder system keeps it, for one finger moved sideways by dx.
function touchEvent(dx: number, t: number) {
  // The previous point lies halfway, and a `PanResponder` adds up steps from previous to current.
  // For dx = -160 that is 120 to 40, so the gesture records -80.
  const touch = {
    touchActive: true,
    startPageX: 200,
    startPageY: 400,
    startTimeStamp: 0,
    currentPageX: 200 + dx,
    currentPageY: 402,
    currentTimeStamp: t,
    previousPageX: 200 + dx / 2,
    previousPageY: 401,
    previousTimeStamp: t / 2,
  };
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch],
    },
    nativeEvent: { touches: [{ pageX: 200 + dx, pageY: 402 }], changedTouches: [] },
  };
}

/**
 * Moves on by 1000 per swipe so that no two swipes share timestamps; a `PanResponder` skips a move
 * whose time it has already counted.
 */
let clock = 0;
function swipe(dx: number) {
  const pager = screen.getByTestId('jobs-pager').props;
  const t0 = (clock += 1000);
  // The finger travels dx; the gesture counts half of it (the history's last step).
  act(() => {
    pager.onResponderGrant(touchEvent(0, t0));
    // This call also does work: it is where the distance gets added up. The move after it carries
    // the same time and so adds nothing more.
    expect(pager.onMoveShouldSetResponderCapture(touchEvent(dx, t0 + 200))).toBe(true);
    pager.onResponderMove(touchEvent(dx, t0 + 200));
    pager.onResponderRelease(touchEvent(dx, t0 + 200));
  });
}
/**
 * `Pressable` turns `aria-selected` into `accessibilityState.selected`, which is why the state is
 * read from there.
 */
const selected = (tab: string) =>
  screen.getByTestId(`jobs-tab-${tab}`).props.accessibilityState?.selected;

describe('jobs list', () => {
  it.each([
    ['en', -160, 160],
    ['ar', 160, -160],
  ] as const)(
    'in %s a swipe of %d brings the history in and %d takes it back',
    async (locale, next, back) => {
      tabs = { active: { items: [] }, done: { items: [] } };
      serve(meBody());
      renderScreen(locale, <JobsScreen />);
      await screen.findByTestId('jobs-empty-active');
      // A quarter of 160 is 40, recorded as 20: over the 16 needed to claim the gesture, under the
      // 60 needed to change tab.
      swipe(next / 4); // sideways, but too short: stays
      expect(selected('active')).toBe(true);
      swipe(next);
      expect(selected('done')).toBe(true);
      expect(await screen.findByTestId('jobs-empty-done')).toBeTruthy();
      swipe(next); // no third tab
      expect(selected('done')).toBe(true);
      swipe(back);
      expect(selected('active')).toBe(true);
    },
  );

  it('a company owner sees the driver on every card; the tabs switch by tap', async () => {
    tabs = { active: { items: [job('j1', saad), job('j2', null)] }, done: { items: [] } };
    serve(meBody({ provider: { kind: 'COMPANY' } }));
    renderScreen('en', <JobsScreen />);
    const list = within(await screen.findByTestId('jobs-list-active'));
    // The card shortens "Saad Al Harbi" to the first name, and a job without a driver says so
    // instead of dropping the line.
    expect(list.getAllByTestId('job-card-driver').map((n) => n.props.children)).toEqual([
      'Saad',
      'No driver',
    ]);
    expect(screen.getByTestId('jobs-tab-active').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByTestId('jobs-tab-done')));
    expect(screen.getByTestId('jobs-empty-done')).toHaveTextContent(
      /No history yet.*Completed and cancelled jobs show here\./,
    );
  });

  it('an individual provider sees no driver; an empty running tab says so in Arabic', async () => {
    tabs = { active: { items: [] }, done: { items: [job('j3', saad)] } };
    serve(meBody());
    renderScreen('ar', <JobsScreen />);
    expect(await screen.findByTestId('jobs-empty-active')).toHaveTextContent(
      /لا توجد طلبات جارية.*الطلبات التي تقبلها تظهر هنا حتى إنهائها\./,
    );
    await act(async () => fireEvent.press(screen.getByTestId('jobs-tab-done')));
    await waitFor(() => expect(screen.getByTestId('job-card-j3')).toBeTruthy());
    // Job j3 does carry a driver, so the missing line comes from the kind of account and not from
    // the data.
    expect(screen.queryByTestId('job-card-driver')).toBeNull();
  });

  it('a failed tab shows the error view; its retry reloads that tab only', async () => {
    let fail = true;
    tabs = {
      active: () => {
        // The request itself succeeds; it is the string in place of a list that makes the load
        // fail.
        if (fail) return { items: 'nope' };
        return { items: [job('j4', null)] };
      },
      done: { items: [] },
    };
    serve(meBody());
    renderScreen('en', <JobsScreen />);
    await screen.findByTestId('error-view');
    const doneBefore = loadsOf('done');
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByTestId('job-card-j4')).toBeTruthy();
    // One failed load plus one retry by hand, so the count also shows that the query did not retry
    // by itself.
    expect(loadsOf('active')).toBe(2);
    expect(loadsOf('done')).toBe(doneBefore);

    // Pulling the list down reloads its tab alone too.
    const list = screen.getByTestId('jobs-list-active');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(loadsOf('active')).toBe(3));
    expect(loadsOf('done')).toBe(doneBefore);
    expect(list.props.refreshControl.props.colors).toEqual(['#FF6B00']);
  });
});
