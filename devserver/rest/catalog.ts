// What the API may name: the relations, columns, keys and functions of the exposed schema, read
// from the system catalog. Every identifier of a request is looked up here before it reaches SQL.
import type { Engine } from '../engine';

/**
 * The default for `loadCatalog`; relations, functions and both ends of each foreign key must lie
 * in this schema.
 */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The full type as SQL writes it (`numeric(10,3)`, `text[]`). */
  type: string;
  /** The type's catalog name (`numeric`, `_text`), as realtime reports it. */
  typname: string;
  /**
   * Taken from the Postgres type category `A`, not from the spelling of the type.
   */
  isArray: boolean;
  isJson: boolean;
  /**
   * True for the whole string category, so `varchar` counts as well as `text`.
   */
  isText: boolean;
}

/**
 * The two column lists pair up by position: `fromColumns[i]` refers to `toColumns[i]`, also for
 * keys of several columns.
 */
export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface Relation {
  name: string;
  /**
   * Partitioned and foreign tables count as `table`, materialized views as `view`.
   */
  kind: 'table' | 'view';
  columns: Column[];
  /**
   * Holds the same objects as `columns`, keyed by name; `columns` keeps the order of the table
   * definition.
   */
  columnMap: Map<string, Column>;
  /**
   * Empty for a view or a table without a primary key, so callers must handle having no key.
   */
  primaryKey: string[];
  /** Column sets that are unique (primary key included). */
  uniques: string[][];
  /**
   * Whether row security is switched on for the relation. It says nothing about which policies
   * exist.
   */
  rls: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * One signature. Overloads of a name are separate entries in the list under that name in
 * `Catalog.functions`.
 */
export interface DbFunction {
  name: string;
  /**
   * Inputs only, in call order, with in-out and variadic ones included. An unnamed argument has an
   * empty name.
   */
  args: FunctionArg[];
  variadic: boolean;
  returnsSet: boolean;
  /** `scalar`, `composite` (a row type or OUT/TABLE columns) or `void`. */
  shape: 'scalar' | 'composite' | 'void';
  /** For a function returning rows of a relation of the schema. */
  relation?: string;
  /** For TABLE/OUT columns. */
  outColumns?: { name: string; type: string }[];
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** The statement timeout each API role has set (`alter role … set statement_timeout`). */
  timeouts: Map<string, string>;
}

/**
 * Reads everything in one transaction and returns a snapshot; a later schema change shows only
 * after another load. The three larger queries each build one JSON text, parsed below, and fall
 * back to `[]` so that an empty schema gives empty collections.
 */
export async function loadCatalog(engine: Engine, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  return engine.tx(async (tx) => {
    // Positive `attnum` leaves out system columns, and dropped columns are skipped because
    // Postgres keeps their entries. Partial and expression indexes are excluded from `uniques`,
    // since neither makes a plain set of columns unique across the whole table.
    const rel = await tx.query<{ body: string }>(
      `select coalesce(json_agg(r), '[]')::text as body from (
         select c.relname as name,
                case when c.relkind in ('r', 'p', 'f') then 'table' else 'view' end as kind,
                c.relrowsecurity as rls,
                (select coalesce(json_agg(json_build_object(
                          'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                          'typname', t.typname, 'category', t.typcategory,
                          'elem', coalesce(et.typcategory, '')) order by a.attnum), '[]')
                   from pg_attribute a
                   join pg_type t on t.oid = a.atttypid
                   left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
                (select coalesce(json_agg(json_build_object('primary', i.indisprimary, 'cols',
                          (select json_agg(a.attname order by k.ord)
                             from unnest(i.indkey) with ordinality k(attnum, ord)
                             join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum))), '[]')
                   from pg_index i
                  where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null) as uniques
           from pg_class c
           join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm')
       ) r`,
      [schema],
    );
    // The ordinality keeps each key's columns in declared order on both sides. Without it a key
    // (a, b) to (x, y) could come out pairing a with y.
    const fks = await tx.query<{ body: string }>(
      `select coalesce(json_agg(f), '[]')::text as body from (
         select con.conname as name, c1.relname as "fromTable", c2.relname as "toTable",
                (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(n, ord)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as "fromColumns",
                (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(n, ord)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as "toColumns"
           from pg_constraint con
           join pg_class c1 on c1.oid = con.conrelid
           join pg_namespace n1 on n1.oid = c1.relnamespace
           join pg_class c2 on c2.oid = con.confrelid
           join pg_namespace n2 on n2.oid = c2.relnamespace
          where con.contype = 'f' and n1.nspname = $1 and n2.nspname = $1
          order by con.conname
       ) f`,
      [schema],
    );
    // Only plain functions: procedures, aggregates and window functions have another `prokind`.
    // Postgres fills `proallargtypes` only when there are output arguments, hence the fallback to
    // `proargtypes`.
    const fns = await tx.query<{ body: string }>(
      `select coalesce(json_agg(f), '[]')::text as body from (
         select p.proname as name, p.proretset as retset, p.pronargs as nargs, p.pronargdefaults as ndefaults,
                p.provariadic <> 0 as variadic,
                rt.typtype as rettyptype, rt.typname as rettypname,
                case when rt.typrelid <> 0 and rn.nspname = $1 then rc.relname end as retrel,
                p.proargnames as argnames, p.proargmodes::text[] as argmodes,
                (select json_agg(format_type(t, null) order by ord)
                   from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)) as argtypes
           from pg_proc p
           join pg_namespace n on n.oid = p.pronamespace
           join pg_type rt on rt.oid = p.prorettype
           left join pg_class rc on rc.oid = rt.typrelid
           left join pg_namespace rn on rn.oid = rc.relnamespace
          where n.nspname = $1 and p.prokind = 'f'
       ) f`,
      [schema],
    );

    const relations = new Map<string, Relation>();
    for (const r of JSON.parse(rel.rows[0].body) as {
      name: string;
      kind: 'table' | 'view';
      rls: boolean;
      columns: { name: string; type: string; typname: string; category: string; elem: string }[];
      uniques: { primary: boolean; cols: string[] }[];
    }[]) {
      const columns: Column[] = r.columns.map((c) => ({
        name: c.name,
        type: c.type,
        typname: c.typname,
        isArray: c.category === 'A',
        isJson: c.typname === 'json' || c.typname === 'jsonb',
        isText: c.category === 'S',
      }));
      relations.set(r.name, {
        name: r.name,
        kind: r.kind,
        rls: r.rls,
        columns,
        columnMap: new Map(columns.map((c) => [c.name, c])),
        primaryKey: r.uniques.find((u) => u.primary)?.cols ?? [],
        uniques: r.uniques.map((u) => u.cols),
      });
    }

    const functions = new Map<string, DbFunction[]>();
    for (const f of JSON.parse(fns.rows[0].body) as {
      name: string;
      retset: boolean;
      nargs: number;
      ndefaults: number;
      variadic: boolean;
      rettyptype: string;
      rettypname: string;
      retrel: string | null;
      argnames: string[] | null;
      argmodes: string[] | null;
      argtypes: string[] | null;
    }[]) {
      // Null for a function without arguments, because `json_agg` over no rows gives null.
      const types = f.argtypes ?? [];
      // Postgres stores no modes when every argument is a plain input, so each one is then taken
      // as `i`.
      const modes = f.argmodes ?? types.map(() => 'i');
      const names = f.argnames ?? [];
      const inputs: { name: string; type: string }[] = [];
      const outs: { name: string; type: string }[] = [];
      // Splits the arguments by mode. An in-out argument (`b`) goes into both lists, a variadic
      // one (`v`) is an input, and TABLE columns (`t`) are outputs.
      types.forEach((type, i) => {
        const mode = modes[i] ?? 'i';
        const name = names[i] ?? '';
        if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
        if (mode === 'o' || mode === 'b' || mode === 't') outs.push({ name, type });
      });
      // Postgres allows defaults only at the end of the inputs, so a count is enough to place
      // them. With 3 inputs and 1 default this is 2, and only the last input is marked as
      // optional.
      const firstDefault = inputs.length - f.ndefaults;
      const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
      // Decided by the return type, not by the output columns. A function with a single TABLE
      // column returns that column's type, so it stays `scalar` while `outColumns` still names the
      // column; with several columns the type is `record` and the shape `composite`.
      let shape: DbFunction['shape'] = 'scalar';
      if (f.rettypname === 'void') shape = 'void';
      else if (f.rettyptype === 'c' || f.rettypname === 'record') shape = 'composite';
      const fn: DbFunction = {
        name: f.name,
        args,
        variadic: f.variadic,
        returnsSet: f.retset,
        shape,
        relation: f.retrel ?? undefined,
        outColumns: outs.length > 0 ? outs : undefined,
      };
      // Appends rather than replaces, so overloads of one name are all kept.
      const list = functions.get(f.name) ?? [];
      list.push(fn);
      functions.set(f.name, list);
    }

    const timeouts = new Map<string, string>();
    // Role settings are stored as `name=value` text, so `statement_timeout=8s` yields `8s`, unit
    // included. A role without settings unnests to no rows and gets no entry in the map, which
    // callers must expect.
    const settings = await tx.query<{ role: string; value: string }>(
      `select r.rolname as role, substring(c from '^statement_timeout=(.*)$') as value
         from pg_roles r cross join lateral unnest(r.rolconfig) as c
        where r.rolname in ('anon', 'authenticated', 'service_role')
          and c like 'statement_timeout=%'`,
    );
    for (const t of settings.rows) timeouts.set(t.role, t.value);

    return {
      relations,
      foreignKeys: JSON.parse(fks.rows[0].body) as ForeignKey[],
      functions,
      timeouts,
    };
  });
}
