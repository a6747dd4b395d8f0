/*
 * Shows the company's drivers as cards and opens the driver form in a sheet to add or edit one.
 * The list comes from a query, and a save shows up by refetching it, not by patching local data.
 * One edit function serves both the add button, which passes no driver, and the cards, which pass
 * theirs. After a successful save the list is reloaded first and the account data second.
 */
import { DeliveryTruck01Icon, SteeringIcon, UserAdd01Icon } from '@hugeicons/core-free-icons';
import {
  AppCard,
  Chevron,
  EmptyState,
  HIcon,
  InnerBar,
  font,
  palette,
  shadows,
  textStart,
  type as typeScale,
  useL10n,
  isolate,
} from '@rivko/ui';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoadingView, QueryErrorView } from '#/components/LoadStates';
import { showSheet } from '#/components/sheet';
import { Tag } from '#/components/Tag';
import { ApiException } from '#/core/apiException';
import { MeController, type DriverInfo } from '#/data/account';
import { driversProvider } from '#/data/drivers';

import { DriverForm } from './DriverForm';

/** The company's drivers: their state, and the form that adds, edits and switches them. */
export function DriversScreen() {
  const l = useL10n();
  const client = useQueryClient();
  const insets = useSafeAreaInsets();
  const drivers = useQuery(driversProvider());
  // The query, the invalidation after a save and the retry in the error view share this key; they
  // must stay equal for a reload to reach this list.
  const key = driversProvider().queryKey;

  // The sheet keeps the driver it was opened with, so a refetch of the list meanwhile does not
  // change the fields being edited.
  const edit = async (driver?: DriverInfo) => {
    const saved = await showSheet<boolean>(
      (close) => <DriverForm driver={driver} close={close} />,
      {
        label: driver ? l.tr('بيانات السائق', 'Driver details') : l.tr('إضافة سائق', 'Add driver'),
      },
    );
    // Strictly true: a sheet closed without a save has changed nothing, so nothing is reloaded.
    if (saved !== true) return;
    // Awaited, so the refetch of the visible list has settled before the account load begins.
    await client.invalidateQueries({ queryKey: key });
    // The set-up count on Home and the offer screen follows the list.
    await MeController.load().catch((e: unknown) => {
      // The driver is already saved at this point, so a refused account load is dropped without a
      // message; an error of another type is still raised.
      if (!(e instanceof ApiException)) throw e;
    });
  };

  // Data is tested before the error: when a refetch fails, the query still holds the earlier list
  // and it stays on screen. An empty array counts as data too and leads to the invitation. The
  // loading view covers what is left, neither data nor error.
  let body;
  if (drivers.data && drivers.data.length > 0)
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {drivers.data.map((d) => (
          <DriverCard key={d.id} driver={d} onEdit={d.isSelf ? undefined : () => void edit(d)} />
        ))}
      </ScrollView>
    );
  else if (drivers.data)
    body = (
      <EmptyState
        testID="drivers-empty"
        icon={SteeringIcon}
        title={l.tr('أضف سائقك الأول', 'Add your first driver')}
        message={l.tr(
          'يدخل السائق إلى تطبيق «شريك ريفكو» برقم جواله ويرى الطلبات المسندة إليه.',
          'Drivers sign in to Rivko Partner with their mobile and see the jobs assigned to them.',
        )}
      />
    );
  else if (drivers.isError) body = <QueryErrorView error={drivers.error} queryKey={key} />;
  else body = <LoadingView />;

  const addLabel = l.tr('إضافة سائق', 'Add driver');
  return (
    <View style={styles.page} testID="drivers-screen">
      <InnerBar title={l.tr('السائقون', 'Drivers')} parent="/account" />
      <View style={styles.fill}>{body}</View>
      <Pressable
        testID="drivers-add"
        accessibilityRole="button"
        accessibilityLabel={addLabel}
        onPress={() => void edit()}
        android_ripple={{ color: palette.accentDeep }}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
      >
        <HIcon icon={UserAdd01Icon} size={20} color={palette.white} />
        <Text style={styles.fabText}>{addLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws one driver. Without onEdit, as for the user's own entry, the card has no tap handler and
 * no chevron. The initial is taken with Array.from, which splits by code point, so a surrogate
 * pair is not cut in half; an empty name leaves the square blank. The other state tags appear only
 * when they apply, while one of the two sign-in tags is shown in either case.
 */
function DriverCard({ driver: d, onEdit }: { driver: DriverInfo; onEdit?: () => void }) {
  const l = useL10n();
  return (
    <View testID={`driver-row-${d.id}`} style={!d.isActive && styles.faded}>
      <AppCard padding={16} onTap={onEdit} testID={`driver-card-${d.id}`}>
        <View style={styles.row}>
          <View
            style={[
              styles.square,
              { backgroundColor: d.isActive ? palette.ink : palette.lineStrong },
            ]}
          >
            <Text style={styles.initial}>{Array.from(d.name)[0] ?? ''}</Text>
          </View>
          <View style={styles.fill}>
            <View style={styles.nameRow}>
              <Text style={[typeScale.subheading, styles.shrink, textStart]} numberOfLines={1}>
                {d.name}
              </Text>
              {d.isSelf ? (
                <Tag text={l.tr('أنت', 'You')} fg={palette.ink} bg={palette.inkSoft} />
              ) : null}
            </View>
            <Text style={[typeScale.caption, textStart]} numberOfLines={1}>
              {`${isolate(d.vehicle)} · ${isolate(d.plate)}`}
            </Text>
            <Text style={[typeScale.caption, textStart]}>{l.fmtPhone(d.phone)}</Text>
            <View style={styles.tags}>
              {!d.isActive ? (
                <Tag text={l.tr('موقوف', 'Inactive')} fg={palette.danger} bg={palette.dangerSoft} />
              ) : null}
              {d.currentJob != null ? (
                <Tag
                  icon={DeliveryTruck01Icon}
                  text={`${l.tr('في طلب', 'On job')} ${l.ltr(`#${d.currentJob}`)}`}
                  fg={palette.accentDeep}
                  bg={palette.accentSoft}
                />
              ) : null}
              {d.canAccept ? (
                <Tag
                  text={l.tr('يستقبل الطلبات', 'Accepts orders')}
                  fg={palette.success}
                  bg={palette.successSoft}
                />
              ) : null}
              {d.linked ? (
                <Tag
                  text={l.tr('دخل التطبيق', 'Signed in')}
                  fg={palette.info}
                  bg={palette.infoSoft}
                />
              ) : (
                <Tag
                  text={l.tr('لم يدخل بعد', 'Not signed in yet')}
                  fg={palette.textMuted}
                  bg={palette.surfaceSubtle}
                />
              )}
            </View>
          </View>
          {onEdit ? <Chevron /> : null}
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The list's bottom padding of 100 makes room for the floating add button, which takes up 16 + 56
 * = 72 above the bottom inset. The button is placed with end, not right, so it changes sides with
 * the reading direction.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 100, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { ...font(700), fontSize: 20, color: palette.white },
  tags: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4, marginTop: 8 },
  faded: { opacity: 0.55 },
  fab: {
    position: 'absolute',
    end: 16,
    height: 56,
    borderRadius: 16,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.accent,
    boxShadow: shadows.glow,
  },
  fabText: { ...typeScale.button, color: palette.white },
});
