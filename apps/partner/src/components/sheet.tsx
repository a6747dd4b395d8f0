import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { KeyboardEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { palette, ToastHost, useL10n } from '@rivko/ui';

// Every bottom sheet of the app goes through showSheet: one host, mounted once by the root,
// draws the sheets on an RN Modal so the same code runs on Android and on the web.

export type SheetClose<T> = (value?: T) => void;
export type SheetBuilder<T> = (close: SheetClose<T>) => ReactNode;

export interface SheetOptions {
  /** What assistive technology announces for the sheet, as a rule its title. */
  readonly label?: string;
}

/** Entering takes no presses; open does; closing lets presses through to what is below. */
type Phase = 'entering' | 'open' | 'closing';

interface Entry {
  readonly id: number;
  readonly build: SheetBuilder<unknown>;
  readonly label?: string;
  /** Settles the sheet's promise; false when it was already settled. */
  readonly finish: (value: unknown) => boolean;
}

interface Host {
  readonly nested: boolean;
  /** False when the sheet is not opened (another one is still entering). */
  open(entry: Entry): boolean;
}

// Normally one host (the root's). A nested one (the kit gallery's, which has its own language)
// takes over while it is mounted; mount order does not decide, since a screen's effects run
// before the root's.
const hosts: Host[] = [];

function currentHost(): Host | undefined {
  for (let i = hosts.length - 1; i >= 0; i--) if (hosts[i]!.nested) return hosts[i];
  return hosts[hosts.length - 1];
}
let nextId = 1;

/**
 * Opens a modal bottom sheet with the builder's content. Resolves with the value the content
 * passes to `close`, or undefined when the sheet is dismissed (tap outside, drag down, back, a
 * new route or person under it). One trigger opens one sheet: while a sheet is still entering,
 * another open resolves undefined at once.
 */
export function showSheet<T>(
  builder: SheetBuilder<T>,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  const host = currentHost();
  if (!host) {
    return Promise.reject(new Error('showSheet: no SheetHost is mounted'));
  }
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const entry: Entry = {
      id: nextId++,
      build: builder as SheetBuilder<unknown>,
      label: opts.label,
      finish: (value) => {
        if (settled) return false;
        settled = true;
        resolve(value as T | undefined);
        return true;
      },
    };
    if (!host.open(entry)) entry.finish(undefined);
  });
}

const SheetCloseContext = createContext<SheetClose<unknown> | null>(null);

/** The close function of the sheet this component is drawn in. */
export function useSheetClose<T>(): SheetClose<T> {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('useSheetClose: not inside a sheet');
  return close as SheetClose<T>;
}

/** A downward drag closes the sheet past this distance or speed; shorter drags spring back. */
export function dragDismisses(dy: number, vy: number): boolean {
  return dy > 96 || (dy > 16 && vy > 0.9);
}

export interface SheetHostProps {
  /** For a host below the root's that should take the sheets over. */
  readonly nested?: boolean;
  /**
   * What the sheets belong to (the route and the signed-in person): when it changes, every open
   * sheet is dismissed and drawn no more.
   */
  readonly resetKey?: string;
}

/** Draws the sheets. */
interface Shown {
  readonly entry: Entry;
  readonly key: string;
  readonly closing: boolean;
}

export function SheetHost({ nested = false, resetKey = '' }: SheetHostProps) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  // The sheets open now, with where each one is and the reset key it opened under; read when
  // a sheet is asked for, before any of them has been drawn.
  const openRef = useRef(new Map<Entry, { phase: Phase; key: string }>());
  const keyRef = useRef(resetKey);

  useEffect(() => {
    const open = openRef.current;
    const host: Host = {
      nested,
      open: (entry) => {
        for (const o of open.values()) if (o.phase === 'entering') return false;
        const key = keyRef.current;
        open.set(entry, { phase: 'entering', key });
        setShown((list) => [
          ...list.filter((s) => open.has(s.entry)),
          { entry, key, closing: false },
        ]);
        return true;
      },
    };
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      // Sheets still open when the host goes are treated as dismissed.
      for (const e of open.keys()) e.finish(undefined);
    };
  }, [nested]);

  useEffect(() => {
    keyRef.current = resetKey;
    const open = openRef.current;
    for (const [e, o] of [...open]) {
      if (o.key === resetKey) continue;
      open.delete(e);
      e.finish(undefined);
    }
  }, [resetKey]);

  const remove = useCallback((entry: Entry) => {
    openRef.current.delete(entry);
    setShown((list) => list.filter((s) => s.entry !== entry));
  }, []);
  const onPhase = useCallback((entry: Entry, phase: Phase) => {
    const o = openRef.current.get(entry);
    if (o && o.phase !== 'closing') o.phase = phase;
    if (phase === 'closing')
      setShown((list) => list.map((s) => (s.entry === entry ? { ...s, closing: true } : s)));
  }, []);

  // Drawn only under the key they opened for, from the first frame with a new one.
  const current = shown.filter((s) => s.key === resetKey);
  let top: Entry | undefined;
  for (const s of current) if (!s.closing) top = s.entry;
  return (
    <>
      {current.map(({ entry }) => (
        <SheetModal
          key={entry.id}
          entry={entry}
          top={entry === top}
          onPhase={onPhase}
          onGone={remove}
        />
      ))}
    </>
  );
}

const NATIVE_DRIVER = Platform.OS !== 'web';
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e: KeyboardEvent) =>
      setHeight(e.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * After the sheet has slid in, presses wait this long more: the second tap of a double tap on
 * the opener lands where the sheet now is, and must not pick anything there.
 */
export const SHEET_SETTLE_MS = 350;
const ENTER_MS = 250;

class ScrollTop {
  private y = 0;
  set(y: number): void {
    this.y = y;
  }
  atTop(): boolean {
    return this.y <= 0;
  }
}

interface SheetModalProps {
  readonly entry: Entry;
  /** The sheet assistive technology is held in; the others are hidden from it. */
  readonly top: boolean;
  readonly onPhase: (entry: Entry, phase: Phase) => void;
  readonly onGone: (entry: Entry) => void;
}

function SheetModal({ entry, top, onPhase, onGone }: SheetModalProps) {
  const l = useL10n();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const keyboard = useKeyboardHeight();
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [shade] = useState(() => new Animated.Value(0));
  const [visible, setVisible] = useState(true);
  const [phase, setPhaseState] = useState<Phase>('entering');
  // Closing is the last phase: a settle that comes after it changes nothing.
  const setPhase = useCallback(
    (next: Phase) => {
      setPhaseState((p) => (p === 'closing' ? p : next));
      onPhase(entry, next);
    },
    [entry, onPhase],
  );
  // How far the content is scrolled: a downward drag drags the sheet only from the top.
  const [scrolled] = useState(() => new ScrollTop());
  // Filled by the sheet's toast host: a call hands its toasts to the layer below.
  const [retireToasts] = useState<{ current: (() => void) | null }>(() => ({ current: null }));

  useEffect(() => {
    let alive = true;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const enter = Animated.parallel([
      Animated.timing(offset, {
        toValue: 0,
        duration: ENTER_MS,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
      Animated.timing(shade, {
        toValue: 1,
        duration: ENTER_MS,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    ]);
    enter.start(() => {
      if (!alive) return;
      settle = setTimeout(() => setPhase('open'), SHEET_SETTLE_MS);
    });
    return () => {
      alive = false;
      clearTimeout(settle);
    };
  }, [offset, shade, setPhase]);

  const close = useCallback<SheetClose<unknown>>(
    (value) => {
      // The caller gets its answer at once; the sheet animates away afterwards.
      if (!entry.finish(value)) return;
      setPhase('closing');
      // Toasts raised from now on (the caller's own, once it has its answer) belong below.
      retireToasts.current?.();
      Animated.parallel([
        Animated.timing(offset, {
          toValue: windowHeight,
          duration: 200,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
        Animated.timing(shade, {
          toValue: 0,
          duration: 200,
          useNativeDriver: NATIVE_DRIVER,
          isInteraction: false,
        }),
      ]).start(() => {
        setVisible(false);
        onGone(entry);
      });
    },
    [entry, offset, shade, windowHeight, setPhase, onGone, retireToasts],
  );
  const dismiss = useCallback(() => close(undefined), [close]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          phase === 'open' && scrolled.atTop() && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (dragDismisses(g.dy, g.vy)) close(undefined);
          else
            Animated.spring(offset, {
              toValue: 0,
              useNativeDriver: NATIVE_DRIVER,
              isInteraction: false,
              bounciness: 0,
            }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, {
            toValue: 0,
            useNativeDriver: NATIVE_DRIVER,
            isInteraction: false,
          }).start(),
      }),
    [close, offset, phase, scrolled],
  );

  const bottomPad = 24 + (keyboard > 0 ? keyboard : insets.bottom);
  const hidden = !top || phase === 'closing';

  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      {...(entry.label ? ({ 'aria-label': entry.label } as object) : null)}
    >
      <View
        style={styles.root}
        // Entering, the layer itself takes every press (its content none), so a press that
        // began then never reaches a row or the backdrop; closing, presses pass through.
        pointerEvents={phase === 'entering' ? 'box-only' : phase === 'closing' ? 'none' : 'auto'}
        onStartShouldSetResponder={() => phase === 'entering'}
        aria-hidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      >
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.shade, { opacity: shade }]}
        />
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={l.tr('إغلاق', 'Close')}
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <Animated.View
          testID="sheet-panel"
          aria-busy={phase === 'entering'}
          style={[
            styles.panel,
            {
              maxHeight: windowHeight - insets.top,
              marginStart: insets.left,
              marginEnd: insets.right,
              transform: [{ translateY: offset }],
            },
          ]}
          {...pan.panHandlers}
        >
          <View style={styles.handleArea}>
            <View style={styles.handle} />
          </View>
          {/* Taller than the window, the content scrolls as one column. */}
          <ScrollView
            testID="sheet-scroll"
            style={styles.scroll}
            contentContainerStyle={[styles.content, { paddingBottom: bottomPad }]}
            keyboardShouldPersistTaps="handled"
            bounces={false}
            scrollEventThrottle={32}
            onScroll={(e) => scrolled.set(e.nativeEvent.contentOffset.y)}
          >
            <SheetCloseContext.Provider value={close}>
              {entry.build(close)}
            </SheetCloseContext.Provider>
          </ScrollView>
        </Animated.View>
        {/* The modal is a layer of its own above the app: toasts raised while the sheet is up
            are drawn on it, above the sheet. */}
        <ToastHost retireRef={retireToasts} overBars={false} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  shade: { backgroundColor: 'rgba(0,0,0,0.54)' },
  panel: {
    backgroundColor: palette.white,
    borderTopStartRadius: 28,
    borderTopEndRadius: 28,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 16, paddingBottom: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: palette.lineStrong },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 20 },
});
