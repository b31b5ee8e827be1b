// Revenue per day over a rolling window, and the counters of the orders the waiter sees.
// Days are local days of the device's time zone.
import { fallbackRevenue, type OrderCounters, type RevenueStats } from '../../models/stats';
import { clock } from '../../util/clock';
import { AppError } from '../../util/errors';
import { addMoney } from '../../util/format';
import { Session } from '../session';
import { readableRows } from './mapping';
import { allPages } from './pages';
import type { ServerRepo } from './ServerRepo';

export interface StatisticsApi {
  revenueStats(days: number): Promise<RevenueStats>;
  orderStats(): Promise<OrderCounters>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight `n` calendar days before `day` (calendar arithmetic, so DST days stay whole). */
function daysBefore(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - n);
}

/** Whole local days from `from` to `to` (both local midnights), robust to 23- and 25-hour days. */
function dayIndex(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.trunc((b - a) / DAY_MS);
}

function parseMoment(v: unknown): Date | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function amountOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return v;
  // PostgREST sends numeric columns as numbers; a numeric text is still a number.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new AppError(`Montant illisible : ${JSON.stringify(v)}`);
}

/** The waiter's figures. */
export function statisticsApi(repo: ServerRepo): StatisticsApi {
  return {
    async revenueStats(days: number) {
      const userId = Session.serverId;
      if (!userId) return fallbackRevenue(days);
      const today = localMidnight(clock.now());
      const start = daysBefore(today, days - 1);
      const prevStart = daysBefore(start, days);
      // Two windows of a busy waiter's paid orders can pass a hosted project's answer cap.
      const data = await allPages((from, to) =>
        repo.db
          .from('orders')
          .select('total_amount, paid_at, created_at')
          .eq('server_id', userId)
          .eq('status', 'paid')
          .gte('paid_at', prevStart.toISOString())
          .order('id', { ascending: true, nullsFirst: false })
          .range(from, to),
      );
      const daily = new Array<number>(days).fill(0);
      let total = 0;
      let previous = 0;
      const paid = readableRows(data, 'orders', (row) => ({
        moment: parseMoment(row.paid_at) ?? parseMoment(row.created_at),
        amount: amountOf(row.total_amount),
      }));
      for (const { moment, amount } of paid) {
        if (!moment) continue;
        const day = localMidnight(moment);
        if (day >= start) {
          const index = dayIndex(start, day);
          if (index >= 0 && index < days) daily[index] = addMoney(daily[index], amount);
          total = addMoney(total, amount);
        } else if (day >= prevStart) {
          previous = addMoney(previous, amount);
        }
      }
      const changePercent =
        previous !== 0 ? ((total - previous) / previous) * 100 : total > 0 ? 100 : 0;
      return { total, changePercent, daily, days };
    },
    async orderStats() {
      const orders = await repo.fetchOrders();
      const now = clock.now();
      const today = localMidnight(now);
      const weekday = ((today.getDay() + 6) % 7) + 1; // Monday = 1 … Sunday = 7
      const weekStart = daysBefore(today, weekday - 1);
      let served = 0;
      let inProgress = 0;
      let todayCount = 0;
      let week = 0;
      for (const o of orders) {
        if (o.status === 'served' || o.status === 'paid') served++;
        if (
          o.status === 'pendingConfirmation' ||
          o.status === 'confirmed' ||
          o.status === 'preparing'
        ) {
          inProgress++;
        }
        const p = o.placedAt;
        if (
          p.getFullYear() === now.getFullYear() &&
          p.getMonth() === now.getMonth() &&
          p.getDate() === now.getDate()
        ) {
          todayCount++;
        }
        if (p.getTime() > weekStart.getTime()) week++;
      }
      return { inProgress, served, today: todayCount, total: orders.length, week };
    },
  };
}
