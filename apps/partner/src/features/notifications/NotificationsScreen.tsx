import { Notification01Icon } from '@hugeicons/core-free-icons';
import {
  AppCard,
  EmptyState,
  IconTile,
  InnerBar,
  font,
  palette,
  textStart,
  useL10n,
} from '@rivko/ui';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadingView, QueryErrorView } from '#/components/LoadStates';
import { encodeSegment, useApi } from '#/core/api';
import {
  notificationsProvider,
  readAllNotifications,
  type AppNotification,
} from '#/data/notification';

/**
 * Where a notification's link leads from this list: "statement", "offer:<id>", and "job:<id>" or
 * "order:<id>" for a job. Anything else leads nowhere.
 */
export function linkTarget(link: string | undefined): string | undefined {
  if (!link) return undefined;
  if (link === 'statement') return '/statement';
  const colon = link.indexOf(':');
  if (colon < 0) return undefined;
  const prefix = link.slice(0, colon);
  let id: string;
  try {
    // The id is outside input: one encoded path segment, never a path of its own.
    id = encodeSegment(link.slice(colon + 1));
  } catch {
    return undefined;
  }
  if (prefix === 'offer') return `/offer/${id}`;
  if (prefix === 'job' || prefix === 'order') return `/job/${id}`;
  return undefined;
}

/** The provider's notifications; opening the list marks them all read on the server. */
export function NotificationsScreen() {
  const l = useL10n();
  const api = useApi();
  const list = useQuery(notificationsProvider());

  // Sent once the first load has its answer: sent earlier, the server could mark the items read
  // before the list is read, and this visit would show none as new.
  const settled = list.status !== 'pending';
  const sent = useRef(false);
  useEffect(() => {
    if (!settled || sent.current) return;
    sent.current = true;
    readAllNotifications(api).catch(() => {});
  }, [settled, api]);

  let body;
  if (list.data && list.data.length > 0)
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {list.data.map((n) => (
          <Item key={n.id} n={n} />
        ))}
      </ScrollView>
    );
  else if (list.data)
    body = (
      <EmptyState
        testID="notifications-empty"
        icon={Notification01Icon}
        title={l.tr('لا توجد إشعارات', 'No notifications')}
      />
    );
  else if (list.isError)
    body = <QueryErrorView error={list.error} queryKey={notificationsProvider().queryKey} />;
  else body = <LoadingView />;
  return (
    <View style={styles.page} testID="notifications-screen">
      <InnerBar title={l.tr('الإشعارات', 'Notifications')} parent="/account" />
      {body}
    </View>
  );
}

function Item({ n }: { n: AppNotification }) {
  const l = useL10n();
  return (
    <AppCard
      radius={20}
      padding={16}
      testID={`notification-${n.id}`}
      onTap={() => {
        const target = linkTarget(n.link);
        if (target) router.push(target as never);
      }}
    >
      <View style={styles.row}>
        <View testID={n.read ? 'notification-read' : 'notification-unread'}>
          <IconTile
            icon={Notification01Icon}
            size={40}
            color={n.read ? palette.surfaceSubtle : palette.accentSoft}
            iconColor={n.read ? palette.textMuted : palette.accent}
          />
        </View>
        <View style={styles.fill}>
          <Text style={[styles.title, textStart]}>{n.title.of(l)}</Text>
          <Text style={[styles.body, textStart]}>{n.body.of(l)}</Text>
          <Text style={styles.time}>{l.fmtRelative(n.createdAt)}</Text>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  list: { padding: 20, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  title: { ...font(500), fontSize: 15, lineHeight: 21, color: palette.ink },
  body: { ...font(400), fontSize: 12, lineHeight: 18, color: palette.textMuted, marginTop: 2 },
  time: { ...font(400), fontSize: 11, lineHeight: 15, color: palette.textFaint, marginTop: 4 },
});
