// Rules and texts of the history screens, all in the device's local time.
import { isRejected, type Order, type OrderStatus } from '../../../models/order';
import { clock } from '../../../util/clock';

const MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Hour and minute, two digits each ("09:05"). */
export function clockText(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Day of the month and the month's short French name ("5 mars"). */
export function dateLabel(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isToday(t: Date): boolean {
  return sameDay(t, clock.now());
}

/** Whole calendar days from `t`'s date to today (1 for yesterday), whatever the clock change. */
function daysAgo(t: Date): number {
  const now = clock.now();
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  return Math.trunc((today - day) / 86_400_000);
}

/** "aujourd'hui à 21:05", "hier à 21:05", else "12/3 à 09:05". */
export function day(t: Date): string {
  const n = daysAgo(t);
  if (n === 0) return `aujourd'hui à ${clockText(t)}`;
  if (n === 1) return `hier à ${clockText(t)}`;
  return `${t.getDate()}/${t.getMonth() + 1} à ${clockText(t)}`;
}

/** The status filter: 0 every order, 1 ready or paid ("Prêtes"), 2 in progress ("En cours"). */
export type StatusFilter = 0 | 1 | 2;

export interface HistoryFilters {
  readonly status: StatusFilter;
  readonly product?: string;
  readonly date?: Date;
}

const READY: readonly OrderStatus[] = ['served', 'paid'];
const IN_PROGRESS: readonly OrderStatus[] = ['pendingConfirmation', 'confirmed', 'preparing'];

/** An order is shown when it passes the status, the product and the date filter. */
export function orderMatches(order: Order, f: HistoryFilters): boolean {
  if (f.status === 1 && !READY.includes(order.status)) return false;
  if (f.status === 2 && !IN_PROGRESS.includes(order.status)) return false;
  if (
    f.product !== undefined &&
    !order.items.some((l) => !isRejected(l) && l.productName === f.product)
  ) {
    return false;
  }
  if (f.date !== undefined && !sameDay(order.placedAt, f.date)) return false;
  return true;
}

/** Every product name of the lines not rejected, once each, in character-code order. */
export function productNames(orders: readonly Order[]): string[] {
  const names = new Set<string>();
  for (const o of orders) for (const l of o.items) if (!isRejected(l)) names.add(l.productName);
  return [...names].sort();
}

/** The periods of the table history, in chip order. */
export const Period = {
  all: 'all',
  today: 'today',
  week: 'week',
  month: 'month',
} as const;
export type Period = (typeof Period)[keyof typeof Period];

export const periods: readonly Period[] = ['all', 'today', 'week', 'month'];

export const periodLabel: Readonly<Record<Period, string>> = {
  all: 'Tout',
  today: "Aujourd'hui",
  week: '7 jours',
  month: '30 jours',
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** Start of the period, computed now; undefined for `all`. */
export function since(p: Period): Date | undefined {
  const now = clock.now();
  switch (p) {
    case 'all':
      return undefined;
    case 'today':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate());
    case 'week':
      return new Date(now.getTime() - 7 * DAY_MS);
    case 'month':
      return new Date(now.getTime() - 30 * DAY_MS);
  }
}

/** Table history search: the label, lower-cased, contains the search text, lower-cased. */
export function labelMatches(label: string, search: string): boolean {
  return search === '' || label.toLowerCase().includes(search.toLowerCase());
}
