// One order in full, live, and what the waiter does with it: accept it, confirm its payment,
// cancel it with a reason, decide the guests' additions, add products, call the guest back.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useNavigation,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pushRoute } from '../../../app/navigation';
import { ServerRepo } from '../../../data/serverRepo';
import {
  isPending,
  itemCount,
  OrderWorkflow,
  pendingCount,
  subtotal,
  type Order,
  type OrderStatus,
} from '../../../models/order';
import { phone } from '../../../platform/phone';
import { AppColors } from '../../../theme/colors';
import { errorText } from '../../../util/errors';
import { money, tableTitle, unbroken } from '../../../util/format';
import {
  AppText,
  brandRefresh,
  DeepBackButton,
  EmptyState,
  IconButton,
  showNotice,
  showSheet,
  StatusBadge,
  useNoticeClearance,
} from '../../../widgets';
import { PENDING_BEFORE_PAYMENT } from '../common/confirmation';
import { pushAndWait } from '../common/pushAndWait';
import { useBusyFlag } from '../common/useStream';
import { useMounted } from '../../../widgets/useMounted';
import { _itemCard as ItemCard } from './components/ItemCard';
import { _pendingBanner as PendingBanner } from './components/PendingBanner';
import { CancelSheet, RejectSheet } from './components/Sheets';
import { _actionLabel, _cible, _timeAgo, dialledNumber } from './rules';

export interface OrderDetailParams {
  orderId: string;
}

const ADDABLE: readonly OrderStatus[] = [
  'selection',
  'pendingConfirmation',
  'confirmed',
  'preparing',
];

export function OrderDetailScreen({
  route,
}: {
  route: RouteProp<{ OrderDetailScreen: OrderDetailParams }, 'OrderDetailScreen'>;
}): React.ReactElement {
  const { orderId } = route.params;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const repo = ServerRepo.instance;
  const [order, setOrder] = useState<Order | undefined>(undefined);
  // True until the backend first answers (the order, or that there is none). A read that failed
  // is no answer: the spinner, or the order last shown, stays until a later read gets through.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [workflow, setWorkflow] = useState<OrderWorkflow>(OrderWorkflow.none);
  const busy = useBusyFlag();
  const [actionsHeight, setActionsHeight] = useState(0);
  useNoticeClearance(actionsHeight);
  // A sheet asked for by a first tap: a second tap must not open another one.
  const sheetOpen = useRef(false);

  useEffect(() => {
    void repo.workflow().then((w) => {
      if (mounted.current) setWorkflow(w);
    });
    const sub = repo.orderDetailStream(orderId).subscribe({
      next: (o) => {
        if (!mounted.current) return;
        setOrder(o);
        setLoading(false);
      },
      // The live stream re-reads on its own; a failure says nothing about the order.
      error: () => undefined,
    });
    return () => sub.unsubscribe();
  }, [repo, orderId, mounted]);

  const _load = useCallback(async () => {
    let o: Order | undefined;
    try {
      o = await repo.orderDetail(orderId);
    } catch {
      // Network or backend down: keep what is shown; the live stream tries again.
      return;
    }
    if (!mounted.current) return;
    setOrder(o);
    setLoading(false);
  }, [repo, orderId, mounted]);

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const target = order ? _cible(order.status, workflow) : undefined;

  const _advance = async () => {
    if (!order || !target || busy.ref.current) return;
    if (target === 'paid' && pendingCount(order) > 0) {
      showNotice(PENDING_BEFORE_PAYMENT, { tone: 'danger', durationMs: 4000 });
      return;
    }
    busy.set(true);
    try {
      // Only from the status on screen, and a payment only of the total on screen.
      await repo.advanceOrderTo(order.id, order.status, target, {
        total: target === 'paid' ? subtotal(order) : undefined,
      });
      if (!mounted.current) return;
      showNotice(
        target === 'confirmed'
          ? 'Commande confirmée — envoyée en cuisine'
          : 'Paiement confirmé — table libérée',
        { tone: 'success' },
      );
      close();
    } catch (e) {
      if (!mounted.current) return;
      busy.set(false);
      showNotice(`Action impossible : ${errorText(e)}`, { tone: 'danger' });
    }
  };

  const _cancel = async () => {
    if (!order || busy.ref.current || sheetOpen.current) return;
    sheetOpen.current = true;
    const reason = await showSheet<string>((closeSheet) => (
      <CancelSheet kitchenStarted={order.status !== 'pendingConfirmation'} close={closeSheet} />
    ));
    sheetOpen.current = false;
    if (reason === undefined || !mounted.current || busy.ref.current) return;
    busy.set(true);
    try {
      await repo.cancelOrder(order.id, reason, { from: order.status });
      if (!mounted.current) return;
      showNotice('Commande annulée', { tone: 'danger', durationMs: 4000 });
      close();
    } catch (e) {
      if (!mounted.current) return;
      busy.set(false);
      showNotice(`Annulation impossible : ${errorText(e)}`, { tone: 'danger' });
    }
  };

  const _decideAdditions = async (accept: boolean, { reason }: { reason?: string } = {}) => {
    if (!order || busy.ref.current) return;
    busy.set(true);
    try {
      // Exactly the additions on screen: one that arrived since waits for its own decision.
      const seen = order.items.filter(isPending).map((l) => l.id);
      await repo.decidePendingAdditions(orderId, seen, accept, reason);
      if (mounted.current) {
        if (accept) {
          showNotice('Ajouts acceptés — ils rejoignent la commande.', { tone: 'success' });
        } else {
          showNotice('Ajouts refusés — le client est prévenu.', { tone: 'danger' });
        }
        await _load();
      }
    } catch (e) {
      if (mounted.current) showNotice(`Action impossible : ${errorText(e)}`, { tone: 'danger' });
    } finally {
      if (mounted.current) busy.set(false);
    }
  };

  const _askRejectReason = async () => {
    if (busy.ref.current || sheetOpen.current) return;
    sheetOpen.current = true;
    const reason = await showSheet<string>((closeSheet) => <RejectSheet close={closeSheet} />);
    sheetOpen.current = false;
    if (reason === undefined || !mounted.current) return;
    await _decideAdditions(false, { reason });
  };

  const _addProducts = async () => {
    if (!order || busy.ref.current) return;
    await pushAndWait(navigation, 'ServerMenuScreen', {
      orderId: order.id,
      tableLabel: order.tableLabel,
    });
    if (mounted.current) await _load();
  };

  const _appeler = async (phoneText: string) => {
    const number = dialledNumber(phoneText);
    if (number === '') return;
    const opened = await phone().call(number);
    if (!opened && mounted.current) {
      showNotice(`Appel impossible depuis cet appareil — ${phoneText}`, { tone: 'danger' });
    }
  };

  const onPull = async () => {
    setRefreshing(true);
    await _load();
    if (mounted.current) setRefreshing(false);
  };

  return (
    <View testID="order-detail-screen" style={styles.root}>
      <_headerBar
        order={order}
        workflow={workflow}
        topInset={insets.top}
        onRefresh={() => void _load()}
      />
      {loading ? (
        <View style={styles.fill}>
          <ActivityIndicator testID="spinner" size="large" color={AppColors.brandOrange} />
        </View>
      ) : !order ? (
        <EmptyState
          testID="order-not-found"
          icon="receipt"
          title="Commande introuvable"
          message="Cette commande n'existe plus ou a été retirée."
        />
      ) : (
        <>
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.body}
            alwaysBounceVertical
            refreshControl={brandRefresh(refreshing, onPull)}
          >
            <_body
              order={order}
              busy={busy.value}
              onCall={(p) => void _appeler(p)}
              onAccept={() => void _decideAdditions(true)}
              onRefuse={() => void _askRejectReason()}
            />
          </ScrollView>
          <View
            onLayout={(e) => setActionsHeight(e.nativeEvent.layout.height)}
            style={[styles.actions, { paddingBottom: 16 + insets.bottom }]}
          >
            <View style={styles.actionRow}>
              {ADDABLE.includes(order.status) && (
                <IconButton
                  testID="detail-add"
                  label="Ajouter des produits"
                  icon="add"
                  size={26}
                  color={AppColors.brandOrange}
                  disabled={busy.value}
                  onPress={() => void _addProducts()}
                  style={[styles.square, styles.add, busy.value && styles.faded]}
                />
              )}
              <IconButton
                testID="detail-chat"
                label="Ouvrir les messages"
                icon="chat-bubble"
                color={AppColors.textPrimary}
                onPress={() => pushRoute('/messages')}
                style={[styles.square, styles.chat]}
              />
              <Pressable
                testID="detail-main"
                accessibilityRole="button"
                accessibilityState={{ disabled: !target || busy.value, busy: busy.value }}
                onPress={() => void _advance()}
                style={[styles.main, !target && styles.mainOff]}
              >
                {busy.value ? (
                  <ActivityIndicator size="small" color={AppColors.white} />
                ) : (
                  <AppText style={styles.mainText} numberOfLines={2}>
                    {_actionLabel(order.status, workflow)}
                  </AppText>
                )}
              </Pressable>
            </View>
            {order.status !== 'paid' && order.status !== 'cancelled' && (
              <Pressable
                testID="detail-cancel"
                accessibilityRole="button"
                accessibilityState={{ disabled: busy.value }}
                disabled={busy.value}
                onPress={() => void _cancel()}
                style={styles.cancel}
              >
                <AppText style={styles.cancelText}>Annuler la commande</AppText>
              </Pressable>
            )}
          </View>
        </>
      )}
    </View>
  );
}

function _headerBar({
  order,
  workflow,
  topInset,
  onRefresh,
}: {
  order: Order | undefined;
  workflow: OrderWorkflow;
  topInset: number;
  onRefresh: () => void;
}): React.ReactElement {
  return (
    <View style={[styles.header, { paddingTop: topInset + 14 }]}>
      <DeepBackButton />
      <View style={styles.headerText}>
        {/* The badge rides beside the title so that the subtitle has the column's whole width:
            on a narrow phone it would otherwise break inside "il y a 1 min". */}
        <View style={styles.titleRow}>
          <AppText style={styles.headerTitle} numberOfLines={1}>
            {order ? tableTitle(order.tableLabel) : 'Commande'}
          </AppText>
          {order && <StatusBadge status={order.status} workflow={workflow} />}
        </View>
        <AppText style={styles.headerSubtitle} numberOfLines={2}>
          {order
            ? `${unbroken(`Commande #${order.orderNumber}`)} · ${unbroken(_timeAgo(order.placedAt))}`
            : '…'}
        </AppText>
      </View>
      <IconButton
        testID="detail-refresh"
        label="Actualiser la commande"
        icon="refresh"
        color={AppColors.textPrimary}
        onPress={onRefresh}
        style={styles.refresh}
      />
    </View>
  );
}

function _body({
  order,
  busy,
  onCall,
  onAccept,
  onRefuse,
}: {
  order: Order;
  busy: boolean;
  onCall: (phone: string) => void;
  onAccept: () => void;
  onRefuse: () => void;
}): React.ReactElement {
  const pending = pendingCount(order);
  return (
    <>
      {order.contactPhone.trim() !== '' && (
        <Pressable
          testID="callback-card"
          accessibilityRole="button"
          onPress={() => onCall(order.contactPhone)}
          style={styles.callCard}
        >
          <View style={styles.callIcon}>
            <MaterialIcons name="phone" size={20} color={AppColors.white} />
          </View>
          <View style={styles.callText}>
            <AppText style={styles.callCaption}>CLIENT À RAPPELER · COMMANDE EN LIGNE</AppText>
            <AppText style={styles.callNumber}>{order.contactPhone}</AppText>
          </View>
          <MaterialIcons name="arrow-outward" size={20} color={AppColors.success} />
        </Pressable>
      )}
      {order.note.trim() !== '' && (
        <View testID="guest-comment" style={styles.comment}>
          <AppText style={styles.commentCaption}>COMMENTAIRE DU CLIENT</AppText>
          <AppText style={styles.commentText}>{order.note}</AppText>
        </View>
      )}
      {pending > 0 && (
        <PendingBanner count={pending} busy={busy} onAccept={onAccept} onRefuse={onRefuse} />
      )}
      {order.items.map((item, i) => (
        <ItemCard key={item.id || `l${i}`} item={item} />
      ))}
      <View style={styles.totalRow}>
        <AppText style={styles.totalLabel}>{`Total · ${itemCount(order)} articles`}</AppText>
        <AppText style={styles.total}>{money(subtotal(order))}</AppText>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  // A scroll view lays out its children through its content container only: a centring here
  // would float a short order in the middle of the page (and is refused on Android).
  list: { flex: 1 },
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
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerTitle: { color: AppColors.white, fontSize: 20, fontWeight: '700', flexShrink: 1 },
  headerSubtitle: { color: AppColors.textMuted, fontSize: 12, marginTop: 2 },
  refresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 24, paddingVertical: 16 },
  callCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.tint(AppColors.success, 0.12),
    borderColor: AppColors.tint(AppColors.success, 0.45),
    borderWidth: 1,
    borderRadius: 18,
    padding: 12,
    marginBottom: 12,
  },
  callIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callText: { flex: 1 },
  callCaption: { color: AppColors.success, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  callNumber: { color: AppColors.textPrimary, fontSize: 15, fontWeight: '600', marginTop: 2 },
  comment: {
    backgroundColor: AppColors.tint(AppColors.warning, 0.12),
    borderColor: AppColors.tint(AppColors.warning, 0.55),
    borderWidth: 1,
    borderRadius: 18,
    padding: 12,
    marginBottom: 12,
  },
  commentCaption: { color: AppColors.warning, fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  commentText: { color: AppColors.textPrimary, fontSize: 13.5, marginTop: 4 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  totalLabel: { color: AppColors.textMuted, fontSize: 13.5, fontWeight: '500' },
  total: { color: AppColors.brandOrange, fontSize: 18, fontWeight: '800' },
  actions: { paddingHorizontal: 24, paddingTop: 12 },
  actionRow: { flexDirection: 'row', gap: 12 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: { backgroundColor: AppColors.tint(AppColors.brandOrange, 0.16) },
  chat: { backgroundColor: AppColors.surface },
  faded: { opacity: 0.5 },
  main: {
    flex: 1,
    height: 56,
    borderRadius: 16,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  mainOff: { opacity: 0.5 },
  // Two lines rather than an ellipsis: the longest label does not fit beside the two squares.
  mainText: { color: AppColors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  cancel: { alignSelf: 'center', paddingVertical: 12, marginTop: 4 },
  cancelText: { color: AppColors.danger, fontSize: 14, fontWeight: '600' },
});
