/*
 * Shows the conversation of one job and, while that job is running, a composer below it. Messages
 * and job come from two queries keyed by the job's id. Ready replies, the send button and the
 * Enter key all go through `fire` to `send`, which posts the text, clears the sent part of the
 * field and invalidates the messages query, so a new message appears by being fetched again, not
 * by being added locally. Refs hold what handlers must read at once, without waiting for a render.
 */
import { BubbleChatIcon, SentIcon } from '@hugeicons/core-free-icons';
import {
  EmptyState,
  ErrorView,
  font,
  HIcon,
  InnerBar,
  Spinner,
  palette,
  shadows,
  textStart,
  type,
  useL10n,
  useMounted,
  useToastLift,
} from '@rivko/ui';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { path, useApi } from '#/core/api';
import { isApiException } from '#/core/apiException';
import type { ChatMessage } from '#/data/chat';
import { messagesKey, messagesProvider } from '#/data/chat';
import { jobProvider } from '#/data/job';

import { fitMessage, MESSAGE_MAX, messageLength } from './messageText';

/**
 * Arabic first, then English. The text in the current language is both the chip's label and the
 * message sent; the English one is also the React key, so it must stay unique.
 */
export const READY_REPLIES: readonly (readonly [string, string])[] = [
  ['أنا في الطريق إليك', 'I am on my way'],
  ['وصلت إلى الموقع', 'I have arrived'],
  ['أرجو مشاركة موقع البوابة', 'Please share the gate location'],
];

/**
 * What the field keeps once a send went through: what it held when the send began goes, and
 * what was typed while the send was under way stays.
 */
function afterSend(now: string, typed: string): string {
  // With "Hello" sent, an untouched field becomes empty and "Hello there" becomes "there". A field
  // changed to "Hi" no longer begins with the sent text and is kept whole.
  if (now === typed) return '';
  return now.startsWith(typed) ? now.slice(typed.length).trimStart() : now;
}

/** The conversation with the customer of one job. */
export function ChatScreen({ id }: { id: string }) {
  const l = useL10n();
  const api = useApi();
  const client = useQueryClient();
  const insets = useSafeAreaInsets();
  // A send can end after the screen has closed; this is checked before any state is set or toast
  // shown.
  const mounted = useMounted();
  const messages = useQuery(messagesProvider(id));
  // Only the job's last loaded value matters here; its errors leave the chat read-only.
  const job = useQuery(jobProvider(id)).data;
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // A ref, not state: it changes at once, so a second tap before the next render is already
  // stopped. `sending` is its counterpart for drawing the button.
  const busy = useRef(false);
  const list = useRef<ScrollView>(null);
  // Toasts show above the message field.
  const lift = useToastLift();
  // Whether the list shows its newest message: a smaller window (the keyboard up, a resize)
  // keeps it there.
  const atEnd = useRef(true);
  // Does nothing while the list is not drawn, as in the loading, empty and error views.
  const toEnd = () => list.current?.scrollToEnd({ animated: false });

  const reload = () => client.invalidateQueries({ queryKey: messagesKey(id) });

  // Sends the given text, or the field's when none is given. Blank text and calls made during
  // another send are dropped, not queued.
  const send = async (text?: string) => {
    const body = (text ?? input).trim();
    if (!body || busy.current) return;
    const typed = input;
    busy.current = true;
    setSending(true);
    try {
      await api.post(path`/provider/jobs/${id}/messages`, { body });
      // The updater receives the field as it is now; `input` in this closure is still the text
      // from when the send began.
      if (mounted.current) setInput((now) => afterSend(now, typed));
      // Not awaited, so the button is free again before the new list arrives. It also runs after
      // the screen has closed, which marks the cached conversation as stale for the next opening.
      void reload();
    } catch (e) {
      // A refusal from the API becomes a toast and the field keeps its text for another try.
      // Anything else goes on to the catch in `fire`.
      if (!isApiException(e)) throw e;
      if (mounted.current) l.toast(e.text(l.isAr), { error: true });
    } finally {
      // Runs on the rethrow as well; a `busy` left true would block every later send.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };
  // Event handlers do not await the send, so the rejection is caught here instead of going
  // unhandled.
  const fire = (text?: string) => {
    send(text).catch((e) => console.log('chat send failed: ', e));
  };

  // A missing or blank name, or a job not loaded yet, gives the general title.
  const title = job?.customerName?.trim() ? job.customerName : l.tr('المحادثة', 'Chat');

  let area;
  // Data is looked at before the error: when a later fetch fails, the query still holds the
  // earlier messages and they stay on screen. The error view is for a conversation that never
  // loaded.
  if (messages.data && messages.data.length > 0) {
    area = (
      <ScrollView
        ref={list}
        focusable
        testID="chat-list"
        style={styles.fill}
        contentContainerStyle={styles.list}
        // Stay on the newest message, on opening and whenever one arrives.
        onContentSizeChange={toEnd}
        onLayout={() => atEnd.current && toEnd()}
        scrollEventThrottle={32}
        onScroll={(e) => {
          // Within 24 of the bottom counts as the end. With content 1000 high in a list 600 high,
          // an offset of 376 or more does: 376 + 600 = 976 = 1000 - 24.
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - 24;
        }}
      >
        {messages.data.map((m) => (
          <Bubble key={m.id} message={m} />
        ))}
      </ScrollView>
    );
  } else if (messages.data) {
    area = (
      <View style={styles.fill}>
        <EmptyState
          testID="chat-empty"
          icon={BubbleChatIcon}
          title={l.tr('ابدأ المحادثة مع العميل', 'Start the chat')}
          message={l.tr('للتنسيق على الموقع والوقت فقط.', 'For coordinating place and time only.')}
        />
      </View>
    );
  } else if (messages.isError) {
    area = (
      <View style={styles.fill}>
        <ErrorView error={messages.error} onRetry={() => void reload()} />
      </View>
    );
  } else {
    area = (
      <View style={[styles.fill, styles.center]}>
        <Spinner size={32} strokeWidth={3} />
      </View>
    );
  }

  // The composer needs a loaded job that is running; until then, or once it has stopped, the
  // messages can only be read.
  return (
    <View style={styles.page} testID="chat-screen">
      <InnerBar title={title} parent={`/job/${id}`} />
      {area}
      {job?.running ? (
        <View testID="chat-compose" onLayout={lift} style={{ paddingBottom: insets.bottom + 8 }}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripInner}
          >
            {READY_REPLIES.map(([ar, en], i) => (
              <Pressable
                key={en}
                testID={`ready-reply-${i}`}
                accessibilityRole="button"
                onPress={() => fire(l.tr(ar, en))}
                style={styles.chip}
              >
                <Text style={styles.chipText}>{l.tr(ar, en)}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <View style={styles.inputRow}>
            <TextInput
              testID="chat-input"
              value={input}
              onChangeText={(t) => setInput(fitMessage(t))}
              placeholder={l.tr('اكتب رسالة', 'Write a message')}
              accessibilityLabel={l.tr('اكتب رسالة', 'Write a message')}
              placeholderTextColor={palette.textFaint}
              multiline
              numberOfLines={1}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => fire()}
              onKeyPress={Platform.OS === 'web' ? (e) => isSendKey(e) && fire() : undefined}
              style={[styles.input, Platform.OS === 'web' ? webGrow : null]}
            />
            <Pressable
              testID="chat-send"
              accessibilityRole="button"
              accessibilityLabel={l.tr('إرسال', 'Send')}
              accessibilityState={{ busy: sending }}
              onPress={() => fire()}
              style={styles.send}
            >
              {sending ? (
                <Spinner size={20} strokeWidth={2.4} color={palette.white} testID="chat-sending" />
              ) : (
                <HIcon icon={SentIcon} size={22} color={palette.white} mirror />
              )}
            </Pressable>
          </View>
          <Text testID="chat-count" style={styles.counter}>
            {l.ltr(`${messageLength(input)}/${MESSAGE_MAX}`)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only `key` is certain to be there; the other two come with the browser's event.
 */
type KeyPress = { nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean } };

/**
 * The browser's Enter sends and Shift+Enter adds a line (Android's keyboard has its send key).
 * Stopping the key here also keeps react-native-web from adding the line itself.
 */
function isSendKey(e: KeyPress & { preventDefault(): void }): boolean {
  const { key, shiftKey, isComposing } = e.nativeEvent;
  // An Enter pressed while an input method is composing confirms the word being written, so it
  // must not send a half-written message.
  if (key !== 'Enter' || shiftKey || isComposing) return false;
  // Reached only for a key that sends, so other keys keep their normal effect. In an empty field
  // Enter adds no line either, and `send` then ignores the blank text.
  e.preventDefault();
  return true;
}

// The browser's text area grows with its text, from one line up to the field's four.
const webGrow = { fieldSizing: 'content' } as object;

/**
 * The hook follows the window, so a resize changes the limit: 400 wide allows a bubble of 300.
 * `mine` decides the side, the colours and the label together.
 */
function Bubble({ message }: { message: ChatMessage }) {
  const l = useL10n();
  const { width } = useWindowDimensions();
  const mine = message.mine;
  return (
    <View
      testID={mine ? 'bubble-mine' : 'bubble-customer'}
      // Who wrote it is otherwise told only by the side and the colour.
      role="group"
      aria-label={
        mine ? l.tr('رسالتك', 'Your message') : l.tr('رسالة العميل', "Customer's message")
      }
      style={[styles.bubble, { maxWidth: width * 0.75 }, mine ? styles.mine : styles.theirs]}
    >
      <Text style={[type.body, textStart, { color: mine ? palette.white : palette.ink }]}>
        {message.body}
      </Text>
      <Text
        style={[styles.time, textStart, { color: mine ? palette.lineStrong : palette.textFaint }]}
      >
        {l.fmtRelative(message.createdAt)}
      </Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. The field's `maxHeight` is 4 * 23 + 26 = 118: four lines of 23,
 * plus 12 of padding and 1 of border above and below. The counter's 56 is the send button's 48 and
 * its margin of 8, so the count ends level with the field. In `list`, `flexGrow` with `flex-end`
 * keeps a short conversation at the bottom, next to the composer. In `inputRow`, `flex-end` holds
 * the button at the bottom as the field grows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  list: { padding: 20, flexGrow: 1, justifyContent: 'flex-end' },
  bubble: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 8 },
  // The layout's start side is the right in Arabic and the left in English.
  mine: { alignSelf: 'flex-start', backgroundColor: palette.ink },
  theirs: {
    alignSelf: 'flex-end',
    backgroundColor: palette.white,
    boxShadow: shadows.soft,
  },
  time: { fontSize: 10, lineHeight: 14, marginTop: 2 },
  strip: { height: 44, flexGrow: 0 },
  stripInner: { paddingHorizontal: 20, gap: 8, alignItems: 'center' },
  chip: {
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
    justifyContent: 'center',
  },
  chipText: { ...type.label, color: palette.ink },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  input: {
    ...type.body,
    ...textStart,
    flex: 1,
    minHeight: 48,
    maxHeight: 4 * 23 + 26,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  counter: {
    ...type.caption,
    ...font(400),
    color: palette.textMuted,
    alignSelf: 'flex-end',
    paddingHorizontal: 20 + 56,
    marginTop: 4,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginStart: 8,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.glow,
  },
});
