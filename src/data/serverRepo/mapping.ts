// From backend rows to order records. Lenient: every column has a default when it is missing
// or null; only ids are required. A column of the wrong type (text where a number is
// expected, say) fails the row; a list read leaves that row out (`readableRows`).
import {
  statusFromDb,
  attachTableId,
  makeOrder,
  makeOrderItem,
  nameParticipants,
  paymentStatusFromDb,
  type Order,
  type OrderItem,
  type ParticipantRow,
} from '../../models/order';
import { clock } from '../../util/clock';
import { AppError, errorText } from '../../util/errors';
import { log } from '../../util/log';
import { isRow, type Row } from '../rowStream';

export type { Row } from '../rowStream';

/** The select that brings an order with its table label, participants and lines. */
export const ORDER_SELECT = '*, tables(label), order_participants(*), order_items(*)';

function unreadable(table: string, column: string, expected: string): AppError {
  return new AppError(`Donnée illisible : « ${table}.${column} » n'est pas ${expected}.`);
}

function requiredId(row: Row, table: string): string {
  const id = row.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number') return String(id);
  throw new AppError(`Donnée illisible : une ligne « ${table} » n'a pas d'identifiant.`);
}

function optText(row: Row, table: string, column: string): string | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw unreadable(table, column, 'un texte');
  return v;
}

/** A number column. Numeric text such as "12.50" (how some drivers send `numeric`) is read too. */
function optNumber(row: Row, table: string, column: string): number | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  throw unreadable(table, column, 'un nombre');
}

function optInteger(row: Row, table: string, column: string): number | undefined {
  const n = optNumber(row, table, column);
  if (n === undefined) return undefined;
  if (!Number.isInteger(n)) throw unreadable(table, column, 'un entier');
  return n;
}

function rows(v: unknown, table: string, column: string): Row[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw unreadable(table, column, 'une liste');
  return v.map((r) => {
    if (!isRow(r)) throw unreadable(table, column, 'une liste de lignes');
    return r;
  });
}

const zoned = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const dateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/**
 * An ISO-8601 timestamp, or undefined when it is missing or does not parse. The backend
 * writes UTC, so a date-time without a zone is read as UTC.
 */
export function parseTimestamp(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  let text = v.trim();
  if (dateTime.test(text) && !zoned.test(text)) text += 'Z';
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

function mapItem(row: Row, participantName: string): OrderItem {
  const t = 'order_items';
  const itemStatus = optText(row, t, 'item_status');
  return makeOrderItem({
    id: row.id === undefined || row.id === null ? '' : requiredId(row, t),
    productId: optText(row, t, 'product_id'),
    productName: optText(row, t, 'product_name'),
    qty: optInteger(row, t, 'qty'),
    unitPrice: optNumber(row, t, 'unit_price'),
    imageUrl: optText(row, t, 'image_url'),
    note: optText(row, t, 'note'),
    clientNote: optText(row, t, 'client_note'),
    participantName,
    itemStatus: itemStatus === undefined || itemStatus === '' ? undefined : itemStatus,
  });
}

/** Builds an `Order` from an order row with its embedded rows, and attaches its table id. */
export function mapOrder(row: Row): Order {
  const t = 'orders';
  const id = requiredId(row, t);

  const participantRows = rows(row.order_participants, t, 'order_participants');
  for (const p of participantRows) requiredId(p, 'order_participants');
  const lineRows = rows(row.order_items, t, 'order_items');
  for (const l of lineRows) {
    if (l.participant_id !== undefined && l.participant_id !== null)
      optText(l, 'order_items', 'participant_id');
  }
  const naming = nameParticipants(
    participantRows as readonly ParticipantRow[],
    lineRows.map((l) => l.participant_id),
  );
  const items = lineRows.map((l, i) => mapItem(l, naming.lineNames[i]));

  const table = row.tables;
  let tableLabel: string | undefined;
  if (table !== undefined && table !== null) {
    if (!isRow(table) || Array.isArray(table)) throw unreadable(t, 'tables', 'un objet');
    tableLabel = optText(table, 'tables', 'label');
  }

  const placedAt =
    parseTimestamp(row.submitted_at) ?? parseTimestamp(row.created_at) ?? clock.now();

  const order = makeOrder({
    id,
    orderNumber: optInteger(row, t, 'order_number'),
    tableLabel,
    note: optText(row, t, 'note'),
    contactPhone: optText(row, t, 'contact_phone'),
    guestCount: optInteger(row, t, 'guest_count'),
    status: statusFromDb(row.status),
    paymentStatus: paymentStatusFromDb(row.payment_status),
    items,
    participants: naming.participants,
    placedAt,
    createdBy: optText(row, t, 'created_by'),
    paymentRequestedAt: parseTimestamp(row.payment_requested_at),
  });
  const tableId = row.table_id;
  return attachTableId(
    order,
    tableId === undefined || tableId === null ? undefined : optText(row, t, 'table_id'),
  );
}

/** Rows already reported as unreadable, so that a list read again every few seconds logs each once. */
const reportedRows = new Set<string>();

/**
 * Maps every row of a list that can be read and leaves out the others, each reported by one
 * log line: one unreadable row (an amount that is not a number, say) must not empty the whole
 * list for every screen that shows it, for as long as the row exists.
 */
export function readableRows<R extends Row, T>(
  rows: readonly R[] | null,
  table: string,
  map: (row: R) => T,
): T[] {
  const out: T[] = [];
  for (const row of rows ?? []) {
    try {
      out.push(map(row));
    } catch (e) {
      const key = `${table} ${String(row?.id)}`;
      if (!reportedRows.has(key)) {
        reportedRows.add(key);
        log(`Ligne ignorée (${table} ${String(row?.id ?? '?')}) : ${errorText(e)}`);
      }
    }
  }
  return out;
}
