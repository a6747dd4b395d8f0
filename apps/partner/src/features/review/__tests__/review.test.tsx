/*
 * Checks the waiting screen's wording and which menu rows each kind of account gets. Every test
 * goes through open, which serves one account body, loads it and then renders, so the screen
 * starts with an account and skips its loading view. Status, documents, role and support number
 * are varied through that body alone.
 */
import { act, screen } from '@testing-library/react-native';

import { FakeApi, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider } from '#/core/api';
import { MeController, meProvider } from '#/data/account';

import { ReviewScreen } from '../ReviewScreen';

// push is the only router method the screen uses, and no test here presses a row that calls it.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * No waiting is needed after rendering, because the account was loaded inside act beforehand.
 */
async function open(o: Parameters<typeof meBody>[0], locale: 'ar' | 'en' = 'en') {
  new FakeApi().on('GET /provider/me', meBody(o)).install();
  await act(async () => {
    await MeController.load();
  });
  renderScreen(locale, <ReviewScreen />);
}
// The loaded account outlives a test, so it is cleared along with the API override; otherwise the
// next test could start from it.
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

const doc = (kind: string, status: string) => ({ kind, fileName: 'f.jpg', status });

describe('review screen', () => {
  // The two REJECTED rows differ only in the reason: a given one is shown as it is, and null
  // brings the general advice.
  it.each([
    ['REJECTED', 'Too blurry', 'Application not accepted', 'Too blurry'],
    [
      'REJECTED',
      null,
      'Application not accepted',
      'Review the notes, update your documents and contact us.',
    ],
    [
      'SUSPENDED',
      null,
      'Account suspended',
      'Contact the Rivko team to find out why and reactivate.',
    ],
    [
      'PENDING',
      null,
      'Your application is under review',
      'The Rivko team reviews applications within one working day. Upload the documents to speed it up.',
    ],
  ])('%s (reason %s) says %s', async (status, rejectReason, title, text) => {
    await open({ provider: { status, rejectReason } });
    expect(screen.getByTestId('review-title')).toHaveTextContent(title);
    expect(screen.getByTestId('review-text')).toHaveTextContent(text);
  });

  it('an owner-driver with two of four uploaded, one rejected, has 2 required', async () => {
    // No role is given, so the default account is an owner's; without that the documents row
    // wouldn't exist.
    await open({
      provider: { status: 'PENDING' },
      account: { documents: [doc('NATIONAL_ID', 'PENDING'), doc('IBAN', 'REJECTED')] },
    });
    expect(screen.getByTestId('review-documents')).toHaveTextContent(/2 required/);
    expect(screen.getByTestId('review-provider')).toHaveTextContent(/Owner-driver/);
  });

  it('all four uploaded, still in review, is Complete; a company shows its CR', async () => {
    // PENDING is enough for a document to count as done: all four are still unapproved, yet the
    // badge says Complete.
    const kinds = ['CR', 'NATIONAL_ID', 'VEHICLE_REGISTRATION', 'IBAN'];
    await open({
      provider: { status: 'PENDING', kind: 'COMPANY', crNumber: '7001234567' },
      account: { documents: kinds.map((k) => doc(k, 'PENDING')) },
    });
    expect(screen.getByTestId('review-documents')).toHaveTextContent(/Complete/);
    // The number is wrapped in U+2066 and U+2069, the Unicode marks that isolate left-to-right
    // text. exact is off because the card also holds the company name.
    expect(screen.getByTestId('review-provider')).toHaveTextContent('CR \u20667001234567\u2069', {
      exact: false,
    });
  });

  it('a driver sees no owner menu; without a support number only Sign out', async () => {
    // The DRIVER role makes isOwner false, which hides the owner's group, and the empty number
    // drops the call row from the other one.
    await open({ provider: { status: 'PENDING' }, account: { role: 'DRIVER', supportPhone: '' } });
    expect(screen.queryByTestId('review-documents')).toBeNull();
    expect(screen.queryByTestId('review-support')).toBeNull();
    expect(screen.getByTestId('review-sign-out')).toBeTruthy();
  });
});
