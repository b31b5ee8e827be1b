// Writes `src/data/database.types.ts`, the `Database` type the backend client is typed with,
// from the migrations themselves: they are applied to a throwaway in-memory PGlite exactly as
// the devserver applies them, and the catalog of the result is read back (tables, views and
// their columns with types and nullability, foreign keys, enums, the functions of `public`).
//
//   npm run gen:db-types     rewrites the file
//   npm run check:db-types   fails when the file differs from what the migrations give
//   tsx tools/dbTypes/generate.ts --migrations DIR --print   the types of other migrations
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openPglite, type Engine } from '../../devserver/engine';
import { migrate } from '../../devserver/migrate';

const ROOT = path.resolve(__dirname, '..', '..');
const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
const TYPES_FILE = path.join(ROOT, 'src', 'data', 'database.types.ts');

/** The schemas the app reaches through the REST API. */
const SCHEMAS = ['public'];

interface ColumnRow {
  relation: string;
  kind: string;
  column: string;
  type: string;
  typeSchema: string;
  category: string;
  elementType: string | null;
  elementSchema: string | null;
  elementCategory: string | null;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
  updatable: boolean;
}

interface ForeignKeyRow {
  name: string;
  relation: string;
  columns: string[];
  referenced: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface FunctionRow {
  name: string;
  argNames: string[] | null;
  argTypes: string[];
  argModes: string[] | null;
  defaults: number;
  returns: string;
  returnsSet: boolean;
}

interface TypeInfo {
  name: string;
  schema: string;
  category: string;
  elementName: string | null;
  elementSchema: string | null;
  elementCategory: string | null;
}

/** The catalog of a migrated database, in a stable order. */
interface Catalog {
  schema: string;
  columns: ColumnRow[];
  foreignKeys: ForeignKeyRow[];
  functions: FunctionRow[];
  enums: Map<string, string[]>;
  types: Map<string, TypeInfo>;
}

async function readCatalog(engine: Engine, schema: string): Promise<Catalog> {
  return engine.tx(async (tx) => {
    const columns = await tx.query<ColumnRow>(
      `select c.relname as relation, c.relkind::text as kind, a.attname as column,
              t.typname as "type", tn.nspname as "typeSchema", t.typcategory::text as category,
              et.typname as "elementType", etn.nspname as "elementSchema",
              et.typcategory::text as "elementCategory",
              a.attnotnull as "notNull", a.atthasdef as "hasDefault",
              a.attidentity::text as identity, a.attgenerated::text as generated,
              (pg_relation_is_updatable(c.oid::regclass, false) & 20) = 20 as updatable
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
         join pg_namespace tn on tn.oid = t.typnamespace
         left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
         left join pg_namespace etn on etn.oid = et.typnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        order by c.relname, a.attname`,
      [schema],
    );
    const foreignKeys = await tx.query<ForeignKeyRow>(
      `select k.conname as name, c.relname as relation, r.relname as referenced,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(n, o)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n
                     order by u.o) as columns,
              array(select a.attname::text from unnest(k.confkey) with ordinality u(n, o)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n
                     order by u.o) as "referencedColumns",
              exists (select 1 from pg_index i
                       where i.indrelid = k.conrelid and i.indisunique and i.indpred is null
                         and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                           = (select array_agg(x order by x) from unnest(k.conkey) x))
                as "oneToOne"
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_class r on r.oid = k.confrelid
         join pg_namespace rn on rn.oid = r.relnamespace
        where k.contype = 'f' and n.nspname = $1 and rn.nspname = $1
        order by c.relname, k.conname`,
      [schema],
    );
    // Trigger functions and those of extensions are no API of the schema.
    const functions = await tx.query<FunctionRow>(
      `select p.proname as name, p.proargnames as "argNames",
              array(select format_type(x, null) from unnest(p.proargtypes::oid[]) x) as "argTypes",
              p.proargmodes::text[] as "argModes", p.pronargdefaults as defaults,
              format_type(p.prorettype, null) as returns, p.proretset as "returnsSet"
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f'
          and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
          and not exists (select 1 from pg_depend d
                           where d.objid = p.oid and d.deptype = 'e')
        order by p.proname, p.oid`,
      [schema],
    );
    const enumRows = await tx.query<{ name: string; label: string }>(
      `select t.typname as name, e.enumlabel as label
         from pg_enum e
         join pg_type t on t.oid = e.enumtypid
         join pg_namespace n on n.oid = t.typnamespace
        where n.nspname = $1
        order by t.typname, e.enumsortorder`,
      [schema],
    );
    const enums = new Map<string, string[]>();
    for (const { name, label } of enumRows.rows)
      enums.set(name, [...(enums.get(name) ?? []), label]);
    // The types the functions' arguments and results name, by their SQL spelling.
    const spelled = [...new Set(functions.rows.flatMap((f) => [...f.argTypes, f.returns]))].sort();
    const types = new Map<string, TypeInfo>();
    for (const spelling of spelled) {
      const [info] = (
        await tx.query<TypeInfo>(
          `select t.typname as name, tn.nspname as schema, t.typcategory::text as category,
                  et.typname as "elementName", etn.nspname as "elementSchema",
                  et.typcategory::text as "elementCategory"
             from pg_type t
             join pg_namespace tn on tn.oid = t.typnamespace
             left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
             left join pg_namespace etn on etn.oid = et.typnamespace
            where t.oid = $1::regtype`,
          [spelling],
        )
      ).rows;
      types.set(spelling, info);
    }
    return {
      schema,
      columns: columns.rows,
      foreignKeys: foreignKeys.rows,
      functions: functions.rows,
      enums,
      types,
    };
  });
}

const NUMBERS = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TEXTS = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'money',
  'tsvector',
  'xml',
]);

/** The TypeScript form of one SQL type (as PostgREST sends it in JSON). */
function tsType(catalog: Catalog, name: string, schema: string, category: string): string {
  if (category === 'E' && schema === catalog.schema && catalog.enums.has(name))
    return `Database[${JSON.stringify(schema)}]['Enums'][${JSON.stringify(name)}]`;
  if (name === 'bool') return 'boolean';
  if (NUMBERS.has(name)) return 'number';
  if (name === 'json' || name === 'jsonb') return 'Json';
  if (name === 'void') return 'undefined';
  if (name === 'record') return 'Record<string, unknown>';
  if (TEXTS.has(name) || category === 'S' || category === 'D') return 'string';
  return 'unknown';
}

function columnType(catalog: Catalog, c: ColumnRow): string {
  if (c.category === 'A' && c.elementType)
    return `${tsType(catalog, c.elementType, c.elementSchema ?? '', c.elementCategory ?? '')}[]`;
  return tsType(catalog, c.type, c.typeSchema, c.category);
}

function spelledType(catalog: Catalog, spelling: string): string {
  const info = catalog.types.get(spelling);
  if (!info) return 'unknown';
  if (info.category === 'A' && info.elementName)
    return `${tsType(catalog, info.elementName, info.elementSchema ?? '', info.elementCategory ?? '')}[]`;
  return tsType(catalog, info.name, info.schema, info.category);
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const none = '{ [_ in never]: never }';

function objectType(fields: string[]): string {
  return fields.length ? `{\n${fields.join('\n')}\n}` : none;
}

function relationships(catalog: Catalog, relation: string): string {
  const keys = catalog.foreignKeys.filter((k) => k.relation === relation);
  if (!keys.length) return '[]';
  return `[\n${keys
    .map(
      (k) => `{
        foreignKeyName: ${JSON.stringify(k.name)}
        columns: ${JSON.stringify(k.columns)}
        isOneToOne: ${k.oneToOne}
        referencedRelation: ${JSON.stringify(k.referenced)}
        referencedColumns: ${JSON.stringify(k.referencedColumns)}
      }`,
    )
    .join(',\n')}\n]`;
}

function relationType(catalog: Catalog, relation: string, columns: ColumnRow[]): string {
  const isView = columns[0].kind === 'v' || columns[0].kind === 'm';
  const row = columns.map((c) => {
    // A view's columns all read as nullable: the catalog cannot tell what its query gives.
    const nullable = isView || !c.notNull;
    return `${key(c.column)}: ${columnType(catalog, c)}${nullable ? ' | null' : ''}`;
  });
  const writable = !isView || columns[0].updatable;
  if (!writable)
    return `{\nRow: ${objectType(row)}\nRelationships: ${relationships(catalog, relation)}\n}`;
  const insert = columns.map((c) => {
    const type = `${columnType(catalog, c)}${c.notNull && !isView ? '' : ' | null'}`;
    if (c.generated === 's' || c.identity === 'a') return `${key(c.column)}?: never`;
    const optional = isView || !c.notNull || c.hasDefault || c.identity !== '';
    return `${key(c.column)}${optional ? '?' : ''}: ${type}`;
  });
  const update = columns.map((c) => {
    if (c.generated === 's' || c.identity === 'a') return `${key(c.column)}?: never`;
    return `${key(c.column)}?: ${columnType(catalog, c)}${c.notNull && !isView ? '' : ' | null'}`;
  });
  return `{
    Row: ${objectType(row)}
    Insert: ${objectType(insert)}
    Update: ${objectType(update)}
    Relationships: ${relationships(catalog, relation)}
  }`;
}

function functionType(catalog: Catalog, f: FunctionRow): string {
  const modes = f.argModes ?? f.argTypes.map(() => 'i');
  const inputs = f.argTypes.map((type, i) => ({
    name: f.argNames?.[i] ?? '',
    type,
    mode: modes[i],
    optional: i >= f.argTypes.length - f.defaults,
  }));
  const args = inputs
    .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v')
    .map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${spelledType(catalog, a.type)}`);
  const result = spelledType(catalog, f.returns);
  return `{
    Args: ${args.length ? objectType(args) : 'never'}
    Returns: ${f.returnsSet ? `${result}[]` : result}
  }`;
}

function schemaType(catalog: Catalog): string {
  const byRelation = new Map<string, ColumnRow[]>();
  for (const c of catalog.columns)
    byRelation.set(c.relation, [...(byRelation.get(c.relation) ?? []), c]);
  const tables: string[] = [];
  const views: string[] = [];
  for (const [relation, columns] of byRelation) {
    const entry = `${key(relation)}: ${relationType(catalog, relation, columns)}`;
    (columns[0].kind === 'v' || columns[0].kind === 'm' ? views : tables).push(entry);
  }
  const byFunction = new Map<string, string[]>();
  for (const f of catalog.functions)
    byFunction.set(f.name, [...(byFunction.get(f.name) ?? []), functionType(catalog, f)]);
  const functions = [...byFunction].map(([name, forms]) => `${key(name)}: ${forms.join(' | ')}`);
  const enums = [...catalog.enums].map(
    ([name, labels]) => `${key(name)}: ${labels.map((l) => JSON.stringify(l)).join(' | ')}`,
  );
  return `{
    Tables: ${objectType(tables)}
    Views: ${objectType(views)}
    Functions: ${objectType(functions)}
    Enums: ${objectType(enums)}
    CompositeTypes: ${none}
  }`;
}

/** `text` laid out by the project's formatter, as `npm run format` would leave the file. */
function formatted(text: string): string {
  // In a process of its own: the formatter loads its parsers with `import()`, which a Jest
  // worker does not allow.
  return execFileSync(
    process.execPath,
    [require.resolve('prettier/bin/prettier.cjs'), '--stdin-filepath', TYPES_FILE],
    { input: text, encoding: 'utf8', cwd: ROOT },
  );
}

const HEADER = `// Generated by tools/dbTypes/generate.ts from supabase/migrations: do not edit by hand.
// After a migration, run \`npm run gen:db-types\`; \`npm run check:db-types\` fails when this
// file is behind the migrations.
`;

/** The text of the types file for the migrations of `migrationsDir`. */
async function generateDatabaseTypes(migrationsDir = MIGRATIONS_DIR): Promise<string> {
  const engine = await openPglite({});
  try {
    await migrate(engine, migrationsDir);
    const schemas: string[] = [];
    for (const schema of SCHEMAS)
      schemas.push(`${key(schema)}: ${schemaType(await readCatalog(engine, schema))}`);
    const text = `${HEADER}
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: { PostgrestVersion: '12' }
  ${schemas.join('\n')}
};

type PublicSchema = Database['public'];

/** A row of a table or a view, as the backend returns it. */
export type Tables<T extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =
  T extends keyof PublicSchema['Tables']
    ? PublicSchema['Tables'][T]['Row']
    : T extends keyof PublicSchema['Views']
      ? PublicSchema['Views'][T]['Row']
      : never;

/** What an insert into a table may send. */
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];

/** What an update of a table may send. */
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];

export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];
`;
    return formatted(text);
  } finally {
    await engine.close();
  }
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const migrations = option('--migrations');
  const text = await generateDatabaseTypes(migrations ? path.resolve(migrations) : undefined);
  if (process.argv.includes('--print')) {
    process.stdout.write(text);
    return;
  }
  const current = fs.existsSync(TYPES_FILE) ? fs.readFileSync(TYPES_FILE, 'utf8') : '';
  const rel = path.relative(ROOT, TYPES_FILE);
  if (process.argv.includes('--check')) {
    if (current !== text) {
      console.error(`${rel} is behind supabase/migrations: run \`npm run gen:db-types\`.`);
      process.exitCode = 1;
    } else console.log(`${rel} matches the migrations.`);
    return;
  }
  if (current === text) console.log(`${rel} already matches the migrations.`);
  else {
    fs.writeFileSync(TYPES_FILE, text);
    console.log(`${rel} written.`);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
