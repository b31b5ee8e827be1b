// The tables grid and the table history as the repository builds them.
import type { TableStatus } from './order';

/** One table of the restaurant as listed on the tables grid. */
export interface TableModel {
  readonly id: string;
  readonly label: string;
  /** Guests of the table's newest open order (0 without one). */
  readonly guestCount: number;
  /** Occupancy from the newest open order (`free` without one). */
  readonly status: TableStatus;
  /** Items of every open order of the table. */
  readonly productCount: number;
  /** An open order of the table asked for the bill. */
  readonly billRequested: boolean;
  /** An open order of the table holds a guest's addition waiting for the waiter's decision. */
  readonly additionWaiting: boolean;
}

/** One table's paid orders, added up. */
export interface TableHistoryEntry {
  readonly tableId: string;
  readonly tableLabel: string;
  readonly orderCount: number;
  /** Sum of the orders' subtotals, in dinars. */
  readonly total: number;
  /** When the newest of these orders was placed. */
  readonly lastAt: Date;
}
