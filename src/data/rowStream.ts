// Live lists of one table's rows over supabase-js, which offers change events but no row
// streams. A row stream delivers the matching rows at once, then the whole matching list
// again after every insert, update or delete on the table. When its realtime channel
// subscribes again after a dropped connection it reads the list again, so rows written while
// the device was offline are never missing, and again when the app returns to the foreground;
// that read is delivered only when the list changed.
//
// Reads run one at a time: changes that arrive during a read are folded into one more read,
// so deliveries keep the order of the changes. A failed read delivers nothing (one log line)
// and the next change or reconnection reads again; the stream itself never errors, so long-lived
// listeners such as the main shell keep working through outages.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from './backend';
import type { Database } from './database.types';
import { Observable } from 'rxjs';
import { errorText } from '../util/errors';
import { log } from '../util/log';
import { onForeground } from './foreground';
import { joinedChannel } from './joinedChannel';
import type { SharedReads } from './liveStream';

/**
 * One row as the backend returns it: plain JSON. Where a typed read's select names a column the
 * schema lacks, postgrest-js gives its error type in place of the rows, and that is no `Row`:
 * the misspelling fails to compile where the rows are used.
 */
export type Row = Readonly<Record<string, unknown>>;

/** Whether a value of unknown shape (a change's payload, an embedded row) is an object. */
export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null;
}

type Tables = Database['public']['Tables'];
/** A table of the schema. */
export type TableName = keyof Tables & string;
type ColumnOf<T extends TableName> = keyof Tables[T]['Row'] & string;

/** The rows of a table of the schema, its columns named as they are there. */
export type RowStreamOptions<T extends TableName> = StreamOptions<T, ColumnOf<T>>;

interface StreamOptions<Table extends string, Column extends string> {
  table: Table;
  /** Only rows whose column equals the value (also the realtime filter). */
  eq?: { column: Column; value: string };
  /** Ordering of each delivered list; the database's order when absent. */
  order?: { column: Column; ascending: boolean };
  /**
   * Only the newest rows by `column`, at most `limit` of them: a window that stays the same size
   * however many rows the past holds (the backend answers 1,000 rows at most anyway). Delivered
   * newest first, or oldest first when `order` is ascending.
   */
  newest?: { column: Column; limit: number };
  /**
   * With `newest`: a change applies the row it carries (its columns as the reader may see them)
   * to the window instead of reading the window again. A delete that leaves a full window
   * short reads it again, to bring in the row next in line.
   */
  applyChanges?: boolean;
  /** The key that identifies a row; "id". */
  primaryKey?: Column;
  /**
   * Lets streams of the same rows read under the same rights (`scope`: the signed-in user) whose
   * reads are asked for at the same moment, as when several screens open together, send one
   * request; each still gets a list of its own.
   */
  shared?: { reads: SharedReads; scope: string };
}

let streamCount = 0;

/**
 * Why a read is made: the first list, a change of the table, a row inserted (with a window:
 * only the rows the window lacks are read), the channel back after a drop.
 */
type Reason = 'initial' | 'change' | 'insert' | 'resubscribed';

/** The read that answers two reasons at once. */
function both(a: Reason | undefined, b: Reason): Reason {
  if (a === undefined || a === b) return b;
  return 'change';
}

/**
 * How far before the window's newest row an inserted row is looked for: a row's time is when its
 * transaction began, so one that commits after a newer row may still be older than it.
 */
const INSERT_MARGIN_MS = 60_000;

/** A cold stream: nothing is read or subscribed until a listener arrives; unsubscribing removes the channel. */
export function rowStream<T extends TableName>(
  client: () => Backend,
  options: RowStreamOptions<T>,
): Observable<Row[]> {
  // The options name a table of the schema and its columns; the stream reads any table alike,
  // as plain rows.
  const opts: StreamOptions<string, string> = options;
  const key = opts.primaryKey ?? 'id';
  return new Observable<Row[]>((subscriber) => {
    const db = client();
    const rest = db as unknown as Pick<SupabaseClient, 'from'>;
    let closed = false;
    let reading = false;
    // The reason of the read waiting behind the current one; a change outranks a reconnection.
    let queued: Reason | undefined;
    let last: string | undefined;
    // The list last delivered, to which changes apply (see `applyChanges`).
    let current: Row[] | undefined;

    const readRows = async (): Promise<Row[]> => {
      let query = rest.from(opts.table).select('*');
      if (opts.eq) query = query.eq(opts.eq.column, opts.eq.value);
      const newest = opts.newest;
      if (newest) {
        query = query
          .order(newest.column, { ascending: false, nullsFirst: false })
          .order(key, { ascending: false, nullsFirst: false });
      } else if (opts.order) {
        query = query.order(opts.order.column, {
          ascending: opts.order.ascending,
          nullsFirst: false,
        });
      }
      const { data, error } = await (newest ? query.limit(newest.limit) : query);
      if (error) throw error;
      let rows: Row[] = data ?? [];
      if (newest && opts.order?.ascending) rows = [...rows].reverse();
      return keyed(rows, key);
    };
    const shared = opts.shared;
    const sharedKey = JSON.stringify([
      'rows',
      shared?.scope,
      opts.table,
      opts.eq,
      opts.order,
      opts.newest,
      key,
    ]);
    const select = shared
      ? async () => [...(await shared.reads.read(sharedKey, readRows))]
      : readRows;

    // The rows a window lacks: those around or after its newest row that it does not hold.
    const readInserted = async (window: { column: string; limit: number }, known: Row[]) => {
      const times = known.map((r) => Date.parse(String(r[window.column] ?? '')));
      const valid = times.filter((t) => !Number.isNaN(t));
      const newest = Math.max(...valid);
      if (!Number.isFinite(newest)) return undefined;
      // A full window cannot take a row older than its oldest one.
      const floor = known.length >= window.limit ? Math.min(...valid) : -Infinity;
      const from = Math.max(newest - INSERT_MARGIN_MS, floor);
      const since = new Date(from).toISOString();
      const held = known
        .filter((_, i) => times[i] >= from)
        .map((r) => r[key])
        .filter((id): id is string => typeof id === 'string')
        .sort();
      const send = async () => {
        let query = rest.from(opts.table).select('*');
        if (opts.eq) query = query.eq(opts.eq.column, opts.eq.value);
        query = query.gte(window.column, since);
        if (held.length > 0) query = query.not(key, 'in', `(${held.join(',')})`);
        const { data, error } = await query
          .order(window.column, { ascending: false, nullsFirst: false })
          .order(key, { ascending: false, nullsFirst: false })
          .limit(window.limit);
        if (error) throw error;
        const rows: Row[] = data ?? [];
        return rows;
      };
      const rows = shared
        ? await shared.reads.read(JSON.stringify([sharedKey, since, held]), send)
        : await send();
      if (rows.length === 0) return known;
      const w = { ...window, key, ascending: !!opts.order?.ascending, eq: opts.eq };
      const desc = keyed([...rows, ...(w.ascending ? [...known].reverse() : known)], key)
        .sort(newerFirst(w))
        .slice(0, window.limit);
      return w.ascending ? desc.reverse() : desc;
    };

    const read = async (reason: Reason): Promise<void> => {
      if (closed) return;
      if (reading) {
        queued = both(queued, reason);
        return;
      }
      reading = true;
      try {
        const window = opts.newest;
        const known = current;
        const inserted =
          reason === 'insert' && window && known && known.length > 0
            ? await readInserted(window, known)
            : undefined;
        if (inserted === known && known !== undefined) return;
        const rows = inserted ?? (await select());
        if (closed) return;
        const text = JSON.stringify(rows);
        if (reason === 'resubscribed' && text === last) return;
        last = text;
        current = rows;
        subscriber.next(rows);
      } catch (e) {
        if (!closed) log(`Lecture en direct impossible (${opts.table}) : ${errorText(e)}`);
      } finally {
        reading = false;
        const next = queued;
        queued = undefined;
        if (next && !closed) void read(next);
      }
    };

    void read('initial');

    const name = `rows-${opts.table}-${++streamCount}-${Math.random().toString(36).slice(2, 8)}`;
    const onChange = (payload: unknown) => {
      const window = opts.newest;
      if (!opts.applyChanges || !window || reading || queued || !current) {
        const inserted = (payload as { eventType?: unknown } | null)?.eventType === 'INSERT';
        void read(inserted && window ? 'insert' : 'change');
        return;
      }
      const next = applied(current, payload, {
        ...window,
        key,
        ascending: !!opts.order?.ascending,
        eq: opts.eq,
      });
      if (next === 'read') return void read('change');
      if (next === current) return;
      current = next;
      last = JSON.stringify(next);
      subscriber.next(next);
    };
    const bind = (channel: RealtimeChannel): RealtimeChannel => {
      if (!opts.eq) {
        return channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table: opts.table },
          onChange,
        );
      }
      const filter = `${opts.eq.column}=eq.${opts.eq.value}`;
      // Deletes are filtered only on the key; every delete of the table triggers a read.
      return channel
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: opts.table, filter },
          onChange,
        )
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: opts.table }, onChange);
    };
    const channel = joinedChannel(
      db,
      name,
      bind,
      (status) => {
        if (status === 'SUBSCRIBED') void read('resubscribed');
      },
      () => read('resubscribed'),
    );
    const stopForeground = onForeground(() => void read('resubscribed'));

    return () => {
      closed = true;
      stopForeground();
      channel.release();
    };
  });
}

interface Window {
  column: string;
  limit: number;
  key: string;
  ascending: boolean;
  eq?: { column: string; value: string };
}

/** Newest first by the window's column, then by key. */
function newerFirst(w: Window): (a: Row, b: Row) => number {
  const time = (r: Row) => {
    const v = r[w.column];
    const t = typeof v === 'string' ? Date.parse(v) : NaN;
    return Number.isNaN(t) ? -Infinity : t;
  };
  const text = (r: Row) => String(r[w.key] ?? '');
  return (a, b) => time(b) - time(a) || (text(a) < text(b) ? 1 : text(a) > text(b) ? -1 : 0);
}

/**
 * The window with one change of the feed applied: the same list when it changes nothing shown,
 * "read" when only a read can tell (a change that carries no row, a full window a row left).
 */
function applied(rows: Row[], payload: unknown, w: Window): Row[] | 'read' {
  if (!payload || typeof payload !== 'object') return 'read';
  const p = payload as { eventType?: unknown; new?: unknown; old?: unknown };
  const idOf = (r: unknown) => (isRow(r) ? r[w.key] : undefined);
  const desc = w.ascending ? [...rows].reverse() : [...rows];
  const at = (id: unknown) => desc.findIndex((r) => r[w.key] === id);
  if (p.eventType === 'DELETE') {
    const i = at(idOf(p.old));
    if (i < 0) return rows;
    if (desc.length >= w.limit) return 'read';
    desc.splice(i, 1);
  } else if (p.eventType === 'INSERT' || p.eventType === 'UPDATE') {
    const row = p.new;
    const id = idOf(row);
    if (!isRow(row) || id === undefined || id === null) return 'read';
    const i = at(id);
    if (i >= 0) desc.splice(i, 1);
    const belongs = !w.eq || row[w.eq.column] === w.eq.value;
    if (!belongs) {
      if (i < 0) return rows;
      return desc.length + 1 >= w.limit ? 'read' : w.ascending ? desc.reverse() : desc;
    }
    desc.push(row);
    desc.sort(newerFirst(w));
    if (desc.length > w.limit) {
      const dropped = desc.pop();
      if (dropped === row && i < 0) return rows;
    }
  } else {
    return 'read';
  }
  return w.ascending ? desc.reverse() : desc;
}

/** One row per key, in the order of their first appearance. */
function keyed(rows: Row[], key: string): Row[] {
  const seen = new Set<unknown>();
  const out: Row[] = [];
  for (const r of rows) {
    const id = r[key];
    if (id !== undefined && id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(r);
  }
  return out;
}
