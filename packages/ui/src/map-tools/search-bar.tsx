/*
 * Draws a search field with a result panel under it and hands the chosen place to the caller.
 * Typing goes through changed(), which arms a timer; the timer calls run(), which fills the
 * results, and a tap or the submit key ends in pick(). Two refs guard the asynchronous part: a
 * counter that marks which run may still write state, and the abort controller of the search in
 * progress. Any path that drops a search must raise the counter as well as abort, since a search
 * that ignores its signal can still answer.
 */
import { Cancel01Icon, Location01Icon, Search01Icon } from '@hugeicons/core-free-icons';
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

import { useMounted } from '../hooks';
import { useL10n } from '../l10n';
import { palette, shadows, textStart, type as typeScale } from '../theme';
import { HIcon, Spinner } from '../ui';
import type { MapPlace } from './places';

export const SEARCH_DEBOUNCE_MS = 450;
const BLUR_GRACE_MS = 250;

export type MapSearchBarProps = {
  /** `signal` ends the search on the wire once its answer no longer counts. */
  search: (query: string, signal: AbortSignal) => Promise<readonly MapPlace[]>;
  onPicked: (place: MapPlace) => void;
  hint: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A place search field: searches 450 ms after the last keystroke; only the newest answer counts,
 * and a search whose answer no longer counts (a newer one, a pick, the field gone) is ended.
 */
export function MapSearchBar({ search, onPicked, hint, style }: MapSearchBarProps) {
  const l = useL10n();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [results, setResults] = useState<readonly MapPlace[]>([]);
  const [busy, setBusy] = useState(false);
  // Tells an answer with no places from no answer yet; both leave results empty, but only the
  // first may show the "No results" text.
  const [searched, setSearched] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest run. Raising it outside run() makes the running search stale without
  // starting another.
  const counter = useRef(0);
  const input = useRef<TextInput>(null);
  const mounted = useMounted();
  // Holds the latest search prop, so run() can stay the same function across renders and a timer
  // armed earlier still calls the current one.
  const searchRef = useRef(search);
  useEffect(() => {
    searchRef.current = search;
  }, [search]);

  const cancelTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const searching = useRef<AbortController | null>(null);
  const endSearch = () => {
    searching.current?.abort();
    searching.current = null;
  };

  // The cleanup keeps the first render's cancelTimer and endSearch. That works because both touch
  // only refs, which are the same objects in every render; reading state in them would give old
  // values here.
  useEffect(
    () => () => {
      cancelTimer();
      endSearch();
    },
    [],
  );

  // A tap on a result blurs the field before the tap ends; the panel stays that long so the
  // result still receives it.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearBlur = () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
  };
  useEffect(() => clearBlur, []);

  // Starts a search at once, replacing the one in progress. A rejection is handled inside, so
  // callers need not await or catch it.
  const run = useCallback(
    async (query: string) => {
      const mine = ++counter.current;
      // Checked again after the await, because the field may have changed or gone meanwhile. If
      // run 3 answers after run 4 began, counter.current is 4 while mine is 3, and the answer is
      // dropped.
      const current = () => mounted.current && counter.current === mine;
      endSearch();
      const abort = new AbortController();
      searching.current = abort;
      setBusy(true);
      try {
        const found = await searchRef.current(query, abort.signal);
        if (current()) {
          setResults(found);
          setSearched(true);
        }
      } catch {
        if (current()) {
          // A failed search ends up looking like one that found nothing: old results go and the
          // "No results" text shows. The rejection of an aborted, outdated search stops at the
          // check above.
          setResults([]);
          setSearched(true);
        }
      } finally {
        // A stale run leaves the spinner alone, as it may now belong to a newer run. Whoever makes
        // a run stale without starting another must therefore clear busy itself.
        if (current()) setBusy(false);
        // By now a newer run may have stored its own controller; clearing that one would leave the
        // newer search impossible to abort.
        if (searching.current === abort) searching.current = null;
      }
    },
    [mounted],
  );

  const changed = (value: string) => {
    // Each change restarts the wait: keystrokes at 0, 200 and 400 ms give one search, at 850 ms.
    cancelTimer();
    setText(value);
    const q = value.trim();
    // The length is taken after trimming, so " a " counts as one character and clears the panel,
    // while "ab" is searched. The field itself keeps the spaces.
    if (q.length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void run(q);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // an older search still running must not bring its answer back
      counter.current++;
      endSearch();
      setResults([]);
      setSearched(false);
      setBusy(false);
    }
  };

  // Settles the field on one place. Emptying results and searched hides the panel in the next
  // render, without waiting for the blur delay.
  const pick = (place: MapPlace) => {
    input.current?.blur();
    Keyboard.dismiss();
    // Without this, a search still waiting on its timer would start after the pick and open the
    // results again.
    cancelTimer();
    counter.current++;
    endSearch();
    // Sets the text directly instead of through changed(), which would start a search for the
    // picked name.
    setText(place.name);
    setResults([]);
    setSearched(false);
    setBusy(false);
    onPicked(place);
  };

  // Earlier results stay visible while a newer search runs. With none to show, the panel waits
  // until an answer is in and busy is off, so "No results" does not flash during a search.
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
          onFocus={() => {
            // Coming back within the 250 ms cancels the pending hide, which would otherwise close
            // the panel under a focused field.
            clearBlur();
            setFocused(true);
          }}
          onBlur={() => {
            // Keeps at most one hide timer alive; overwriting the handle of a running one would
            // leave it impossible to cancel.
            clearBlur();
            blurTimer.current = setTimeout(() => {
              blurTimer.current = null;
              if (mounted.current) setFocused(false);
            }, BLUR_GRACE_MS);
          }}
          returnKeyType="search"
          onSubmitEditing={() => {
            // Submitting takes the first result; with an empty list it does nothing, and a waiting
            // timer still runs its search.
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

const styles = StyleSheet.create({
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
