import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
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

interface Entry {
  readonly id: number;
  readonly build: SheetBuilder<unknown>;
  readonly label?: string;
  /** Settles the sheet's promise; false when it was already settled. */
  readonly finish: (value: unknown) => boolean;
}

interface Host {
  readonly nested: boolean;
  open(entry: Entry): void;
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
 * passes to `close`, or undefined when the sheet is dismissed (tap outside, drag down, back).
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
    host.open({
      id: nextId++,
      build: builder as SheetBuilder<unknown>,
      label: opts.label,
      finish: (value) => {
        if (settled) return false;
        settled = true;
        resolve(value as T | undefined);
        return true;
      },
    });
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

/** Draws the sheets; `nested` for a host below the root's that should take them over. */
export function SheetHost({ nested = false }: { nested?: boolean }) {
  const [entries, setEntries] = useState<Entry[]>([]);

  useEffect(() => {
    const opened = new Set<Entry>();
    const host: Host = {
      nested,
      open: (entry) => {
        opened.add(entry);
        setEntries((list) => [...list, entry]);
      },
    };
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      // Sheets still open when the host goes are treated as dismissed.
      for (const e of opened) e.finish(undefined);
    };
  }, [nested]);

  const remove = useCallback((entry: Entry) => {
    setEntries((list) => list.filter((e) => e !== entry));
  }, []);

  return (
    <>
      {entries.map((entry) => (
        <SheetModal key={entry.id} entry={entry} onGone={remove} />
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

function SheetModal({ entry, onGone }: { entry: Entry; onGone: (entry: Entry) => void }) {
  const l = useL10n();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const keyboard = useKeyboardHeight();
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [shade] = useState(() => new Animated.Value(0));
  const [visible, setVisible] = useState(true);
  // Filled by the sheet's toast host: a call hands its toasts to the layer below.
  const [retireToasts] = useState<{ current: (() => void) | null }>(() => ({ current: null }));

  useEffect(() => {
    Animated.parallel([
      Animated.timing(offset, {
        toValue: 0,
        duration: 250,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
      Animated.timing(shade, {
        toValue: 1,
        duration: 250,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    ]).start();
  }, [offset, shade]);

  const close = useCallback<SheetClose<unknown>>(
    (value) => {
      // The caller gets its answer at once; the sheet animates away afterwards.
      if (!entry.finish(value)) return;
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
    [entry, offset, shade, windowHeight, onGone, retireToasts],
  );
  const dismiss = useCallback(() => close(undefined), [close]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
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
    [close, offset],
  );

  const bottomPad = 24 + (keyboard > 0 ? keyboard : insets.bottom);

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
      <View style={styles.root}>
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
          <View style={[styles.content, { paddingBottom: bottomPad }]}>
            <SheetCloseContext.Provider value={close}>
              {entry.build(close)}
            </SheetCloseContext.Provider>
          </View>
        </Animated.View>
        {/* The modal is a layer of its own above the app: toasts raised while the sheet is up
            are drawn on it, above the sheet. */}
        <ToastHost retireRef={retireToasts} />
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
  content: { paddingHorizontal: 20, flexShrink: 1 },
});
