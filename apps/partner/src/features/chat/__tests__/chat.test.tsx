/*
 * Runs the chat screen for one order against a fake API and checks its message list, its input and
 * its sending. Each test calls `serve` first, which builds and installs the API, and then renders
 * the screen, so the answers are in place before the first request. Tests that send add an answer
 * for `SEND` on the same `api` object and read the calls it recorded. Answers held back with
 * `deferred` let a test look at the screen while a send is still under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeApi, deferred, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';

import { ChatScreen } from '../ChatScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

type Json = Record<string, unknown>;
const ID = 'ord_3';
const SEND = `POST /provider/jobs/${ID}/messages`;
/**
 * Times are counted back from now, so a larger number means an older entry: `ago(10)` is earlier
 * than `ago(5)`.
 */
const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const msg = (id: string, sender: string, body: string, min = 5) => ({
  id,
  sender,
  body,
  createdAt: ago(min),
});
const job = (status: string): Json => ({
  id: ID,
  number: 3,
  status,
  kind: 'INSTANT',
  createdAt: ago(60),
  service: { nameAr: 'رمل', nameEn: 'Sand', unit: 'TON', category: { icon: 'sand' } },
  address: { cityAr: 'الرياض', cityEn: 'Riyadh', lat: 24.7, lng: 46.7 },
  customer: { name: 'Noura' },
  money: { paymentMethod: 'CASH', paymentStatus: 'PENDING' },
});

let api: FakeApi;
/**
 * Answers the message list with `items` and the job with the given status. A null status refuses
 * only the job request, so the messages still load and the screen has to cope without a job. The
 * fake is kept in `api` so that a test can add answers after this call.
 */
function serve(status: string | null, items: Json[] = []) {
  api = new FakeApi().on(`GET /provider/jobs/${ID}/messages`, () => ({ items }));
  if (status) api.on(`GET /provider/jobs/${ID}`, { job: job(status) });
  else api.refuse(`GET /provider/jobs/${ID}`, 'NETWORK');
  api.install();
}
// Takes the fake API out again so that it does not carry over into the next test.
afterEach(() => apiProvider.override(null));

/**
 * The async `act` lets promise work started by the press settle before the test goes on to its
 * checks.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};
/**
 * Styles may be nested arrays, so they are flattened before the alignment is read.
 */
const side = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).alignSelf;

describe('chat screen', () => {
  it('own messages on the start side, the customer’s on the end side, oldest first', async () => {
    serve('ON_THE_WAY', [
      msg('m1', 'CUSTOMER', 'Where are you?', 10),
      msg('m2', 'DRIVER', 'Close'),
    ]);
    renderScreen('ar', <ChatScreen id={ID} />);
    await screen.findByTestId('chat-list');
    expect(side('bubble-customer')).toBe('flex-end');
    expect(side('bubble-mine')).toBe('flex-start');
    // Matches come back in tree order, so this list shows which bubble is rendered first. The
    // customer's message is 10 minutes old and the driver's is 5, hence the customer's comes
    // first.
    const texts = screen.getAllByTestId(/^bubble-/).map((b) => b.props.testID);
    expect(texts).toEqual(['bubble-customer', 'bubble-mine']);
    expect(screen.getByTestId('bubble-mine')).toHaveTextContent(/Close/);
    // The name comes with the job, which is a separate request from the messages, so it may appear
    // after the list does.
    await waitFor(() => expect(screen.getByText('Noura')).toBeTruthy());
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });

  it.each(['COMPLETED', 'CANCELLED', 'DISPUTED'])(
    'a %s job keeps the conversation readable without replies or input',
    async (status) => {
      serve(status, [msg('m1', 'CUSTOMER', 'Thanks')]);
      renderScreen('en', <ChatScreen id={ID} />);
      await screen.findByTestId('chat-list');
      // Waiting for the name proves the job has loaded. Without it the two null checks below could
      // pass merely because the status was not known yet.
      await waitFor(() => expect(screen.getByText('Noura')).toBeTruthy());
      expect(screen.queryByTestId('chat-input')).toBeNull();
      expect(screen.queryByTestId('ready-reply-0')).toBeNull();
    },
  );

  it('a job that cannot be loaded: title Chat, the empty state, no input', async () => {
    serve(null);
    renderScreen('en', <ChatScreen id={ID} />);
    expect(await screen.findByTestId('chat-empty')).toHaveTextContent(
      /Start the chat.*For coordinating place and time only\./,
    );
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  it('sends the trimmed text once, ignores blanks, keeps the text when refused', async () => {
    serve('ARRIVED');
    renderScreen('en', <ChatScreen id={ID} />);
    await screen.findByTestId('chat-input');
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    await press('chat-send');
    // Three spaces trim to nothing, so no request may leave.
    expect(api.callsTo(SEND)).toHaveLength(0);

    api.refuse(SEND, 'CHAT_CLOSED', 'The chat is closed for this order');
    fireEvent.changeText(screen.getByTestId('chat-input'), '  gate 3  ');
    await press('chat-send');
    expect(await screen.findByTestId('toast-error')).toHaveTextContent(
      'The chat is closed for this order',
    );
    // After a refusal the field still holds the text as typed, outer spaces included, although the
    // body sent was trimmed.
    expect(screen.getByTestId('chat-input').props.value).toBe('  gate 3  ');

    // The answer is held open so that the second press lands while the first send is still
    // waiting.
    const held = deferred<Json>();
    api.on(SEND, () => held.promise);
    await press('chat-send');
    await press('chat-send');
    // Three presses have carried text by now: the refused one and two during the held send. Two
    // recorded bodies therefore mean that the last press sent nothing.
    expect(api.callsTo(SEND).map((c) => c.body)).toEqual([{ body: 'gate 3' }, { body: 'gate 3' }]);
    expect(screen.getByTestId('chat-sending')).toBeTruthy();
    // The number of list requests is noted before the send completes, so the check below measures
    // just the one reload that follows it.
    const loads = api.callsTo(`GET /provider/jobs/${ID}/messages`).length;
    await act(async () => held.resolve({}));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    await waitFor(() =>
      expect(api.callsTo(`GET /provider/jobs/${ID}/messages`).length).toBe(loads + 1),
    );
  });

  // The text sent is "gate 3" in both cases. When the field still begins with it, that part and
  // the space after it go, so "gate 3 and the code" leaves "and the code". When the field no
  // longer begins with it, the new text stays whole.
  it.each([
    ['added to the sent text', 'gate 3 and the code', 'and the code'],
    ['written over it', 'the code is 42', 'the code is 42'],
  ])('what is typed while a send is under way stays once it went: %s', async (_, during, left) => {
    serve('ARRIVED');
    const held = deferred<Json>();
    api.on(SEND, () => held.promise);
    renderScreen('en', <ChatScreen id={ID} />);
    await screen.findByTestId('chat-input');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'gate 3');
    await press('chat-send');
    // This change comes between the press and the answer, the moment in which clearing the whole
    // field would lose what was typed.
    fireEvent.changeText(screen.getByTestId('chat-input'), during);
    await act(async () => held.resolve({}));
    expect(api.callsTo(SEND).map((c) => c.body)).toEqual([{ body: 'gate 3' }]);
    expect(screen.getByTestId('chat-input').props.value).toBe(left);
  });

  it('a ready reply goes in the current language and clears what was typed', async () => {
    serve('ON_THE_WAY');
    api.on(SEND, {});
    renderScreen('ar', <ChatScreen id={ID} />);
    await screen.findByTestId('chat-input');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'draft');
    await press('ready-reply-2');
    // The screen is rendered in Arabic, so the body is the Arabic wording, and the typed "draft"
    // is not part of it.
    expect(api.callsTo(SEND).map((c) => c.body)).toEqual([{ body: 'أرجو مشاركة موقع البوابة' }]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });
});
