// Turns parsed requests into SQL. Identifiers come only from the catalog (and are quoted);
// every value of the request is a bound parameter.
import type { Catalog, Column, ForeignKey, Relation } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import { pgrst } from './errors';
import type { Condition, FieldPath, OrderTerm, SelectItem } from './parse';

/**
 * Doubling an inner quote is SQL's escape for it: `a"b` becomes `"a""b"`.
 */
export const ident = (s: string) => '"' + s.replace(/"/g, '""') + '"';
export const qualified = (name: string) => `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;

/**
 * Collects the bound values of one statement. A placeholder is the value's position in `values`,
 * so all the fragments of a statement must share one instance. The placeholders need not appear in
 * the text in numeric order, and one may appear more than once.
 */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** Filters, orderings and pages addressed to one level of the embedding tree. */
export interface LevelOptions {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface EmbedNode {
  relation: Relation;
  /** Columns the level may name when it is a function result without a relation. */
  columns: Column[];
  alias: string;
  items: SelectItem[];
  options: LevelOptions;
  /**
   * In the order of the embeds among `items`; columnsSql pairs the two by position.
   */
  children: EmbedChild[];
}

export interface EmbedChild {
  /**
   * The alias if the request gave one, else the relation's name. It is both the key in the JSON
   * output and the segment used in the paths of `levels`.
   */
  key: string;
  node: EmbedNode;
  fk: ForeignKey;
  /** true: the child holds the foreign key (one-to-many or one-to-one reverse). */
  reverse: boolean;
  /**
   * true gives a JSON array, empty when nothing matches; false gives one object or null.
   */
  many: boolean;
  /**
   * true drops parent rows that have no matching child, through the `exists` added by whereOf.
   */
  inner: boolean;
}

export function unknownColumn(relation: string, column: string) {
  return pgrst(400, '42703', `column ${relation}.${column} does not exist`);
}

/**
 * Checks a requested name against the columns of the level and throws the 42703 error when it
 * isn't there.
 */
export function columnOf(node: { relation: Relation; columns: Column[] }, name: string): Column {
  const c = node.columns.find((x) => x.name === name);
  if (!c) throw unknownColumn(node.relation.name, name);
  return c;
}

function fieldSql(node: EmbedNode, f: FieldPath, params: Params): string {
  // Called for its error alone: an unknown column stops here, before its name reaches the SQL
  // text.
  columnOf(node, f.column);
  let sql = `${node.alias}.${ident(f.column)}`;
  for (const step of f.json) {
    // An all-digit key is taken as an array index and anything else as an object key; the cast
    // tells PostgreSQL which `->` is meant. `tags->0->>name` on t0 gives `((t0."tags" -> $1::int)
    // ->> $2::text)`.
    const key = /^\d+$/.test(step.key)
      ? `${params.add(step.key)}::int`
      : `${params.add(step.key)}::text`;
    sql = `(${sql} ${step.op} ${key})`;
  }
  return sql;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
const TEXT_MATCH: Record<string, string> = {
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Writes one condition and pushes its values to `params` along the way, so calling it twice for
 * the same condition binds the values twice. Groups recurse into their children on the same level.
 */
export function conditionSql(node: EmbedNode, c: Condition, params: Params): string {
  let sql: string;
  if (c.kind === 'logic') {
    const parts = c.children.map((ch) => conditionSql(node, ch, params));
    // An empty group takes the neutral value of its operator: `and` of nothing is true, `or` of
    // nothing is false.
    sql =
      parts.length === 0
        ? c.op === 'and'
          ? 'true'
          : 'false'
        : '(' + parts.join(c.op === 'and' ? ' and ' : ' or ') + ')';
  } else {
    const lhs = fieldSql(node, c.field, params);
    // JSON paths count as not text, even with `->>`, so a pattern match on one gets the `::text`
    // cast below.
    const isText = c.field.json.length === 0 && columnOf(node, c.field.column).isText;
    if (c.op === 'in') {
      // PostgreSQL rejects `in ()`, so an empty list is written as `false`, which a negation turns
      // into a match for all rows.
      const list = c.list ?? [];
      sql =
        list.length === 0 ? 'false' : `${lhs} in (${list.map((v) => params.add(v)).join(', ')})`;
    } else if (c.op === 'is') {
      // The word becomes part of the statement, since `is` takes a keyword and not a parameter. It
      // is one of those parseFilterValue let through.
      const v = c.value.toLowerCase();
      sql = v === 'not_null' ? `${lhs} is not null` : `${lhs} is ${v}`;
    } else if (c.op === 'isdistinct') {
      sql = `${lhs} is distinct from ${params.add(c.value)}`;
    } else if (c.op in TEXT_MATCH) {
      // For like and ilike `*` may be written in place of `%`, which has a meaning of its own in
      // URLs: `*pizza*` is bound as `%pizza%`.
      const value = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
      // Pattern operators need text on the left, so a column such as an integer is cast to it.
      const left = isText ? lhs : `${lhs}::text`;
      // With a quantifier the value is an array literal such as `{a%,b%}`, bound as one parameter
      // and cast to text[].
      if (c.quantifier) {
        const list = value.replace(/\*/g, '%');
        sql = `${left} ${TEXT_MATCH[c.op]} ${c.quantifier}(${params.add(list)}::text[])`;
      } else {
        sql = `${left} ${TEXT_MATCH[c.op]} ${params.add(value)}`;
      }
    } else if (c.op in FTS) {
      // The configuration name is bound too. The cast to regconfig makes PostgreSQL look it up, so
      // an unknown name fails in the database.
      const cfg = c.ftsConfig ? `${params.add(c.ftsConfig)}::regconfig, ` : '';
      sql = `${lhs} @@ ${FTS[c.op]}(${cfg}${params.add(c.value)})`;
    } else {
      const op = COMPARE[c.op];
      // No cast on the parameter: PostgreSQL infers its type from the left side, or an array of
      // that type under `any` and `all`.
      sql = c.quantifier
        ? `${lhs} ${op} ${c.quantifier}(${params.add(c.value)})`
        : `${lhs} ${op} ${params.add(c.value)}`;
    }
  }
  // The parentheses make `not` cover the whole expression. A comparison that gives null stays null
  // when negated, so a row with a null column matches neither `eq.1` nor `not.eq.1`.
  return c.negate ? `not (${sql})` : sql;
}

/**
 * Without terms this is an empty string, so callers can append it as it comes. The direction and
 * the nulls word are fixed words from the parser, and the field passes the column check in
 * fieldSql.
 */
function orderSql(node: EmbedNode, order: OrderTerm[] | undefined, params: Params): string {
  if (!order || order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map(
        (t) =>
          `${fieldSql(node, t.field, params)} ${t.direction}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
      )
      .join(', ')
  );
}

/**
 * The tests are against undefined so that `limit 0` is still written; a truthiness test would drop
 * it and return all rows.
 */
function pageSql(o: LevelOptions): string {
  return (
    (o.limit !== undefined ? ` limit ${o.limit}` : '') +
    (o.offset !== undefined ? ` offset ${o.offset}` : '')
  );
}

/** How `from` reaches relation `target`: a foreign key either way, by table, column or constraint name. */
export function findRelationship(
  catalog: Catalog,
  from: Relation,
  target: string,
  hint: string | undefined,
): { fk: ForeignKey; reverse: boolean; many: boolean; targetRelation: Relation } {
  type Cand = { fk: ForeignKey; reverse: boolean };
  let cands: Cand[] = [];
  // A target that names a relation is searched in both directions; otherwise it is taken as a
  // foreign key of `from`, named by its constraint or its single column, and the join can then go
  // only forward.
  const targetRel = catalog.relations.get(target);
  if (targetRel) {
    for (const fk of catalog.foreignKeys) {
      if (fk.fromTable === from.name && fk.toTable === target) cands.push({ fk, reverse: false });
      // A table that refers to itself matches both tests with the same key. Leaving it out here
      // keeps one forward candidate; with two, the embed would be reported as ambiguous.
      if (fk.fromTable === target && fk.toTable === from.name && !(fk.fromTable === fk.toTable))
        cands.push({ fk, reverse: true });
    }
  } else {
    // A foreign-key column or constraint of `from` used as the embed's name.
    for (const fk of catalog.foreignKeys) {
      if (
        fk.fromTable === from.name &&
        (fk.name === target || (fk.fromColumns.length === 1 && fk.fromColumns[0] === target))
      ) {
        cands.push({ fk, reverse: false });
      }
    }
  }
  // A hint may be a constraint name, a column on either end of the key, or the table at the other
  // end. It narrows the candidates and can't add any.
  if (hint !== undefined) {
    cands = cands.filter(
      (c) =>
        c.fk.name === hint ||
        c.fk.fromColumns.includes(hint) ||
        c.fk.toColumns.includes(hint) ||
        (c.reverse ? c.fk.fromTable === hint : c.fk.toTable === hint),
    );
  }
  if (cands.length === 0) {
    throw pgrst(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${target}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  // Several candidates are an error and not a choice of the first, because each key may give
  // different rows. The message lists the constraint names that work as hints.
  if (cands.length > 1) {
    throw pgrst(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${target}'`,
      cands.map((c) => c.fk.name).join(', '),
      `Try changing '${target}' to one of the foreign keys: ${cands.map((c) => `'${target}!${c.fk.name}'`).join(', ')}.`,
    );
  }
  const { fk, reverse } = cands[0];
  const other = catalog.relations.get(reverse ? fk.fromTable : fk.toTable)!;
  // Going forward reaches at most one row. In reverse it is many unless the key's columns are
  // exactly a unique set of the child: with key (order_id), a unique (order_id) means one, while a
  // unique (order_id, line) still allows many.
  const many =
    reverse &&
    !other.uniques.some(
      (u) => u.length === fk.fromColumns.length && u.every((c) => fk.fromColumns.includes(c)),
    );
  return { fk, reverse, many, targetRelation: other };
}

export interface PlanInput {
  catalog: Catalog;
  relation: Relation;
  columns?: Column[];
  items: SelectItem[];
  /** Options by embed path ('' for the top level, 'order_items', 'a.b'). */
  levels: Map<string, LevelOptions>;
}

/** Builds the embedding tree and checks every path of `levels` names an embed. */
/**
 * Embedded resources one select may name. The app's largest select embeds three; a select
 * embedding the same rows hundreds of times would hold the engine for minutes (the embedded
 * engine has no statement timeout to stop it).
 */
export const MAX_EMBEDS = 20;

export function planSelect(input: PlanInput): EmbedNode {
  // Numbers the aliases in the order the levels are built, so each is distinct within the
  // statement, and doubles as the count of levels for the limit below.
  let counter = 0;
  const used = new Set<string>();
  const build = (
    relation: Relation,
    columns: Column[],
    items: SelectItem[],
    path: string,
  ): EmbedNode => {
    // Remembered so that the check after the build can find options addressed to a level that does
    // not exist.
    used.add(path);
    const node: EmbedNode = {
      relation,
      columns,
      alias: `t${counter++}`,
      items,
      options: input.levels.get(path) ?? { conditions: [] },
      children: [],
    };
    for (const it of items) {
      if (it.kind !== 'embed') continue;
      // The parser accepts `...rel()`, and the refusal comes here, where the tree is built.
      if (it.spread)
        throw pgrst(
          400,
          'PGRST100',
          'Spreading embedded relations is not supported by the local backend',
        );
      // The top level has already taken one number, so the counter is 1 at the first embed and 21
      // after twenty: the twentieth passes and the next one fails. The test comes before the
      // relationship lookup and the recursion.
      if (counter > MAX_EMBEDS)
        throw pgrst(
          400,
          'PGRST100',
          `The select embeds more than ${MAX_EMBEDS} resources`,
          null,
          `Select at most ${MAX_EMBEDS} embedded resources in one request.`,
        );
      const rel = findRelationship(input.catalog, relation, it.relation, it.hint);
      // Once an embed has an alias its options must use it: with `lines:order_items(id)` the path
      // is `lines`, and `order_items` is refused below.
      const key = it.alias ?? it.relation;
      const childPath = path === '' ? key : `${path}.${key}`;
      node.children.push({
        key,
        node: build(rel.targetRelation, rel.targetRelation.columns, it.items, childPath),
        fk: rel.fk,
        reverse: rel.reverse,
        many: rel.many,
        inner: it.join === 'inner',
      });
    }
    return node;
  };
  const root = build(input.relation, input.columns ?? input.relation.columns, input.items, '');
  // Options for a path that is not embedded are an error, since ignoring them would return rows
  // the caller meant to filter.
  for (const path of input.levels.keys()) {
    if (!used.has(path)) {
      throw pgrst(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
  return root;
}

/**
 * Pairs the two column lists by position, so a key over two columns gives two equalities. In
 * reverse the child holds the key: `t1."order_id" = t0."id"`.
 */
function joinSql(parent: EmbedNode, child: EmbedChild): string {
  const { fk } = child;
  const parentCols = child.reverse ? fk.toColumns : fk.fromColumns;
  const childCols = child.reverse ? fk.fromColumns : fk.toColumns;
  return parentCols
    .map((pc, i) => `${child.node.alias}.${ident(childCols[i])} = ${parent.alias}.${ident(pc)}`)
    .join(' and ');
}

/**
 * Joins `extra`, the level's own conditions and one `exists` per inner child with `and`. It
 * recurses through nested inner embeds, so an outer row stays only if the whole chain matches. The
 * child's limit and offset play no part in that test.
 */
function whereOf(node: EmbedNode, params: Params, extra: string[] = []): string {
  const parts = [...extra, ...node.options.conditions.map((c) => conditionSql(node, c, params))];
  for (const ch of node.children) {
    if (ch.inner) {
      // The child's alias is used here and again in embedSql. The two are separate subqueries, so
      // the names don't clash, but the child's conditions are bound once for each.
      const inner = whereOf(ch.node, params, [joinSql(node, ch)]);
      parts.push(
        `exists (select 1 from ${qualified(ch.node.relation.name)} as ${ch.node.alias}${inner})`,
      );
    }
  }
  return parts.length ? ' where ' + parts.join(' and ') : '';
}

/**
 * The alias first, then the last JSON key, then the column: `data->a->>b` comes out as `b`.
 */
function outputKey(it: SelectItem & { kind: 'column' }): string {
  if (it.alias) return it.alias;
  if (it.field.json.length > 0) return it.field.json[it.field.json.length - 1].key;
  return it.field.column;
}

function columnsSql(node: EmbedNode, params: Params): string {
  const cols: string[] = [];
  let childIndex = 0;
  for (const it of node.items) {
    if (it.kind === 'star') {
      for (const c of node.columns) cols.push(`${node.alias}.${ident(c.name)}`);
    } else if (it.kind === 'column') {
      const expr = fieldSql(node, it.field, params) + (it.cast ? `::${it.cast}` : '');
      cols.push(`${expr} as ${ident(outputKey(it))}`);
    } else {
      // Moves one child further for each embed. This works because planSelect adds exactly one
      // child per embed, in item order, or throws.
      const ch = node.children[childIndex++];
      cols.push(`${embedSql(node, ch, params)} as ${ident(ch.key)}`);
    }
  }
  if (cols.length === 0) return 'null as "_"';
  return cols.join(', ');
}

/**
 * A subquery in the parent's column list, tied to the parent row by the join condition. The
 * child's filters, order and page therefore apply per parent: a limit of 3 gives up to three
 * children for each row.
 */
function embedSql(parent: EmbedNode, ch: EmbedChild, params: Params): string {
  const n = ch.node;
  const inner =
    `select ${columnsSql(n, params)} from ${qualified(n.relation.name)} as ${n.alias}` +
    whereOf(n, params, [joinSql(parent, ch)]) +
    orderSql(n, n.options.order, params) +
    pageSql(n.options);
  const s = `_s${n.alias}`;
  // json_agg over no rows gives null, so the coalesce turns a parent without children into an
  // empty array.
  if (ch.many) return `coalesce((select json_agg(${s}) from (${inner}) ${s}), '[]'::json)`;
  return `(select row_to_json(${s}) from (${inner}) ${s})`;
}

/**
 * The statement of a read: `body` (JSON array text), `n` (rows in it) and, when asked,
 * `total` (rows matching without the page). `source` is the FROM item of the top level
 * (the table, a data-modifying CTE or a function call) aliased as the root's alias.
 */
export function selectStatement(
  root: EmbedNode,
  params: Params,
  opts: { source?: string; count?: boolean; prefix?: string } = {},
): string {
  const source = opts.source ?? qualified(root.relation.name);
  // Built once and reused in the count below. A second call would bind the same values again,
  // while repeating the text just repeats its placeholders.
  const where = whereOf(root, params);
  const inner =
    `select ${columnsSql(root, params)} from ${source} as ${root.alias}` +
    where +
    orderSql(root, root.options.order, params) +
    pageSql(root.options);
  // Counts over the same source and conditions but without order, limit or offset, so `total` can
  // exceed `n`: 45 matches with a limit of 20 give n = 20 and total = 45.
  const total = opts.count
    ? `, (select count(*) from ${source} as ${root.alias}${where})::int as total`
    : '';
  // The aggregates have no `group by`, so the statement returns one row even when nothing matches,
  // with body `[]` and n = 0.
  return `${opts.prefix ?? ''}select coalesce(json_agg(_r), '[]')::text as body, count(_r)::int as n${total} from (${inner}) _r`;
}

export { whereOf };
