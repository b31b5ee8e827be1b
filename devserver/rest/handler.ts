// /rest/v1/: the PostgREST subset the app and its tools use. One transaction per request, as
// the caller's role with the caller's claims.
import type { IncomingHttpHeaders } from 'node:http';
import { txWith, type Engine, type Settings, type Tx } from '../engine';
import type { Identity } from '../identity';
import { header } from '../identity';
import type { Catalog, Column, DbFunction, Relation } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import { ApiError, fromDbError, pgrst } from './errors';
import {
  parseFieldPath,
  parseFilterValue,
  parseLogic,
  parseOrder,
  parseSelect,
  type Condition,
} from './parse';
import {
  Params,
  columnOf,
  ident,
  planSelect,
  qualified,
  selectStatement,
  whereOf,
  type EmbedNode,
  type LevelOptions,
} from './sql';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body?: string | Buffer;
}

export interface RestRequest {
  method: string;
  /** Path after /rest/v1/, not decoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body?: Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * What parsePrefer() understood of the Prefer header. A field left undefined means the preference
 * was absent or had a value outside the accepted ones, and such values raise no error.
 */
interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault?: boolean;
  rollback?: boolean;
}

/**
 * Splits the header on commas, then each part on "=". For example "return=representation,
 * count=exact" gives return 'representation' and count true. A later part of the same name
 * replaces an earlier one, and unknown names are passed over.
 */
function parsePrefer(headers: IncomingHttpHeaders): Prefer {
  const raw = headers['prefer'];
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  const p: Prefer = {};
  for (const part of text.split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only'))
      p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated'))
      p.count = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      p.resolution = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
  }
  return p;
}

interface Accept {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(headers: IncomingHttpHeaders): Accept {
  const a = (header(headers, 'accept') ?? '').toLowerCase();
  if (a === '' || a.includes('application/json') || a.includes('*/*'))
    return { single: false, stripNulls: false };
  if (a.startsWith('application/vnd.pgrst.object+json'))
    return { single: true, stripNulls: a.includes('nulls=stripped') };
  if (a.startsWith('application/vnd.pgrst.array+json'))
    return { single: false, stripNulls: a.includes('nulls=stripped') };
  throw pgrst(406, 'PGRST107', `None of these media types are available: ${a}`);
}

/**
 * Longer suffixes must stay ahead of their endings. With 'or' tried first, the key "items.not.or"
 * would be read as an "or" on an embed called "items.not", instead of a negated "or" on "items".
 */
const LEVEL_SUFFIXES = ['not.or', 'not.and', 'or', 'and', 'order', 'limit', 'offset'] as const;
/**
 * Keys with a meaning of their own elsewhere: select, columns and on_conflict are never taken for
 * column filters.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict']);

/**
 * Accepts 0 to 999999999. The nine digit ceiling keeps the number exact in JavaScript and within a
 * 32-bit integer; signs, decimals and blanks are refused with a 400.
 */
function nonNegativeInt(v: string, what: string): number {
  if (!/^\d{1,9}$/.test(v))
    throw pgrst(
      400,
      'PGRST100',
      `"failed to parse ${what} (${v})"`,
      'expected a non-negative integer',
    );
  return Number(v);
}

/** Filters, orderings and pages of the query string, by embed path. */
function levelsOf(
  query: URLSearchParams,
  skip: Set<string> = new Set(),
): Map<string, LevelOptions> {
  const levels = new Map<string, LevelOptions>();
  // Finds or creates the options of one embed path, so that keys spread over the query string
  // gather in one entry. The empty path stands for the table itself.
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) levels.set(path, (l = { conditions: [] }));
    return l;
  };
  // Each key is first tried as a suffix key, then as a filter on a field. URLSearchParams yields
  // repeated keys one by one, so two filters on the same column both end up in conditions, while a
  // second order, limit or offset replaces the first.
  for (const [key, value] of query) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    let handled = false;
    for (const suffix of LEVEL_SUFFIXES) {
      if (key === suffix || key.endsWith('.' + suffix)) {
        // The extra 1 drops the dot: "items.order" minus the five letters of "order" and the dot
        // leaves "items". A bare "order" belongs to the top level.
        const path = key === suffix ? '' : key.slice(0, -suffix.length - 1);
        const l = level(path);
        if (suffix === 'order') l.order = parseOrder(value);
        else if (suffix === 'limit') l.limit = nonNegativeInt(value, 'limit');
        else if (suffix === 'offset') l.offset = nonNegativeInt(value, 'offset');
        else {
          const negate = suffix.startsWith('not.');
          const op = suffix.endsWith('or') ? 'or' : 'and';
          l.conditions.push(parseLogic(op, negate, value));
        }
        handled = true;
        break;
      }
    }
    if (handled) continue;
    // Whatever precedes the last dot is the embed path: "items.price" filters the field price of
    // the embed items, and "price" alone filters the table itself.
    const dot = key.lastIndexOf('.');
    const path = dot < 0 ? '' : key.slice(0, dot);
    const field = parseFieldPath(dot < 0 ? key : key.slice(dot + 1), 'filter');
    level(path).conditions.push(parseFilterValue(field, value, 'filter'));
  }
  return levels;
}

function unknownRelation(name: string): ApiError {
  return pgrst(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
  );
}

/**
 * Returns undefined for a body that is absent or only whitespace, which callers must tell apart
 * from null, the value of a body holding the JSON word null. Text that does not parse is a 400
 * here, before any SQL is built.
 */
function parseBody(body: Buffer | undefined): unknown {
  const text = body && body.length ? body.toString('utf8') : '';
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * The columns a write touches: the "columns" parameter when given, otherwise the union of the keys
 * of all rows in order of first appearance. Rows {a} and {b, a} give a, b. Every name must be in
 * the relation's column map, so an unknown one ends in a 404-like catalog message with status 400
 * and never reaches the SQL text.
 */
function bodyColumns(
  relation: Relation,
  rows: Record<string, unknown>[],
  query: URLSearchParams,
): string[] {
  const given = query.get('columns');
  let names: string[];
  if (given !== null) {
    names = given
      .split(',')
      .map((s) => s.trim().replace(/^"(.*)"$/, '$1'))
      .filter((s) => s !== '');
  } else {
    const set = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) set.add(k);
    names = [...set];
  }
  for (const n of names) {
    if (!relation.columnMap.has(n)) {
      throw pgrst(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * A hosted project answers at most its "max rows" for a read, silently: the request's own limit
 * when smaller, and the exact count (when asked) still counts every matching row.
 */
function capRows(root: EmbedNode, maxRows: number): void {
  // Zero or less turns the cap off. With a cap of 1000, a request for 5000 rows gets 1000, one for
  // 20 gets 20, and one without a limit gets 1000. Only the top level is capped; embeds keep their
  // own limits.
  if (maxRows <= 0) return;
  const asked = root.options.limit;
  root.options = {
    ...root.options,
    limit: asked === undefined ? maxRows : Math.min(asked, maxRows),
  };
}

// A token's claims are one object for as long as the token is remembered as checked: their text
// is made once.
const claimsTexts = new WeakMap<object, string>();
/**
 * The cache is keyed by the object itself, not its content, so a claims object must not be changed
 * after its first use: the old text would still be sent to the database. The weak map lets an
 * entry go together with its object.
 */
function claimsText(claims: object): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
  return text;
}

/** A hosted project's timeouts, for a database whose roles store none. */
const DEFAULT_TIMEOUTS: Record<string, string | undefined> = { anon: '3s', authenticated: '8s' };

/**
 * Thrown inside a transaction callback for "tx=rollback": the transaction ends with an error, yet
 * the finished answer travels along, and handle() returns it as an ordinary success.
 */
class Rollback extends Error {
  constructor(readonly answer: HttpAnswer) {
    super('rollback');
  }
}

export interface RestOptions {
  /** Most rows of a table read's answer, whatever limit the request asks (0: no cap). */
  maxRows?: number;
}

/** A read's statement, as built once for requests of the same shape. */
interface BuiltRead {
  sql: string;
  values: readonly unknown[];
  offset?: number;
}

/** Read statements kept (least recently used dropped first), and the longest request kept. */
const BUILT_LIMIT = 500;
const BUILT_KEY_LIMIT = 8192;

export class RestApi {
  /** The read statements built for the current catalog. */
  private built: { catalog?: Catalog; reads: Map<string, BuiltRead> } = { reads: new Map() };

  constructor(
    private readonly engine: Engine,
    private readonly catalog: () => Catalog,
    private readonly options: RestOptions = {},
  ) {}

  /**
   * Turns a request into an answer, failures included: whatever the branches throw is caught below
   * and becomes a JSON error answer. The branches use "return await" because a promise returned
   * bare would reject outside this try block.
   */
  async handle(req: RestRequest, who: Identity): Promise<HttpAnswer> {
    try {
      // Reads name their schema in accept-profile and the other methods in content-profile. A
      // missing header means the exposed schema.
      const profile = header(
        req.headers,
        req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile',
      );
      if (profile && profile !== EXPOSED_SCHEMA) {
        throw pgrst(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
      }
      const segments = req.path.split('/').filter((s) => s !== '');
      let name: string[];
      // Decoding comes after the split, so an encoded slash stays inside its segment: "rpc/a%2Fb"
      // gives the two names "rpc" and "a/b". A malformed escape makes decodeURIComponent throw,
      // hence the 400.
      try {
        name = segments.map((s) => decodeURIComponent(s));
      } catch {
        throw pgrst(400, 'PGRST100', 'Invalid path');
      }
      if (name.length === 2 && name[0] === 'rpc') return await this.rpc(name[1], req, who);
      if (name.length !== 1) {
        throw pgrst(404, 'PGRST125', `Invalid path specified in request URL`);
      }
      // The name must be one the catalog knows; the SQL is then built from the relation found, not
      // from the text of the URL.
      const relation = this.catalog().relations.get(name[0]);
      if (!relation) throw unknownRelation(name[0]);
      switch (req.method) {
        case 'GET':
        case 'HEAD':
          return await this.read(relation, req, who);
        case 'POST':
          return await this.insert(relation, req, who);
        case 'PATCH':
          return await this.update(relation, req, who);
        case 'DELETE':
          return await this.remove(relation, req, who);
        default:
          throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
    } catch (e) {
      // This test has to precede fromDbError(), which would otherwise turn the carried answer into
      // an error.
      if (e instanceof Rollback) return e.answer;
      const err = fromDbError(e, who.role === 'anon');
      return {
        status: err.status,
        headers: { 'content-type': JSON_TYPE, ...err.headers },
        body: JSON.stringify(err.body),
      };
    }
  }

  /**
   * The settings sent with every statement or transaction of a request. The role and claims make
   * the database apply the caller's own rights, so each run has to pass through here, also when
   * the SQL text comes from the cache.
   */
  private settings(who: Identity, req: RestRequest): Settings {
    const settings: [string, string][] = [
      ['role', who.role],
      ['request.jwt.claims', claimsText(who.claims)],
      ['request.method', req.method],
      ['request.path', '/' + req.path],
    ];
    // The role's own timeout, as the hosted API applies it to each request.
    const timeout = this.catalog().timeouts.get(who.role) ?? DEFAULT_TIMEOUTS[who.role];
    if (timeout) settings.push(['statement_timeout', timeout]);
    return settings;
  }

  private runAs<T>(who: Identity, req: RestRequest, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return txWith(this.engine, this.settings(who, req), fn);
  }

  /** A statement whose answer needs no check before its transaction ends (reads, calls). */
  private async runOne<T>(
    who: Identity,
    req: RestRequest,
    sql: string,
    params: readonly unknown[],
  ): Promise<T> {
    // Only the first row is handed back, so the statement must fold its result into one row, as
    // the aggregated reads and the scalar calls do.
    return (await this.engine.run<T>(this.settings(who, req), sql, params as unknown[])).rows[0];
  }

  /**
   * Shapes the one aggregated row into an HTTP answer. The row's body is the text of a JSON array,
   * n the number of rows in it, and total the count of all matches when one was asked for.
   */
  private answerRows(
    req: RestRequest,
    accept: Accept,
    status: number,
    row: { body: string; n: number; total?: number },
    opts: { offset?: number; write?: boolean },
  ): HttpAnswer {
    const headers: Record<string, string> = {};
    const total = row.total === undefined ? '*' : String(row.total);
    const offset = opts.offset ?? 0;
    headers['content-range'] =
      row.n > 0 ? `${offset}-${offset + row.n - 1}/${total}` : `*/${total}`;
    if (accept.single) {
      // Exactly one row is required, so zero rows fail like several do. In a write this runs
      // before the commit, and the throw undoes the change.
      if (row.n !== 1) throw singleError(row.n);
      headers['content-type'] = OBJECT_TYPE;
      const body = row.body.trim();
      // The body is an array of one element, so cutting its first and last characters leaves the
      // bare object: [{"id":1}] becomes {"id":1}. This avoids parsing and rewriting the JSON,
      // which could alter large numbers.
      return {
        status,
        headers,
        body: req.method === 'HEAD' ? undefined : body.slice(1, -1).trim(),
      };
    }
    headers['content-type'] = JSON_TYPE;
    return { status, headers, body: req.method === 'HEAD' ? undefined : row.body };
  }

  private async read(relation: Relation, req: RestRequest, who: Identity): Promise<HttpAnswer> {
    const accept = parseAccept(req.headers);
    const built = this.readStatement(relation, req, accept);
    const row = await this.runOne<Row>(who, req, built.sql, built.values);
    return this.answerRows(req, accept, 200, row, { offset: built.offset });
  }

  /**
   * A read's statement. Phones repeat the very same reads all evening (each live list re-reads
   * on every change), so the statement of each request seen lately is kept, by everything it is
   * built from: the table, the query string, the accepted type and the preferences. It does not
   * depend on the caller; the caller's role and claims go with it at every run.
   */
  private readStatement(relation: Relation, req: RestRequest, accept: Accept): BuiltRead {
    const catalog = this.catalog();
    // Compared by identity: loading a new catalog replaces the object, which drops every statement
    // planned against the old tables.
    if (this.built.catalog !== catalog) this.built = { catalog, reads: new Map() };
    const reads = this.built.reads;
    // Anything that changes the SQL must be part of this key, or two different requests would
    // share a statement. The row cap is left out because it is fixed for the life of this object.
    const key = [
      relation.name,
      req.query.toString(),
      accept.single,
      accept.stripNulls,
      header(req.headers, 'prefer') ?? '',
    ].join('\n');
    const known = reads.get(key);
    if (known) {
      // A Map keeps insertion order, so removing and adding the entry again moves it to the end.
      // The first key is therefore the one unused for longest.
      reads.delete(key);
      reads.set(key, known);
      return known;
    }
    const prefer = parsePrefer(req.headers);
    const items = parseSelect(req.query.get('select') ?? '*');
    const levels = levelsOf(req.query);
    const root = planSelect({ catalog, relation, items, levels });
    // The cap has to be set before selectStatement(), which writes the limit into the statement.
    capRows(root, this.options.maxRows ?? 0);
    const params = new Params();
    const sql = wrapStrip(
      selectStatement(root, params, { count: prefer.count }),
      accept.stripNulls,
    );
    // The offset is kept beside the SQL because a cache hit skips the parsing, and answerRows()
    // still needs it for the content range. The values array is shared by later requests of the
    // same key and must not be modified.
    const built = { sql, values: params.values, offset: root.options.offset };
    // An overlong request is answered as usual but not remembered. When the 501st entry comes in,
    // the oldest one goes.
    if (key.length <= BUILT_KEY_LIMIT) {
      reads.set(key, built);
      if (reads.size > BUILT_LIMIT) reads.delete(reads.keys().next().value as string);
    }
    return built;
  }

  /**
   * Inserts one object or an array of them, with optional upsert. The parsed payload serves only
   * to check the shape and collect column names; the database reads the values from the original
   * text.
   */
  private async insert(relation: Relation, req: RestRequest, who: Identity): Promise<HttpAnswer> {
    const accept = parseAccept(req.headers);
    const prefer = parsePrefer(req.headers);
    const payload = parseBody(req.body);
    if (payload === undefined || payload === null || typeof payload !== 'object') {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    const rows = (Array.isArray(payload) ? payload : [payload]) as unknown[];
    if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
      throw pgrst(400, 'PGRST102', 'All object keys must match');
    }
    const cols = bodyColumns(relation, rows as Record<string, unknown>[], req.query);
    const params = new Params();
    // The raw text is the parameter, not a re-serialised payload, so a bigint beyond the exact
    // range of a JavaScript number keeps all its digits.
    const body = params.add(req.body!.toString('utf8'));
    const target = `${qualified(relation.name)} as t0`;
    const list = cols.map(ident).join(', ');
    // The SQL wraps a lone object in an array, so both body forms go through one function. It
    // converts each field to the type of the table's column; a key that a row lacks comes out as
    // null.
    const rowsSql = `json_populate_recordset(null::${qualified(relation.name)}, case when json_typeof(${body}::json) = 'array' then ${body}::json else json_build_array(${body}::json) end) _b`;
    // Only the listed columns are named, so the others take their defaults. With no column at all,
    // as for the body [{}], the select has an empty list and still yields one row of defaults per
    // element.
    let insert =
      cols.length > 0
        ? `insert into ${target} (${list}) select ${cols.map((c) => `_b.${ident(c)}`).join(', ')} from ${rowsSql}`
        : `insert into ${target} select from ${rowsSql}`;
    if (prefer.resolution) {
      const onConflict = req.query.get('on_conflict');
      // The conflict target is the on_conflict list when given, else the primary key. A table
      // without a primary key therefore needs the parameter.
      const conflictCols = onConflict
        ? onConflict.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1'))
        : relation.primaryKey;
      for (const c of conflictCols)
        if (!relation.columnMap.has(c))
          throw pgrst(400, '42703', `column ${relation.name}.${c} does not exist`);
      if (conflictCols.length === 0)
        throw pgrst(400, 'PGRST100', 'on_conflict needs a primary key or column list');
      const updates = cols.map((c) => `${ident(c)} = excluded.${ident(c)}`);
      // An empty "do update set" would be a syntax error, so an upsert without columns falls back
      // to "do nothing". Rows skipped that way are not returned by the statement.
      insert +=
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${conflictCols.map(ident).join(', ')}) do nothing`
          : ` on conflict (${conflictCols.map(ident).join(', ')}) do update set ${updates.join(', ')}`;
    }
    return this.write(relation, req, who, accept, prefer, params, insert, 201);
  }

  private async update(relation: Relation, req: RestRequest, who: Identity): Promise<HttpAnswer> {
    const accept = parseAccept(req.headers);
    const prefer = parsePrefer(req.headers);
    const payload = parseBody(req.body);
    if (
      payload === undefined ||
      payload === null ||
      typeof payload !== 'object' ||
      Array.isArray(payload)
    ) {
      throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    }
    // The empty parameters make the object's own keys decide which columns are set; a "columns"
    // parameter has no effect on an update.
    const cols = bodyColumns(relation, [payload as Record<string, unknown>], new URLSearchParams());
    const params = new Params();
    // The body is added first and whereOf() then adds the filter values to the same Params, since
    // one statement uses both.
    const body = params.add(req.body!.toString('utf8'));
    const levels = levelsOf(req.query);
    const root = this.rootFor(relation, req, levels);
    requireFilter(root, 'UPDATE');
    const where = whereOf(root, params);
    if (cols.length === 0) {
      // Nothing to change: answer the matching rows as they are.
      const sel = new Params();
      const sql = selectStatement(root, sel, {});
      const row = await this.runAs(
        who,
        req,
        async (tx) => (await tx.query<Row>(sql, sel.values)).rows[0],
      );
      if (prefer.return !== 'representation')
        return { status: 204, headers: { 'content-range': `*/*` } };
      return this.answerRows(req, accept, 200, row, { write: true });
    }
    // The body becomes a one-row record _b, and each key present in it is copied to the row t0.
    // Columns the body leaves out stay as they are, while an explicit null is written.
    const sets = cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
    const stmt = `update ${qualified(relation.name)} as t0 set ${sets} from json_populate_record(null::${qualified(relation.name)}, ${body}::json) _b${where}`;
    return this.write(relation, req, who, accept, prefer, params, stmt, 200, root);
  }

  private async remove(relation: Relation, req: RestRequest, who: Identity): Promise<HttpAnswer> {
    const accept = parseAccept(req.headers);
    const prefer = parsePrefer(req.headers);
    const levels = levelsOf(req.query);
    const root = this.rootFor(relation, req, levels);
    // Checked before any SQL is run, so a delete without a filter at the top level is refused
    // instead of emptying the table.
    requireFilter(root, 'DELETE');
    const params = new Params();
    const stmt = `delete from ${qualified(relation.name)} as t0${whereOf(root, params)}`;
    return this.write(relation, req, who, accept, prefer, params, stmt, 200, root);
  }

  /** The select tree of a write's answer; filters of the write itself sit at its top level. */
  private rootFor(
    relation: Relation,
    req: RestRequest,
    levels: Map<string, LevelOptions>,
  ): EmbedNode {
    const items = parseSelect(req.query.get('select') ?? '*');
    return planSelect({ catalog: this.catalog(), relation, items, levels });
  }

  /**
   * Runs a finished insert, update or delete and answers it. The filtered argument is passed by
   * updates and deletes, whose statements already hold the top-level filters; inserts leave it
   * out.
   */
  private async write(
    relation: Relation,
    req: RestRequest,
    who: Identity,
    accept: Accept,
    prefer: Prefer,
    params: Params,
    statement: string,
    okStatus: number,
    filtered?: EmbedNode,
  ): Promise<HttpAnswer> {
    const representation = prefer.return === 'representation';
    // Nothing to check before the commit (no single row asked for, no rollback): the settings and
    // the write go in one exchange, ahead of the reads waiting for the engine.
    const unchecked = !accept.single && !prefer.rollback;
    const once = <T>(sql: string) =>
      this.engine.run<T>(this.settings(who, req), sql, params.values, { first: true });
    let answer: HttpAnswer;
    if (representation) {
      const items = parseSelect(req.query.get('select') ?? '*');
      // The answer's own filters were applied by the write; only the embeds' options remain.
      const levels = filtered
        ? new Map([...levelsOf(req.query)].filter(([p]) => p !== ''))
        : levelsOf(req.query);
      const root = planSelect({ catalog: this.catalog(), relation, items, levels });
      // The write becomes the CTE _w and the select reads from its returned rows, so embeds and
      // chosen columns work as in a read. Its parameters are added after those of the write, in
      // the same Params.
      const sql = wrapStrip(
        selectStatement(root, params, {
          source: '_w',
          prefix: `with _w as (${statement} returning t0.*) `,
        }),
        accept.stripNulls,
      );
      const answerOf = (row: Row) =>
        this.answerRows(
          req,
          accept,
          okStatus,
          { ...row, total: prefer.count ? row.n : undefined },
          { write: true },
        );
      if (unchecked) answer = answerOf((await once<Row>(sql)).rows[0]);
      else
        answer = await this.runAs(who, req, async (tx) => {
          // The answer is built inside the callback so that a wrong row count throws before the
          // commit.
          const a = answerOf((await tx.query<Row>(sql, params.values)).rows[0]);
          if (prefer.rollback) throw new Rollback(a);
          return a;
        });
    } else if (unchecked) {
      answer = written(okStatus, prefer, (await once(statement)).affected);
    } else {
      answer = await this.runAs(who, req, async (tx) => {
        const r = await tx.query(statement, params.values);
        if (accept.single && r.affected !== 1) throw singleError(r.affected);
        const a = written(okStatus, prefer, r.affected);
        if (prefer.rollback) throw new Rollback(a);
        return a;
      });
    }
    return answer;
  }

  /**
   * Calls a function in three steps: collect the arguments, choose the one overload that fits,
   * then run it in the form its result needs (nothing, one value, or rows that can be filtered
   * like a table).
   */
  private async rpc(name: string, req: RestRequest, who: Identity): Promise<HttpAnswer> {
    const accept = parseAccept(req.headers);
    const prefer = parsePrefer(req.headers);
    const candidates = this.catalog().functions.get(name) ?? [];
    let args: Record<string, unknown>;
    let filterQuery = req.query;
    if (req.method === 'POST') {
      const payload = parseBody(req.body);
      if (payload === undefined) args = {};
      else if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
        throw pgrst(400, 'PGRST102', 'Empty or invalid json');
      } else args = payload as Record<string, unknown>;
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      args = {};
      // In a GET, parameters named like an argument of any overload are arguments and the rest are
      // filters. With an argument q, "?q=ab&limit=5" calls with q = 'ab' and limits the rows to 5.
      const names = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      filterQuery = new URLSearchParams();
      for (const [k, v] of req.query) {
        if (names.has(k)) args[k] = v;
        else filterQuery.append(k, v);
      }
    } else {
      throw pgrst(405, 'PGRST101', 'Only GET and POST verbs are allowed for RPC');
    }
    const keys = Object.keys(args);
    // An overload fits when it has every given name, every argument without a default is given,
    // and none of its arguments is unnamed. For f(a, b default) the keys {a} and {a, b} fit, but
    // {b} and {a, c} do not.
    const matches = candidates.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)) &&
        f.args.every((a) => a.name !== ''),
    );
    if (matches.length === 0) {
      throw pgrst(
        404,
        'PGRST202',
        `Could not find the function ${EXPOSED_SCHEMA}.${name}${keys.length ? `(${keys.sort().join(', ')})` : ' without parameters'} in the schema cache`,
        `Searched for the function ${EXPOSED_SCHEMA}.${name}${keys.length ? ` with parameters ${keys.sort().join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`,
      );
    }
    if (matches.length > 1) {
      throw pgrst(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matches.map((m) => `${EXPOSED_SCHEMA}.${name}(${m.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      );
    }
    const fn = matches[0];
    const params = new Params();
    // Omitted arguments are left out of the call altogether, so that the database applies their
    // defaults.
    const given = fn.args.filter((a) => keys.includes(a.name));
    let from = '';
    let call: string;
    if (given.length > 0) {
      const p = params.add(
        JSON.stringify(Object.fromEntries(given.map((a) => [a.name, args[a.name]]))),
      );
      // All arguments travel as one JSON parameter and are unpacked into columns of their declared
      // types, which also converts the strings of a GET. The call then uses named notation, so the
      // order of the keys is irrelevant.
      from = `json_to_record(${p}::json) as _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
      call = `${qualified(fn.name)}(${given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
    } else {
      call = `${qualified(fn.name)}()`;
    }

    if (fn.shape === 'void') {
      const sql = `select ${call}${from ? ` from ${from}` : ''}`;
      await this.engine.run(this.settings(who, req), sql, params.values);
      return { status: 204, headers: {} };
    }
    if (fn.shape === 'scalar' && !fn.returnsSet) {
      // A function that returns SQL null makes body null, which is answered below as the JSON word
      // null.
      const sql = `select to_json(${call})::text as body${from ? ` from ${from}` : ''}`;
      const row = await this.runOne<{ body: string | null }>(who, req, sql, params.values);
      return {
        status: 200,
        headers: { 'content-type': JSON_TYPE },
        body: req.method === 'HEAD' ? undefined : (row.body ?? 'null'),
      };
    }
    // Rows (or a set of scalars): the result is the FROM item of an ordinary read.
    const relation = this.resultRelation(fn);
    const items = parseSelect(filterQuery.get('select') ?? '*');
    const levels = levelsOf(filterQuery);
    const root = planSelect({
      catalog: this.catalog(),
      relation,
      columns: relation.columns,
      items,
      levels,
    });
    const source = fn.shape === 'scalar' ? `${call}` : call;
    const alias = fn.shape === 'scalar' ? `(${ident(fn.name)})` : '';
    const fromItem = from ? `${from}, lateral ${source}` : source;
    // The read wraps `source as t0`; a scalar set needs its one column named.
    const sql = wrapStrip(
      selectStatement(root, params, { source: `${fromItem}`, count: prefer.count }).replace(
        `from ${fromItem} as ${root.alias}`,
        `from ${fromItem} as ${root.alias}${alias}`,
      ),
      accept.stripNulls,
    );
    const row = await this.runOne<Row>(who, req, sql, params.values);
    if (fn.shape === 'scalar') {
      // A set of scalars is answered as a JSON array of the values.
      const values = (JSON.parse(row.body) as Record<string, unknown>[]).map((r) => r[fn.name]);
      return {
        status: 200,
        headers: { 'content-type': JSON_TYPE },
        body: req.method === 'HEAD' ? undefined : JSON.stringify(values),
      };
    }
    // A function that returns one row answers the bare object, without the array brackets, even
    // when the caller did not ask for the single object type.
    if (!fn.returnsSet && !accept.single) {
      if (row.n === 0) return { status: 200, headers: { 'content-type': JSON_TYPE }, body: 'null' };
      return {
        status: 200,
        headers: { 'content-type': JSON_TYPE },
        body: req.method === 'HEAD' ? undefined : row.body.trim().slice(1, -1).trim(),
      };
    }
    return this.answerRows(req, accept, 200, row, { offset: root.options.offset });
  }

  /**
   * Gives planSelect() something to select from: the catalog's relation when the function returns
   * its rows, otherwise a stand-alone description made from the output columns. Without output
   * columns there is one column, named after the function.
   */
  private resultRelation(fn: DbFunction): Relation {
    if (fn.relation) {
      const r = this.catalog().relations.get(fn.relation);
      if (r) return r;
    }
    const cols: Column[] = (fn.outColumns ?? [{ name: fn.name, type: 'unknown' }]).map((c) => ({
      name: c.name,
      type: c.type,
      typname: c.type,
      isArray: c.type.endsWith('[]'),
      isJson: c.type === 'json' || c.type === 'jsonb',
      isText: c.type === 'text' || c.type.startsWith('character'),
    }));
    return {
      name: fn.name,
      kind: 'view',
      columns: cols,
      columnMap: new Map(cols.map((c) => [c.name, c])),
      primaryKey: [],
      uniques: [],
      rls: false,
    };
  }
}

interface Row {
  body: string;
  n: number;
  total?: number;
}

/**
 * Works by matching the exact opening of the select. If selectStatement() words it differently,
 * replace() finds nothing and the nulls stay in without an error. Null fields of objects are
 * removed; null elements of arrays remain.
 */
function wrapStrip(sql: string, strip: boolean): string {
  if (!strip) return sql;
  return sql.replace(
    "select coalesce(json_agg(_r), '[]')::text as body",
    "select json_strip_nulls(coalesce(json_agg(_r), '[]'))::text as body",
  );
}

function singleError(n: number): ApiError {
  return pgrst(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Only conditions of the table itself count; a limit or a filter on an embed does not satisfy
 * this.
 */
function requireFilter(root: EmbedNode, verb: 'UPDATE' | 'DELETE'): void {
  const conds: Condition[] = root.options.conditions;
  if (conds.length === 0) throw pgrst(400, '21000', `${verb} requires a WHERE clause`);
}

export { columnOf };

/** The answer of a write that returns no rows. */
function written(okStatus: number, prefer: Prefer, affected: number): HttpAnswer {
  return {
    status: okStatus === 201 ? 201 : 204,
    headers: { 'content-range': `*/${prefer.count ? affected : '*'}` },
  };
}
