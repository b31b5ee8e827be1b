// One order of the table: its header card and its lines.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  isPending,
  isRejected,
  itemCount,
  subtotal,
  type Order,
  type OrderItem,
  type OrderWorkflow,
} from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { money, plural, unbroken } from '../../../../util/format';
import { AppImage, AppText, StatusBadge } from '../../../../widgets';
import { participantNames } from '../../common/confirmation';

interface OrderGroupProps {
  /**
   * Compared by content, so a fresh record with the same values does not cause a redraw.
   */
  order: Order;
  /**
   * Compared by reference, unlike the order: a new object with equal flags redraws the group.
   */
  workflow: OrderWorkflow;
  /** How long ago the order was placed ("il y a 12 min"). */
  ageText: string;
  /**
   * Also compared by reference. The parent must pass the same function from one render to the
   * next, or every group redraws each time.
   */
  onOpen: (order: Order) => void;
}

/**
 * Every re-read of the table brings new records, most of them unchanged: a group draws again
 * only when what it shows changed (its order's content, the workflow, the age text, the
 * callback).
 */
export const OrderGroup = React.memo(function OrderGroup({
  order,
  workflow,
  ageText,
  onOpen,
}: OrderGroupProps): React.ReactElement {
  // When the group does redraw, unchanged lines are still skipped by `ItemRow`. Lines are keyed by
  // id, or by position when the id is empty, so a line without an id is followed by its place in
  // the list.
  return (
    <View testID={`order-group-${order.id}`} style={styles.group}>
      <OrderGroupHeader order={order} workflow={workflow} ageText={ageText} onOpen={onOpen} />
      {order.items.length === 0 ? (
        <AppText style={styles.emptyLines}>Aucun article — commande vide.</AppText>
      ) : (
        order.items.map((item, i) => <ItemRow key={item.id || `local-${i}`} item={item} />)
      )}
    </View>
  );
}, sameGroup);

/**
 * Returning true tells React to skip the redraw. The cheap comparisons come first, and the walk
 * through the order's lines happens only if they all pass.
 */
function sameGroup(a: OrderGroupProps, b: OrderGroupProps): boolean {
  return (
    a.workflow === b.workflow &&
    a.ageText === b.ageText &&
    a.onOpen === b.onOpen &&
    sameOrder(a.order, b.order)
  );
}

/** Same content, field by field (the records are read-only; a re-read makes new ones). */
function sameOrder(a: Order, b: Order): boolean {
  // The same record needs no walk. Otherwise, any order field the group starts to display must be
  // added below, or its changes will not appear. Dates are compared by time value, since two Date
  // objects for the same moment are never `===`. Lengths are checked before `every`, which walks
  // only the first list: going from 1 line to 2 would otherwise pass as unchanged.
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.orderNumber === b.orderNumber &&
    a.tableLabel === b.tableLabel &&
    a.note === b.note &&
    a.contactPhone === b.contactPhone &&
    a.guestCount === b.guestCount &&
    a.status === b.status &&
    a.paymentStatus === b.paymentStatus &&
    a.placedAt.getTime() === b.placedAt.getTime() &&
    a.participants.length === b.participants.length &&
    a.participants.every((p, i) => p.displayName === b.participants[i].displayName) &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => sameItem(item, b.items[i]))
  );
}

/**
 * Serves both the group and the single row, so a field missing here would keep both from
 * redrawing. Lines are paired by position, which makes a change of order count as a change.
 */
function sameItem(a: OrderItem, b: OrderItem): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.productId === b.productId &&
      a.productName === b.productName &&
      a.qty === b.qty &&
      a.unitPrice === b.unitPrice &&
      a.imageUrl === b.imageUrl &&
      a.note === b.note &&
      a.clientNote === b.clientNote &&
      a.participantName === b.participantName &&
      a.itemStatus === b.itemStatus)
  );
}

/**
 * The whole card is one button that hands the order back to the parent. The second line reads, for
 * example, "#12 · 3 articles · 19.50 DT · il y a 12 min".
 */
function OrderGroupHeader({
  order,
  workflow,
  ageText,
  onOpen,
}: {
  order: Order;
  workflow: OrderWorkflow;
  ageText: string;
  onOpen: (order: Order) => void;
}): React.ReactElement {
  // May be empty, in which case the title falls back to the order number; the subtitle carries
  // that number either way.
  const names = participantNames(order.participants);
  const title = names.length > 0 ? names.join(' · ') : `Commande #${order.orderNumber}`;
  // Each part stays whole: on a narrow card the line breaks between parts, never inside one.
  const subtitle = [
    `#${order.orderNumber}`,
    plural(itemCount(order), 'article'),
    money(subtotal(order)),
    ageText,
  ]
    .map(unbroken)
    .join(' · ');
  return (
    <Pressable
      testID={`order-header-${order.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(order)}
      android_ripple={{ color: AppColors.tint(AppColors.brandOrange, 0.08) }}
      style={styles.header}
    >
      <View style={styles.headerText}>
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        <AppText style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </AppText>
      </View>
      <StatusBadge status={order.status} workflow={workflow} style={styles.badge} />
      <MaterialIcons name="chevron-right" size={22} color={AppColors.textMuted} />
    </Pressable>
  );
}

// A line draws again only when one of its fields changed (a line added to the order leaves the
// others as they are).
const ItemRow = React.memo(
  function ItemRowView({ item }: { item: OrderItem }): React.ReactElement {
    // A rejected line stays visible here, faded and struck through, whereas the cash dialog leaves
    // it out.
    const rejected = isRejected(item);
    // This note can be absent, hence the fallback to an empty string. The two fields below are
    // trimmed directly and must be strings. Text made only of spaces draws nothing.
    const note = item.note?.trim() ?? '';
    const clientNote = item.clientNote.trim();
    const participant = item.participantName.trim();
    return (
      <View
        testID={`item-row-${item.id}`}
        style={[
          styles.item,
          isPending(item) && styles.itemPending,
          rejected && styles.itemRejected,
        ]}
      >
        <AppImage source={item.imageUrl} width={46} height={46} radius={12} />
        <View style={styles.itemText}>
          <AppText style={[styles.itemName, rejected && styles.itemNameRejected]}>
            {`${item.qty} × ${item.productName}`}
          </AppText>
          {participant !== '' && <AppText style={styles.participant}>{participant}</AppText>}
          {note !== '' && <AppText style={styles.note}>{note}</AppText>}
          {clientNote !== '' && <AppText style={styles.note}>{`💬 ${clientNote}`}</AppText>}
        </View>
        <AppText style={styles.amount}>{money(item.unitPrice * item.qty)}</AppText>
      </View>
    );
  },
  (a, b) => sameItem(a.item, b.item),
);

/**
 * A pending line gets a warning border, and a rejected one fades as a whole, picture and amount
 * included. Clipping the header's overflow keeps the press ripple inside its rounded corners.
 */
const styles = StyleSheet.create({
  group: { gap: 8, marginBottom: 18 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  headerText: { flex: 1, marginRight: 8 },
  title: { color: AppColors.textPrimary, fontSize: 14.5, fontWeight: '700' },
  subtitle: { color: AppColors.textMuted, fontSize: 11.5, marginTop: 2 },
  badge: { alignSelf: 'center', marginRight: 4 },
  emptyLines: { color: AppColors.textMuted, fontSize: 12.5, paddingHorizontal: 6 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 14,
    padding: 10,
    gap: 12,
  },
  itemPending: { borderWidth: 1.3, borderColor: AppColors.warning },
  itemRejected: { opacity: 0.45 },
  itemText: { flex: 1 },
  itemName: { color: AppColors.textPrimary, fontSize: 13.5, fontWeight: '600' },
  itemNameRejected: { color: AppColors.textMuted, textDecorationLine: 'line-through' },
  participant: { color: AppColors.textMuted, fontSize: 11.5, marginTop: 2 },
  note: { color: AppColors.warning, fontSize: 12, marginTop: 2 },
  amount: { color: AppColors.brandOrange, fontSize: 13, fontWeight: '700' },
});
