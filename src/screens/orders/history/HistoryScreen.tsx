// "Mes commandes": the restaurant's recent orders, today's first, filtered by status group,
// product and day. Read once on display and again on pull-to-refresh.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { useOrderHistory } from '../../../data/queries';
import {
  isOpenStatus,
  isRejected,
  itemCount,
  labelFor,
  type Order,
  type OrderStatus,
  subtotal,
} from '../../../models/order';
import { datePicker, startOfLocalDay } from '../../../platform/datePicker';
import { AppColors } from '../../../theme/colors';
import { clock } from '../../../util/clock';
import { money, pluralWord } from '../../../util/format';
import { brandRefresh, DeepHeader, EmptyState, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import {
  clockText,
  dateLabel,
  isToday,
  orderMatches,
  productNames,
  type StatusFilter,
} from './historyRules';

/**
 * The screen accepts the props of two routes and reads only `navigation`, so it behaves the same
 * under either.
 */
type Props = NativeStackScreenProps<RouteParams, '/history' | '/orders'>;

/**
 * Headings and orders share one flat array so that a single FlatList can draw both; `kind` tells
 * `renderItem` which it has. `extra` is bottom margin added to the row's usual 11.
 */
type Entry =
  | { kind: 'title'; key: string; text: string; first: boolean }
  | { kind: 'order'; key: string; order: Order; extra: number };

/**
 * The values go unchanged to `orderMatches`, so they must keep the meaning that function gives
 * them. 0 is also the initial state, which makes "Toutes" the chip selected at first.
 */
const STATUS_CHIPS: readonly { value: StatusFilter; label: string }[] = [
  { value: 0, label: 'Toutes' },
  { value: 1, label: 'Prêtes' },
  { value: 2, label: 'En cours' },
];

/**
 * Typing this as a full Record over `OrderStatus` makes the compiler reject a new status that has
 * no colour.
 */
const statusColor: Readonly<Record<OrderStatus, string>> = {
  selection: AppColors.textMuted,
  pendingConfirmation: AppColors.warning,
  confirmed: AppColors.infoBlue,
  preparing: AppColors.violet,
  served: AppColors.success,
  paid: AppColors.teal,
  cancelled: AppColors.danger,
};

/**
 * 365 days in milliseconds, 31,536,000,000. It sets how far back the date picker goes.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Data flows one way: the read gives `all`, the three filters reduce it to `shown`, and `shown` is
 * grouped into `entries` for the list. Filtering happens on the device, so changing a chip starts
 * no new read.
 */
export function HistoryScreen({ navigation }: Props): React.ReactElement {
  const [status, setStatus] = useState<StatusFilter>(0);
  // `undefined` means no product filter and is what selects the "Tous les produits" chip.
  const [product, setProduct] = useState<string | undefined>(undefined);
  // Holds the start of a local day, or `undefined` when no day is chosen.
  const [date, setDate] = useState<Date | undefined>(undefined);

  const query = useOrderHistory();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    // Held separately from the query's own state so that the pull indicator reflects only a
    // refresh the user asked for.
    setRefreshing(true);
    await query.refetch();
    setRefreshing(false);
  };

  // A failed read shows as an empty list: pulling down retries.
  const read = query.isError ? undefined : query.data;
  // The memo keeps one empty array while there is no data. A fresh `[]` on each render would
  // change the dependency of the memos below and rebuild them every time.
  const all = useMemo(() => read ?? [], [read]);
  // Names are taken from the whole read, not from the filtered orders; otherwise picking one
  // product would remove the chips for the others.
  const products = useMemo(() => productNames(all), [all]);
  // An order has to satisfy status, product and day together, as all three go into one
  // `orderMatches` call.
  const shown = useMemo(
    () => all.filter((o) => orderMatches(o, { status, product, date })),
    [all, status, product, date],
  );

  // Splits the filtered orders into today's and the rest, keeping their incoming order within each
  // group. A group with no orders gets no heading, so three orders today and two earlier give
  // seven entries, and no match at all gives an empty list, which brings up the empty state.
  const entries = useMemo<Entry[]>(() => {
    const today = shown.filter((o) => isToday(o.placedAt));
    const earlier = shown.filter((o) => !isToday(o.placedAt));
    const list: Entry[] = [];
    if (today.length > 0) {
      list.push({ kind: 'title', key: 'today', text: "AUJOURD'HUI", first: true });
      // The last order of today gets 7 more, so 18 in total separates it from the next heading
      // instead of 11. A lone order is also the last one and gets it too.
      today.forEach((o, i) =>
        list.push({ kind: 'order', key: o.id, order: o, extra: i === today.length - 1 ? 7 : 0 }),
      );
    }
    if (earlier.length > 0) {
      // With a day chosen, the heading shows that day's label in capitals, taken from the filter
      // rather than from the orders beneath it.
      list.push({
        kind: 'title',
        key: 'earlier',
        text: date ? dateLabel(date).toUpperCase() : 'PLUS TÔT',
        first: list.length === 0,
      });
      // An order falls in exactly one of the two groups, so its id serves as key for the whole
      // list alongside the fixed 'today' and 'earlier'.
      earlier.forEach((o) => list.push({ kind: 'order', key: o.id, order: o, extra: 0 }));
    }
    return list;
  }, [shown, date]);

  const pickDate = async () => {
    // The date chip works as a toggle: with a day already set, the tap clears it and returns
    // without opening the picker.
    if (date) {
      setDate(undefined);
      return;
    }
    // Read once, so the initial day and the upper limit are the same instant and the lower limit
    // is counted back from it.
    const now = clock.now();
    try {
      const picked = await datePicker().pickDate({
        initial: now,
        min: new Date(now.getTime() - YEAR_MS),
        max: now,
      });
      // An empty result leaves the filter as it was. A chosen date is reduced to the start of its
      // local day before it is stored, so its time of day plays no part in the filter.
      if (picked) setDate(startOfLocalDay(picked));
    } catch {
      // A picker that cannot open changes nothing.
    }
  };

  const openOrder = (order: Order) => navigation.push('OrderDetailScreen', { orderId: order.id });

  // The first number counts the orders that pass the filters, the second the whole read: 3 and 12
  // mean nine are hidden by the chips.
  const subtitle = `${shown.length} ${pluralWord(shown.length, 'affichée')} · ${all.length} au total`;

  // The header sits outside the loading branch, so the chips stay in place during a read. Fetching
  // is tested before emptiness, which keeps the "Aucune commande" message from appearing while an
  // answer is still on its way.
  return (
    <View testID="history-screen" style={styles.root}>
      <DeepHeader
        title="Mes commandes"
        subtitle={subtitle}
        bottom={
          <View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              {STATUS_CHIPS.map((c) => (
                <Chip
                  key={c.value}
                  label={c.label}
                  selected={status === c.value}
                  onPress={() => setStatus(c.value)}
                />
              ))}
              <Chip
                testID="history-date-chip"
                label={date ? `${dateLabel(date)} ✕` : 'Date'}
                selected={date !== undefined}
                icon
                onPress={() => void pickDate()}
              />
            </ScrollView>
            {products.length > 0 && (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.productRow}
                contentContainerStyle={styles.chips}
              >
                <Chip
                  small
                  label="Tous les produits"
                  selected={product === undefined}
                  onPress={() => setProduct(undefined)}
                />
                {products.map((name) => (
                  <Chip
                    key={name}
                    small
                    label={name}
                    selected={product === name}
                    onPress={() => setProduct(name)}
                  />
                ))}
              </ScrollView>
            )}
          </View>
        }
      />
      {query.isFetching ? (
        <Spinner fill />
      ) : entries.length === 0 ? (
        <EmptyState
          icon="receipt-long"
          title="Aucune commande"
          message="Aucune commande ne correspond à ces filtres."
          style={styles.empty}
        />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(e) => e.key}
          contentContainerStyle={styles.list}
          refreshControl={brandRefresh(refreshing, refresh)}
          renderItem={({ item }) =>
            item.kind === 'title' ? (
              <SectionLabel text={item.text} />
            ) : (
              <View style={{ marginBottom: 11 + item.extra }}>
                <OrderRow order={item.order} onPress={() => openOrder(item.order)} />
              </View>
            )
          }
        />
      )}
    </View>
  );
}

/**
 * Holds no state: the parent decides `selected`, and the tap only reports back. `small` swaps in
 * the product row's padding and radius, and `icon` adds the calendar in the same colour as the
 * label. The selected state is also given to screen readers, since colour alone would not reach
 * them.
 */
function Chip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  small?: boolean;
  icon?: boolean;
  testID?: string;
}): React.ReactElement {
  const { label, selected, onPress, small, icon, testID } = props;
  const color = selected ? AppColors.white : AppColors.textSoft;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        small ? styles.productChip : styles.chip,
        { backgroundColor: selected ? AppColors.brandOrange : AppColors.surface },
      ]}
    >
      {icon && (
        <MaterialIcons name="calendar-today" size={13} color={color} style={styles.chipIcon} />
      )}
      <AppText style={[styles.chipText, { color }]}>{label}</AppText>
    </Pressable>
  );
}

function SectionLabel({ text }: { text: string }): React.ReactElement {
  return <AppText style={styles.section}>{text}</AppText>;
}

/**
 * Shows two separate signals: the tag's background says whether the order is still open, while the
 * status text takes its colour from the exact status.
 */
function OrderRow({ order, onPress }: { order: Order; onPress: () => void }): React.ReactElement {
  const open = isOpenStatus(order.status);
  // Rejected lines are dropped before the text is built, so two accepted lines read like "2×
  // Couscous · 1× Thé". If nothing remains the string is empty, and the check below then leaves
  // out the text together with its top margin.
  const lines = order.items
    .filter((l) => !isRejected(l))
    .map((l) => `${l.qty}× ${l.productName}`)
    .join(' · ');
  return (
    <Pressable
      testID={`history-order-${order.id}`}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
      style={styles.row}
    >
      <View
        style={[
          styles.tag,
          { backgroundColor: open ? AppColors.brandOrange : AppColors.surfaceMuted },
        ]}
      >
        <AppText
          style={[styles.tagText, { color: open ? AppColors.white : AppColors.textSoft }]}
          numberOfLines={1}
        >
          {order.tableLabel}
        </AppText>
      </View>
      <View style={styles.rowBody}>
        <AppText style={styles.rowTitle}>{`Commande #${order.orderNumber}`}</AppText>
        <AppText style={styles.rowMeta}>
          {`${dateLabel(order.placedAt)} · ${clockText(order.placedAt)} · ${itemCount(order)} articles`}
        </AppText>
        {lines !== '' && (
          <AppText style={styles.rowLines} numberOfLines={2}>
            {lines}
          </AppText>
        )}
      </View>
      <View style={styles.rowSide}>
        <AppText style={styles.rowAmount}>{money(subtotal(order))}</AppText>
        <AppText style={[styles.rowStatus, { color: statusColor[order.status] }]}>
          {labelFor(order.status)}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * The tag is a fixed 40 by 40 square, so a long label is cut to one line instead of widening it.
 * `rowBody` takes the remaining width and keeps the amounts aligned on the right.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  chips: { gap: 8 },
  productRow: { marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  productChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 13,
    paddingHorizontal: 13,
    paddingVertical: 7,
  },
  chipIcon: { marginRight: 5 },
  chipText: { fontSize: 12, fontWeight: '600' },
  empty: { flex: 1 },
  list: { paddingHorizontal: 24, paddingTop: 14, paddingBottom: 20 },
  section: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    color: AppColors.textFaint,
    marginBottom: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  tag: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tagText: { fontSize: 12.5, fontWeight: '700' },
  rowBody: { flex: 1, marginLeft: 12, marginRight: 10 },
  rowTitle: { fontSize: 14, fontWeight: '700', color: AppColors.white },
  rowMeta: { marginTop: 1, fontSize: 11.5, color: AppColors.textMuted },
  rowLines: { marginTop: 3, fontSize: 11, color: AppColors.textSoft },
  rowSide: { alignItems: 'flex-end' },
  rowAmount: { fontSize: 14, fontWeight: '700', color: AppColors.white },
  rowStatus: { marginTop: 1, fontSize: 10, fontWeight: '600' },
});
