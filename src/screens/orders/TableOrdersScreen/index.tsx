// One table's open orders, live: filters, the bulk actions of the table (take an order,
// confirm what waits, cash the table, cancel everything) and the review of an order just taken.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute } from '../../../app/navigation';
import { OrderMovedError, ServerRepo } from '../../../data/serverRepo';
import {
  isOpenStatus,
  itemCount,
  OrderWorkflow,
  pendingCount,
  readyToCash,
  subtotal,
  type Order,
} from '../../../models/order';
import { AppColors } from '../../../theme/colors';
import { clock } from '../../../util/clock';
import { AppError, errorText } from '../../../util/errors';
import { money, plural, pluralWord, sumMoney, unbroken } from '../../../util/format';
import {
  AppText,
  DeepBackButton,
  EmptyState,
  showDialog,
  showNotice,
  Spinner,
  useNoticeClearance,
} from '../../../widgets';
import {
  confirmUnderWorkflow,
  PENDING_BEFORE_PAYMENT,
  shownTableName,
} from '../common/confirmation';
import { pushAndWait } from '../common/pushAndWait';
import { useBusyFlag, useStream } from '../common/useStream';
import { useMounted } from '../../../widgets/useMounted';
import { CancelAllDialog } from './components/CancelAllDialog';
import { CashDialog } from './components/CashDialog';
import { OrderGroup } from './components/OrderGroup';
import { ReviewDialog, type ReviewAnswer } from './components/ReviewDialog';
import { _raccourci as Shortcut } from './components/Shortcut';
import { _timeAgo, filterOf, filters, ordersMatching, type _Filter } from './rules';

export interface TableOrdersParams {
  tableId: string;
  tableLabel: string;
}

export function TableOrdersScreen({
  route,
}: {
  route: RouteProp<{ TableOrdersScreen: TableOrdersParams }, 'TableOrdersScreen'>;
}): React.ReactElement {
  const { tableId, tableLabel } = route.params;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const repo = ServerRepo.instance;
  const stream = useStream(() => repo.tableOrdersStream(tableId));
  const [filter, setFilter] = useState<_Filter>('all');
  const [workflow, setWorkflow] = useState<OrderWorkflow>(OrderWorkflow.none);
  // Work that started before the workflow arrived follows it once it is there.
  const workflowRef = useRef<OrderWorkflow>(OrderWorkflow.none);
  const creating = useBusyFlag();
  const paying = useBusyFlag();
  const confirming = useBusyFlag();
  const cancelling = useBusyFlag();
  // A dialog already asked for by a first tap: a second tap must not open another one.
  const [dialogs] = useState(() => ({ cash: false, cancel: false }));

  useEffect(() => {
    void repo.workflow().then((w) => {
      if (!mounted.current) return;
      workflowRef.current = w;
      setWorkflow(w);
    });
  }, [repo, mounted]);

  const orders: readonly Order[] = stream.value ?? [];
  const name = shownTableName(tableLabel);
  const _annulables = orders.filter((o) => isOpenStatus(o.status));
  const _aConfirmer = orders.filter((o) => o.status === 'pendingConfirmation');
  const _encaissable = orders.length > 0 && orders.every((o) => readyToCash(workflow, o.status));
  // Notices float above the shortcuts (48 high, 20 above the bottom inset).
  useNoticeClearance(_aConfirmer.length > 0 || _encaissable ? 20 + insets.bottom + 48 : 0);
  const openTotal = sumMoney(_annulables.map(subtotal));
  const effective: _Filter = filter === 'served' && workflow.skipReadyStep ? 'all' : filter;
  const shown = ordersMatching(orders, effective);

  const _confirmAll = async (toConfirm: readonly Order[]) => {
    if (confirming.ref.current) return;
    confirming.set(true);
    try {
      for (const o of toConfirm) await confirmUnderWorkflow(o.id, workflowRef.current);
      await repo.refreshAll();
      const n = toConfirm.length;
      showNotice(`${plural(n, 'commande')} ${pluralWord(n, 'confirmée')} — en cuisine`, {
        tone: 'success',
      });
    } catch (e) {
      showNotice(`Confirmation impossible : ${errorText(e)}`, { tone: 'danger' });
    } finally {
      if (mounted.current) confirming.set(false);
    }
  };

  const _payAll = async (toPay: readonly Order[]) => {
    if (paying.ref.current || dialogs.cash) return;
    const total = sumMoney(toPay.map(subtotal));
    dialogs.cash = true;
    const yes = await showDialog<boolean>((close) => (
      <CashDialog orders={toPay} tableName={name} total={total} close={close} />
    ));
    dialogs.cash = false;
    if (yes !== true || !mounted.current || paying.ref.current) return;
    if (toPay.some((o) => pendingCount(o) > 0)) {
      showNotice(PENDING_BEFORE_PAYMENT, { tone: 'danger', durationMs: 4000 });
      return;
    }
    paying.set(true);
    try {
      // The amount collected is the one the dialog showed: each step is written only while the
      // order still has the status and the total seen, so an order a guest added to (or another
      // phone moved) meanwhile is not recorded as paid.
      for (const o of toPay) {
        await repo.advanceOrderTo(o.id, o.status, 'paid', { total: subtotal(o) });
      }
      showNotice(`Table encaissée · ${money(total)} — ${plural(toPay.length, 'commande')}`, {
        tone: 'success',
      });
    } catch (e) {
      // Still open but refused: its total (or step) moved since the dialog; paid or cancelled
      // elsewhere, its own message says so.
      const stillOpen = e instanceof OrderMovedError && e.current && isOpenStatus(e.current);
      const text = stillOpen ? new AppError(TOTAL_CHANGED) : e;
      showNotice(`Encaissement impossible : ${errorText(text)}`, { tone: 'danger' });
    } finally {
      if (mounted.current) paying.set(false);
    }
  };

  const _cancelAll = async (toCancel: readonly Order[]) => {
    if (cancelling.ref.current || dialogs.cancel) return;
    dialogs.cancel = true;
    const reason = await showDialog<string>((close) => (
      <CancelAllDialog count={toCancel.length} tableName={name} close={close} />
    ));
    dialogs.cancel = false;
    if (reason === undefined || !mounted.current || cancelling.ref.current) return;
    cancelling.set(true);
    try {
      for (const o of toCancel) await repo.cancelOrder(o.id, reason, { from: o.status });
      await repo.refreshAll();
      const n = toCancel.length;
      showNotice(`${plural(n, 'commande')} ${pluralWord(n, 'annulée')} · ${reason}`, {
        tone: 'danger',
      });
    } catch (e) {
      showNotice(`Annulation impossible : ${errorText(e)}`, { tone: 'danger' });
    } finally {
      if (mounted.current) cancelling.set(false);
    }
  };

  const _reviewOrder = async (order: Order) => {
    const answer = await showDialog<ReviewAnswer>((close) => (
      <ReviewDialog order={order} tableName={name} close={close} />
    ));
    if (answer === undefined || !mounted.current) return;
    try {
      if (answer === 'confirm') {
        await confirmUnderWorkflow(order.id, workflowRef.current);
        const where = workflowRef.current.skipServerConfirmation
          ? 'en préparation'
          : 'envoyée en cuisine';
        showNotice(`Commande enregistrée · ${plural(itemCount(order), 'article')} — ${where}`, {
          tone: 'success',
        });
      } else {
        await repo.cancelOrder(order.id, 'Erreur de saisie', { from: order.status });
        showNotice("Commande rejetée — rien n'est parti en cuisine", {
          tone: 'danger',
          durationMs: 4000,
        });
      }
    } catch (e) {
      showNotice(`Action impossible : ${errorText(e)}`, { tone: 'danger' });
    }
  };

  const _newOrder = async () => {
    if (creating.ref.current) return;
    creating.set(true);
    try {
      const orderId = await repo.createOrderForTable(tableId);
      if (!mounted.current) return;
      creating.set(false);
      await pushAndWait(navigation, 'ServerMenuScreen', { orderId, tableLabel });
      const order = await repo.orderDetail(orderId);
      if (!order) return;
      if (itemCount(order) === 0) {
        // Nothing was added (or only refused lines remain): the empty order is dropped.
        await repo.advanceOrder(orderId, 'cancelled', { status: order.status });
        return;
      }
      if (order.status === 'pendingConfirmation' && mounted.current) await _reviewOrder(order);
    } catch (e) {
      if (!mounted.current) return;
      creating.set(false);
      showNotice(`Commande non enregistrée : ${errorText(e)}`, { tone: 'danger' });
    }
  };

  // Stable across renders, so that unchanged order groups are not drawn again.
  const openOrder = useCallback(
    (order: Order) => pushRoute('OrderDetailScreen', { orderId: order.id }),
    [],
  );
  const nowMs = clock.nowMs();
  // A group gets its age as text: it draws again when the text changes, not at every clock tick.
  const renderOrder = useCallback<ListRenderItem<Order>>(
    ({ item }) => (
      <OrderGroup
        order={item}
        workflow={workflow}
        ageText={_timeAgo(item.placedAt, nowMs)}
        onOpen={openOrder}
      />
    ),
    [workflow, nowMs, openOrder],
  );
  const chips = filters.filter((f) => f.key !== 'served' || !workflow.skipReadyStep);

  return (
    <View testID="table-orders-screen" style={styles.root}>
      <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
        <DeepBackButton />
        <View style={styles.headerText}>
          <AppText style={styles.headerTitle}>{`Table ${name}`}</AppText>
          <AppText style={styles.headerSubtitle} testID="table-orders-subtitle">
            {unbroken(`${plural(orders.length, 'commande')} en cours`) +
              (openTotal > 0 ? ` · ${unbroken(`${money(openTotal)} à encaisser`)}` : '')}
          </AppText>
        </View>
      </View>

      <View style={styles.actions}>
        <Pressable
          testID="new-order-button"
          accessibilityRole="button"
          accessibilityState={{ busy: creating.value }}
          onPress={creating.value ? undefined : () => void _newOrder()}
          style={styles.newOrder}
        >
          {creating.value ? (
            <ActivityIndicator size="small" color={AppColors.white} />
          ) : (
            <>
              <MaterialIcons name="add" size={20} color={AppColors.white} />
              <AppText style={styles.newOrderText}>Prendre la commande</AppText>
            </>
          )}
        </Pressable>
        {_annulables.length > 0 && (
          <Pressable
            testID="cancel-all-button"
            accessibilityRole="button"
            accessibilityState={{ busy: cancelling.value }}
            onPress={cancelling.value ? undefined : () => void _cancelAll(_annulables)}
            style={styles.cancelAll}
          >
            {cancelling.value ? (
              <ActivityIndicator size="small" color={AppColors.danger} />
            ) : (
              <>
                <MaterialIcons name="close" size={18} color={AppColors.danger} />
                <AppText style={styles.cancelAllText} numberOfLines={1}>
                  {`Annuler tout · ${plural(_annulables.length, 'commande')}`}
                </AppText>
              </>
            )}
          </Pressable>
        )}
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {chips.map((f) => {
            const count = ordersMatching(orders, f.key).length;
            const selected = f.key === filter;
            return (
              <Pressable
                key={f.key}
                testID={`chip-${f.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setFilter(f.key)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {count >= 1 ? `${f.label} · ${count}` : f.label}
                </AppText>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      {!stream.received ? (
        <Spinner style={styles.spinner} />
      ) : shown.length === 0 ? (
        <EmptyState
          testID="table-orders-empty"
          icon="receipt"
          title={
            effective === 'all'
              ? 'Aucune commande en cours'
              : `Aucune commande « ${filterOf(effective).label.toLowerCase()} »`
          }
          message={
            effective === 'all'
              ? "Cette table est libre. Les commandes déjà réglées sont dans l'historique, depuis votre profil."
              : 'Changez de filtre pour voir les autres commandes.'
          }
        />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(o) => o.id}
          contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
          renderItem={renderOrder}
        />
      )}

      <View pointerEvents="box-none" style={[styles.shortcuts, { bottom: 20 + insets.bottom }]}>
        {_aConfirmer.length > 0 ? (
          <Shortcut
            testID="confirm-all-shortcut"
            label={`Confirmer ${_aConfirmer.length}`}
            icon="done-all"
            color={AppColors.brandOrange}
            busy={confirming.value}
            onPress={() => void _confirmAll(_aConfirmer)}
          />
        ) : (
          <View />
        )}
        {_encaissable && (
          <Shortcut
            testID="pay-all-shortcut"
            label={`Encaisser ${money(openTotal)}`}
            icon="payment"
            color={AppColors.success}
            busy={paying.value}
            onPress={() => void _payAll(orders)}
          />
        )}
      </View>
    </View>
  );
}

const TOTAL_CHANGED =
  "Le total de la table a changé pendant l'encaissement. Vérifiez-le, puis encaissez à nouveau.";

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.deep,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 24,
    paddingBottom: 18,
  },
  headerText: { flex: 1 },
  headerTitle: { color: AppColors.white, fontSize: 20, fontWeight: '700' },
  headerSubtitle: { color: AppColors.textMuted, fontSize: 12, marginTop: 2 },
  actions: { paddingHorizontal: 20, paddingTop: 16, gap: 10 },
  newOrder: {
    height: 52,
    borderRadius: 16,
    backgroundColor: AppColors.brandOrange,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  newOrderText: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  cancelAll: {
    height: 46,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.tint(AppColors.danger, 0.45),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  cancelAllText: { color: AppColors.danger, fontSize: 14, fontWeight: '600' },
  chips: { paddingHorizontal: 20, paddingVertical: 14, gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: AppColors.surface,
  },
  chipSelected: { backgroundColor: AppColors.brandOrange },
  chipText: { color: AppColors.textMuted, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: AppColors.white },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 20 },
  shortcuts: {
    position: 'absolute',
    left: 20,
    right: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
