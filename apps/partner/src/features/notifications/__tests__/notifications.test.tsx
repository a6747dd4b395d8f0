/*
 * Checks how a notification's link becomes a route and how the list screen loads, marks as read
 * and navigates. The screen runs against a fake API with the router's push recorded, so requests
 * and navigation can both be counted. The order of the list request and the read-all request
 * matters most: the items must still look new on the visit that marks them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeApi, deferred, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';

import { linkTarget, NotificationsScreen } from '../NotificationsScreen';

/**
 * The factory runs before this constant has its value, so push wraps it in a function that looks
 * it up at call time. The mock prefix is what lets jest accept the outer variable.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: (...a: unknown[]) => mockPush(...a), back: jest.fn(), canGoBack: () => true },
}));

/**
 * Created five minutes ago, which the screen shows as "5m ago"; a null readAt makes it unread.
 */
const note = (id: string, link: string | null, readAt: string | null = null) => ({
  id,
  titleAr: `عنوان ${id}`,
  titleEn: `Title ${id}`,
  bodyAr: 'نص',
  bodyEn: `Body ${id}`,
  link,
  readAt,
  createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
});

let api: FakeApi;
beforeEach(() => {
  api = new FakeApi().on('POST /notifications/read-all', { ok: true });
  api.install();
});
afterEach(() => {
  apiProvider.override(null);
  mockPush.mockReset();
});

describe('notification links', () => {
  // The id with ../ stays one encoded segment and cannot climb to another route. 'account' and
  // 'offer' have no colon, 'thing:1' has an unknown prefix, and 'job:' has an empty id that the
  // encoder refuses.
  it.each([
    ['statement', '/statement'],
    ['offer:ord_12', '/offer/ord_12'],
    ['job:ord_12', '/job/ord_12'],
    ['order:ord_12', '/job/ord_12'],
    ['job:../provider/me', '/job/%2E%2E%2Fprovider%2Fme'],
    ['account', undefined],
    ['offer', undefined],
    ['thing:1', undefined],
    ['job:', undefined],
    [undefined, undefined],
  ])('%j opens %j', (link, target) => expect(linkTarget(link)).toBe(target));
});

describe('notifications screen', () => {
  it('marks all read on opening, keeps this visit orange, opens each link', async () => {
    let listed = [note('n1', 'offer:ord_1'), note('n2', 'order:ord_2'), note('n3', 'account')];
    // A function, so each request reads the current value of listed; the reassignment further down
    // changes the next answer.
    api.on('GET /notifications', () => ({ items: listed }));
    const { unmount } = renderScreen('en', <NotificationsScreen />);
    await screen.findByTestId('notification-n1');
    await waitFor(() => expect(api.callsTo('POST /notifications/read-all')).toHaveLength(1));
    expect(api.callsTo('POST /notifications/read-all')[0]?.body).toEqual({});
    // Read-all has already been sent, yet the rows keep the state they were loaded with.
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(3);
    expect(screen.getByTestId('notification-n2')).toHaveTextContent(/Title n2.*Body n2.*5m ago/);

    await act(async () => fireEvent.press(screen.getByTestId('notification-n1')));
    await act(async () => fireEvent.press(screen.getByTestId('notification-n2')));
    await act(async () => fireEvent.press(screen.getByTestId('notification-n3')));
    // Three presses but two pushes: the link 'account' leads nowhere.
    expect(mockPush.mock.calls).toEqual([['/offer/ord_1'], ['/job/ord_2']]);
    // The guard that sends read-all once lives in the mounted screen, so a new visit needs a real
    // unmount.
    unmount();

    // The next visit loads the list again, now read.
    listed = listed.map((n) => ({ ...n, readAt: new Date().toISOString() }));
    renderScreen('ar', <NotificationsScreen />);
    await screen.findByText('عنوان n1');
    expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0);
    expect(
      within(screen.getByTestId('notification-n1')).getByTestId('notification-read'),
    ).toBeTruthy();
  });

  it('an empty list shows the empty state; a failed read-all is silent', async () => {
    // An empty list is also a finished load, so read-all is sent here too, and its refusal must
    // not reach the screen.
    api.on('GET /notifications', { items: [] }).refuse('POST /notifications/read-all', 'SERVER');
    renderScreen('en', <NotificationsScreen />);
    expect(await screen.findByText('No notifications')).toBeTruthy();
  });

  it('a malformed list shows the error view, whose retry loads again', async () => {
    // An item with nothing but an id cannot be read, which fails the whole query instead of
    // showing a partial row.
    api.on('GET /notifications', { items: [{ id: 'n1' }] });
    renderScreen('en', <NotificationsScreen />);
    await screen.findByTestId('error-view');
    api.on('GET /notifications', { items: [note('n1', null)] });
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await screen.findByTestId('notification-n1');
    await act(async () => fireEvent.press(screen.getByTestId('notification-n1')));
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('notifications, ordering', () => {
  it('marks them read only once the list has been read, so this visit shows them as new', async () => {
    // Keeps the list request unanswered until the test resolves it, so the moment before the
    // answer can be observed.
    const held = deferred<unknown>();
    api.on('GET /notifications', () => held.promise);
    renderScreen('en', <NotificationsScreen />);
    // Flushes the effects of the first render; without it the zero below could merely mean that
    // nothing had run yet.
    await act(async () => {});
    expect(api.callsTo('POST /notifications/read-all')).toHaveLength(0);
    await act(async () => held.resolve({ items: [note('n1', null)] }));
    await waitFor(() => expect(api.callsTo('POST /notifications/read-all')).toHaveLength(1));
    expect(screen.getByTestId('notification-unread')).toBeTruthy();
  });
});
