// The alert raised by the main shell when a guest's order waits for confirmation.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { Observable } from 'rxjs';
import { pushRoute } from '../../app/navigation';
import { queryKeys } from '../../data/queries';
import { OrderMovedError, ServerRepo } from '../../data/serverRepo';
import { itemCount, labelFor, subtotal, type Order, type OrderStatus } from '../../models/order';
import { AppColors } from '../../theme/colors';
import { AppError, errorText } from '../../util/errors';
import { money, plural, tableTitle } from '../../util/format';
import { AppText, showNotice } from '../../widgets';
import { DialogCard } from './common/surfaces';
import { useGuardedWrite } from './common/useGuardedWrite';

/** What the shell learns of the announced order while its dialog is up. */
export interface AnnouncedOrderState {
  /** Its status in the latest order list; undefined once it left the list. */
  readonly status: OrderStatus | undefined;
  /** How many announced orders wait behind it. */
  readonly waitingBehind: number;
}

/** The line under the amount when other orders wait their turn ("2 autres commandes en attente"). */
function waitingBehindText(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `${n} autre${s} commande${s} en attente`;
}

/** The notice of a dialog that closed itself because its order moved on elsewhere. */
function movedOnText(order: Order, status: OrderStatus | undefined): string {
  return status === undefined || status === 'cancelled'
    ? `Commande ${order.tableLabel} retirée — elle n'attend plus de confirmation`
    : `Commande ${order.tableLabel} déjà prise en charge (${labelFor(status)})`;
}

export function NewOrderDialog({
  order,
  close,
  state,
}: {
  order: Order;
  close: () => void;
  state?: Observable<AnnouncedOrderState>;
}): React.ReactElement {
  const confirming = useGuardedWrite();
  const busy = confirming.busy;
  // Closed by itself (the order moved on elsewhere): nothing is written from it any more.
  const closedRef = useRef(false);
  const [waitingBehind, setWaitingBehind] = useState(0);
  const n = itemCount(order);
  const closeRef = useRef(close);
  const busyRef = useRef(confirming.isBusy);
  useEffect(() => {
    closeRef.current = close;
    busyRef.current = confirming.isBusy;
  });

  useEffect(() => {
    if (!state) return;
    const sub = state.subscribe(({ status, waitingBehind: behind }) => {
      setWaitingBehind(behind);
      // Confirmed, cancelled or withdrawn elsewhere: nothing is left to decide here. While
      // this dialog's own confirmation runs, its answer speaks instead.
      if (status !== 'pendingConfirmation' && !closedRef.current && !busyRef.current()) {
        closedRef.current = true;
        closeRef.current();
        showNotice(movedOnText(order, status));
      }
    });
    return () => sub.unsubscribe();
  }, [state, order]);

  const confirm = () => {
    if (closedRef.current) return;
    confirming.run(
      async () => {
        // The dialog shows the order as it arrived. Meanwhile another phone may have confirmed
        // it and the kitchen taken it on: the confirmation is written only over the status seen.
        try {
          await ServerRepo.instance.advanceOrder(order.id, 'confirmed', {
            status: 'pendingConfirmation',
          });
        } catch (e) {
          if (!(e instanceof OrderMovedError) || e.current === undefined) throw e;
          throw new AppError(
            `Cette commande n'attend plus de confirmation (${labelFor(e.current)}).`,
          );
        }
      },
      {
        holdOnSuccess: true,
        invalidates: [queryKeys.orders.history],
        // Closed meanwhile (the waiter signed out), the dialog shows no answer.
        onSuccess: () => {
          close();
          showNotice(`Commande ${order.tableLabel} confirmée — envoyée en cuisine`, {
            tone: 'success',
          });
        },
        onError: (e) => showNotice(`Confirmation impossible : ${errorText(e)}`, { tone: 'danger' }),
      },
    );
  };

  return (
    <DialogCard side={28} testID="new-order-dialog" style={styles.card}>
      <View style={styles.bell}>
        <MaterialIcons name="notifications-active" size={30} color={AppColors.brandOrange} />
      </View>
      <AppText style={styles.title}>Nouvelle commande</AppText>
      <AppText style={styles.subtitle}>
        {`${tableTitle(order.tableLabel)} · ${plural(n, 'article')}` +
          (order.orderNumber >= 1 ? ` · #${order.orderNumber}` : '')}
      </AppText>
      <View style={[styles.amountChip, waitingBehind > 0 && styles.amountChipTight]}>
        <AppText style={styles.amount}>{money(subtotal(order))}</AppText>
      </View>
      {waitingBehind > 0 && (
        <AppText testID="new-order-waiting" style={styles.waiting}>
          {waitingBehindText(waitingBehind)}
        </AppText>
      )}
      <Pressable
        testID="new-order-confirm"
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={confirm}
        style={[styles.button, styles.confirm]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={AppColors.white} />
        ) : (
          <AppText style={styles.confirmText}>Confirmer la commande</AppText>
        )}
      </Pressable>
      <Pressable
        testID="new-order-open"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => {
          close();
          pushRoute('OrderDetailScreen', { orderId: order.id });
        }}
        style={[styles.button, styles.open]}
      >
        <MaterialIcons name="receipt" size={18} color={AppColors.textPrimary} />
        <AppText style={styles.openText}>Voir la commande</AppText>
      </Pressable>
      <Pressable
        testID="new-order-later"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={close}
        style={styles.later}
      >
        <AppText style={styles.laterText}>Plus tard</AppText>
      </Pressable>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: 24 },
  bell: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: AppColors.textPrimary, fontSize: 21, fontWeight: '700', marginTop: 14 },
  subtitle: { color: AppColors.textMuted, fontSize: 13, marginTop: 4, textAlign: 'center' },
  amountChip: {
    backgroundColor: AppColors.background,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 8,
    marginTop: 14,
    marginBottom: 18,
  },
  amountChipTight: { marginBottom: 8 },
  waiting: { color: AppColors.warning, fontSize: 12.5, fontWeight: '600', marginBottom: 14 },
  amount: { color: AppColors.brandOrange, fontSize: 26, fontWeight: '800' },
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  confirm: { backgroundColor: AppColors.brandOrange },
  confirmText: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  open: { borderWidth: 1, borderColor: AppColors.outline, marginTop: 10 },
  openText: { color: AppColors.textPrimary, fontSize: 14.5, fontWeight: '600' },
  later: { paddingVertical: 12, marginTop: 4 },
  laterText: { color: AppColors.textMuted, fontSize: 14, fontWeight: '600' },
});
