// /realtime/v1/websocket: the Phoenix channel protocol (v2 array frames, v1 object frames) with
// postgres_changes subscriptions. Changes of the publication's tables arrive from the capture
// trigger with the row as the change left it; each row is read again under every subscriber's
// own role and claims, so a subscriber only receives rows it may select; subscriptions whose
// filter the row fails cost no such read. The changes announced together are read in one
// statement. Deliveries keep the order of the commits.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DevserverConfig } from './config';
import type { Engine } from './engine';
import { identityOfToken, isFailure, roleOfKey, type Identity } from './identity';
import type { Catalog } from './rest/catalog';

interface Frame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

interface Binding {
  id: number;
  event: '*' | ChangeEvent;
  schema: string;
  table: string;
  filterText?: string;
  filter?: RowFilter;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  who: Identity;
  bindings: Binding[];
  broadcastSelf: boolean;
}

interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  keyRole: Identity['role'];
  channels: Map<string, Channel>;
  lastSeen: number;
}

interface Target {
  conn: Conn;
  ch: Channel;
  bindings: Binding[];
  /** The subscriber's identity when the change was announced. */
  who: Identity;
}

interface Change {
  s: string;
  t: string;
  op: ChangeEvent;
  pk: Record<string, unknown>;
  at: string;
  /** The row as the change left it (an insert or an update whose row fits a notification). */
  r?: Record<string, unknown>;
}

/** A change and the channels subscribed to its table when it was announced. */
interface Announced {
  change: Change;
  targets: Target[];
}

/** Channels one connection may join (the hosted service's default). */
export const MAX_CHANNELS = 100;
/** Postgres-change subscriptions one connection may hold, over all its channels. */
export const MAX_SUBSCRIPTIONS = 100;
/** Values of one `in` filter (the hosted service's limit). */
export const MAX_IN_VALUES = 100;

const FILTER = /^([A-Za-z0-9_]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

export function parseRowFilter(text: string): RowFilter | undefined {
  const m = FILTER.exec(text);
  if (!m) return undefined;
  const op = m[2] as RowFilter['op'];
  let values = [m[3]];
  if (op === 'in') {
    const inner = m[3].replace(/^\((.*)\)$/s, '$1');
    values = inner.split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  }
  return { column: m[1], op, values };
}

function asText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function rowMatches(filter: RowFilter | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  if (!(filter.column in row)) return false;
  const raw = row[filter.column];
  const text = asText(raw);
  if (text === undefined) return false;
  const numeric = typeof raw === 'number';
  const cmp = (want: string): number => {
    if (numeric && want.trim() !== '' && !Number.isNaN(Number(want)))
      return (raw as number) - Number(want);
    return text < want ? -1 : text > want ? 1 : 0;
  };
  switch (filter.op) {
    case 'eq':
      return cmp(filter.values[0]) === 0;
    case 'neq':
      return cmp(filter.values[0]) !== 0;
    case 'lt':
      return cmp(filter.values[0]) < 0;
    case 'lte':
      return cmp(filter.values[0]) <= 0;
    case 'gt':
      return cmp(filter.values[0]) > 0;
    case 'gte':
      return cmp(filter.values[0]) >= 0;
    case 'in':
      return filter.values.some((v) => cmp(v) === 0);
  }
}

/** The expiry of the identity's token, in seconds since the epoch (none for a bare key). */
function expiryOf(who: Identity): number | undefined {
  const exp = who.claims.exp;
  return typeof exp === 'number' ? exp : undefined;
}

export class Realtime {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1024 * 1024,
    handleProtocols: (protocols) => (protocols.has('phoenix') ? 'phoenix' : false),
  });
  private readonly conns = new Set<Conn>();
  private nextBindingId = 1;
  private queue: Promise<void> = Promise.resolve();
  private readonly barriers = new Map<number, () => void>();
  /** Changes announced since the last batch was started. */
  private pending: Announced[] = [];
  private flushSoon: NodeJS.Immediate | undefined;
  private nextBarrier = 1;
  private readonly sweep: NodeJS.Timeout;

  constructor(
    private readonly engine: Engine,
    private readonly config: DevserverConfig,
    private readonly catalog: () => Catalog,
    private readonly log: (line: string) => void,
  ) {
    // Sockets silent for a minute (no heartbeat) are gone; channels whose token has expired
    // are closed within the second, and those whose session ended within ten.
    let ticks = 0;
    this.sweep = setInterval(() => {
      const now = Date.now();
      ticks += 1;
      if (ticks % 15 === 0) {
        for (const c of this.conns) if (c.lastSeen < now - 60_000) c.ws.terminate();
      }
      this.closeExpired(now);
      if (ticks % 10 === 0) void this.checkSessions();
    }, 1000);
    this.sweep.unref();
  }

  /** Closes the channels whose token has expired, as the hosted service does. */
  private closeExpired(now: number): void {
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        const exp = expiryOf(ch.who);
        if (exp !== undefined && exp * 1000 <= now) {
          const ago = Math.max(0, Math.floor(now / 1000 - exp));
          this.shutDown(conn, ch, `Token has expired ${ago} seconds ago`);
        }
      }
    }
  }

  /**
   * Closes the channels whose token belongs to a session that has ended (signed out, or ended
   * by a reused refresh token): a token does not outlive its session on a channel.
   */
  async checkSessions(): Promise<void> {
    const open = new Map<string, { conn: Conn; ch: Channel }[]>();
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        const sid = ch.who.claims.session_id;
        if (typeof sid !== 'string' || ch.who.role !== 'authenticated') continue;
        open.set(sid, [...(open.get(sid) ?? []), { conn, ch }]);
      }
    }
    if (open.size === 0) return;
    let alive: Set<string>;
    try {
      const r = await this.engine.tx((tx) =>
        tx.query<{ id: string }>(
          `select s.id::text as id from auth.sessions s
            where s.id::text in (select jsonb_array_elements_text($1::jsonb))`,
          [JSON.stringify([...open.keys()])],
        ),
      );
      alive = new Set(r.rows.map((x) => x.id));
    } catch (e) {
      this.log(`realtime: sessions could not be checked: ${(e as Error).message}`);
      return;
    }
    for (const [sid, list] of open) {
      if (alive.has(sid)) continue;
      for (const { conn, ch } of list) {
        // Its token may have been replaced by another session's meanwhile.
        if (conn.channels.get(ch.topic) === ch && ch.who.claims.session_id === sid)
          this.shutDown(conn, ch, 'Session from session_id claim in JWT does not exist');
      }
    }
  }

  /** A system error on the channel, then its closing: supabase-js reports it as CLOSED. */
  private shutDown(conn: Conn, ch: Channel, message: string): void {
    conn.channels.delete(ch.topic);
    this.send(conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: {
        channel: ch.topic.slice('realtime:'.length),
        extension: 'system',
        message,
        status: 'error',
      },
    });
    this.send(conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  stats(): { realtimeSockets: number; channels: number } {
    let channels = 0;
    for (const c of this.conns) channels += c.channels.size;
    return { realtimeSockets: this.conns.size, channels };
  }

  /** Closes every socket; clients reconnect by themselves. */
  dropAll(): number {
    const n = this.conns.size;
    for (const c of this.conns) c.ws.terminate();
    return n;
  }

  close(): void {
    clearInterval(this.sweep);
    if (this.flushSoon) clearImmediate(this.flushSoon);
    this.dropAll();
    this.wss.close();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined);
    const keyRole = apikey ? roleOfKey(this.config, apikey) : undefined;
    if (!keyRole) {
      socket.end(
        'HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}',
      );
      return;
    }
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, vsn, keyRole, channels: new Map(), lastSeen: Date.now() };
      this.conns.add(conn);
      ws.on('message', (data, isBinary) => {
        conn.lastSeen = Date.now();
        if (isBinary) return;
        this.onFrame(conn, data.toString());
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => ws.terminate());
    });
  }

  private send(conn: Conn, f: Frame): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const text =
      conn.vsn === '2.0.0'
        ? JSON.stringify([f.join_ref, f.ref, f.topic, f.event, f.payload])
        : JSON.stringify({
            join_ref: f.join_ref,
            ref: f.ref,
            topic: f.topic,
            event: f.event,
            payload: f.payload,
          });
    conn.ws.send(text);
  }

  private reply(conn: Conn, f: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(conn, {
      join_ref: f.join_ref,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private onFrame(conn: Conn, text: string): void {
    let f: Frame;
    try {
      const v = JSON.parse(text) as unknown;
      if (Array.isArray(v) && v.length === 5) {
        f = {
          join_ref: v[0] as string | null,
          ref: v[1] as string | null,
          topic: String(v[2]),
          event: String(v[3]),
          payload: v[4],
        };
      } else if (v && typeof v === 'object') {
        const o = v as Record<string, unknown>;
        f = {
          join_ref: (o.join_ref as string | null) ?? null,
          ref: (o.ref as string | null) ?? null,
          topic: String(o.topic),
          event: String(o.event),
          payload: o.payload,
        };
      } else return;
    } catch {
      return;
    }
    if (f.topic === 'phoenix' && f.event === 'heartbeat') return this.reply(conn, f, 'ok', {});
    switch (f.event) {
      case 'phx_join':
        return this.join(conn, f);
      case 'phx_leave':
        conn.channels.delete(f.topic);
        return this.reply(conn, f, 'ok', {});
      case 'access_token':
        return this.accessToken(conn, f);
      case 'broadcast':
        return this.broadcast(conn, f);
      default: {
        if (!conn.channels.has(f.topic))
          return this.reply(conn, f, 'error', { reason: 'unmatched topic' });
        return this.reply(conn, f, 'ok', {});
      }
    }
  }

  private identityFor(conn: Conn, token: unknown): Identity | undefined {
    if (typeof token !== 'string' || token === '')
      return { role: conn.keyRole, claims: { role: conn.keyRole } };
    const who = identityOfToken(this.config, token);
    return isFailure(who) ? undefined : who;
  }

  private join(conn: Conn, f: Frame): void {
    const payload = (f.payload ?? {}) as {
      config?: { postgres_changes?: unknown; broadcast?: { self?: boolean } };
      access_token?: unknown;
    };
    if (!f.topic.startsWith('realtime:'))
      return this.reply(conn, f, 'error', { reason: 'unmatched topic' });
    const who = this.identityFor(conn, payload.access_token);
    if (!who)
      return this.reply(conn, f, 'error', {
        reason: 'Invalid JWT: the token is expired or its signature is wrong',
      });
    const wanted = payload.config?.postgres_changes;
    const list = Array.isArray(wanted) ? wanted : [];
    // The hosted service's cap on channels per connection, and one of ours on subscriptions:
    // every change is checked against every subscription, so a socket with thousands of them
    // would slow every change for everyone.
    if (!conn.channels.has(f.topic) && conn.channels.size >= MAX_CHANNELS)
      return this.reply(conn, f, 'error', { reason: 'Too many channels' });
    let others = 0;
    for (const ch of conn.channels.values()) if (ch.topic !== f.topic) others += ch.bindings.length;
    if (others + list.length > MAX_SUBSCRIPTIONS)
      return this.reply(conn, f, 'error', {
        reason: `Too many postgres_changes subscriptions: at most ${MAX_SUBSCRIPTIONS} per connection`,
      });
    const bindings: Binding[] = [];
    const echo: Record<string, unknown>[] = [];
    for (const raw of list) {
      const b = (raw ?? {}) as {
        event?: unknown;
        schema?: unknown;
        table?: unknown;
        filter?: unknown;
      };
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '*';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        return this.reply(conn, f, 'error', { reason: `Invalid event ${String(b.event)}` });
      }
      const schema = typeof b.schema === 'string' ? b.schema : 'public';
      const table = typeof b.table === 'string' ? b.table : '*';
      let filter: RowFilter | undefined;
      if (typeof b.filter === 'string' && b.filter !== '') {
        filter = parseRowFilter(b.filter);
        if (!filter) return this.reply(conn, f, 'error', { reason: `Invalid filter ${b.filter}` });
        if (filter.values.length > MAX_IN_VALUES)
          return this.reply(conn, f, 'error', {
            reason: `Invalid filter: an in filter takes at most ${MAX_IN_VALUES} values`,
          });
        const rel =
          schema === 'public' && table !== '*' ? this.catalog().relations.get(table) : undefined;
        if (rel && !rel.columnMap.has(filter.column)) {
          return this.reply(conn, f, 'error', {
            reason: `Invalid column name ${filter.column} in filter`,
          });
        }
      }
      const id = this.nextBindingId++;
      bindings.push({
        id,
        event: event as Binding['event'],
        schema,
        table,
        filterText: b.filter as string | undefined,
        filter,
      });
      echo.push({
        id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      });
    }
    conn.channels.set(f.topic, {
      topic: f.topic,
      joinRef: f.join_ref,
      who,
      bindings,
      broadcastSelf: payload.config?.broadcast?.self === true,
    });
    this.reply(conn, f, 'ok', { postgres_changes: echo });
    if (bindings.length > 0) {
      this.send(conn, {
        join_ref: f.join_ref,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: {
          channel: f.topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  private accessToken(conn: Conn, f: Frame): void {
    const ch = conn.channels.get(f.topic);
    if (!ch) return;
    const who = this.identityFor(
      conn,
      (f.payload as { access_token?: unknown } | null)?.access_token,
    );
    if (!who) {
      this.shutDown(conn, ch, 'Invalid token');
      return;
    }
    ch.who = who;
  }

  private broadcast(conn: Conn, f: Frame): void {
    const ch = conn.channels.get(f.topic);
    if (!ch) return this.reply(conn, f, 'error', { reason: 'unmatched topic' });
    for (const other of this.conns) {
      const target = other.channels.get(f.topic);
      if (!target || (other === conn && !ch.broadcastSelf)) continue;
      this.send(other, {
        join_ref: target.joinRef,
        ref: null,
        topic: f.topic,
        event: 'broadcast',
        payload: f.payload,
      });
    }
    if (f.ref) this.reply(conn, f, 'ok', {});
  }

  /** A notification of the capture trigger. */
  onChange(text: string): void {
    let change: Change;
    try {
      change = JSON.parse(text) as Change;
    } catch {
      return;
    }
    const barrier = (change as { barrier?: unknown }).barrier;
    if (typeof barrier === 'number') {
      // Everything announced before the marker goes out before it.
      this.flush();
      const done = this.barriers.get(barrier);
      this.barriers.delete(barrier);
      if (done) this.queue = this.queue.then(done);
      return;
    }
    // The subscribers are those of the moment the change is announced. The changes announced
    // together (one commit's rows arrive at once) are read in one statement, in parallel with
    // the changes before them, and sent in commit order.
    const targets = this.targetsOf(change);
    if (targets.length === 0) return;
    this.pending.push({ change, targets });
    this.flushSoon ??= setImmediate(() => this.flush());
  }

  /** Starts reading the changes announced so far; their sending waits its turn. */
  private flush(): void {
    if (this.flushSoon) clearImmediate(this.flushSoon);
    this.flushSoon = undefined;
    const announced = this.pending;
    this.pending = [];
    // In reads of 1, 2, 4 … changes: the first changes of a burst go out without waiting for
    // the reads of all the others (a submitted order before its waiters' notifications).
    for (let at = 0, size = 1; at < announced.length; at += size, size *= 2) {
      const send = this.prepare(announced.slice(at, at + size));
      send.catch(() => undefined);
      this.queue = this.queue
        .then(async () => (await send)())
        .catch((e) => this.log(`realtime: delivery failed: ${(e as Error).message}`));
    }
  }

  /** Resolves when every change received so far has been delivered. */
  idle(): Promise<void> {
    this.flush();
    return this.queue;
  }

  /**
   * Resolves when every change committed before the call has been sent to its subscribers: a
   * marker goes through the same notification channel, which delivers in commit order.
   */
  settle(): Promise<void> {
    const id = this.nextBarrier++;
    return new Promise<void>((resolve, reject) => {
      this.barriers.set(id, resolve);
      this.engine
        .exec(`select pg_notify('devserver_changes', '{"barrier":${id}}')`)
        .catch((e: unknown) => {
          this.barriers.delete(id);
          reject(e as Error);
        });
    });
  }

  /** The channels with a subscription to the change's table and operation. */
  private targetsOf(change: Change): Target[] {
    const targets: Target[] = [];
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        const bindings = ch.bindings.filter(
          (b) =>
            (b.event === '*' || b.event === change.op) &&
            (b.schema === '*' || b.schema === change.s) &&
            (b.table === '*' || b.table === change.t),
        );
        if (bindings.length) targets.push({ conn, ch, bindings, who: ch.who });
      }
    }
    return targets;
  }

  /**
   * Reads a batch of changes for their subscribers, in one statement; resolves to the sending
   * of their events, in the batch's order.
   */
  private async prepare(batch: Announced[]): Promise<() => void> {
    const keyOf = (who: Identity) => `${who.role}\u0000${JSON.stringify(who.claims)}`;
    const plans = batch.map(({ change, targets }) => {
      const relation = change.s === 'public' ? this.catalog().relations.get(change.t) : undefined;
      const columns = (relation?.columns ?? []).map((c) => ({ name: c.name, type: c.typname }));
      // Rows as each subscriber sees them, by identity: one read per distinct role and claims.
      const seen = new Map<string, Record<string, unknown> | null>();
      let wanted = targets;
      const who: [string, string][] = [];
      const order: string[] = [];
      if (change.op !== 'DELETE') {
        // With the row as the change left it, a subscription whose filter it fails needs no
        // read under its subscriber's rights (most changes concern few subscribers).
        const row = change.r;
        if (row) wanted = targets.filter((t) => t.bindings.some((b) => rowMatches(b.filter, row)));
        for (const t of wanted) {
          const k = keyOf(t.who);
          if (!seen.has(k)) {
            seen.set(k, null);
            order.push(k);
            who.push([t.who.role, JSON.stringify(t.who.claims)]);
          }
        }
      }
      return { change, columns, wanted, seen, who, order };
    });
    const reads = plans.filter((p) => p.who.length > 0);
    if (reads.length > 0) {
      const r = await this.engine.statement<{ rows: string }>(
        'select _devserver.read_many($1::jsonb)::text as rows',
        [JSON.stringify(reads.map((p) => [p.change.s, p.change.t, p.change.pk, p.who]))],
        { first: true },
      );
      const answer = JSON.parse(r.rows[0].rows) as unknown[];
      reads.forEach((p, i) => {
        const rows = answer[i];
        const where = `${p.change.s}.${p.change.t}`;
        if (!Array.isArray(rows)) {
          this.log(`realtime: the read of a change of ${where} failed: ${String(rows)}`);
          return;
        }
        p.order.forEach((k, j) => {
          const row = (rows[j] ?? null) as Record<string, unknown> | string | null;
          // A read that failed under this identity's rules (its message instead of a row):
          // that subscriber gets nothing; the others still get theirs.
          if (typeof row === 'string') {
            this.log(`realtime: a subscriber's read of ${where} failed: ${row}`);
            return;
          }
          // Read now, the row tells whether the subscriber may see it; what it receives is the
          // row as the change left it, when the announcement carried it.
          if (row) p.seen.set(k, p.change.r ?? row);
        });
      });
    }
    return () => {
      for (const p of plans)
        this.deliver(p.change, p.wanted, p.columns, (t) => p.seen.get(keyOf(t.who)));
    };
  }

  private deliver(
    change: Change,
    targets: Target[],
    columns: { name: string; type: string }[],
    rowFor: (t: Target) => Record<string, unknown> | null | undefined,
  ): void {
    for (const t of targets) {
      // A channel left (or replaced by a new join) since the change was announced gets nothing,
      // nor one whose token expired meanwhile (the sweep closes it within the second).
      if (t.conn.channels.get(t.ch.topic) !== t.ch) continue;
      const exp = expiryOf(t.ch.who);
      if (exp !== undefined && exp * 1000 <= Date.now()) continue;
      let record: Record<string, unknown> | undefined;
      let ids: number[];
      if (change.op === 'DELETE') {
        // A deleted row cannot be re-read under the subscriber's rights: like the hosted
        // service, only its key is sent, and a filter is checked only when it is on the key. A
        // filter on any other column lets the delete through: matched against the row as it
        // was, it would tell whoever subscribes what the row held, one guess at a time.
        ids = t.bindings
          .filter(
            (b) => !b.filter || !(b.filter.column in change.pk) || rowMatches(b.filter, change.pk),
          )
          .map((b) => b.id);
      } else {
        const row = rowFor(t);
        if (!row) continue;
        record = row;
        ids = t.bindings.filter((b) => rowMatches(b.filter, row)).map((b) => b.id);
      }
      if (ids.length === 0) continue;
      const data: Record<string, unknown> = {
        schema: change.s,
        table: change.t,
        commit_timestamp: change.at,
        eventType: change.op,
        type: change.op,
        columns,
        errors: null,
      };
      if (record) data.record = record;
      if (change.op !== 'INSERT') data.old_record = change.pk;
      this.send(t.conn, {
        join_ref: t.ch.joinRef,
        ref: null,
        topic: t.ch.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
    }
  }
}
