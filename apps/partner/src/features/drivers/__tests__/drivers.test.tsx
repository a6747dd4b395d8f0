/*
 * Tests DriversScreen together with the real DriverForm, from the list through the sheet to the
 * request bodies, with the API replaced by a FakeApi. A new fake is installed before each test
 * with three drivers and the account answer; a test then registers further routes, or overrides
 * one, before the step that calls it. A typical flow opens a card, waits for the sheet, types or
 * presses by test id and then looks at the recorded calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  FakeApi,
  deferred,
  meBody,
  renderScreen,
  untilSheetOpen,
} from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { meProvider } from '#/data/account';

import { DriversScreen } from '../DriversScreen';

// Server texts joined with others come in direction isolates.
const iso = (s: string) => `\u2068${s}\u2069`;

// impactAsync must return a promise here, because the form calls catch on its result after a save.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

const self = {
  id: 'drv_self',
  name: 'سالم القحطاني',
  phone: '966551111111',
  vehicle: 'هينو',
  plate: 'س ل م 1',
  isSelf: true,
  linked: true,
};
/**
 * isActive is left out, yet this driver is expected unfaded and with "Deactivate driver" in the
 * form: a missing flag counts as on.
 */
const khalid = {
  id: 'drv_1',
  name: 'خالد الشهري',
  phone: '966552222222',
  vehicle: 'إيسوزو صهريج 18 طن',
  plate: 'د هـ و 4321',
  canAccept: true,
  currentJob: 1042,
};
const majed = {
  id: 'drv_2',
  name: 'Majed',
  phone: '966553333333',
  vehicle: 'Isuzu',
  plate: 'ABC 1',
  isActive: false,
};

let api: FakeApi;
beforeEach(() => {
  api = new FakeApi()
    .on('GET /provider/drivers', { items: [self, khalid, majed] })
    .on('GET /provider/me', meBody({ provider: { kind: 'COMPANY' }, setup: { drivers: 3 } }));
  api.install();
});
// These providers are module-level and outlive a test, so what one test put there is cleared
// before the next.
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

/**
 * Waits for one card, so that a test starts with the list loaded. The tests with an empty or
 * failing list render the screen themselves, as this card would not appear.
 */
async function open(locale: 'ar' | 'en' = 'en') {
  const r = renderScreen(locale, <DriversScreen />);
  await screen.findByTestId('driver-card-drv_1');
  return r;
}
const card = (id: string) => screen.getByTestId(`driver-card-${id}`);
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async act flushes the promises and state updates that the press sets off, so an expectation
 * can follow directly.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};
// The sheet answers at once and animates away afterwards: the list reloading is the sign.
const reloaded = () =>
  waitFor(() => expect(api.callsTo('GET /provider/drivers').length).toBeGreaterThan(1));

describe('drivers screen', () => {
  it('lists each driver with the state tags; the own card is "You" and opens nothing', async () => {
    await open();
    expect(card('drv_self')).toHaveTextContent(/You/);
    // No chevron here and no form after the press below show the same rule: the screen gives the
    // own card no edit callback.
    expect(within(card('drv_self')).queryByTestId('chevron')).toBeNull();
    expect(within(card('drv_self')).getByText('Signed in')).toBeTruthy();
    // The pattern holds invisible direction marks around #1042, because the tag isolates the
    // number; retyped without them it would no longer match.
    expect(card('drv_1')).toHaveTextContent(/On job ⁦#1042⁩/);
    expect(within(card('drv_1')).getByText('Accepts orders')).toBeTruthy();
    expect(within(card('drv_1')).getByText('Not signed in yet')).toBeTruthy();
    expect(card('drv_1')).toHaveTextContent(
      new RegExp(`${iso('إيسوزو صهريج 18 طن')} · ${iso('د هـ و 4321')}`),
    );
    expect(within(card('drv_2')).getByText('Inactive')).toBeTruthy();
    expect(screen.getByTestId('driver-row-drv_2')).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByTestId('driver-row-drv_1')).not.toHaveStyle({ opacity: 0.55 });
    await press('driver-card-drv_self');
    expect(screen.queryByTestId('driver-form')).toBeNull();
  });

  it('an empty list shows the first-driver invitation', async () => {
    // Replaces the answer from beforeEach. It has to come before rendering, as the list is
    // requested on mount.
    api.on('GET /provider/drivers', { items: [] });
    renderScreen('ar', <DriversScreen />);
    expect(await screen.findByText('أضف سائقك الأول')).toBeTruthy();
  });

  it('a new driver: short details are refused locally, a server refusal keeps the fields', async () => {
    await open();
    await press('drivers-add');
    await untilSheetOpen();
    expect(within(screen.getByTestId('driver-form')).getByText('Add driver')).toBeTruthy();
    // Name, vehicle and plate get 2, 1 and 2 characters, one short of their minimums of 3, 2 and
    // 3.
    type('driver-name', 'Al');
    type('driver-phone', '05a5x12345678');
    // Dropping the letters leaves 05512345678, and the eleventh digit is cut off.
    expect(screen.getByTestId('driver-phone').props.value).toBe('0551234567');
    type('driver-vehicle', 'I');
    type('driver-plate', 'AB');
    await press('driver-save');
    expect(screen.getByTestId('driver-error')).toHaveTextContent(
      'Complete the driver and vehicle details',
    );
    expect(api.callsTo('POST /provider/drivers')).toHaveLength(0);

    // Longer than the server keeps: refused here, each with its own field named.
    for (const [id, text, message] of [
      ['driver-name', 'n'.repeat(101), 'Driver name: at most 100 characters'],
      ['driver-vehicle', 'v'.repeat(101), 'Vehicle: at most 100 characters'],
      ['driver-plate', 'p'.repeat(21), 'Plate: at most 20 characters'],
    ] as const) {
      // The three fields go back to accepted values in each round, so the one that is then a
      // single character too long decides the message.
      type('driver-name', 'Ali');
      type('driver-vehicle', 'Isuzu');
      type('driver-plate', 'ABC 123');
      type(id, text);
      await press('driver-save');
      expect(screen.getByTestId('driver-error')).toHaveTextContent(message);
    }
    expect(api.callsTo('POST /provider/drivers')).toHaveLength(0);
    // A pasted international number keeps the local form.
    type('driver-phone', '+966 55 123 4567');
    expect(screen.getByTestId('driver-phone').props.value).toBe('0551234567');

    api.refuse('POST /provider/drivers', 'DRIVER_EXISTS', 'This number is already a driver');
    // Once trimmed, the three texts sit exactly on their minimums of 3, 2 and 3. The spaces show
    // that trimming touches the body and not the field.
    type('driver-name', ' Ali ');
    type('driver-vehicle', 'Is');
    type('driver-plate', 'ABC');
    fireEvent(screen.getByTestId('driver-can-accept'), 'valueChange', true);
    await press('driver-save');
    expect(screen.getByTestId('driver-error')).toHaveTextContent('This number is already a driver');
    expect(screen.getByTestId('driver-name').props.value).toBe(' Ali ');

    api.on('POST /provider/drivers', { driver: {} });
    // Opening the screen has already loaded the list, so only a count above this one proves a
    // reload after the save.
    const loadsBefore = api.callsTo('GET /provider/drivers').length;
    await press('driver-save');
    // The last call is read, since the refused attempt was posted before it.
    expect(api.callsTo('POST /provider/drivers').at(-1)?.body).toEqual({
      name: 'Ali',
      phone: '0551234567',
      vehicle: 'Is',
      plate: 'ABC',
      canAccept: true,
    });
    await waitFor(() =>
      expect(api.callsTo('GET /provider/drivers').length).toBeGreaterThan(loadsBefore),
    );
    // The 3 is the driver count given to meBody in beforeEach; it arrives with the account load
    // that follows the list.
    await waitFor(() => expect(meProvider.getState().me?.account?.drivers).toBe(3));
  });

  it('an edit shows the stored number as 05…, sends what the fields hold', async () => {
    await open();
    api.on('PATCH /provider/drivers/drv_1', { driver: {} });
    await press('driver-card-drv_1');
    await untilSheetOpen();
    expect(screen.getByText('Driver details')).toBeTruthy();
    expect(screen.getByTestId('driver-phone').props.value).toBe('0552222222');
    expect(screen.getByText('Deactivate driver')).toBeTruthy();
    type('driver-plate', 'د هـ و 9999');
    await press('driver-save');
    expect(api.callsTo('PATCH /provider/drivers/drv_1').map((c) => c.body)).toEqual([
      {
        name: 'خالد الشهري',
        phone: '0552222222',
        vehicle: 'إيسوزو صهريج 18 طن',
        plate: 'د هـ و 9999',
        canAccept: true,
      },
    ]);
    await reloaded();
  });

  it('switching off sends only the flag, even with the fields left incomplete', async () => {
    await open();
    // Holding the answer open keeps the form busy, so the disabled button can be observed before
    // the request ends.
    const held = deferred<unknown>();
    api.on('PATCH /provider/drivers/drv_1', () => held.promise);
    await press('driver-card-drv_1');
    await untilSheetOpen();
    // One character would fail a field save, so the request below shows that the switch skips that
    // check.
    type('driver-name', 'K');
    await press('driver-toggle');
    // While the request runs neither button acts.
    expect(screen.getByTestId('driver-toggle')).toBeDisabled();
    await act(async () => held.resolve({}));
    expect(api.callsTo('PATCH /provider/drivers/drv_1').map((c) => c.body)).toEqual([
      { isActive: false },
    ]);
    await reloaded();
  });

  it('an inactive driver is offered "Reactivate driver", which sends the flag on', async () => {
    await open();
    api.on('PATCH /provider/drivers/drv_2', {});
    await press('driver-card-drv_2');
    await untilSheetOpen();
    expect(screen.getByText('Reactivate driver')).toBeTruthy();
    await press('driver-toggle');
    expect(api.callsTo('PATCH /provider/drivers/drv_2')[0]?.body).toEqual({ isActive: true });
  });

  it('a list that fails shows the error view with a retry', async () => {
    api.refuse('GET /provider/drivers', 'SERVER');
    renderScreen('en', <DriversScreen />);
    await screen.findByTestId('error-view');
    // The route succeeds from here on, so the retry can bring the list; the card found at the end
    // is the proof.
    api.on('GET /provider/drivers', { items: [khalid] });
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await screen.findByTestId('driver-card-drv_1');
  });
});
