/*
 * Runs the documents screen against a fake API and a fake file picker, covering its rows, the
 * checks on a file, the upload progress and a refusal. `open` loads the account before rendering,
 * so a test must set `docs` first if it needs documents from the start. Uploads are read back from
 * the calls the fake recorded, and a test can fire progress events through the callback kept
 * there. Because the screen reloads the account after an upload, changing `docs` midway decides
 * what the row shows afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeApi, deferred, meBody, renderScreen } from '#/components/__tests__/screenHarness';
import { apiProvider, type UploadProgress } from '#/core/api';
import { ApiException } from '#/core/apiException';
import { MeController, meProvider } from '#/data/account';

import { DocumentsScreen } from '../DocumentsScreen';
import type { PickedFile } from '../pickFile';

// Server texts joined with others come in direction isolates.
const iso = (s: string) => `\u2068${s}\u2069`;

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Heavy: 'heavy', Medium: 'medium', Light: 'light' },
}));
// The screen's bar can go back, so the router is replaced by one that has no real navigation
// behind it.
jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true } }));

/**
 * The parts of a recorded upload these tests look at. The fake's body is cast to this shape, so
 * the compiler does not check that the two agree.
 */
type Sent = {
  fields: Record<string, string>;
  filename: string;
  contentType: string;
  onProgress?: UploadProgress;
};

let api: FakeApi;
/**
 * Read anew each time the account is requested, so assigning a new list changes the answer to the
 * next load.
 */
let docs: Record<string, unknown>[];
async function open(kind = 'INDIVIDUAL', pick: () => Promise<PickedFile | null>) {
  api = new FakeApi().on('GET /provider/me', () =>
    meBody({ provider: { kind, status: 'PENDING' }, account: { documents: docs } }),
  );
  api.install();
  // The account has to be in the store before the render; without it the screen shows its loading
  // view and has no rows.
  await act(async () => {
    await MeController.load();
  });
  renderScreen('en', <DocumentsScreen pick={pick} />);
}
/**
 * The size is stated separately from the content, which is always one byte, so a file over the
 * limit can be tested without building one.
 */
const file = (name: string, size = 1000): PickedFile => ({ name, size, file: new Uint8Array(1) });
const uploads = () => api.callsTo('UPLOAD /provider/documents').map((c) => c.body as Sent);

// The account store outlives a test, so it is emptied along with the API override; otherwise the
// next test could start with this one's documents.
afterEach(() => {
  apiProvider.override(null);
  meProvider.setState({ me: undefined }, true);
});

describe('documents screen', () => {
  beforeEach(() => {
    docs = [];
  });

  it('rows by kind: a company has the CR first, an owner-driver the licence second', async () => {
    await open('COMPANY', async () => null);
    // Keeps those ids that have a row on the screen. For a company, DRIVING_LICENSE is the one of
    // the seven that drops out.
    const order = (ids: string[]) => ids.filter((id) => screen.queryByTestId(`doc-${id}`));
    const all = [
      'CR',
      'NATIONAL_ID',
      'DRIVING_LICENSE',
      'VEHICLE_REGISTRATION',
      'IBAN',
      'VAT',
      'INSURANCE',
    ];
    expect(order(all)).toEqual([
      'CR',
      'NATIONAL_ID',
      'VEHICLE_REGISTRATION',
      'IBAN',
      'VAT',
      'INSURANCE',
    ]);
  });

  it('a rejected document shows its note and Replace; an approved one offers nothing', async () => {
    docs = [
      { kind: 'IBAN', fileName: 'iban.pdf', status: 'REJECTED', note: 'Stamp missing' },
      { kind: 'NATIONAL_ID', fileName: 'id.jpg', status: 'APPROVED' },
      // A second of the same kind is ignored: the first one counts.
      { kind: 'IBAN', fileName: 'old.jpg', status: 'APPROVED' },
    ];
    const pick = jest.fn(async () => null);
    await open('INDIVIDUAL', pick);
    expect(screen.getByTestId('doc-IBAN-note')).toHaveTextContent('Stamp missing');
    expect(screen.getByTestId('doc-IBAN-file')).toHaveTextContent(iso('iban.pdf'));
    expect(screen.getByTestId('doc-IBAN')).toHaveTextContent(/Replace/);
    expect(screen.getByTestId('doc-NATIONAL_ID-tag')).toHaveTextContent('Approved');
    expect(screen.getByTestId('doc-NATIONAL_ID')).not.toHaveTextContent(/Replace|Upload/);
    // Two of the four required kinds, IBAN and NATIONAL_ID, have a document here. The characters
    // around the count are direction isolates that keep "2 / 4" reading left to right inside
    // Arabic text.
    expect(screen.getByTestId('documents-count')).toHaveTextContent('\u20662 / 4\u2069');
    // The picker would be the first step of an upload, so its not being called shows that the
    // press was ignored.
    await act(async () => fireEvent.press(screen.getByTestId('doc-NATIONAL_ID')));
    expect(pick).not.toHaveBeenCalled();
  });

  it('8 MiB is sent, one byte more is refused before sending; the media type follows the extension', async () => {
    // Handed out one per press: first a file one byte over 8 × 1024 × 1024 = 8,388,608, then one
    // exactly at it. The upper-case extension also shows that letter case does not matter for the
    // media type.
    const picks = [file('BIG.PDF', 8_388_609), file('BIG.PDF', 8_388_608)];
    await open('INDIVIDUAL', async () => picks.shift()!);
    api.on('UPLOAD /provider/documents', {});
    await act(async () => fireEvent.press(screen.getByTestId('doc-IBAN')));
    expect(await screen.findByText('Max file size is 8 MB')).toBeTruthy();
    expect(uploads()).toHaveLength(0);
    // The second press works only if the refusal before it released the guard in the screen.
    await act(async () => fireEvent.press(screen.getByTestId('doc-IBAN')));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(uploads()[0]).toMatchObject({
      fields: { kind: 'IBAN' },
      filename: 'BIG.PDF',
      contentType: 'application/pdf',
    });
  });

  it('one upload at a time, its ring filled from the progress events, then the reloaded row', async () => {
    // Holding the answer back keeps the upload open, so the ring and the blocked rows can be
    // checked.
    const answer = deferred<unknown>();
    await open('INDIVIDUAL', async () => file('id.jpg'));
    api.on('UPLOAD /provider/documents', () => answer.promise);
    await act(async () => fireEvent.press(screen.getByTestId('doc-NATIONAL_ID')));
    const ring = await screen.findByTestId('doc-uploading');
    expect(ring.props['aria-valuenow']).toBe(0);
    // Calls the callback the screen handed to the API, as a real transfer would: 300 of 1200 bytes
    // is 25%.
    await act(async () => uploads()[0]!.onProgress!(300, 1200));
    expect(screen.getByTestId('doc-uploading').props['aria-valuenow']).toBe(25);
    // Another row does nothing meanwhile.
    await act(async () => fireEvent.press(screen.getByTestId('doc-IBAN')));
    expect(uploads()).toHaveLength(1);

    // Has to be set before the answer is released, because the screen reloads the account right
    // after the upload succeeds.
    docs = [{ kind: 'NATIONAL_ID', fileName: 'id.jpg', status: 'PENDING' }];
    await act(async () => answer.resolve({}));
    expect(await screen.findByText('National ID / Iqama uploaded')).toBeTruthy();
    expect(screen.queryByTestId('doc-uploading')).toBeNull();
    expect(screen.getByTestId('doc-NATIONAL_ID-tag')).toHaveTextContent('In review');
    // A document still in review already counts towards the required ones.
    expect(screen.getByTestId('documents-count')).toHaveTextContent('\u20661 / 4\u2069');
  });

  it("a refused upload shows the server's text and frees the rows", async () => {
    await open('INDIVIDUAL', async () => file('scan.pdf'));
    // The file passes the screen's own checks, being a small PDF, so the text shown below can only
    // come from the error thrown here.
    api.on('UPLOAD /provider/documents', () => {
      throw new ApiException('FILE_INVALID', 'Upload an image or a PDF of up to 8 MB');
    });
    await act(async () => fireEvent.press(screen.getByTestId('doc-IBAN')));
    expect(await screen.findByText('Upload an image or a PDF of up to 8 MB')).toBeTruthy();
    expect(screen.queryByTestId('doc-uploading')).toBeNull();
    // The action word is back in place of the ring, so the row can be pressed again.
    expect(screen.getByTestId('doc-IBAN')).toHaveTextContent(/Upload/);
  });
});
