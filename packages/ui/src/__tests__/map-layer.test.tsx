/*
 * Follows a map's tile layer and its attribution line from the session request to what is drawn.
 * The small Map component puts a reader of the tiles hook beside the real attribution, so both
 * react to the same RivkoTiles state. Requests stay open until a test answers them through the
 * pending list, which lets the state before the answer be checked as well. RivkoTiles is shared by
 * the tests, so it is reset around each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { L10nProvider } from '../l10n';
import { RivkoTiles, useRivkoTiles, type TilesHttpRequest } from '../map-tiles';
import { MapAttribution } from '../map-tools';

const LRI = '\u2066';
const PDI = '\u2069';
const NOW = Date.UTC(2025, 2, 5, 12, 0, 0);

type Pending = { lang: string; answer: (status: number, body?: object) => void };

function setup() {
  const pending: Pending[] = [];
  RivkoTiles.reset();
  RivkoTiles.configure({
    apiKey: 'k'.repeat(39),
    googleOrigin: 'https://tiles.test',
    osmTemplate: 'http://127.0.0.1:4000/tiles/{z}/{x}/{y}.png',
    now: () => NOW,
    log: () => {},
    // The promise is kept open and its resolver goes into pending, in request order, so pending[0]
    // is the first language asked for.
    http: (req: TilesHttpRequest) =>
      new Promise((resolve) => {
        const lang = (JSON.parse(req.body) as { language: string }).language;
        pending.push({
          lang,
          answer: (status, body = {}) => resolve({ status, body: JSON.stringify(body) }),
        });
      }),
  });
  return pending;
}

function Layer({ locale }: { locale: string }) {
  const tiles = useRivkoTiles(locale);
  return <Text testID="layer">{tiles ? tiles.url : 'nothing'}</Text>;
}

function Map({ locale }: { locale: string }) {
  return (
    <L10nProvider locale={locale}>
      <Layer locale={locale} />
      <MapAttribution />
    </L10nProvider>
  );
}

const layerText = () => screen.getByTestId('layer').props.children as string;
const attribution = () => screen.getByText(/Google|OpenStreetMap/).props.children as string;
/**
 * The session expiry is in whole seconds, while NOW is in milliseconds.
 */
const inTwoHours = Math.floor(NOW / 1000) + 7200;

// A session left in the cache would answer the next test without a request, and its pending[0]
// would not exist.
afterEach(() => RivkoTiles.reset());

describe('the tile layer of a map', () => {
  it('draws nothing until the session answers, then Google tiles and the Google attribution', async () => {
    const pending = setup();
    render(<Map locale="ar" />);
    expect(layerText()).toBe('nothing');
    expect(attribution()).toBe(`${LRI}© OpenStreetMap${PDI}`);

    // The async act lets the promise chain behind the answer settle and the components render
    // again before the checks.
    await act(async () => pending[0]!.answer(200, { session: 's-ar', expiry: inTwoHours }));
    expect(layerText()).toContain('/v1/2dtiles/{z}/{x}/{y}?session=s-ar&key=');
    expect(attribution()).toBe(`${LRI}Google${PDI}`);
  });

  it('follows a switch to English with the "en" session', async () => {
    const pending = setup();
    const view = render(<Map locale="ar" />);
    await act(async () => pending[0]!.answer(200, { session: 's-ar', expiry: inTwoHours }));
    expect(layerText()).toContain('session=s-ar');

    view.rerender(<Map locale="en" />);
    expect(pending.map((p) => p.lang)).toEqual(['ar', 'en']);
    // The Arabic tiles are dropped at once; they must not stay on screen while the English session
    // is still being created.
    expect(layerText()).toBe('nothing');
    await act(async () => pending[1]!.answer(200, { session: 's-en', expiry: inTwoHours }));
    expect(layerText()).toContain('session=s-en');
  });

  it('falls back to OpenStreetMap and its attribution when the session is refused', async () => {
    const pending = setup();
    render(<Map locale="en" />);
    await act(async () => pending[0]!.answer(403));
    expect(layerText()).toBe('http://127.0.0.1:4000/tiles/{z}/{x}/{y}.png');
    expect(attribution()).toBe(`${LRI}© OpenStreetMap${PDI}`);
  });
});
