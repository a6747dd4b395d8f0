/*
 * Holds the controls laid over a map: the tile credit, a button that finds the device, and a place
 * search field. Locating runs through fixed checks (services, permission, position) and turns each
 * failure into a coded exception, which the button shows as a toast in the user's language.
 * Searching waits for a pause in typing, then numbers each request so that a late answer can be
 * told from the current one. Both controls hand their result to the parent through a callback and
 * check that they are still mounted after waiting.
 */
import { Cancel01Icon, Gps01Icon, Location01Icon, Search01Icon } from '@hugeicons/core-free-icons';
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useMounted } from './hooks';
import { useL10n } from './l10n';
import { useGoogleTiles } from './map-tiles';
import type { LatLng } from './MapView.types';
import { palette, shadows, textStart, type as typeScale, withOpacity } from './theme';
import { HIcon, Spinner } from './ui';

// --- attribution -------------------------------------------------------------------------------

/** Names the tile source in use, at the bottom end corner of the map. */
export function MapAttribution() {
  // Subscribes to the shared flag that useRivkoTiles sets once a source is known, so the credit
  // changes when a map falls back to OpenStreetMap.
  const google = useGoogleTiles();
  const l = useL10n();
  return (
    <View style={styles.attribution} pointerEvents="none" testID="map-attribution">
      <Text style={styles.attributionText}>{l.ltr(google ? 'Google' : '© OpenStreetMap')}</Text>
    </View>
  );
}

// --- current location --------------------------------------------------------------------------

export const LocateErrors = ['serviceOff', 'denied', 'deniedForever', 'failed'] as const;
/**
 * Derived from the array, so a code added there fails to compile until locateTexts has its
 * messages too.
 */
export type LocateError = (typeof LocateErrors)[number];

/**
 * Each pair is Arabic first, English second; LocateException.text() reads them by position.
 */
const locateTexts: Record<LocateError, [string, string]> = {
  serviceOff: [
    'خدمة الموقع مغلقة في جهازك. فعّلها ثم حاول مرة أخرى',
    'Location services are off. Turn them on and try again',
  ],
  denied: ['لم تسمح للتطبيق بالوصول إلى موقعك', 'Location permission was not granted'],
  deniedForever: [
    'الوصول إلى الموقع مرفوض. فعّله من إعدادات الجهاز',
    'Location access is blocked. Allow it in the device settings',
  ],
  failed: ['تعذّر تحديد موقعك الآن، حاول مرة أخرى', 'Could not get your location, try again'],
};

/**
 * Carries a code instead of a finished sentence, so the language is chosen when the message is
 * shown. The button tells expected failures from other errors by this class.
 */
export class LocateException extends Error {
  constructor(readonly error: LocateError) {
    super(`locate: ${error}`);
    this.name = 'LocateException';
  }

  /** The message in the language given (`isAr`). */
  text(isAr: boolean): string {
    const [ar, en] = locateTexts[this.error];
    return isAr ? ar : en;
  }
}

/** The parts of expo-location we use, so tests can stand in for the device. */
export type LocationApi = Pick<
  typeof Location,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getLastKnownPositionAsync'
  | 'getCurrentPositionAsync'
>;

const CURRENT_POSITION_LIMIT_MS = 10_000;

/**
 * Settles with p or rejects after ms, whichever comes first. The time-out does not stop the work
 * behind p; its late result is ignored because a promise settles once. Clearing the timer in both
 * branches keeps it from outliving a finished request.
 */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('location time-out')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/** The device's position, or a `LocateException` that says why not. */
export async function currentLocation(api: LocationApi = Location): Promise<LatLng> {
  // The checks run in this order so that the user is not asked for permission while location
  // services are off, which would make the answer useless for now.
  let enabled: boolean;
  try {
    enabled = await api.hasServicesEnabledAsync();
  } catch {
    throw new LocateException('failed');
  }
  if (!enabled) throw new LocateException('serviceOff');

  let perm: Location.LocationPermissionResponse;
  try {
    perm = await api.getForegroundPermissionsAsync();
    // Ask only while the system still allows it. The answer replaces perm, so the test below sees
    // the state after the dialog.
    if (perm.status !== 'granted' && perm.canAskAgain) {
      perm = await api.requestForegroundPermissionsAsync();
    }
  } catch {
    throw new LocateException('failed');
  }
  if (perm.status !== 'granted') {
    // A refusal that can be asked again gives 'denied', and the next tap prompts once more. When
    // canAskAgain is false, only the device settings help, and the message says so.
    throw new LocateException(perm.canAskAgain ? 'denied' : 'deniedForever');
  }

  // Fetched before the fresh fix so that a fall-back is at hand if that one fails or takes over 10
  // seconds. An error here is not fatal: it just leaves no fall-back.
  let last: Location.LocationObject | null = null;
  try {
    last = await api.getLastKnownPositionAsync();
  } catch {
    last = null;
  }
  try {
    const pos = await within(
      api.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
      CURRENT_POSITION_LIMIT_MS,
    );
    return { lat: pos.coords.latitude, lng: pos.coords.longitude };
  } catch {
    // An older position is preferred to an error; 'failed' is thrown only when there is none.
    if (last) return { lat: last.coords.latitude, lng: last.coords.longitude };
    throw new LocateException('failed');
  }
}

export function MyLocationButton({
  onLocated,
  locate = currentLocation,
  style,
}: {
  onLocated: (at: LatLng) => void;
  /** Stand-in for tests. */
  locate?: () => Promise<LatLng>;
  style?: StyleProp<ViewStyle>;
}) {
  const l = useL10n();
  const [busy, setBusy] = useState(false);
  // The state drives the spinner but changes only with the next render. The ref changes at once,
  // so a second tap before that render is still turned away.
  const busyRef = useRef(false);
  const mounted = useMounted();

  const tap = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const at = await locate();
      // Locating can take seconds and the map may be closed meanwhile; the parent is then not
      // called.
      if (mounted.current) onLocated(at);
    } catch (e) {
      if (!(e instanceof LocateException)) throw e;
      if (mounted.current) l.toast(e.text(l.isAr), { error: true });
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Pressable
      testID="my-location"
      accessibilityRole="button"
      accessibilityLabel={l.tr('موقعي الحالي', 'My location')}
      accessibilityState={{ busy }}
      onPress={() => void tap()}
      style={[styles.locate, style]}
    >
      {busy ? (
        <Spinner size={18} strokeWidth={2} color={palette.ink} />
      ) : (
        <HIcon icon={Gps01Icon} size={22} color={palette.ink} />
      )}
    </Pressable>
  );
}

// --- places and search -------------------------------------------------------------------------

export class PlaceFormatError extends Error {
  constructor(key: string) {
    super(`place.${key}: expected a number`);
    this.name = 'PlaceFormatError';
  }
}

/**
 * Lenient, unlike numberAt: a missing or null value becomes an empty text, 12 becomes "12" and an
 * object its JSON, so a odd label does not reject the place.
 */
function textOf(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Coordinates are not converted: the string "24.7", a missing key, null or NaN all throw, naming
 * the key.
 */
function numberAt(j: Record<string, unknown>, key: string): number {
  const v = j[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new PlaceFormatError(key);
  return v;
}

export class MapPlace {
  constructor(
    readonly name: string,
    readonly detail: string,
    readonly lat: number,
    readonly lng: number,
  ) {}

  get point(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  /**
   * Throws on anything but a plain object with finite lat and lng, so a MapPlace built here has
   * usable numbers, though its name and detail may be empty.
   */
  static fromJson(json: unknown): MapPlace {
    if (json == null || typeof json !== 'object' || Array.isArray(json)) {
      throw new PlaceFormatError('(object)');
    }
    const j = json as Record<string, unknown>;
    return new MapPlace(textOf(j.name), textOf(j.detail), numberAt(j, 'lat'), numberAt(j, 'lng'));
  }
}

export const SEARCH_DEBOUNCE_MS = 450;

export type MapSearchBarProps = {
  search: (query: string) => Promise<readonly MapPlace[]>;
  onPicked: (place: MapPlace) => void;
  hint: string;
  style?: StyleProp<ViewStyle>;
};

/** A place search field: searches 450 ms after the last keystroke; only the newest answer counts. */
export function MapSearchBar({ search, onPicked, hint, style }: MapSearchBarProps) {
  const l = useL10n();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [results, setResults] = useState<readonly MapPlace[]>([]);
  const [busy, setBusy] = useState(false);
  const [searched, setSearched] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);
  const input = useRef<TextInput>(null);
  const mounted = useMounted();
  // Lets run keep one identity while the parent passes a new search function on each render; a
  // timer set earlier then calls the latest one.
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  }, [search]);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  // Unmounting drops a search that is still waiting for its pause.
  useEffect(() => cancelTimer, []);

  const run = useCallback(
    async (query: string) => {
      // Each run takes the next number and may touch the state only while it is still the highest.
      // If run 1 answers after run 2 has started, current() is false for it, so neither its
      // results nor its end of busy is applied.
      const mine = ++counter.current;
      const current = () => mounted.current && counter.current === mine;
      setBusy(true);
      try {
        const found = await searchRef.current(query);
        if (current()) {
          setResults(found);
          setSearched(true);
        }
      } catch {
        // A failed search ends like an empty one: the panel shows the no-results text.
        if (current()) {
          setResults([]);
          setSearched(true);
        }
      } finally {
        if (current()) setBusy(false);
      }
    },
    [mounted],
  );

  const changed = (value: string) => {
    // Every change restarts the wait, so typing three letters quickly leads to one search, for the
    // last text.
    cancelTimer();
    setText(value);
    const q = value.trim();
    // Counted after trimming: " a " is one character and clears the list, "ab" starts the wait.
    // The clear button comes through here with an empty text and takes the other branch.
    if (q.length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void run(q);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // an older search still running must not bring its answer back
      counter.current++;
      setResults([]);
      setSearched(false);
      setBusy(false);
    }
  };

  // Stops both the waiting timer and, by raising the counter, a search already running; otherwise
  // its answer could reopen the list after the choice. The name is set with setText instead of
  // changed(), which would schedule a search for it.
  const pick = (place: MapPlace) => {
    input.current?.blur();
    Keyboard.dismiss();
    cancelTimer();
    counter.current++;
    setText(place.name);
    setResults([]);
    setSearched(false);
    setBusy(false);
    onPicked(place);
  };

  // Old results stay visible while a new search runs. The empty message needs a finished search,
  // so it does not flash up before the first answer or during a later one.
  const showPanel = focused && (results.length > 0 || (searched && !busy));

  return (
    <View style={style}>
      <View style={styles.bar}>
        <HIcon icon={Search01Icon} size={20} color={palette.textMuted} />
        <TextInput
          ref={input}
          testID="map-search-input"
          style={[typeScale.body, styles.input]}
          value={text}
          placeholder={hint}
          placeholderTextColor={palette.textFaint}
          onChangeText={changed}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType="search"
          onSubmitEditing={() => {
            // The submit key takes the first result on show; with an empty list it does nothing
            // and does not start a search early.
            if (results.length > 0) pick(results[0]!);
          }}
          submitBehavior="submit"
          numberOfLines={1}
          autoCorrect={false}
        />
        {busy ? (
          <Spinner size={16} strokeWidth={2} color={palette.textMuted} testID="map-search-busy" />
        ) : text.length > 0 ? (
          <Pressable
            testID="map-search-clear"
            accessibilityRole="button"
            accessibilityLabel={l.tr('مسح', 'Clear')}
            onPress={() => changed('')}
            hitSlop={8}
          >
            <HIcon icon={Cancel01Icon} size={18} color={palette.textMuted} />
          </Pressable>
        ) : (
          <View style={{ width: 4 }} />
        )}
      </View>
      {showPanel ? (
        <View style={styles.panel} testID="map-search-panel">
          {results.length === 0 ? (
            <Text style={[typeScale.caption, styles.noResults]}>
              {l.tr(
                'لا نتائج. جرّب اسم الحي أو المدينة',
                'No results. Try the district or city name',
              )}
            </Text>
          ) : (
            <FlatList
              data={results as MapPlace[]}
              keyExtractor={(_, i) => String(i)}
              keyboardShouldPersistTaps="handled"
              ItemSeparatorComponent={() => <View style={styles.separator} />}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  testID="map-search-result"
                  onPress={() => pick(item)}
                  style={styles.result}
                >
                  <HIcon icon={Location01Icon} size={18} color={palette.accent} />
                  <View style={styles.resultText}>
                    <Text
                      style={[typeScale.label, textStart, { color: palette.ink }]}
                      numberOfLines={1}
                    >
                      {item.name}
                    </Text>
                    {item.detail ? (
                      <Text style={[typeScale.caption, textStart]} numberOfLines={1}>
                        {item.detail}
                      </Text>
                    ) : null}
                  </View>
                </Pressable>
              )}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The panel grows with its rows up to 260 and the list scrolls beyond that; overflow hidden clips
 * the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    backgroundColor: withOpacity(palette.white, 0.85),
  },
  attributionText: { fontSize: 9, color: palette.textSecondary },
  locate: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 10,
  },
  // no border of its own, and none of the browser's focus ring either: the bar is the field
  input: { flex: 1, paddingVertical: 0, borderWidth: 0, outlineWidth: 0, textAlign: 'auto' },
  panel: {
    marginTop: 4,
    maxHeight: 260,
    backgroundColor: palette.white,
    borderRadius: 12,
    boxShadow: shadows.soft,
    overflow: 'hidden',
  },
  noResults: { color: palette.textMuted, padding: 16 },
  separator: { height: 1, backgroundColor: palette.surfaceSubtle },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 10,
  },
  resultText: { flex: 1 },
});
