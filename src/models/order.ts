// Orders as every screen sees them: immutable records built by the repository from backend
// rows, the status lifecycle with its French labels, and the restaurant's workflow switches.
import { toMillimes } from '../util/format';

// ---------------------------------------------------------------------------------------------
// OrderStatus

/** The lifecycle of an order, in lifecycle order. */
export const OrderStatus = {
  selection: 'selection',
  pendingConfirmation: 'pendingConfirmation',
  confirmed: 'confirmed',
  preparing: 'preparing',
  served: 'served',
  paid: 'paid',
  cancelled: 'cancelled',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Every status, in lifecycle order. */
export const orderStatuses: readonly OrderStatus[] = Object.freeze([
  'selection',
  'pendingConfirmation',
  'confirmed',
  'preparing',
  'served',
  'paid',
  'cancelled',
]);

const dbTexts: Readonly<Record<OrderStatus, string>> = {
  selection: 'selection',
  pendingConfirmation: 'pending_confirmation',
  confirmed: 'confirmed',
  preparing: 'preparing',
  served: 'served',
  paid: 'paid',
  cancelled: 'cancelled',
};

const labels: Readonly<Record<OrderStatus, string>> = {
  selection: 'Sélection',
  pendingConfirmation: 'À confirmer',
  confirmed: 'Confirmée',
  preparing: 'En préparation',
  served: 'Prête',
  paid: 'Payée',
  cancelled: 'Annulée',
};

/** The backend text of a status ("pending_confirmation"). */
export function dbValue(status: OrderStatus): string {
  return dbTexts[status];
}

const fromDb: ReadonlyMap<string, OrderStatus> = new Map([
  ['selection', 'selection'],
  ['pending_confirmation', 'pendingConfirmation'],
  ['confirmed', 'confirmed'],
  ['preparing', 'preparing'],
  ['served', 'served'],
  ['paid', 'paid'],
]);

/** A backend status text to a status: exact match; anything else (or nothing) is `cancelled`. */
export function statusFromDb(text: unknown): OrderStatus {
  return (typeof text === 'string' ? fromDb.get(text) : undefined) ?? 'cancelled';
}

/** The status label under a workflow: "À encaisser" when the next step is payment (not for `served`). */
export function labelFor(
  status: OrderStatus,
  workflow: OrderWorkflow = OrderWorkflow.none,
): string {
  if (status !== 'served' && readyToCash(workflow, status)) return 'À encaisser';
  return labels[status];
}

/** Neither paid nor cancelled: the order can still move on or be cancelled. */
export function isOpenStatus(status: OrderStatus): boolean {
  return status !== 'paid' && status !== 'cancelled';
}

// ---------------------------------------------------------------------------------------------
// PaymentStatus

export const PaymentStatus = { unpaid: 'unpaid', partial: 'partial', paid: 'paid' } as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** "paid" and "partial" are themselves; anything else (or nothing) is `unpaid`. */
export function paymentStatusFromDb(text: unknown): PaymentStatus {
  return text === 'paid' ? 'paid' : text === 'partial' ? 'partial' : 'unpaid';
}

// ---------------------------------------------------------------------------------------------
// TableStatus

export const TableStatus = {
  free: 'free',
  seated: 'seated',
  ordering: 'ordering',
  awaitingPayment: 'awaitingPayment',
} as const;
export type TableStatus = (typeof TableStatus)[keyof typeof TableStatus];

/** A table's occupancy from the status of its newest open order (none: free). */
export function tableStatusFor(newestOpenOrder: OrderStatus | undefined): TableStatus {
  switch (newestOpenOrder) {
    case undefined:
      return 'free';
    case 'served':
      return 'awaitingPayment';
    case 'pendingConfirmation':
    case 'confirmed':
    case 'preparing':
      return 'ordering';
    default:
      return 'seated';
  }
}

// ---------------------------------------------------------------------------------------------
// OrderWorkflow

/** The restaurant's three switches that shorten the lifecycle. */
export interface OrderWorkflow {
  readonly skipServerConfirmation: boolean;
  readonly skipPreparingStep: boolean;
  readonly skipReadyStep: boolean;
}

/** True when the step that follows `status` in the restaurant's lifecycle is payment. */
export function readyToCash(workflow: OrderWorkflow, status: OrderStatus): boolean {
  switch (status) {
    case 'served':
      return true;
    case 'preparing':
      return workflow.skipReadyStep;
    case 'confirmed':
      return workflow.skipPreparingStep && workflow.skipReadyStep;
    default:
      return false;
  }
}

/**
 * The status that follows `status` under the workflow (`paid` when the next step is payment),
 * or undefined for final statuses. A `selection` order is not the waiter's to move on.
 */
export function nextStatus(workflow: OrderWorkflow, status: OrderStatus): OrderStatus | undefined {
  switch (status) {
    case 'pendingConfirmation':
      return 'confirmed';
    case 'confirmed':
      if (!workflow.skipPreparingStep) return 'preparing';
      return workflow.skipReadyStep ? 'paid' : 'served';
    case 'preparing':
      return workflow.skipReadyStep ? 'paid' : 'served';
    case 'served':
      return 'paid';
    default:
      return undefined;
  }
}

const noSkips: OrderWorkflow = Object.freeze({
  skipServerConfirmation: false,
  skipPreparingStep: false,
  skipReadyStep: false,
});

export const OrderWorkflow = {
  /** All switches off: the default whenever the restaurant's switches cannot be read. */
  none: noSkips,
  /** A workflow from the restaurant row's columns; anything but `true` is off. */
  fromRow(row: Readonly<Record<string, unknown>> | null | undefined): OrderWorkflow {
    if (!row) return noSkips;
    return Object.freeze({
      skipServerConfirmation: row.skip_server_confirmation === true,
      skipPreparingStep: row.skip_preparing_step === true,
      skipReadyStep: row.skip_ready_step === true,
    });
  },
  readyToCash,
  nextStatus,
} as const;

// ---------------------------------------------------------------------------------------------
// Records

export const ANONYMOUS_PARTICIPANT = 'client_anonyme';

export type ItemStatus = 'accepted' | 'pending' | 'rejected';

export interface OrderItem {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly imageUrl: string;
  /** The waiter's or kitchen's note. */
  readonly note: string | undefined;
  /** The guest's note. */
  readonly clientNote: string;
  readonly participantName: string;
  /** "accepted", "pending" (added by a guest after confirmation) or "rejected". */
  readonly itemStatus: string;
}

export interface Participant {
  readonly displayName: string;
}

export interface Order {
  readonly id: string;
  readonly orderNumber: number;
  readonly tableLabel: string;
  readonly note: string;
  readonly contactPhone: string;
  readonly guestCount: number;
  readonly status: OrderStatus;
  readonly paymentStatus: PaymentStatus;
  readonly items: readonly OrderItem[];
  readonly participants: readonly Participant[];
  readonly placedAt: Date;
  /** The staff member who took the order; undefined for an order a guest placed. */
  readonly createdBy?: string;
  /** When the table asked for the bill from a guest's phone; undefined until it does. */
  readonly paymentRequestedAt?: Date;
}

export function isRejected(item: OrderItem): boolean {
  return item.itemStatus === 'rejected';
}

export function isPending(item: OrderItem): boolean {
  return item.itemStatus === 'pending';
}

/** Quantities of the lines that are not rejected. */
export function itemCount(order: Order): number {
  let n = 0;
  for (const it of order.items) if (!isRejected(it)) n += it.qty;
  return n;
}

/**
 * Sum of unit price × quantity over the lines that are not rejected, in dinars, added exactly
 * in millimes (prices have three decimals).
 */
export function subtotal(order: Order): number {
  let millimes = 0;
  for (const it of order.items) if (!isRejected(it)) millimes += toMillimes(it.unitPrice) * it.qty;
  return millimes / 1000;
}

/** Quantities of the lines waiting for the waiter's decision. */
export function pendingCount(order: Order): number {
  let n = 0;
  for (const it of order.items) if (isPending(it)) n += it.qty;
  return n;
}

/** The same order with other lines. The copy carries no table id. */
export function copyWithItems(order: Order, items: readonly OrderItem[]): Order {
  return { ...order, items };
}

/** A line with the defaults of a row's missing columns. */
export function makeOrderItem(fields: Partial<OrderItem> = {}): OrderItem {
  return {
    id: fields.id ?? '',
    productId: fields.productId ?? '',
    productName: fields.productName ?? '',
    qty: fields.qty ?? 1,
    unitPrice: fields.unitPrice ?? 0,
    imageUrl: fields.imageUrl ?? '',
    note: fields.note,
    clientNote: fields.clientNote ?? '',
    participantName: fields.participantName ?? ANONYMOUS_PARTICIPANT,
    itemStatus: fields.itemStatus ?? 'accepted',
  };
}

/** An order with the defaults of a row's missing columns; the id is required. */
export function makeOrder(fields: Partial<Order> & { readonly id: string }, now?: Date): Order {
  const participants = fields.participants ?? [];
  return {
    id: fields.id,
    orderNumber: fields.orderNumber ?? 0,
    tableLabel: fields.tableLabel ?? '—',
    note: fields.note ?? '',
    contactPhone: fields.contactPhone ?? '',
    guestCount: fields.guestCount ?? participants.length,
    status: fields.status ?? 'cancelled',
    paymentStatus: fields.paymentStatus ?? 'unpaid',
    items: fields.items ?? [],
    participants,
    placedAt: fields.placedAt ?? now ?? new Date(),
    ...(fields.createdBy !== undefined && { createdBy: fields.createdBy }),
    ...(fields.paymentRequestedAt !== undefined && {
      paymentRequestedAt: fields.paymentRequestedAt,
    }),
  };
}

// ---------------------------------------------------------------------------------------------
// The order's table id, attached beside the record and held weakly.

const tableIds = new WeakMap<Order, string | undefined>();

/** Records the row's `table_id` for this very order object; returns the order. */
export function attachTableId(order: Order, tableId: string | null | undefined): Order {
  tableIds.set(order, tableId ?? undefined);
  return order;
}

/** The table id recorded for this order object; undefined for copies and unknown orders. */
export function orderTableId(order: Order): string | undefined {
  return tableIds.get(order);
}

// ---------------------------------------------------------------------------------------------
// Participant names

/** The columns of an `order_participants` row that naming reads. */
export interface ParticipantRow {
  readonly id?: unknown;
  readonly is_guest?: unknown;
  readonly display_name?: unknown;
}

export interface ParticipantNaming {
  /** The order's participants, in row order, plus "client_anonyme" when a line needs it. */
  readonly participants: readonly Participant[];
  /** The `participantName` of each line, in the order of the given line participant ids. */
  readonly lineNames: readonly string[];
}

/** An id as text; numbers are accepted as their decimal text, anything else is no id. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Names an order's participants and the lines' participants.
 * Guests are "client_anonyme" when there is at most one of them, else "client_anonyme 1",
 * "client_anonyme 2", … by rank; others go by their trimmed display name, or "Client".
 * A line whose participant is missing or unknown is "client_anonyme"; if such a name matches
 * no participant, one "client_anonyme" participant is appended.
 */
export function nameParticipants(
  rows: readonly ParticipantRow[],
  lineParticipantIds: readonly unknown[],
): ParticipantNaming {
  const guests = rows.filter((r) => r.is_guest === true).length;
  const byId = new Map<string, string>();
  const names: string[] = [];
  let rank = 0;
  for (const row of rows) {
    let name: string;
    if (row.is_guest === true) {
      rank += 1;
      name = guests < 2 ? ANONYMOUS_PARTICIPANT : `${ANONYMOUS_PARTICIPANT} ${rank}`;
    } else {
      const display = typeof row.display_name === 'string' ? row.display_name.trim() : '';
      name = display === '' ? 'Client' : display;
    }
    const id = idText(row.id);
    if (id !== undefined) byId.set(id, name);
    names.push(name);
  }
  const lineNames = lineParticipantIds.map((pid) => {
    const id = idText(pid);
    return (id !== undefined ? byId.get(id) : undefined) ?? ANONYMOUS_PARTICIPANT;
  });
  const known = new Set(names);
  if (lineNames.some((n) => !known.has(n))) names.push(ANONYMOUS_PARTICIPANT);
  return {
    participants: names.map((displayName) => ({ displayName })),
    lineNames,
  };
}
