// Brings a database to the app's schema: the platform bootstrap (once), the migrations of
// `supabase/migrations/` in name order (each recorded, applied once), the change capture of the
// realtime publication's tables, and the seed when asked.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from './engine';

export const BOOTSTRAP_SQL = path.join(__dirname, 'sql', 'bootstrap.sql');
const DEVSERVER_SQL = path.join(__dirname, 'sql', 'devserver.sql');

export interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

function checksum(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function migrationFiles(dir: string): MigrationFile[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => {
      const sql = fs.readFileSync(path.join(dir, name), 'utf8');
      return { name, sql, checksum: checksum(sql) };
    });
}

/** A fingerprint of everything that shapes a freshly migrated database. */
export function schemaFingerprint(migrationsDir: string, extra = ''): string {
  const h = crypto.createHash('sha256');
  h.update(fs.readFileSync(BOOTSTRAP_SQL, 'utf8'));
  h.update(fs.readFileSync(DEVSERVER_SQL, 'utf8'));
  h.update(fs.readFileSync(__filename, 'utf8'));
  for (const m of migrationFiles(migrationsDir)) h.update(`${m.name}\0${m.checksum}\0`);
  h.update(extra);
  return h.digest('hex').slice(0, 24);
}

export class MigrationError extends Error {}

export interface MigrateReport {
  applied: string[];
  warnings: string[];
}

export async function migrate(engine: Engine, migrationsDir: string): Promise<MigrateReport> {
  const report: MigrateReport = { applied: [], warnings: [] };
  await engine.exec(fs.readFileSync(DEVSERVER_SQL, 'utf8'));
  const done = new Map(
    (
      await engine.tx((tx) =>
        tx.query<{ name: string; checksum: string }>(
          'select name, checksum from _devserver.migrations',
        ),
      )
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const steps: MigrationFile[] = [];
  const bootstrap = fs.readFileSync(BOOTSTRAP_SQL, 'utf8');
  steps.push({ name: '(platform bootstrap)', sql: bootstrap, checksum: checksum(bootstrap) });
  steps.push(...migrationFiles(migrationsDir));
  for (const step of steps) {
    const previous = done.get(step.name);
    if (previous !== undefined) {
      if (previous !== step.checksum && step.name !== '(platform bootstrap)') {
        report.warnings.push(
          `migration ${step.name} changed after it was applied; not applied again`,
        );
      }
      continue;
    }
    try {
      await engine.exec(step.sql);
    } catch (e) {
      const err = e as { message?: string; position?: string };
      throw new MigrationError(`migration ${step.name} failed: ${err.message ?? String(e)}`);
    }
    await engine.tx((tx) =>
      tx.query('insert into _devserver.migrations (name, checksum) values ($1, $2)', [
        step.name,
        step.checksum,
      ]),
    );
    report.applied.push(step.name);
  }
  report.warnings.push(...(await installChangeCapture(engine)));
  return report;
}

/**
 * Puts the capture trigger on every table of publication `supabase_realtime` (and takes it off
 * tables that left it), with the table's own reader for realtime (`_devserver.read_as_<oid>`,
 * see devserver.sql). Tables without a primary key cannot be re-read and are skipped.
 */
export async function installChangeCapture(engine: Engine): Promise<string[]> {
  const warnings: string[] = [];
  await engine.tx(async (tx) => {
    const wanted = (
      await tx.query<{
        schema: string;
        name: string;
        oid: string;
        pk: string[] | null;
        pk_types: string[] | null;
      }>(
        `select n.nspname as schema, c.relname as name, c.oid::int8::text as oid,
                key.pk, key.pk_types
           from pg_publication_tables pt
           join pg_namespace n on n.nspname = pt.schemaname
           join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
           cross join lateral (
             select array_agg(a.attname::text order by k.ord) as pk,
                    array_agg(format_type(a.atttypid, a.atttypmod) order by k.ord) as pk_types
               from pg_index i
               cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
              where i.indrelid = c.oid and i.indisprimary) as key
          where pt.pubname = 'supabase_realtime' and c.relkind in ('r', 'p')`,
      )
    ).rows;
    const existing = (
      await tx.query<{ schema: string; name: string }>(
        `select n.nspname as schema, c.relname as name
           from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where t.tgname = '_devserver_capture'`,
      )
    ).rows;
    const readers = (
      await tx.query<{ name: string }>(
        `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = '_devserver' and p.proname ~ '^read_as_[0-9]+$'`,
      )
    ).rows;
    const q = (s: string) => '"' + s.replace(/"/g, '""') + '"';
    const lit = (s: string) => "'" + s.replace(/'/g, "''") + "'";
    const wantedKeys = new Set(wanted.map((w) => `${w.schema}.${w.name}`));
    const wantedReaders = new Set(
      wanted.filter((w) => w.pk?.length).map((w) => `read_as_${w.oid}`),
    );
    for (const r of readers) {
      if (!wantedReaders.has(r.name))
        await tx.query(`drop function if exists _devserver.${q(r.name)}(jsonb, jsonb)`);
    }
    for (const e of existing) {
      if (!wantedKeys.has(`${e.schema}.${e.name}`)) {
        await tx.query(`drop trigger if exists _devserver_capture on ${q(e.schema)}.${q(e.name)}`);
      }
    }
    for (const w of wanted) {
      const table = `${q(w.schema)}.${q(w.name)}`;
      await tx.query(`drop trigger if exists _devserver_capture on ${table}`);
      if (!w.pk || w.pk.length === 0) {
        warnings.push(
          `realtime: ${w.schema}.${w.name} has no primary key; its changes are not announced`,
        );
        continue;
      }
      await tx.query(
        `create trigger _devserver_capture after insert or update or delete on ${table}
           for each row execute function _devserver.capture(${w.pk.map(lit).join(', ')})`,
      );
      // The same read as the generic one, but with a statement of its own: PL/pgSQL keeps its
      // plan for the connection (planned again when the role or the table changes). The key's
      // values are cast to the key's types, the role is set only when it changes from one
      // subscriber to the next (most are "authenticated"), and the rows are gathered in an
      // array extended in place: a quarter less time per subscriber than before.
      const types = w.pk_types ?? [];
      const cond = w.pk
        .map((c, i) => `t.${q(c)} = (_key ->> ${lit(c)})::${types[i] ?? 'text'}`)
        .join(' and ');
      await tx.query(
        `create or replace function _devserver.${q(`read_as_${w.oid}`)}(_key jsonb, _who jsonb)
         returns jsonb
         language plpgsql
         as $_devserver_reader$
         #variable_conflict use_variable
         declare
           _rows jsonb[] := '{}';
           _w jsonb;
           _row jsonb;
           _role text;
         begin
           for _w in select * from jsonb_array_elements(_who) loop
             if _role is distinct from _w ->> 0 then
               _role := _w ->> 0;
               perform set_config('role', _role, true);
             end if;
             perform set_config('request.jwt.claims', _w ->> 1, true);
             begin
               select to_jsonb(t) into _row from ${table} as t where ${cond};
             exception
               when insufficient_privilege then
                 _row := null;
               -- Any other failure is this subscriber's alone (its rules or claims): it gets
               -- nothing and the message instead of a row, the others their rows.
               when others then
                 _row := to_jsonb(sqlerrm);
             end;
             _rows := _rows || _row;
           end loop;
           return to_jsonb(_rows);
         end
         $_devserver_reader$`,
      );
    }
  });
  return warnings;
}

/** Where the seed's picture URLs point: the backend on its default port. */
const SEED_ORIGIN = 'http://127.0.0.1:54321/';

/**
 * The seed as this backend should load it: its picture URLs moved to the port the backend
 * listens on, so that the demo's pictures show when it runs on another port.
 */
export function seedFor(sql: string, port: number): string {
  if (!Number.isInteger(port) || port <= 0) return sql;
  return sql.split(SEED_ORIGIN).join(`http://127.0.0.1:${port}/`);
}

/** Loads the seed once per database (a data folder keeps its demo data across starts). */
export async function seed(
  engine: Engine,
  seedFile: string,
  port = 0,
): Promise<'applied' | 'kept' | 'missing'> {
  if (!fs.existsSync(seedFile)) return 'missing';
  const done = await engine.tx((tx) =>
    tx.query("select 1 from _devserver.migrations where name = '(seed)'"),
  );
  if (done.rows.length > 0) return 'kept';
  const sql = fs.readFileSync(seedFile, 'utf8');
  try {
    await engine.exec(seedFor(sql, port));
  } catch (e) {
    throw new MigrationError(`seed ${path.basename(seedFile)} failed: ${(e as Error).message}`);
  }
  await engine.tx((tx) =>
    tx.query("insert into _devserver.migrations (name, checksum) values ('(seed)', $1)", [
      checksum(sql),
    ]),
  );
  return 'applied';
}
