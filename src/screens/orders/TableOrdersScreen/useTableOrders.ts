// The table orders screen's state and actions: the live orders, the filter, and the bulk
// actions of the table (take an order, confirm what waits, cash the table, cancel everything)
// with the review of an order just taken.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { currentWorkflow, queryKeys, useLiveTableOrders, useWorkflow } from '../../../data/queries';
import { OrderMovedError, ServerRepo } from '../../../data/serverRepo';
import {
  isOpenStatus,
  itemCount,
  pendingCount,
  readyToCash,
  subtotal,
  type Order,
} from '../../../models/order';
import { AppError, errorText } from '../../../util/errors';
import { money, plural, pluralWord, sumMoney } from '../../../util/format';
import { showDialog, showNotice } from '../../../widgets';
import { confirmUnderWorkflow, PENDING_BEFORE_PAYMENT } from '../common/confirmation';
import { pushAndWait } from '../common/pushAndWait';
import { shownTableName } from '../common/tableName';
import { useGuardedWrite } from '../common/useGuardedWrite';
import { CancelAllDialog } from './components/CancelAllDialog';
import { CashDialog } from './components/CashDialog';
import { ReviewDialog, type ReviewAnswer } from './components/ReviewDialog';
import { ordersMatching, type Filter } from './rules';

const TOTAL_CHANGED =
  "Le total de la table a changé pendant l'encaissement. Vérifiez-le, puis encaissez à nouveau.";

export function useTableOrders(tableId: string, tableLabel: string) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const repo = ServerRepo.instance;
  const query = useLiveTableOrders(tableId);
  const workflow = useWorkflow();
  const [filter, setFilter] = useState<Filter>('all');
  const creating = useGuardedWrite();
  const paying = useGuardedWrite();
  const confirming = useGuardedWrite();
  const cancelling = useGuardedWrite();
  // A dialog already asked for by a first tap: a second tap must not open another one.
  const dialogs = useRef({ cash: false, cancel: false });

  const orders: readonly Order[] = query.data ?? [];
  const name = shownTableName(tableLabel);
  const cancellable = orders.filter((o) => isOpenStatus(o.status));
  const toConfirm = orders.filter((o) => o.status === 'pendingConfirmation');
  const cashable = orders.length > 0 && orders.every((o) => readyToCash(workflow, o.status));
  const openTotal = sumMoney(cancellable.map(subtotal));
  const effective: Filter = filter === 'served' && workflow.skipReadyStep ? 'all' : filter;
  const shown = ordersMatching(orders, effective);

  const confirmAll = (list: readonly Order[]) => {
    confirming.run(
      async () => {
        // Work that started before the workflow arrived follows it once it is there.
        for (const o of list) await confirmUnderWorkflow(o.id, currentWorkflow());
        await repo.refreshAll();
      },
      {
        invalidates: [queryKeys.orders.history],
        onSuccess: () => {
          const n = list.length;
          showNotice(`${plural(n, 'commande')} ${pluralWord(n, 'confirmée')} — en cuisine`, {
            tone: 'success',
          });
        },
        onError: (e) => showNotice(`Confirmation impossible : ${errorText(e)}`, { tone: 'danger' }),
      },
    );
  };

  const payAll = async (toPay: readonly Order[]) => {
    if (paying.isBusy() || dialogs.current.cash) return;
    const total = sumMoney(toPay.map(subtotal));
    dialogs.current.cash = true;
    const yes = await showDialog<boolean>((close) =>
      React.createElement(CashDialog, { orders: toPay, tableName: name, total, close }),
    );
    dialogs.current.cash = false;
    if (yes !== true || paying.isBusy()) return;
    if (toPay.some((o) => pendingCount(o) > 0)) {
      showNotice(PENDING_BEFORE_PAYMENT, { tone: 'danger', durationMs: 4000 });
      return;
    }
    paying.run(
      async () => {
        // The amount collected is the one the dialog showed: each step is written only while
        // the order still has the status and the total seen, so an order a guest added to (or
        // another phone moved) meanwhile is not recorded as paid.
        for (const o of toPay) {
          await repo.advanceOrderTo(o.id, o.status, 'paid', { total: subtotal(o) });
        }
      },
      {
        invalidates: [queryKeys.orders.history, queryKeys.stats],
        onSuccess: () =>
          showNotice(`Table encaissée · ${money(total)} — ${plural(toPay.length, 'commande')}`, {
            tone: 'success',
          }),
        onError: (e) => {
          // Still open but refused: its total (or step) moved since the dialog; paid or
          // cancelled elsewhere, its own message says so.
          const stillOpen = e instanceof OrderMovedError && e.current && isOpenStatus(e.current);
          const text = stillOpen ? new AppError(TOTAL_CHANGED) : e;
          showNotice(`Encaissement impossible : ${errorText(text)}`, { tone: 'danger' });
        },
      },
    );
  };

  const cancelAll = async (toCancel: readonly Order[]) => {
    if (cancelling.isBusy() || dialogs.current.cancel) return;
    dialogs.current.cancel = true;
    const reason = await showDialog<string>((close) =>
      React.createElement(CancelAllDialog, { count: toCancel.length, tableName: name, close }),
    );
    dialogs.current.cancel = false;
    if (reason === undefined || cancelling.isBusy()) return;
    cancelling.run(
      async () => {
        for (const o of toCancel) await repo.cancelOrder(o.id, reason, { from: o.status });
        await repo.refreshAll();
      },
      {
        invalidates: [queryKeys.orders.history],
        onSuccess: () => {
          const n = toCancel.length;
          showNotice(`${plural(n, 'commande')} ${pluralWord(n, 'annulée')} · ${reason}`, {
            tone: 'danger',
          });
        },
        onError: (e) => showNotice(`Annulation impossible : ${errorText(e)}`, { tone: 'danger' }),
      },
    );
  };

  const reviewOrder = async (order: Order) => {
    const answer = await showDialog<ReviewAnswer>((close) =>
      React.createElement(ReviewDialog, { order, tableName: name, close }),
    );
    if (answer === undefined || !navigation.isFocused()) return;
    try {
      if (answer === 'confirm') {
        const workflowNow = currentWorkflow();
        await confirmUnderWorkflow(order.id, workflowNow);
        const where = workflowNow.skipServerConfirmation ? 'en préparation' : 'envoyée en cuisine';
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

  /** After the menu closes: an empty order is dropped, a taken one reviewed. */
  const afterTaking = async (orderId: string) => {
    try {
      await pushAndWait(navigation, 'ServerMenuScreen', { orderId, tableLabel });
      const order = await repo.orderDetail(orderId);
      if (!order) return;
      if (itemCount(order) === 0) {
        // Nothing was added (or only refused lines remain): the empty order is dropped.
        await repo.advanceOrder(orderId, 'cancelled', { status: order.status });
        return;
      }
      // Only over this screen: the waiter who left it meanwhile is not stopped elsewhere.
      if (order.status === 'pendingConfirmation' && navigation.isFocused()) {
        await reviewOrder(order);
      }
    } catch (e) {
      if (navigation.isFocused()) {
        showNotice(`Commande non enregistrée : ${errorText(e)}`, { tone: 'danger' });
      }
    }
  };

  const newOrder = () => {
    creating.run(() => repo.createOrderForTable(tableId), {
      onSuccess: (orderId) => afterTaking(orderId),
      onError: (e) => showNotice(`Commande non enregistrée : ${errorText(e)}`, { tone: 'danger' }),
    });
  };

  return {
    name,
    orders,
    received: !query.isPending,
    workflow,
    filter,
    setFilter,
    effective,
    shown,
    cancellable,
    toConfirm,
    cashable,
    openTotal,
    creating: creating.busy,
    paying: paying.busy,
    confirming: confirming.busy,
    cancelling: cancelling.busy,
    newOrder,
    confirmAll,
    payAll: (list: readonly Order[]) => void payAll(list),
    cancelAll: (list: readonly Order[]) => void cancelAll(list),
  };
}
