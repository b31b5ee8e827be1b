// The order detail screen's state and actions: the live order, the workflow, and what the
// waiter does with the order (accept it, confirm its payment, cancel it with a reason, decide
// the guests' additions, add products, call the guest back).
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { queryKeys, useLiveOrder, useWorkflow } from '../../../data/queries';
import { ServerRepo } from '../../../data/serverRepo';
import { isPending, pendingCount, subtotal } from '../../../models/order';
import { phone } from '../../../platform/phone';
import { errorText } from '../../../util/errors';
import { showNotice, showSheet } from '../../../widgets';
import { PENDING_BEFORE_PAYMENT } from '../common/confirmation';
import { pushAndWait } from '../common/pushAndWait';
import { useGuardedWrite } from '../common/useGuardedWrite';
import { CancelSheet, RejectSheet } from './components/Sheets';
import { dialledNumber, targetStatus } from './rules';

/** Reads the order again; a read that fails keeps what is shown (the live stream tries again). */
function reload(): Promise<void> {
  return ServerRepo.instance.refreshAll().catch(() => undefined);
}

export function useOrderDetail(orderId: string) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const repo = ServerRepo.instance;
  const query = useLiveOrder(orderId);
  const workflow = useWorkflow();
  const order = query.data;
  const write = useGuardedWrite();
  const [refreshing, setRefreshing] = useState(false);
  // A sheet asked for by a first tap: a second tap must not open another one.
  const sheetOpen = useRef(false);

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  const target = order ? targetStatus(order.status, workflow) : undefined;

  const advance = () => {
    if (!order || !target || write.isBusy()) return;
    if (target === 'paid' && pendingCount(order) > 0) {
      showNotice(PENDING_BEFORE_PAYMENT, { tone: 'danger', durationMs: 4000 });
      return;
    }
    write.run(
      // Only from the status on screen, and a payment only of the total on screen.
      () =>
        repo.advanceOrderTo(order.id, order.status, target, {
          total: target === 'paid' ? subtotal(order) : undefined,
        }),
      {
        holdOnSuccess: true,
        // A payment changes the performance tab's figures too.
        invalidates:
          target === 'paid'
            ? [queryKeys.orders.history, queryKeys.stats]
            : [queryKeys.orders.history],
        onSuccess: () => {
          showNotice(
            target === 'confirmed'
              ? 'Commande confirmée — envoyée en cuisine'
              : 'Paiement confirmé — table libérée',
            { tone: 'success' },
          );
          close();
        },
        onError: (e) => showNotice(`Action impossible : ${errorText(e)}`, { tone: 'danger' }),
      },
    );
  };

  const cancel = async () => {
    if (!order || write.isBusy() || sheetOpen.current) return;
    sheetOpen.current = true;
    const reason = await showSheet<string>((closeSheet) =>
      React.createElement(CancelSheet, {
        kitchenStarted: order.status !== 'pendingConfirmation',
        close: closeSheet,
      }),
    );
    sheetOpen.current = false;
    if (reason === undefined) return;
    write.run(() => repo.cancelOrder(order.id, reason, { from: order.status }), {
      holdOnSuccess: true,
      invalidates: [queryKeys.orders.history],
      onSuccess: () => {
        showNotice('Commande annulée', { tone: 'danger', durationMs: 4000 });
        close();
      },
      onError: (e) => showNotice(`Annulation impossible : ${errorText(e)}`, { tone: 'danger' }),
    });
  };

  const decideAdditions = (accept: boolean, reason?: string) => {
    if (!order) return;
    // Exactly the additions on screen: one that arrived since waits for its own decision.
    const seen = order.items.filter(isPending).map((l) => l.id);
    write.run(
      async () => {
        await repo.decidePendingAdditions(orderId, seen, accept, reason);
        await reload();
      },
      {
        invalidates: [queryKeys.orders.history],
        onSuccess: () => {
          if (accept) {
            showNotice('Ajouts acceptés — ils rejoignent la commande.', { tone: 'success' });
          } else {
            showNotice('Ajouts refusés — le client est prévenu.', { tone: 'danger' });
          }
        },
        onError: (e) => showNotice(`Action impossible : ${errorText(e)}`, { tone: 'danger' }),
      },
    );
  };

  const askRejectReason = async () => {
    if (write.isBusy() || sheetOpen.current) return;
    sheetOpen.current = true;
    const reason = await showSheet<string>((closeSheet) =>
      React.createElement(RejectSheet, { close: closeSheet }),
    );
    sheetOpen.current = false;
    if (reason === undefined) return;
    decideAdditions(false, reason);
  };

  const addProducts = async () => {
    if (!order || write.isBusy()) return;
    await pushAndWait(navigation, 'ServerMenuScreen', {
      orderId: order.id,
      tableLabel: order.tableLabel,
    });
    await reload();
  };

  const callGuest = async (phoneText: string) => {
    const number = dialledNumber(phoneText);
    if (number === '') return;
    const opened = await phone().call(number);
    if (!opened && navigation.isFocused()) {
      showNotice(`Appel impossible depuis cet appareil — ${phoneText}`, { tone: 'danger' });
    }
  };

  const pull = async () => {
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };

  return {
    order,
    // Until the backend first answers (the order, or that there is none). A read that failed
    // is no answer: the spinner, or the order last shown, stays until a later read gets through.
    loading: query.isPending,
    workflow,
    target,
    busy: write.busy,
    refreshing,
    refresh: () => void reload(),
    pull,
    advance,
    cancel: () => void cancel(),
    accept: () => decideAdditions(true),
    refuse: () => void askRejectReason(),
    addProducts: () => void addProducts(),
    callGuest: (phoneText: string) => void callGuest(phoneText),
  };
}
