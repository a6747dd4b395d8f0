import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Pressable, Text } from 'react-native';

import { L10nProvider } from '../l10n';
import {
  currentLocation,
  LocateException,
  MapPlace,
  MapSearchBar,
  MyLocationButton,
  PlaceFormatError,
  type LocationApi,
} from '../map-tools';
import { Spinner } from '../ui';

/**
 * Jest moves the mock call below above the imports and lets its factory use outer variables just
 * when their names start with mock. The arrow function puts off reading this one until a toast is
 * shown, when it has its value.
 */
const mockShowToast = jest.fn();
jest.mock('../toast', () => ({ showToast: (...a: unknown[]) => mockShowToast(...a) }));

describe('MapPlace.fromJson', () => {
  // A missing or null text becomes an empty one, and numbers and booleans are turned into text.
  // Zero is a valid coordinate and must not be taken for a missing one.
  it.each([
    [{ name: 'Olaya', detail: 'Riyadh', lat: 24.7, lng: 46.6 }, ['Olaya', 'Riyadh', 24.7, 46.6]],
    [{ name: 42, lat: 1, lng: 2 }, ['42', '', 1, 2]],
    [{ name: null, detail: null, lat: 0, lng: -0.5 }, ['', '', 0, -0.5]],
    [{ name: true, detail: 7.5, lat: 10, lng: 20 }, ['true', '7.5', 10, 20]],
  ])('reads %j', (json, [name, detail, lat, lng]) => {
    const p = MapPlace.fromJson(json);
    expect([p.name, p.detail, p.lat, p.lng]).toEqual([name, detail, lat, lng]);
    expect(p.point).toEqual({ lat, lng });
  });

  // Coordinates must be real numbers: the text 24.7 is refused, not converted. Arrays, null and
  // bare strings are no place at all.
  it.each([
    [{ name: 'x', lng: 2 }],
    [{ name: 'x', lat: '24.7', lng: 46 }],
    [{ name: 'x', lat: 1, lng: null }],
    [[1, 2]],
    [null],
    ['place'],
  ])('fails on %j', (json) => {
    expect(() => MapPlace.fromJson(json)).toThrow();
  });

  // A value nested deeper than the text form can be written is a malformed place, not a crash.
  const deep = (depth: number) => JSON.parse('['.repeat(depth) + '1' + ']'.repeat(depth));
  it.each([
    ['name', { name: deep(10_000), lat: 1, lng: 2 }],
    ['detail', { name: 'x', detail: { a: deep(10_000) }, lat: 1, lng: 2 }],
  ])('a %s 10,000 levels deep fails with the place format error', (key, json) => {
    // Caught by hand so that both the class and the message can be checked. The class tells this
    // error from the RangeError that a stack overflow would raise.
    let error: unknown;
    try {
      MapPlace.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlaceFormatError);
    expect((error as Error).message).toBe(`place.${key}: expected a value with a text form`);
  });
});

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * Gives a promise together with the functions that settle it. A Promise runs its executor at once,
 * so both functions are set before the return, which is what the definite assignment marks rely
 * on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The coordinates are the same for each place here; the tests tell places apart by name.
 */
const place = (name: string) => new MapPlace(name, `${name} district`, 24, 46);

describe('MapSearchBar', () => {
  // The first render of the field, its result list and its spinner loads their modules (and,
  // with a cold cache, compiles them): seconds on a busy machine. Done once here, with room for
  // that, so each test below is held to its own work only.
  beforeAll(() => {
    render(
      <L10nProvider locale="en">
        <MapSearchBar search={async () => []} onPicked={() => {}} hint="" />
        <Spinner size={20} strokeWidth={2} />
        <FlatList
          data={['x']}
          renderItem={({ item }) => (
            <Pressable>
              <Text>{item}</Text>
            </Pressable>
          )}
        />
      </L10nProvider>,
    ).unmount();
  }, 120_000);
  // Faked per test, so the warm-up above still runs on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    // One entry per search, in the order they started, so calls[0] is the oldest. The signal is
    // kept to see whether the field ended that search.
    const calls: {
      query: string;
      answer: Deferred<readonly MapPlace[]>;
      signal: AbortSignal;
    }[] = [];
    // The promise stays open until a test settles it through the entry's answer.
    const search = jest.fn((query: string, signal: AbortSignal) => {
      const answer = deferred<readonly MapPlace[]>();
      calls.push({ query, answer, signal });
      return answer.promise;
    });
    const onPicked = jest.fn();
    const view = render(
      <L10nProvider locale="en">
        <MapSearchBar search={search} onPicked={onPicked} hint="Search for a place" />
      </L10nProvider>,
    );
    const input = screen.getByTestId('map-search-input');
    // The result panel shows only while the field has focus, so the tests start with it.
    fireEvent(input, 'focus');
    return { calls, search, onPicked, input, view };
  }

  // Each case: what happens while the first search is still out; whether it is then ended.
  it.each<[string, boolean, (s: ReturnType<typeof setup>) => Promise<void> | void]>([
    [
      'a newer search starts',
      true,
      async ({ input }) => {
        fireEvent.changeText(input, 'olaya');
        // Lets the pause run out, so that the second search really starts; the keystroke case
        // below leaves this step out and expects the first search to live on.
        await act(() => jest.advanceTimersByTimeAsync(450));
      },
    ],
    ['the text gets too short', true, ({ input }) => fireEvent.changeText(input, 'o')],
    ['the field goes', true, ({ view }) => view.unmount()],
    [
      'a keystroke is still inside the pause',
      false,
      ({ input }) => fireEvent.changeText(input, 'olay'),
    ],
  ])('while %s, the search still out is ended: %s', async (_, ended, meanwhile) => {
    const s = setup();
    fireEvent.changeText(s.input, 'ol');
    // The async form also lets promise callbacks run between timers, and act applies the state
    // changes they cause.
    await act(() => jest.advanceTimersByTimeAsync(450));
    // Makes sure that one search is out and not yet ended, so the final check shows the effect of
    // the step in between.
    expect(s.calls.map((c) => [c.query, c.signal.aborted])).toEqual([['ol', false]]);
    await meanwhile(s);
    expect(s.calls[0]!.signal.aborted).toBe(ended);
  });

  it('searches 450 ms after the last keystroke, and not for one character', async () => {
    const { calls, input } = setup();
    fireEvent.changeText(input, 'r');
    // Well past the 450 ms pause, so the missing search is due to the length of the text and not
    // to the time.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(calls).toHaveLength(0);
    expect(screen.queryByTestId('map-search-panel')).toBeNull();

    fireEvent.changeText(input, 'ri');
    await act(() => jest.advanceTimersByTimeAsync(300));
    // This keystroke restarts the pause: after 449 ms more, 749 ms have passed since the text ri,
    // and still nothing is sent. One more millisecond sends it. The spaces around the text are
    // trimmed, hence the query riy.
    fireEvent.changeText(input, ' riy ');
    await act(() => jest.advanceTimersByTimeAsync(449));
    expect(calls).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(calls.map((c) => c.query)).toEqual(['riy']);
    expect(screen.getByTestId('map-search-busy')).toBeTruthy();

    await act(async () => calls[0]!.answer.resolve([place('Riyadh'), place('Riyadh Park')]));
    expect(screen.getAllByTestId('map-search-result')).toHaveLength(2);
    expect(screen.getByText('Riyadh district')).toBeTruthy();
    expect(screen.queryByTestId('map-search-busy')).toBeNull();
  });

  it('drops the answer of an older search that arrives after a newer one started', async () => {
    const { calls, input } = setup();
    fireEvent.changeText(input, 'ol');
    await act(() => jest.advanceTimersByTimeAsync(450));
    fireEvent.changeText(input, 'olaya');
    await act(() => jest.advanceTimersByTimeAsync(450));
    expect(calls).toHaveLength(2);

    // The newer search is answered first and the older one second. The older answer holds two
    // places, so a list of one shows that it replaced nothing.
    await act(async () => calls[1]!.answer.resolve([place('Olaya')]));
    await act(async () => calls[0]!.answer.resolve([place('Old town'), place('Olive')]));
    expect(screen.getAllByTestId('map-search-result')).toHaveLength(1);
    expect(screen.getByText('Olaya')).toBeTruthy();
    expect(screen.queryByText('Old town')).toBeNull();
  });

  it('an older answer stays dropped after the field went below two characters', async () => {
    const { calls, input } = setup();
    fireEvent.changeText(input, 'ol');
    await act(() => jest.advanceTimersByTimeAsync(450));
    // One character starts no new search, so here the older answer must be dropped without a newer
    // search taking its place.
    fireEvent.changeText(input, 'o');
    await act(async () => calls[0]!.answer.resolve([place('Old town')]));
    expect(screen.queryByTestId('map-search-panel')).toBeNull();
  });

  it('a failed search shows the no-results message', async () => {
    const { calls, input } = setup();
    fireEvent.changeText(input, 'zz');
    await act(() => jest.advanceTimersByTimeAsync(450));
    // The rejection must end inside the field: the user sees the same message as for an empty
    // result, and no error gets out.
    await act(async () => calls[0]!.answer.reject(new Error('offline')));
    expect(screen.getByText('No results. Try the district or city name')).toBeTruthy();
  });

  it('keyboard search picks the first result; clear empties the field', async () => {
    const { calls, input, onPicked } = setup();
    // There are no results yet, so the keyboard's search key has nothing to pick and must not call
    // back.
    fireEvent(input, 'submitEditing');
    expect(onPicked).not.toHaveBeenCalled();

    fireEvent.changeText(input, 'ri');
    await act(() => jest.advanceTimersByTimeAsync(450));
    await act(async () => calls[0]!.answer.resolve([place('Riyadh'), place('Rabigh')]));
    fireEvent(input, 'submitEditing');
    expect(onPicked).toHaveBeenCalledWith(expect.objectContaining({ name: 'Riyadh' }));
    // Picking writes the place's name into the field and closes the panel. That change of text
    // must not count as typing that opens the panel again.
    expect(input.props.value).toBe('Riyadh');
    expect(screen.queryByTestId('map-search-panel')).toBeNull();

    fireEvent.press(screen.getByTestId('map-search-clear'));
    expect(input.props.value).toBe('');
  });

  it('no panel while the field has no focus', async () => {
    const { calls, input } = setup();
    fireEvent.changeText(input, 'ri');
    await act(() => jest.advanceTimersByTimeAsync(450));
    // The field is left while the search is out, so the answer arrives with no focus.
    fireEvent(input, 'blur');
    await act(async () => calls[0]!.answer.resolve([place('Riyadh')]));
    // Closing after a blur is delayed, as the next test needs; this lets the delay pass before
    // looking.
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.queryByTestId('map-search-panel')).toBeNull();
    // The answer that came in the meantime was kept: the panel is back at once, with no new typing
    // and no time passed.
    fireEvent(input, 'focus');
    expect(screen.getByTestId('map-search-panel')).toBeTruthy();
  });

  it('a result tapped as the field loses its focus is still picked', async () => {
    const { calls, input, onPicked } = setup();
    fireEvent.changeText(input, 'ol');
    await act(() => jest.advanceTimersByTimeAsync(450));
    await act(async () => calls[0]!.answer.resolve([place('Olaya')]));
    // In a browser the field blurs when the finger comes down on the result.
    fireEvent(input, 'blur');
    // No time has passed since the blur, so the result must still be on screen. If the panel
    // closed at once, this lookup would fail and a tap in a browser would be lost.
    fireEvent.press(screen.getByTestId('map-search-result'));
    expect(onPicked).toHaveBeenCalledWith(expect.objectContaining({ name: 'Olaya' }));
  });
});

describe('currentLocation', () => {
  const pos = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } });
  // The granted flag is derived from the status, so the two cannot contradict each other in a
  // test.
  const perm = (status: string, canAskAgain: boolean) => ({
    status,
    canAskAgain,
    granted: status === 'granted',
  });

  // By default everything succeeds: service on, permission granted, a current position, but no
  // last known one. A test overrides the calls it is about. The cast is needed because the mocks
  // return just the fields used here.
  function api(over: Partial<Record<keyof LocationApi, jest.Mock>>): LocationApi {
    return {
      hasServicesEnabledAsync: jest.fn(async () => true),
      getForegroundPermissionsAsync: jest.fn(async () => perm('granted', true)),
      requestForegroundPermissionsAsync: jest.fn(async () => perm('granted', true)),
      getLastKnownPositionAsync: jest.fn(async () => null),
      getCurrentPositionAsync: jest.fn(async () => pos(24.7, 46.6)),
      ...over,
    } as unknown as LocationApi;
  }

  it('gives the current position', async () => {
    await expect(currentLocation(api({}))).resolves.toEqual({ lat: 24.7, lng: 46.6 });
  });

  // The two refusals differ in the answer to the request: canAskAgain true gives denied, false
  // gives deniedForever. In the last row the position fails and the default last known position is
  // null, so nothing is left to fall back on.
  it.each([
    ['service off', { hasServicesEnabledAsync: jest.fn(async () => false) }, 'serviceOff'],
    [
      'denied after asking',
      {
        getForegroundPermissionsAsync: jest.fn(async () => perm('denied', true)),
        requestForegroundPermissionsAsync: jest.fn(async () => perm('denied', true)),
      },
      'denied',
    ],
    [
      'blocked for ever',
      {
        getForegroundPermissionsAsync: jest.fn(async () => perm('denied', true)),
        requestForegroundPermissionsAsync: jest.fn(async () => perm('denied', false)),
      },
      'deniedForever',
    ],
    [
      'no fix and no last position',
      { getCurrentPositionAsync: jest.fn(async () => Promise.reject(new Error('gps'))) },
      'failed',
    ],
  ])('%s', async (_, over, error) => {
    await expect(currentLocation(api(over))).rejects.toMatchObject({ error });
  });

  it('asks for permission once and falls back to the last known position', async () => {
    // A permission that is undetermined is not granted yet, so it has to be requested. The current
    // position then fails, and the last known one is returned instead of an error.
    const a = api({
      getForegroundPermissionsAsync: jest.fn(async () => perm('undetermined', true)),
      getLastKnownPositionAsync: jest.fn(async () => pos(21.5, 39.2)),
      getCurrentPositionAsync: jest.fn(async () => Promise.reject(new Error('timeout'))),
    });
    await expect(currentLocation(a)).resolves.toEqual({ lat: 21.5, lng: 39.2 });
    expect(a.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('texts of the four errors', () => {
    // The argument says whether the text is wanted in Arabic.
    expect(new LocateException('serviceOff').text(false)).toBe(
      'Location services are off. Turn them on and try again',
    );
    expect(new LocateException('denied').text(true)).toBe('لم تسمح للتطبيق بالوصول إلى موقعك');
    expect(new LocateException('deniedForever').text(false)).toBe(
      'Location access is blocked. Allow it in the device settings',
    );
    expect(new LocateException('failed').text(true)).toBe('تعذّر تحديد موقعك الآن، حاول مرة أخرى');
  });
});

describe('MyLocationButton', () => {
  it('runs one request for two quick taps and toasts a locate error', async () => {
    // Held open so that the first request is still running at the second press, which must then be
    // ignored.
    const d = deferred<{ lat: number; lng: number }>();
    const locate = jest.fn(() => d.promise);
    const onLocated = jest.fn();
    render(
      <L10nProvider locale="en">
        <MyLocationButton onLocated={onLocated} locate={locate} />
      </L10nProvider>,
    );
    fireEvent.press(screen.getByTestId('my-location'));
    fireEvent.press(screen.getByTestId('my-location'));
    expect(locate).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve({ lat: 1, lng: 2 }));
    expect(onLocated).toHaveBeenCalledWith({ lat: 1, lng: 2 });

    // Replaces the answer for one call. That this call happens at all shows that the button works
    // again once the first request has settled.
    locate.mockImplementationOnce(() => Promise.reject(new LocateException('denied')));
    await act(async () => fireEvent.press(screen.getByTestId('my-location')));
    expect(mockShowToast).toHaveBeenCalledWith('Location permission was not granted', true);
    expect(locate).toHaveBeenCalledTimes(2);
  });
});
