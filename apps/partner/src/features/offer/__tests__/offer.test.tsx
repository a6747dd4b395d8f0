/*
 * Tests what the Accept button of OfferScreen sends and where it leads, with a fake API and a fake
 * router. Each test calls serve to set the account and the answers, then opens the screen,
 * presses, and checks the recorded calls. The account and the API are shared module state, so they
 * are reset after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  FakeApi,
  deferred,
  meBody,
  renderScreen,
  untilSheetOpen,
} from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { meProvider, Me } from '#/data/account';

import { OfferScreen } from '../OfferScreen';

// Some waits below may take 10 seconds, longer than Jest's default limit of 5 for a whole test.
jest.setTimeout(20_000);

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
/**
 * Jest lifts jest.mock above the imports and lets a factory use outside variables only when their
 * names start with "mock".
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({
  // A getter, so mockRouter is read when the screen navigates and not while the imports load, when
  // the constant is not yet set.
  get router() {
    return mockRouter;
  },
}));
jest.mock('#/core/offerRing', () => ({ OfferRing: { stop: jest.fn(async () => {}) } }));

type Json = Record<string, unknown>;
const ID = 'off_1';
const ACCEPT = `POST /provider/offers/${ID}/accept`;

/**
 * Built at call time, so the offer is always fresh: it came 5 seconds ago and has 120 left, more
 * than a test may last. The money adds up: 550 net plus 25 fee is 575.
 */
function offerJson(): Json {
  const now = Date.now();
  return {
    id: ID,
    status: 'OFFERED',
    offeredAt: new Date(now - 5_000).toISOString(),
    expiresAt: new Date(now + 120_000).toISOString(),
    distanceKm: 4.2,
    order: {
      id: 'ord_9',
      number: 1009,
      status: 'OFFERED',
      kind: 'INSTANT',
      createdAt: new Date(now - 5_000).toISOString(),
      service: { nameAr: 'رمل', nameEn: 'Sand', unit: 'TON', category: { icon: 'sand' } },
      quantity: 3,
      address: { district: 'Olaya', cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.7, lng: 46.7 },
      money: {
        total: 575,
        serviceFee: 25,
        net: 550,
        paymentMethod: 'CASH',
        paymentStatus: 'PENDING',
        collect: 575,
      },
    },
  };
}

/**
 * The driver count decides the path: with 3 the owner is asked who will go, with 1 the offer is
 * accepted straight away.
 */
const company = (drivers: number) =>
  meBody({ provider: { kind: 'COMPANY' }, setup: { drivers, prices: 3 } });

let api: FakeApi;
/**
 * Must run before open, since the screen reads the account and the offer from what is set here.
 */
function serve(me: Json) {
  meProvider.setState({ me: Me.fromJson(me) }, true);
  api = new FakeApi().on(`GET /provider/offers/${ID}`, { offer: offerJson() });
  api.on('GET /provider/offers', { items: [] });
  api.install();
}
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
  // Clears the recorded calls but keeps the mocks' implementations, so the async stubs still
  // return promises.
  jest.clearAllMocks();
});

async function open(locale: 'ar' | 'en') {
  renderScreen(locale, <OfferScreen id={ID} />);
  // The button appears only after the offer has loaded and the first frame is drawn, so no press
  // comes too early.
  await screen.findByTestId('offer-accept');
}
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};

describe('offer screen: accepting', () => {
  it.each([
    ['the backdrop', 'sheet-backdrop'],
    ['a drag down or back', null],
  ])('an owner who dismisses "Who will do this job?" by %s accepts nothing', async (_, how) => {
    serve(company(3));
    api.on('GET /provider/drivers', {
      items: [{ id: 'drv_1', name: 'Saad', phone: '966500000002', vehicle: 'Isuzu', plate: 'A 1' }],
    });
    await open('en');
    await press('offer-accept');
    await screen.findByTestId('driver-sheet');
    await untilSheetOpen();
    if (how) await press(how);
    else
      await act(async () => {
        // What a drag down and the back button do: the sheet closes without an answer.
        screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose();
      });
    // Waiting for the sheet to go gives a wrong accept time to happen; checked at once, the
    // absence of calls would prove little.
    await waitFor(() => expect(screen.queryByTestId('driver-sheet')).toBeNull(), {
      timeout: 10_000,
    });
    expect(api.callsTo(ACCEPT)).toHaveLength(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'NETWORK'],
    ['ar', 'NETWORK'],
    ['en', 'FORBIDDEN'],
  ])(
    '(%s) drivers that cannot be loaded (%s): its text is the toast, nothing is accepted',
    async (locale, code) => {
      serve(company(3));
      const refusal = new ApiException(code, 'Drivers are out of reach');
      // The expected text comes from the error itself, so one test serves both languages and both
      // codes.
      const text = refusal.text(locale === 'ar');
      api.on('GET /provider/drivers', () => {
        throw refusal;
      });
      await open(locale as 'ar' | 'en');
      await press('offer-accept');
      expect(await screen.findByTestId('toast-error')).toHaveTextContent(text);
      await waitFor(() => expect(screen.queryByTestId('driver-loading')).toBeNull(), {
        timeout: 10_000,
      });
      expect(api.callsTo(ACCEPT)).toHaveLength(0);
    },
  );

  it('two presses of Accept inside one frame accept once', async () => {
    serve(company(1));
    // Left unresolved, so the first accept is still under way when the second press arrives.
    const held = deferred<Json>();
    api.on(ACCEPT, () => held.promise);
    await open('en');
    // Both presses share one act, so no redraw falls between them and the button's loading state
    // cannot be what stops the second.
    await act(async () => {
      fireEvent.press(screen.getByTestId('offer-accept'));
      fireEvent.press(screen.getByTestId('offer-accept'));
    });
    expect(api.callsTo(ACCEPT).map((c) => c.body)).toEqual([{}]);
    await act(async () => held.resolve({ job: { id: 'ord_9' } }));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/job/ord_9'));
  });
});
