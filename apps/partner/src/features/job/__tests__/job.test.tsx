/*
 * Checks the job rules as plain functions and then the whole screen against a fake API. Each
 * screen test calls serve first, which fills the account store and installs the job route, then
 * renders and presses elements by their test ids. Later calls to api.on replace or add routes,
 * which is how a test changes the answer between two loads. Requests are counted on the fake API,
 * so the tests can tell a press that sent something from one that did not.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, ScrollView } from 'react-native';

import {
  FakeApi,
  deferred,
  meBody,
  renderScreen,
  untilFree,
  untilSheetOpen,
} from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { Account, meProvider, Me } from '#/data/account';
import { Job } from '#/data/job';

import { JobScreen } from '../JobScreen';
import { directionsUrl, initialOf, progressLook, stepFor, streetLine } from '../jobRules';

// The mock has to return a promise, because the screen chains a catch onto the call; a bare
// jest.fn() would return undefined and throw there.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
/**
 * The name must begin with "mock": jest hoists the factory below above the other statements and
 * lets it refer only to outside variables with that prefix.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({
  // A getter puts off reading mockRouter until the router is used. The factory can run while the
  // imports load, before the constant has been initialised.
  get router() {
    return mockRouter;
  },
}));

type Json = Record<string, unknown>;
/**
 * Used both in the fixture and in the route strings, so the two have to change together.
 */
const ID = 'ord_1';
/**
 * The driver of the fixture job and also of the accounts below. Sharing the id drv_1 is what makes
 * the job a driver's own in the step table.
 */
const saad = {
  id: 'drv_1',
  name: 'Saad Al Harbi',
  phone: '966500000002',
  vehicle: 'Isuzu',
  plate: 'ABC 1',
};

/**
 * Overrides are spread last and only at the top level: { driver: null } removes the driver, but a
 * new address or money object has to be given whole. The default is an accepted job with a driver
 * and no drop, hence not a trip.
 */
function jobJson(o: Json = {}): Json {
  return {
    id: ID,
    number: 1042,
    status: 'ACCEPTED',
    kind: 'INSTANT',
    createdAt: new Date().toISOString(),
    service: {
      nameAr: 'صهريج مياه',
      nameEn: 'Water tanker',
      unit: 'TRIP',
      category: { icon: 'water-tanker' },
    },
    quantity: 1,
    address: {
      district: 'Olaya',
      street: ' King Fahd Rd ',
      details: '',
      cityAr: 'الرياض',
      cityEn: 'Riyadh',
      lat: 24.71,
      lng: 46.67,
    },
    customer: { name: 'نورة', phone: '966555000111' },
    driver: saad,
    money: {
      total: 230,
      serviceFee: 10,
      net: 220,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
      collect: 230,
    },
    ...o,
  };
}

/**
 * Functions rather than constants, so each use builds a fresh body. The individual owner is also
 * the driver, the company is not, and the driver account takes an id so that it can be matched or
 * mismatched with the job's driver.
 */
const accounts = {
  individual: () => meBody({ driver: { ...saad, isSelf: true } }),
  company: () => meBody({ provider: { kind: 'COMPANY' } }),
  driver: (id = 'drv_1') =>
    meBody({ account: { role: 'DRIVER' }, provider: { kind: 'COMPANY' }, driver: { ...saad, id } }),
};

/**
 * Replaced by each call of serve, so routes and recorded calls do not leak from one test into the
 * next.
 */
let api: FakeApi;
/**
 * Has to run before rendering, since the screen loads its job on mount. The second argument of
 * setState replaces the whole store instead of merging into what an earlier test left.
 */
function serve(job: Json, me: Json = accounts.individual()) {
  meProvider.setState({ me: Me.fromJson(me) }, true);
  api = new FakeApi().on(`GET /provider/jobs/${ID}`, () => ({ job }));
  api.install();
}
// Undoes the global state that serve set up. clearAllMocks forgets recorded calls but keeps
// implementations, so the haptics mock goes on returning a promise.
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
  jest.clearAllMocks();
});

/**
 * Waits for the loaded screen, so it suits only jobs that parse; the malformed-job test renders by
 * itself for that reason.
 */
async function open(locale: 'ar' | 'en' = 'en') {
  const r = renderScreen(locale, <JobScreen id={ID} />);
  await screen.findByTestId('job-screen');
  return r;
}
/**
 * The async act lets promises started by the press settle as far as they can before the test goes
 * on.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};
/**
 * Tests take this count before an action and expect one more afterwards, so the first load on
 * mount does not matter.
 */
const loads = () => api.callsTo(`GET /provider/jobs/${ID}`).length;

describe('job rules', () => {
  // Jobs and accounts are built from JSON through the real parsers, so the rules are tested on the
  // same objects that the screen receives.
  const job = (o: Json) => Job.fromJson(jobJson(o));
  const acc = (m: Json) => Me.fromJson(m).account as Account;
  // Each row pairs job overrides with an account and expects the English label of the next step,
  // or null for none. The same job without a driver asks a company owner to assign one but gives a
  // driver nothing to do.
  it.each([
    ['owner, accepted without driver', { driver: null }, accounts.company(), 'Assign a driver'],
    ['owner, accepted with driver', {}, accounts.company(), 'Set off to the customer'],
    ['owner, on the way', { status: 'ON_THE_WAY' }, accounts.individual(), 'I have arrived'],
    ['owner, arrived', { status: 'ARRIVED' }, accounts.company(), 'Start the work'],
    [
      'owner, working',
      { status: 'IN_PROGRESS' },
      accounts.company(),
      'Complete with delivery code',
    ],
    ['owner, completed', { status: 'COMPLETED' }, accounts.company(), null],
    ['owner, disputed', { status: 'DISPUTED' }, accounts.company(), null],
    ['driver, his own job', { status: 'ON_THE_WAY' }, accounts.driver(), 'I have arrived'],
    ['driver, another driver’s job', { status: 'ON_THE_WAY' }, accounts.driver('drv_2'), null],
    ['driver, a job without driver', { driver: null }, accounts.driver(), null],
  ])('%s', (_name, o, me, label) => {
    // Both "no step" and a missing label come out as null, so one comparison covers every row.
    expect(stepFor(job(o), acc(me))?.en ?? null).toBe(label);
  });
  it('no step before the account is loaded', () => {
    expect(stepFor(job({}), undefined)).toBeNull();
  });

  // ON_THE_WAY is the second step, so index 0 is done, 1 is current and 2 to 4 are still to come.
  // The line is coloured up to the current circle and grey after it, and the two outer ends are
  // transparent because they lead nowhere.
  it('progress: done, current and coming steps and their connectors', () => {
    const onTheWay = [0, 1, 2, 3, 4].map((i) => progressLook(i, 'ON_THE_WAY'));
    expect(onTheWay.map((s) => (s.check ? 'done' : s.dot ? 'now' : 'todo'))).toEqual([
      'done',
      'now',
      'todo',
      'todo',
      'todo',
    ]);
    expect(onTheWay[0]!.before).toBe('transparent');
    expect(onTheWay[1]).toMatchObject({ before: '#FF6B00', after: '#E2E8F0', border: '#FF6B00' });
    expect(onTheWay[2]).toMatchObject({ border: '#E2E8F0', label: '#94A3B8', current: false });
    expect(onTheWay[4]!.after).toBe('transparent');
    // At the end every step is ticked and no dot remains, yet the last one still counts as
    // current, which keeps its label in the heavier weight.
    const done = [0, 1, 2, 3, 4].map((i) => progressLook(i, 'COMPLETED'));
    expect(done.every((s) => s.check && !s.dot && s.fill === '#FF6B00')).toBe(true);
    expect(done[4]!.current).toBe(true);
  });

  it('texts built from the job', () => {
    expect(directionsUrl(24.5, 46.25)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=24.5,46.25&travelmode=driving',
    );
    // This emoji is several code points joined into one visible character. Taking the first code
    // unit, or even the first code point, would break it apart.
    expect(initialOf('👩🏽‍🦱 Noura')).toBe('👩🏽‍🦱');
    expect(initialOf('  ')).toBe('');
    const a = Job.fromJson(jobJson()).address;
    // The fixture's street has spaces around it and its details are empty, so this covers trimming
    // as well as leaving out the empty part. The next line fills in the details and expects an
    // Arabic comma between the two.
    expect(streetLine(a)).toBe('King Fahd Rd');
    expect(streetLine({ ...a, details: ' Gate 2 ' } as typeof a)).toBe('King Fahd Rd، Gate 2');
  });
});

describe('job screen', () => {
  it('a running job with a driver: steps, customer card with call and chat, directions', async () => {
    serve(jobJson({ status: 'ON_THE_WAY', driver: { ...saad, lat: 24.72, lng: 46.68 } }));
    await open();
    // U+2066 and U+2069 are the Unicode marks that open a left-to-right isolate and close it; they
    // keep "#1042" in order inside right-to-left text. The number also has to appear without a
    // thousands separator.
    expect(screen.getByTestId('job-number')).toHaveTextContent('Order \u2066#1042\u2069');
    expect(screen.getByTestId('job-status-chip')).toHaveTextContent('Heading to customer');
    expect(screen.getByTestId('progress-steps')).toBeTruthy();
    expect(screen.getByTestId('customer-name')).toHaveTextContent('نورة');
    expect(screen.getByTestId('report-problem')).toBeTruthy();
    // U+2068 opens an isolate whose direction follows its first strong character, so district and
    // city each keep their own direction around the comma.
    expect(screen.getByTestId('place-card')).toHaveTextContent(
      /Service location.*\u2068Olaya\u2069، \u2068Riyadh\u2069.*King Fahd Rd/,
    );
    expect(screen.getByTestId('directions-place')).toBeTruthy();
    // An individual owner has no driver card.
    expect(screen.queryByTestId('driver-card')).toBeNull();
    await press('chat-customer');
    expect(mockRouter.push).toHaveBeenCalledWith(`/job/${ID}/chat`);
    // The dialler and the maps get their addresses from the system's link opener.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await press('call-customer');
    await press('directions-place');
    // The fixture's phone number has no plus sign, so the dialler address shows that one is added.
    // The order of the entries is the order of the two presses.
    expect(opened.mock.calls).toEqual([
      ['tel:+966555000111'],
      ['https://www.google.com/maps/dir/?api=1&destination=24.71,46.67&travelmode=driving'],
    ]);
    opened.mockRestore();
    // Pulling the body down loads the job again.
    const before = loads();
    // There is no pull gesture to simulate here, so the handler is taken from the refresh control
    // and called directly.
    const list = screen.UNSAFE_getByType(ScrollView);
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  // The drop makes this job a trip and has no label, so the text "On the map" stands in for it. A
  // distance of 4.25 shows as 4.3 km, and a rating of 3 gives three lit stars and two grey ones.
  it('a completed trip with a rating: five steps done, both places, no running parts', async () => {
    serve(
      jobJson({
        status: 'COMPLETED',
        drop: { lat: 24.8, lng: 46.8 },
        tripKm: 4.25,
        rating: { stars: 3, comment: 'Good' },
      }),
    );
    await open();
    const steps = within(screen.getByTestId('progress-steps'));
    expect(steps.getAllByTestId(/^progress-step-/)).toHaveLength(5);
    expect(screen.getByTestId('place-card')).toHaveTextContent(
      /Pick-up.*Drop-off.*On the map.*4\.3 km/,
    );
    // Each of these needs a running job or a next step, and a completed job has neither.
    // queryByTestId returns null for a missing element where getByTestId would throw.
    for (const id of [
      'customer-card',
      'report-problem',
      'directions-place',
      'directions-drop',
      'job-step',
    ])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getAllByTestId('star-on')).toHaveLength(3);
    expect(screen.getAllByTestId('star-off')).toHaveLength(2);
    expect(screen.getByTestId('rating-card')).toHaveTextContent(/Customer rating.*Good/);
  });

  // The two cancelled rows differ only in the reason: with one, a colon and the text follow the
  // sentence; without one, the sentence stands alone. The disputed row has its own note and chip.
  it.each([
    [
      'CANCELLED',
      { cancelReason: 'Changed my mind' },
      'cancelled-note',
      'The customer cancelled: Changed my mind',
      'Cancelled',
    ],
    ['CANCELLED', {}, 'cancelled-note', 'The customer cancelled', 'Cancelled'],
    [
      'DISPUTED',
      {},
      'disputed-note',
      'The order is on hold while the Rivko team reviews your report.',
      'Under Rivko review',
    ],
  ])('%s %j: its note, its chip and no steps', async (status, o, note, text, chip) => {
    serve(jobJson({ status, ...o }));
    await open();
    expect(screen.getByTestId(note)).toHaveTextContent(text);
    expect(screen.getByTestId('job-status-chip')).toHaveTextContent(chip);
    expect(screen.queryByTestId('progress-steps')).toBeNull();
    expect(screen.queryByTestId('job-step')).toBeNull();
  });

  it('a malformed job shows the error view; its retry loads again', async () => {
    // Without a creation time the job cannot be parsed, so the query fails although the request
    // itself was answered.
    serve(jobJson({ createdAt: null }));
    renderScreen('ar', <JobScreen id={ID} />);
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('job-map')).toBeNull();
    // The healthy answer has to be in place before the retry is pressed, since the press triggers
    // the next load at once.
    api.on(`GET /provider/jobs/${ID}`, { job: jobJson() });
    await act(async () => fireEvent.press(screen.getByText('إعادة المحاولة')));
    expect(await screen.findByTestId('job-screen')).toBeTruthy();
  });

  it('a step is posted once however often it is tapped, then the job and the list reload', async () => {
    serve(jobJson());
    // Holds the answer to the post open, so the second press surely falls while the first is still
    // under way.
    const held = deferred<Json>();
    await open();
    api.on(`POST /provider/jobs/${ID}/start`, () => held.promise);
    await press('job-step');
    await press('job-step');
    expect(api.callsTo(`POST /provider/jobs/${ID}/start`)).toHaveLength(1);
    expect(api.callsTo(`POST /provider/jobs/${ID}/start`)[0]!.body).toBeUndefined();
    expect(screen.getByTestId('job-step-spinner')).toBeTruthy();
    // Counted while the post is still pending, so the one extra load must come from the reload
    // after the answer.
    const before = loads();
    await act(async () => held.resolve({}));
    await waitFor(() => expect(loads()).toBe(before + 1));
    await untilFree('job-step');
  });

  // An arrived job has "begin" as its next step. The second press at the end proves that the guard
  // was released after the refusal, because it reaches the server again and makes two calls.
  it('a refused step shows the error toast, reloads the job and frees the button', async () => {
    serve(jobJson({ status: 'ARRIVED' }));
    await open('ar');
    api.refuse(`POST /provider/jobs/${ID}/begin`, 'BAD_TRANSITION');
    const before = loads();
    await press('job-step');
    expect(await screen.findByTestId('toast-error')).toHaveTextContent(
      'تغيّرت حالة الطلب، حدّث الصفحة',
    );
    await waitFor(() => expect(loads()).toBe(before + 1));
    await untilFree('job-step');
    await press('job-step');
    expect(api.callsTo(`POST /provider/jobs/${ID}/begin`)).toHaveLength(2);
  });

  it.each([
    ['a second press inside the same frame', 'frame'],
    ['a press after the answer while the job reloads', 'reloading'],
    ['a press on the button drawn for the status before', 'stale'],
  ])('one step per deliberate press: %s sends nothing', async (_, when) => {
    // The start route changes this variable and the job route reads it on each load, so the fake
    // server moves the job on just as a real one would.
    let status = 'ACCEPTED';
    serve(jobJson(), accounts.individual());
    api.on(`GET /provider/jobs/${ID}`, () => ({ job: jobJson({ status }) }));
    await open();
    const START = `POST /provider/jobs/${ID}/start`;
    const ARRIVE = `POST /provider/jobs/${ID}/arrive`;
    api.on(START, () => {
      status = 'ON_THE_WAY';
      return {};
    });
    api.on(ARRIVE, {});
    // The press handler of the button as drawn now, for "start".
    const drawnBefore = screen
      .UNSAFE_getAllByProps({ testID: 'job-step' })
      .find((n) => typeof n.props.onPress === 'function')!.props.onPress as () => void;
    // Both presses happen inside one act, with no render between them. The button cannot look busy
    // yet, so the guard itself has to stop the second press.
    if (when === 'frame') {
      await act(async () => {
        fireEvent.press(screen.getByTestId('job-step'));
        fireEvent.press(screen.getByTestId('job-step'));
      });
    } else if (when === 'reloading') {
      // The reload is held back to stretch the moment between the answer to the post and the new
      // status. One press falls into that gap and another comes right after the job arrives;
      // neither may send anything.
      const reload = deferred<Json>();
      api.on(`GET /provider/jobs/${ID}`, () => reload.promise);
      await press('job-step');
      await waitFor(() => expect(api.callsTo(START)).toHaveLength(1));
      // The answer is in, the new status is not drawn yet: the button still shows its loading look.
      expect(screen.getByTestId('job-step-spinner')).toBeTruthy();
      await press('job-step');
      await act(async () => reload.resolve({ job: jobJson({ status }) }));
      await act(async () => fireEvent.press(screen.getByTestId('job-step')));
    } else {
      await press('job-step');
      await untilFree('job-step');
      expect(screen.getByTestId('job-step')).toHaveTextContent('I have arrived');
      // A tap that was aimed at "Start" before the new status was drawn.
      await act(async () => drawnBefore());
    }
    // All three cases must end alike: one start and no arrival. The last press shows that the
    // guard blocks only stray presses, as a deliberate one on the new button goes through.
    expect(api.callsTo(START)).toHaveLength(1);
    expect(api.callsTo(ARRIVE)).toHaveLength(0);
    await untilFree('job-step');
    expect(screen.getByTestId('job-step')).toHaveTextContent('I have arrived');
    await press('job-step');
    expect(api.callsTo(ARRIVE)).toHaveLength(1);
  });

  it('a company owner assigns an active driver from the picker', async () => {
    // The three drivers differ in what matters to the picker: the first is busy with job 1042,
    // which is this job, the second with job 1077, and the third is inactive and must not be
    // listed.
    serve(jobJson({ driver: null }), accounts.company());
    api.on('GET /provider/drivers', {
      items: [
        { ...saad, currentJob: 1042 },
        { ...saad, id: 'drv_2', name: 'Majed', currentJob: 1077 },
        { ...saad, id: 'drv_3', name: 'Off', isActive: false },
      ],
    });
    api.on(`POST /provider/jobs/${ID}/assign`, {});
    await open();
    expect(screen.getByTestId('driver-card')).toHaveTextContent(/Driver.*Not assigned yet.*Assign/);
    expect(screen.getByTestId('job-step')).toHaveTextContent('Assign a driver');
    await press('job-step');
    await screen.findByTestId('driver-option-drv_1');
    // The option is already in the tree before the sheet has finished opening, so the test waits
    // for that before it presses.
    await untilSheetOpen();
    expect(screen.queryByTestId('driver-option-drv_3')).toBeNull();
    // Busy with this very job is not busy.
    expect(screen.queryByTestId('driver-busy-drv_1')).toBeNull();
    expect(screen.getByTestId('driver-busy-drv_2')).toHaveTextContent('Busy');
    // Being marked as busy does not rule a driver out; this one can still be chosen.
    await press('driver-option-drv_2');
    // Comparing the complete list of calls checks the body and also that the assignment was sent
    // just once.
    await waitFor(() =>
      expect(api.callsTo(`POST /provider/jobs/${ID}/assign`)).toEqual([
        { method: 'POST', path: `/provider/jobs/${ID}/assign`, body: { driverId: 'drv_2' } },
      ]),
    );
  });

  it('drivers that cannot be loaded leave the picker closed', async () => {
    serve(jobJson({ driver: null }), accounts.company());
    api.refuse('GET /provider/drivers', 'NETWORK');
    await open();
    // Pressed on the card instead of the bottom button, which shows that the card leads to the
    // same assignment flow. Waiting for the drivers request first keeps the two absence checks
    // from passing before anything has happened.
    await press('driver-card');
    await waitFor(() => expect(api.callsTo('GET /provider/drivers')).toHaveLength(1));
    expect(screen.queryByTestId('driver-option-drv_1')).toBeNull();
    expect(api.callsTo(`POST /provider/jobs/${ID}/assign`)).toHaveLength(0);
  });
});
