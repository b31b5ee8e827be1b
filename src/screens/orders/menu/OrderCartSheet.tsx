// The cart sheet over the menu screens: the order's lines with steppers, the total, the
// confirmation and, while nothing has gone to the kitchen, deleting the whole order.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ServerRepo } from '../../../data/serverRepo';
import {
  isRejected,
  itemCount,
  type Order,
  type OrderItem,
  type OrderStatus,
  subtotal,
} from '../../../models/order';
import { AppColors } from '../../../theme/colors';
import { errorText } from '../../../util/errors';
import { keepMarksAttached, menuTableTitle, money, pluralWord } from '../../../util/format';
import { AppImage } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { SheetHandle } from '../../../widgets/SheetHandle';
import { showDialog, showNotice, showSheet } from '../../../widgets/overlay';
import { menuSheet } from './components/sheetStyles';
import { StepButton } from './components/StepButton';
import { lineSlot, lineWrites, productKey } from './lineWrites';
import { withLineQty } from './orderLines';
import { useMounted } from '../../../widgets/useMounted';

/**
 * The one value the sheet closes with on purpose; confirming closes it with undefined.
 */
export type CartResult = 'deleted';

export interface OrderCartOptions {
  /** Told of every local change, so the screen below shows what the sheet shows. */
  onChange?: (order: Order) => void;
}

/** Opens the cart sheet; answers "deleted" when the sheet cancelled the order. */
export function showOrderCart(
  confirm: () => void,
  order: Order | undefined,
  tableLabel: string,
  opts: OrderCartOptions = {},
): Promise<CartResult | undefined> {
  // The host passes in close, and the value given to it becomes the answer of the promise.
  // _OrderCartSheet is assigned further down the module, which works because this callback runs
  // after the module has loaded.
  return showSheet<CartResult>((close) => (
    <_OrderCartSheet
      order={order}
      tableLabel={tableLabel}
      onConfirm={confirm}
      onChange={opts.onChange}
      close={close}
    />
  ));
}

/**
 * Statuses whose lines show steppers. One that isn't listed, such as served, falls back to fixed
 * quantities, so a new status stays read-only until it is added here.
 */
const EDITABLE: readonly OrderStatus[] = [
  'selection',
  'pendingConfirmation',
  'confirmed',
  'preparing',
];
/**
 * Has to stay within EDITABLE: the delete button checks both lists, so a status added here alone
 * would not show it.
 */
const DELETABLE: readonly OrderStatus[] = ['selection', 'pendingConfirmation'];
/**
 * These statuses are editable too, so the warning appears above steppers that still work.
 */
const IN_KITCHEN: readonly OrderStatus[] = ['confirmed', 'preparing'];

/** Identity of a line across local copies: its row id, or product and note while unsaved. */
function lineKey(line: OrderItem): string {
  // A saved line with id 42 gives "id:42". The prefix keeps row ids apart from the keys of unsaved
  // lines, and _setLine reads it again to choose the slot of a write, so both places must change
  // together.
  return line.id !== '' ? `id:${line.id}` : `new:${lineSlot(line.productId, line.note)}`;
}

export interface OrderCartSheetProps {
  /**
   * Starting value only: the sheet copies it into state on the first render and doesn't follow
   * later changes of the prop.
   */
  order: Order | undefined;
  tableLabel: string;
  onConfirm: () => void;
  onChange?: (order: Order) => void;
  close: (result?: CartResult) => void;
}

/**
 * Works on its own copy of the order. A step changes that copy at once, tells the screen below,
 * then queues the write; if the write fails, a notice is shown and the order is read again.
 * Deleting goes through a dialog and closes the sheet with 'deleted'.
 */
function OrderCartSheet(props: OrderCartSheetProps): React.ReactElement {
  const { tableLabel, onConfirm, onChange, close } = props;
  const repo = ServerRepo.instance;
  // Writes and reads can finish after the sheet has closed, so the code checks this after waiting,
  // before it touches state or shows a notice.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [current, setCurrent] = useState<Order | undefined>(props.order);
  // Holds the same order as the state, but is up to date before the next render. Two quick taps on
  // Plus from 1 give 2 and then 3; reading the state of one render, both would compute 2.
  const currentRef = useRef<Order | undefined>(props.order);
  const [deleting, setDeleting] = useState(false);
  // Blocks a second deletion immediately, while the state beside it drives the spinner and changes
  // with the next render.
  const deletingRef = useRef(false);

  // The single place where the copy is replaced, so ref and state stay equal. Pass local as true
  // for the waiter's own changes, which are reported to the screen, and false for an order read
  // from the server, which is not.
  const adopt = (next: Order | undefined, local: boolean) => {
    currentRef.current = next;
    setCurrent(next);
    if (local && next) onChange?.(next);
  };

  const _editable = current !== undefined && EDITABLE.includes(current.status);

  // Brings the sheet back to what the server holds after a failed write, since the quantity on
  // screen was changed before the write was tried.
  const _reload = async () => {
    // The copy is undefined once a read has found no order; the order the sheet opened with then
    // still supplies the id.
    const target = currentRef.current ?? props.order;
    if (!target) return;
    // The wait comes before the read: an answer fetched while a write is queued could put an older
    // quantity back on screen.
    await lineWrites.whenIdle(productKey(target.id, ''));
    try {
      const fresh = await repo.orderDetail(target.id);
      // An order that no longer exists arrives as null or undefined and is stored as undefined,
      // which leaves the sheet with its empty hint.
      if (mounted.current) adopt(fresh ?? undefined, false);
    } catch {
      // A failed read keeps the lines shown.
    }
  };

  // Takes a key instead of a line, because the line captured by a button may be older than the
  // current copy. The lookup finds the newest quantity, and a key that no longer matches a line
  // does nothing.
  const _setLine = (key: string, delta: number) => {
    const order = currentRef.current;
    if (!order) return;
    const line = order.items.find((l) => lineKey(l) === key);
    if (!line) return;
    // The result is an absolute quantity that stops at zero: 3 with -1 gives 2, and 1 with -1
    // gives 0, which removes the line.
    const qty = Math.max(0, line.qty + delta);
    // Runs before the write is queued, so the next tap starts from the new quantity without
    // waiting for the server.
    adopt(withLineQty(order, line, qty), true);
    const note = (line.note ?? '').trim();
    // A saved line is addressed by its row id. An unsaved one has none, so the order, product and
    // note identify it, and its name, price and image go along. Both closures hold the final
    // quantity rather than the step, so running one twice doesn't count a tap twice.
    const write =
      line.id !== ''
        ? () => repo.setOrderLineQty(line.id, qty)
        : () =>
            repo.setOrderItemQty(
              order.id,
              line.productId,
              line.productName,
              line.unitPrice,
              line.imageUrl,
              qty,
              {
                note,
              },
            );
    // Queued under order and product, with a slot that tells apart lines of the same product: the
    // "id:" key for a saved line, product and trimmed note for an unsaved one. The promise answers
    // with undefined on success and with the error otherwise.
    void lineWrites
      .enqueue(
        productKey(order.id, line.productId),
        write,
        key.startsWith('id:') ? key : lineSlot(line.productId, note),
      )
      .then((error) => {
        // After the sheet has closed, a failure is dropped silently, as there are no lines left to
        // correct here.
        if (error === undefined || !mounted.current) return;
        showNotice('Modification impossible : ' + error, { tone: 'danger' });
        void _reload();
      });
  };

  // The order is taken before the dialog opens, so the id and status sent are those from when the
  // button was pressed.
  const _deleteAll = async () => {
    const order = currentRef.current;
    if (!order || deletingRef.current) return;
    const yes = await showDialog<boolean>((answer) => <DeleteDialog answer={answer} />);
    // Anything but an explicit true keeps the order, including a dialog that closes without an
    // answer.
    if (yes !== true || !mounted.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      // The status goes along as the state the sheet believes it is cancelling from. On success
      // the deleting flags stay set, because the sheet closes.
      await repo.cancelOrder(order.id, 'Erreur de saisie', { from: order.status });
      if (mounted.current) close('deleted');
    } catch (e) {
      // Released before the mounted check, and with the state below it makes the button usable
      // again, so the waiter can retry.
      deletingRef.current = false;
      if (!mounted.current) return;
      setDeleting(false);
      showNotice('Suppression impossible : ' + errorText(e), { tone: 'danger' });
    }
  };

  // Rejected lines are hidden here, while the count and the subtotal are given the whole order and
  // leave them out themselves. With 3 valid units and 4 rejected ones the header says 3.
  const lines = current ? current.items.filter((l) => !isRejected(l)) : [];
  const n = current ? itemCount(current) : 0;
  // The label 'T4' gives "Commande · Table 4"; without a label the title names no table.
  const title =
    tableLabel !== '' ? `Commande · ${menuTableTitle(tableLabel)}` : 'Commande en cours';

  // The list scrolls within 45% of the window height, 360 points of 800, so the total and buttons
  // stay in reach below it. They are drawn only while a line is left: removing the last one also
  // takes away confirming and deleting. The bottom padding adds the device's inset to a fixed 18.
  return (
    <View
      testID="order-cart-sheet"
      style={[menuSheet.sheet, { paddingBottom: 18 + insets.bottom }]}
    >
      <SheetHandle style={menuSheet.handle} />
      <AppText style={styles.title}>{title}</AppText>
      <AppText style={styles.count}>
        {lines.length > 0
          ? `${n} ${pluralWord(n, 'article')} ${pluralWord(n, 'enregistré')}`
          : 'Aucun produit pour le moment'}
      </AppText>
      {current && IN_KITCHEN.includes(current.status) && (
        <View style={styles.kitchen}>
          <AppText style={styles.kitchenText}>
            Commande déjà en cuisine — prévenez le cuisinier avant de modifier une quantité.
          </AppText>
        </View>
      )}
      {lines.length === 0 ? (
        <AppText style={styles.hint}>
          Ajoutez les produits demandés par le client : ils apparaîtront ici au fur et à mesure.
        </AppText>
      ) : (
        <>
          <ScrollView style={{ maxHeight: height * 0.45 }} contentContainerStyle={styles.lines}>
            {lines.map((line) => (
              <CartLine
                key={lineKey(line)}
                line={line}
                editable={_editable}
                onStep={(delta) => _setLine(lineKey(line), delta)}
              />
            ))}
          </ScrollView>
          <View style={styles.totalRow}>
            <AppText style={styles.totalLabel}>Total</AppText>
            <AppText style={styles.total}>{money(current ? subtotal(current) : 0)}</AppText>
          </View>
          <Pressable
            accessibilityRole="button"
            style={styles.confirm}
            onPress={() => {
              // Closing comes first, so the sheet's promise is already answered with undefined
              // when the screen starts its own confirmation.
              close(undefined);
              onConfirm();
            }}
          >
            <AppText style={styles.confirmText}>Confirmer la commande</AppText>
          </Pressable>
          {_editable &&
            current &&
            DELETABLE.includes(current.status) &&
            (deleting ? (
              <ActivityIndicator
                testID="cart-deleting"
                size="small"
                color={AppColors.danger}
                style={styles.delete}
              />
            ) : (
              <Pressable
                accessibilityRole="button"
                style={styles.delete}
                onPress={() => void _deleteAll()}
              >
                <MaterialIcons name="delete" size={18} color={AppColors.danger} />
                <AppText style={styles.deleteText}>Supprimer toute la commande</AppText>
              </Pressable>
            ))}
        </>
      )}
    </View>
  );
}

/** The cart sheet's content, drawn inside the overlay host's sheet. */
export const _OrderCartSheet = OrderCartSheet;

/**
 * Draws one line and keeps no state: a button reports a step of -1 or 1, and the new quantity
 * comes back through the props. The testID is built from the product, so two lines of the same
 * product with different notes share it.
 */
function CartLine(props: {
  line: OrderItem;
  editable: boolean;
  onStep: (delta: number) => void;
}): React.ReactElement {
  const { line, editable, onStep } = props;
  // A missing note and one made of spaces both become empty, so neither leaves a blank row under
  // the amount.
  const note = (line.note ?? '').trim();
  return (
    <View style={styles.line} testID={`cart-line-${line.productId}`}>
      <AppImage source={line.imageUrl} width={42} height={42} radius={10} />
      <View style={styles.lineBody}>
        <AppText style={styles.lineName} numberOfLines={1}>
          {line.productName}
        </AppText>
        <AppText style={styles.lineAmount}>
          {`${line.qty} × ${money(line.unitPrice)} · ${money(line.unitPrice * line.qty)}`}
        </AppText>
        {note !== '' && (
          <AppText style={styles.lineNote} numberOfLines={1}>
            {note}
          </AppText>
        )}
      </View>
      {editable ? (
        <View style={styles.stepper}>
          <StepButton
            small
            icon={line.qty === 1 ? 'trash-can' : 'minus'}
            label={line.qty === 1 ? 'Retirer' : 'Moins'}
            onPress={() => onStep(-1)}
          />
          <AppText style={styles.stepQty}>{line.qty}</AppText>
          <StepButton small icon="plus" label="Plus" onPress={() => onStep(1)} />
        </View>
      ) : (
        <AppText style={styles.fixedQty}>{`×${line.qty}`}</AppText>
      )}
    </View>
  );
}

/**
 * Passes the choice to its opener and cancels nothing itself: true for "Supprimer", false for
 * "Garder". The argument is optional, so the opener should test for true.
 */
export function DeleteDialog({ answer }: { answer: (yes?: boolean) => void }): React.ReactElement {
  return (
    <View style={styles.dialog}>
      <AppText style={styles.dialogTitle}>{keepMarksAttached('Supprimer la commande ?')}</AppText>
      <AppText style={styles.dialogText}>
        Tous les produits saisis seront retirés et la commande annulée.
      </AppText>
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          style={styles.dialogButton}
          onPress={() => answer(false)}
        >
          <AppText style={styles.keepText}>Garder</AppText>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={styles.dialogButton}
          onPress={() => answer(true)}
        >
          <AppText style={styles.dropText}>Supprimer</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The spinner and the delete button share one style, so they sit in the same place under the
 * confirm button. The fixed width of stepQty keeps the stepper from shifting when a quantity goes
 * from 9 to 10.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: AppColors.white },
  count: { marginTop: 4, fontSize: 13, color: AppColors.textMuted },
  kitchen: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.tint(AppColors.warning, 0.14),
  },
  kitchenText: { fontSize: 12.5, color: AppColors.warning },
  hint: { marginTop: 16, fontSize: 13, color: AppColors.textMuted },
  lines: { paddingVertical: 12, gap: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineBody: { flex: 1, marginHorizontal: 12 },
  lineName: { fontSize: 14, fontWeight: '600', color: AppColors.white },
  lineAmount: { marginTop: 2, fontSize: 12, color: AppColors.textMuted },
  lineNote: { marginTop: 2, fontSize: 12, fontStyle: 'italic', color: AppColors.brandOrange },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.14),
  },
  stepQty: { width: 28, textAlign: 'center', fontWeight: '700', color: AppColors.white },
  fixedQty: { fontSize: 14, fontWeight: '600', color: AppColors.textSoft },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
  },
  totalLabel: { fontSize: 14, color: AppColors.textMuted },
  total: { fontSize: 17, fontWeight: '700', color: AppColors.brandOrange },
  confirm: {
    marginTop: 6,
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.success,
  },
  confirmText: { fontSize: 15, fontWeight: '700', color: AppColors.white },
  delete: {
    marginTop: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
  },
  deleteText: { fontSize: 13.5, fontWeight: '600', color: AppColors.danger },
  dialog: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    borderRadius: 20,
    padding: 22,
  },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: AppColors.white },
  dialogText: { marginTop: 10, fontSize: 14, color: AppColors.textSoft },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 18 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 10 },
  keepText: { fontWeight: '600', color: AppColors.textMuted },
  dropText: { fontWeight: '700', color: AppColors.danger },
});
