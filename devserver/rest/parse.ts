// Parsers of PostgREST's query language: select lists with embedded relations, filters (also
// inside `or`/`and` trees), orderings. They produce plain trees; names are checked against the
// catalog and values become bound parameters later, in sql.ts.
import { pgrst } from './errors';

export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

/**
 * For example `data->address->>city` becomes column `data` with the steps `->` address and `->>`
 * city, kept in reading order because each step applies to the result of the one before.
 */
export interface FieldPath {
  column: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldPath; alias?: string; cast?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      join: 'left' | 'inner';
      spread: boolean;
      items: SelectItem[];
    };

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/**
 * A condition is either one comparison or a group of them, so nested groups form a tree. `value`
 * keeps the text after the operator as it was written, and `list` is filled in for `in` alone,
 * with that same text split into its members.
 */
export type Condition =
  | {
      kind: 'filter';
      field: FieldPath;
      negate: boolean;
      op: FilterOp;
      quantifier?: 'any' | 'all';
      ftsConfig?: string;
      value: string;
      list?: string[];
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  field: FieldPath;
  direction: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/**
 * The pattern in parseFilterValue accepts any lowercase word as an operator; membership here is
 * what makes its cast to FilterOp hold. A name added to the type but not to this set is still
 * refused as unknown.
 */
const OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * Operators that take `(any)` or `(all)`. `is` and `in` are left out, so `in(any).(1,2)` fails as
 * an unsupported modifier.
 */
const QUANTIFIABLE = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
/**
 * conditionSql writes the word of an `is` filter into the statement itself and does not bind it,
 * so this list decides what can appear there.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * Depth counts from 0 and is compared with `>`, so thirteen nested lists (0 to 12) parse and the
 * next one fails. This bounds the recursion of selectList and logicList.
 */
const MAX_DEPTH = 12;
/**
 * A select counts its items over all nested lists together, while a logic tree applies the limit
 * to each list on its own.
 */
const MAX_ITEMS = 2000;

/**
 * Characters a bare name may hold. The separators of the grammar (`.`, `,`, `:`, `!`, `-`,
 * parentheses) are absent, which is what ends a name; a name containing one of them must be
 * quoted.
 */
const NAME_CHAR = /[A-Za-z0-9_$\u00C0-\uFFFF]/;

/**
 * A cursor `i` over one string, shared by the parsing functions that pass the scanner along.
 * Methods that accept text move the cursor past it, and any mismatch they can't accept throws
 * through fail, so callers have no error results to check.
 */
class Scanner {
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  fail(detail: string): never {
    throw pgrst(400, 'PGRST100', `"failed to parse ${this.what} (${this.s})"`, detail);
  }
  /**
   * Past the end this gives an empty string, so a comparison with a character is simply false and
   * callers need no separate end test.
   */
  peek(n = 0): string {
    return this.s[this.i + n] ?? '';
  }
  startsWith(t: string): boolean {
    return this.s.startsWith(t, this.i);
  }
  /**
   * The cursor moves only on a match; after false it is where it was, and another alternative can
   * be tried.
   */
  eat(t: string): boolean {
    if (this.startsWith(t)) {
      this.i += t.length;
      return true;
    }
    return false;
  }
  /**
   * Positions in messages count from 1, hence `i + 1`.
   */
  expect(t: string): void {
    if (!this.eat(t))
      this.fail(`unexpected "${this.peek() || 'end of input'}" at ${this.i + 1}, expecting "${t}"`);
  }
  done(): boolean {
    return this.i >= this.s.length;
  }
  /** An identifier, bare or in double quotes. */
  name(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.i;
    while (!this.done() && NAME_CHAR.test(this.peek())) this.i++;
    // A bare name needs at least one character, while a quoted `""` passes and gives an empty
    // name.
    if (this.i === start)
      this.fail(`unexpected "${this.peek() || 'end of input'}" at ${this.i + 1}, expecting a name`);
    return this.s.slice(start, this.i);
  }
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done() && this.peek() !== '"') {
      // A backslash makes the next character literal, so `"a\"b"` reads as a"b. One at the very
      // end has nothing to escape: it is kept, and the expect below then fails for want of a
      // closing quote.
      if (this.peek() === '\\' && this.i + 1 < this.s.length) this.i++;
      out += this.peek();
      this.i++;
    }
    this.expect('"');
    return out;
  }
}

function fieldPath(sc: Scanner): FieldPath {
  const column = sc.name();
  const json: JsonStep[] = [];
  for (;;) {
    let op: JsonStep['op'] | undefined;
    // The longer arrow must be tested first. `->>` also starts with `->`, and taking that would
    // leave a `>` where the key should begin.
    if (sc.startsWith('->>')) op = '->>';
    else if (sc.startsWith('->')) op = '->';
    if (!op) break;
    sc.i += op.length;
    json.push({ op, key: sc.name() });
    // Tested after the push, so sixteen steps are accepted and the seventeenth fails.
    if (json.length > 16) sc.fail('JSON path too deep');
  }
  return { column, json };
}

/**
 * The list stops at the first character it can't use, so the whole text must be checked as
 * consumed: in `id)` the stray parenthesis is reported here.
 */
export function parseSelect(text: string): SelectItem[] {
  const sc = new Scanner(text, 'select parameter');
  const items = selectList(sc, 0);
  if (!sc.done()) sc.fail(`unexpected "${sc.peek()}" at ${sc.i + 1}`);
  return items;
}

/**
 * Counts items over one whole select, nested lists included, and selectList resets it at depth 0.
 * Sharing it at module level works because a parse runs synchronously from start to end, so two
 * requests can't interleave their counts.
 */
let itemCount = 0;

function selectList(sc: Scanner, depth: number): SelectItem[] {
  if (depth === 0) itemCount = 0;
  if (depth > MAX_DEPTH) sc.fail('embedding too deep');
  const items: SelectItem[] = [];
  // An empty list means all columns, both for an empty select text and for an embed written
  // `orders()`.
  if (sc.done() || sc.peek() === ')') return [{ kind: 'star' }];
  for (;;) {
    if (++itemCount > MAX_ITEMS) sc.fail('too many select items');
    items.push(selectItem(sc, depth));
    if (!sc.eat(',')) break;
  }
  return items;
}

/**
 * A column and an embed both begin with a name, perhaps after an alias, so the name is read first
 * and the character after it decides: `!` or `(` makes it an embed, anything else a column.
 */
function selectItem(sc: Scanner, depth: number): SelectItem {
  if (sc.eat('*')) return { kind: 'star' };
  const spread = sc.eat('...');
  let alias: string | undefined;
  // Where the item proper begins, after any alias. The column branch returns here so that
  // fieldPath reads the name again together with its JSON steps.
  let tokenStart = sc.i;
  let first = sc.name();
  // One colon ends an alias and two begin a cast: `sum:total` names the column total `sum`, while
  // `total::text` has no alias.
  if (sc.peek() === ':' && sc.peek(1) !== ':') {
    sc.i++;
    alias = first;
    if (!spread && sc.startsWith('...')) sc.fail('a spread cannot have an alias');
    tokenStart = sc.i;
    first = sc.name();
  }
  if (sc.peek() === '!' || sc.peek() === '(') {
    let hint: string | undefined;
    let join: 'left' | 'inner' = 'left';
    // The words after `!` may come in either order: `orders!fk_a!inner(id)` and
    // `orders!inner!fk_a(id)` both give hint fk_a and an inner join. `inner` and `left` are
    // therefore not usable as hints.
    while (sc.eat('!')) {
      const h = sc.name();
      if (h === 'inner') join = 'inner';
      else if (h === 'left') join = 'left';
      else if (hint === undefined) hint = h;
      else sc.fail('more than one hint');
    }
    sc.expect('(');
    // Without this test `count()` would be read as an embed of a relation called count with all
    // its columns.
    if (sc.peek() === ')' && ['count', 'sum', 'avg', 'min', 'max'].includes(first)) {
      throw pgrst(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    }
    const items = selectList(sc, depth + 1);
    sc.expect(')');
    return { kind: 'embed', relation: first, alias, hint, join, spread, items };
  }
  if (spread) sc.fail('only embedded relations can be spread');
  sc.i = tokenStart;
  const field = fieldPath(sc);
  let cast: string | undefined;
  if (sc.eat('::')) {
    const start = sc.i;
    // This may stop without reading anything, as in `total::`; the empty string is not in CASTS,
    // so that fails too.
    while (!sc.done() && /[a-z0-9_]/.test(sc.peek())) sc.i++;
    cast = sc.s.slice(start, sc.i);
    // columnsSql copies the cast into the statement as text, so it must be one of the listed
    // names.
    if (!CASTS.has(cast)) sc.fail(`unsupported cast "${cast}"`);
  }
  return { kind: 'column', field, alias, cast };
}

/** Casts a select item may ask for (type names only, never free text). */
export const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
]);

/** `op.value`, `not.op.value`, `op(any).{a,b}`, `fts(config).query`. */
export function parseFilterValue(field: FieldPath, raw: string, what: string): Condition {
  let rest = raw;
  let negate = false;
  // One `not.` is removed. In `not.not.eq.1` the second one is then read as an operator name and
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator ends at the first dot outside its modifier and the rest is the value, dots
  // included: `eq.1.5` gives `eq` and `1.5`. The `s` flag lets the value contain line breaks.
  const m = /^([a-z]+)(?:\(([a-z_]+)\))?\.(.*)$/s.exec(rest);
  if (!m || !OPS.has(m[1])) {
    throw pgrst(
      400,
      'PGRST100',
      `"failed to parse filter (${raw})" (line 1, column 1)`,
      `unknown operator in ${what}`,
    );
  }
  const op = m[1] as FilterOp;
  const modifier = m[2];
  const value = m[3];
  const cond: Condition = { kind: 'filter', field, negate, op, value };
  // The word in parentheses means different things by operator: a text search configuration for
  // the fts family, a quantifier for the operators in QUANTIFIABLE, and an error elsewhere.
  if (modifier !== undefined) {
    if (op === 'fts' || op === 'plfts' || op === 'phfts' || op === 'wfts')
      cond.ftsConfig = modifier;
    else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op))
      cond.quantifier = modifier;
    else
      throw pgrst(
        400,
        'PGRST100',
        `"failed to parse filter (${raw})"`,
        `unsupported modifier ${modifier}`,
      );
  }
  // The check ignores case but `value` keeps its spelling, so conditionSql lowercases it again
  // before use.
  if (op === 'is' && !IS_VALUES.has(value.toLowerCase())) {
    throw pgrst(
      400,
      'PGRST100',
      `"failed to parse filter (${raw})"`,
      'is accepts null, not_null, true, false or unknown',
    );
  }
  if (op === 'in') cond.list = parseList(value, raw);
  return cond;
}

/** `(a,b,"c,d")` → ['a', 'b', 'c,d']. */
function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw pgrst(
      400,
      'PGRST100',
      `"failed to parse filter (${raw})"`,
      'in expects a list in parentheses',
    );
  }
  const body = text.slice(1, -1);
  const out: string[] = [];
  // `()` is a list without values, whereas `("")` holds one empty string. Without this return the
  // loop would turn the first into the second.
  if (body === '') return out;
  let i = 0;
  // `<=` gives a trailing comma its empty last value: for `a,` the first round ends with i = 2,
  // equal to the length, and one more round adds ''.
  while (i <= body.length) {
    if (body[i] === '"') {
      let v = '';
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        v += body[i++];
      }
      if (body[i] !== '"')
        throw pgrst(400, 'PGRST100', `"failed to parse filter (${raw})"`, 'unterminated quote');
      i++;
      out.push(v);
      if (i < body.length && body[i] !== ',')
        throw pgrst(400, 'PGRST100', `"failed to parse filter (${raw})"`, 'expected ,');
      // Steps over the comma, or past the end after the last value, which puts i at length + 1 and
      // ends the loop without adding an empty value.
      i++;
    } else {
      const j = body.indexOf(',', i);
      const end = j < 0 ? body.length : j;
      out.push(body.slice(i, end));
      i = end + 1;
    }
    if (out.length > 10000) throw pgrst(400, 'PGRST100', 'too many values in list');
  }
  return out;
}

/** The value of `or=` / `and=` (and their `not.` forms): `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Condition {
  // The operator and the negation come from the caller; the text begins at the opening parenthesis
  // and must end with the matching one.
  const sc = new Scanner(text, 'logic tree');
  const children = logicList(sc, 0);
  if (!sc.done()) sc.fail(`unexpected "${sc.peek()}" at ${sc.i + 1}`);
  return { kind: 'logic', op, negate, children };
}

/**
 * A list needs at least one condition: on `()` logicItem looks for a column name and fails.
 */
function logicList(sc: Scanner, depth: number): Condition[] {
  if (depth > MAX_DEPTH) sc.fail('logic tree too deep');
  sc.expect('(');
  const out: Condition[] = [];
  for (;;) {
    out.push(logicItem(sc, depth));
    if (out.length > MAX_ITEMS) sc.fail('too many conditions');
    if (!sc.eat(',')) break;
  }
  sc.expect(')');
  return out;
}

function logicItem(sc: Scanner, depth: number): Condition {
  // The prefixes include the parenthesis so that a column called `or` still works: `or.eq.1`
  // matches none of them and is read as a filter.
  for (const [prefix, op, negate] of [
    ['and(', 'and', false],
    ['or(', 'or', false],
    ['not.and(', 'and', true],
    ['not.or(', 'or', true],
  ] as const) {
    if (sc.startsWith(prefix)) {
      // One character short of the prefix, because logicList expects the opening parenthesis
      // itself.
      sc.i += prefix.length - 1;
      return { kind: 'logic', op, negate, children: logicList(sc, depth + 1) };
    }
  }
  const field = fieldPath(sc);
  sc.expect('.');
  // The operator and its value run to the next comma or closing parenthesis outside quotes
  // and parentheses.
  const start = sc.i;
  // Counts open parentheses inside the value, so that in `id.in.(1,2),b.eq.3` the comma between 1
  // and 2 does not end the first condition.
  let paren = 0;
  let quoted = false;
  while (!sc.done()) {
    const c = sc.peek();
    if (quoted) {
      // Skips the backslash here and the escaped character at the end of the loop, so an escaped
      // quote does not close the string.
      if (c === '\\') sc.i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') paren++;
    else if (c === ')') {
      // A parenthesis the value did not open belongs to the enclosing list and is left for
      // logicList to consume.
      if (paren === 0) break;
      paren--;
    } else if (c === ',' && paren === 0) break;
    sc.i++;
  }
  let raw = sc.s.slice(start, sc.i);
  // A whole value in double quotes may hold reserved characters.
  const m = /^((?:not\.)?[a-z]+(?:\([a-z_]+\))?\.)"(.*)"$/s.exec(raw);
  // `eq."a,b"` becomes `eq.a,b`. Lists are left alone because parseList needs the quotes to tell a
  // comma inside a value from one between values.
  if (m && !raw.startsWith('in.') && !raw.startsWith('not.in.'))
    raw = m[1] + m[2].replace(/\\(.)/g, '$1');
  return parseFilterValue(field, raw, 'logic tree');
}

/**
 * Reads a field that must fill the whole text; anything after the path is an error.
 */
export function parseFieldPath(text: string, what: string): FieldPath {
  const sc = new Scanner(text, what);
  const f = fieldPath(sc);
  if (!sc.done()) sc.fail(`unexpected "${sc.peek()}" at ${sc.i + 1}`);
  return f;
}

/** `col.desc.nullslast,other` */
export function parseOrder(text: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  // An empty text still gives one empty part, which fails for want of a column name.
  for (const part of text.split(',')) {
    const sc = new Scanner(part, 'order parameter');
    const field = fieldPath(sc);
    let direction: 'asc' | 'desc' = 'asc';
    let nulls: 'first' | 'last' | undefined;
    // Words may come in any order and a later one replaces an earlier one of its kind. With no
    // word for nulls, `nulls` stays undefined and the database's default order applies.
    while (sc.eat('.')) {
      const w = sc.name();
      if (w === 'asc' || w === 'desc') direction = w;
      else if (w === 'nullsfirst') nulls = 'first';
      else if (w === 'nullslast') nulls = 'last';
      else sc.fail(`unexpected "${w}"`);
    }
    if (!sc.done()) sc.fail(`unexpected "${sc.peek()}" at ${sc.i + 1}`);
    terms.push({ field, direction, nulls });
    if (terms.length > 64) sc.fail('too many order terms');
  }
  return terms;
}
