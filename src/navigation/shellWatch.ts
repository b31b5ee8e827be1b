// The main shell's watchman: while a shell is open it follows the live order list and the
// waiter's notification rows, rings for a guest's new order, plays the sound of other events,
// keeps the pending count for the badge, and checks once for an application update.
// Guest orders that arrive while a new-order dialog is up wait in a queue and are announced,
// oldest first, each when the dialog before it closes.
import React from 'react';
import { BehaviorSubject, type Subscription } from 'rxjs';
import { NotificationSounds, NotifSound } from '../data/notificationSounds';
import { PushService } from '../data/pushService';
import { ServerRepo } from '../data/serverRepo';
import type { Order } from '../models/order';
import { haptics } from '../platform/haptics';
import { NewOrderDialog, type AnnouncedOrderState } from '../screens/orders/NewOrderDialog';
import { CLOSING_GUARD_MS, showDialog } from '../widgets/overlay';
import { firstUpdateCheck, updateCheck } from './updateCheck';

type Row = Readonly<Record<string, unknown>>;

// The shells open at this moment, oldest first. A route pushed over a shell ("/messages" from an
// order's page) opens another one above it; both keep listening, but only the upper one rings,
// so one guest order gives one sound and one dialog.
const openShells: ShellWatch[] = [];

/** Oldest first: the order placed first is announced first. */
function byArrival(a: Order, b: Order): number {
  return a.placedAt.getTime() - b.placedAt.getTime() || a.orderNumber - b.orderNumber;
}

export class ShellWatch {
  private seenPendingIds = new Set<string>();
  private firstOrderList = true;
  private seenNotificationIds = new Set<string>();
  private firstNotificationList = true;
  private dialogOpen = false;
  private onScreen = false;
  private subscriptions: Subscription[] = [];
  // Guest orders still to announce, oldest first, each as in the latest list.
  private queue: Order[] = [];
  // The order of the dialog on screen, and what that dialog is told of it.
  private shown: { id: string; state: BehaviorSubject<AnnouncedOrderState> } | undefined;

  constructor(private readonly onPendingCount: (count: number) => void) {}

  /** The shell opened: flag it for the push service and start listening. */
  open(): void {
    this.onScreen = true;
    openShells.push(this);
    PushService.mainShellActive = true;
    const repo = ServerRepo.instance;
    this.subscriptions.push(
      repo.ordersStream().subscribe({
        next: (orders) => this.onOrders(orders),
        error: () => undefined,
      }),
      repo.notificationRowsStream().subscribe({
        next: (rows) => this.onNotificationRows(rows),
        // A failing notification feed changes nothing here.
        error: () => undefined,
      }),
    );
  }

  /** The shell closed. Orders it still had to announce pass to the shell below. */
  close(): void {
    this.onScreen = false;
    const at = openShells.indexOf(this);
    if (at >= 0) openShells.splice(at, 1);
    PushService.mainShellActive = false;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    const below = openShells[openShells.length - 1];
    if (below && this.queue.length > 0) below.takeOver(this.queue);
    this.queue = [];
  }

  /** Once after the first frame: the push target tapped before the shell existed, then the update check. */
  async afterFirstFrame(): Promise<void> {
    PushService.consumePendingOrder();
    await this.checkForUpdate();
  }

  /** Whether this is the uppermost open shell (or none is open: a watch driven on its own). */
  private get onTop(): boolean {
    return openShells.length === 0 || openShells[openShells.length - 1] === this;
  }

  onOrders(orders: readonly Order[]): void {
    const pending = orders.filter((o) => o.status === 'pendingConfirmation');
    const pendingById = new Map(pending.map((o) => [o.id, o]));
    // An order that stopped waiting meanwhile is no longer announced.
    this.queue = this.queue.flatMap((o) => {
      const now = pendingById.get(o.id);
      return now ? [now] : [];
    });
    if (!this.firstOrderList && this.onTop) {
      const repo = ServerRepo.instance;
      const queued = new Set(this.queue.map((o) => o.id));
      const fresh = pending.filter(
        (o) =>
          !this.seenPendingIds.has(o.id) &&
          !queued.has(o.id) &&
          o.id !== this.shown?.id &&
          // Taken by a waiter (on this device, another one, or a colleague's): not a guest's.
          o.createdBy === undefined &&
          !repo.isSelfCreated(o.id),
      );
      this.queue = [...this.queue, ...fresh].sort(byArrival);
    }
    this.seenPendingIds = new Set(pending.map((o) => o.id));
    this.firstOrderList = false;
    if (this.shown) {
      this.shown.state.next({
        status: orders.find((o) => o.id === this.shown?.id)?.status,
        waitingBehind: this.queue.length,
      });
    }
    if (this.onScreen) this.onPendingCount(pending.length);
    this.announceNext();
  }

  private takeOver(orders: readonly Order[]): void {
    const known = new Set(this.queue.map((o) => o.id));
    this.queue = [...this.queue, ...orders.filter((o) => !known.has(o.id))].sort(byArrival);
    this.announceNext();
  }

  /** Shows the oldest queued order when no new-order dialog is up. */
  private announceNext(): void {
    if (this.dialogOpen || !this.onScreen || !this.onTop) return;
    const next = this.queue.shift();
    if (next) void this.alertNewOrder(next);
  }

  private async alertNewOrder(order: Order): Promise<void> {
    if (!this.onScreen) return;
    // Neither the sound nor the pulse holds the dialog back.
    void NotificationSounds.play(NotifSound.newOrder);
    void haptics().heavyImpact();
    this.dialogOpen = true;
    const state = new BehaviorSubject<AnnouncedOrderState>({
      status: order.status,
      waitingBehind: this.queue.length,
    });
    this.shown = { id: order.id, state };
    await showDialog<void>(
      (close) => React.createElement(NewOrderDialog, { order, state, close: () => close() }),
      { dismissible: false },
    );
    state.complete();
    this.shown = undefined;
    // The closed dialog guards the screen for a moment; the next one opened at once would sit
    // above that guard, where the second tap of a double tap would confirm it unseen.
    await new Promise((resolve) => setTimeout(resolve, CLOSING_GUARD_MS));
    if (!this.onScreen) return;
    this.dialogOpen = false;
    this.announceNext();
  }

  private onNotificationRows(rows: readonly Row[]): void {
    const ids = rows.map((r) => idText(r.id));
    if (this.firstNotificationList) {
      for (const id of ids) this.seenNotificationIds.add(id);
      this.firstNotificationList = false;
      return;
    }
    let fresh: Row | undefined;
    rows.forEach((row, i) => {
      if (fresh === undefined && !this.seenNotificationIds.has(ids[i])) fresh = row;
    });
    for (const id of ids) this.seenNotificationIds.add(id);
    if (fresh === undefined) return;
    const title = typeof fresh.title === 'string' ? fresh.title : '';
    // New orders are announced by the order list, with their dialog.
    if (title.toLowerCase().includes('nouvelle commande')) return;
    if (!this.onTop) return;
    const kind = typeof fresh.kind === 'string' ? fresh.kind : '';
    void NotificationSounds.play(NotificationSounds.forNotification(kind, title));
  }

  private async checkForUpdate(): Promise<void> {
    if (!firstUpdateCheck()) return;
    const check = updateCheck();
    try {
      const update = await check.find();
      if (update !== undefined && this.onScreen && !this.dialogOpen) await check.show(update);
    } catch {
      // The update service reports its own failures; a failed check shows nothing.
    }
  }
}

function idText(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}
