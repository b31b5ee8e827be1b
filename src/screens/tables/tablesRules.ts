// The tables screen's greeting and counters.
import type { TableModel } from '../../models/table';
import { clock } from '../../util/clock';

/** "Bonsoir" from 18:00 to 04:59 local time, "Bonjour" otherwise; ", " and the first name when known. */
export function greeting(firstName: string, now: Date = clock.now()): string {
  const hour = now.getHours();
  const word = hour >= 18 || hour < 5 ? 'Bonsoir' : 'Bonjour';
  return firstName !== '' ? `${word}, ${firstName}` : word;
}

/** Occupied, free and to-serve counts of a table list. */
export function tableCounters(tables: readonly TableModel[]): {
  occupied: number;
  free: number;
  toServe: number;
} {
  const occupied = tables.filter((t) => t.status !== 'free').length;
  const toServe = tables.filter(
    (t) => t.status === 'ordering' || t.status === 'awaitingPayment',
  ).length;
  return { occupied, free: tables.length - occupied, toServe };
}
