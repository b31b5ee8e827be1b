// The migrations are what a hosted Supabase project runs, unchanged: they may rely on the app's
// own schemas (`public`, `private`) and on what every hosted project already provides (the
// local stand-in is devserver/sql/bootstrap.sql), never on the devserver's bookkeeping. The
// applying itself is done by every run: the test devserver builds its database from zero
// with these files (PGlite, or PostgreSQL with TABLIQ_TEST_DATABASE_URL).
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const folder = path.join(root, 'supabase', 'migrations');
const files = fs.readdirSync(folder).sort();
const bootstrap = fs.readFileSync(path.join(root, 'devserver', 'sql', 'bootstrap.sql'), 'utf8');

/** The SQL without comments and without the text of quoted literals. */
function code(sql: string): string {
  return sql.replace(/--[^\n]*/g, '').replace(/'(?:[^']|'')*'/g, "''");
}

const migrations = files.map((name) => ({
  name,
  sql: code(fs.readFileSync(path.join(folder, name), 'utf8')),
}));

/** Objects of the hosted platform's schemas that the migrations may use. */
const HOSTED = new Set([
  'auth.uid',
  'auth.users',
  'storage.buckets',
  'storage.objects',
  'storage.foldername',
]);
/** Schemas a Supabase project has besides the app's own. */
const PLATFORM_SCHEMAS = [
  'auth',
  'storage',
  'extensions',
  'realtime',
  'net',
  'vault',
  'pgsodium',
  'graphql',
  'graphql_public',
  'supabase_functions',
  'cron',
  'pgbouncer',
  '_realtime',
  '_devserver',
];
const HOSTED_ROLES = new Set(['public', 'anon', 'authenticated', 'service_role']);

describe('the migrations, as a hosted project runs them', () => {
  it('are named as the Supabase CLI orders them: a timestamp, a name, in a strict order', () => {
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) expect(name).toMatch(/^\d{14}_[a-z0-9_]+\.sql$/);
    const stamps = files.map((f) => f.slice(0, 14));
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it.each(migrations)('$name uses nothing of the devserver', ({ sql }) => {
    expect(sql).not.toMatch(/devserver/i);
  });

  it.each(migrations)(
    '$name reaches the platform only through what a hosted project provides',
    ({ sql }) => {
      const used = new Set<string>();
      const qualified = new RegExp(`\\b(${PLATFORM_SCHEMAS.join('|')})\\.(\\w+)`, 'gi');
      for (const m of sql.matchAll(qualified)) used.add(`${m[1]}.${m[2]}`.toLowerCase());
      for (const name of used) {
        expect({ name, hosted: HOSTED.has(name) }).toEqual({ name, hosted: true });
        // …and the local stand-in of the hosted project defines it.
        expect(bootstrap).toMatch(
          new RegExp(
            `create (or replace function|table if not exists) ${name.replace('.', '\\.')}\\b`,
          ),
        );
      }
      // The app's schemas are `public` and `private`; extensions and publications are the
      // platform's (the app only adds its tables to `supabase_realtime`).
      for (const m of sql.matchAll(/create\s+schema\s+(?:if\s+not\s+exists\s+)?(\w+)/gi)) {
        expect(m[1]).toBe('private');
      }
      expect(sql).not.toMatch(/create\s+(extension|publication|role)\b/i);
      for (const m of sql.matchAll(/alter\s+publication\s+(\w+)/gi)) {
        expect(m[1]).toBe('supabase_realtime');
      }
    },
  );

  it.each(migrations)('$name grants to and revokes from the hosted roles only', ({ sql }) => {
    const statements = sql.split(';').map((s) => s.replace(/\s+/g, ' ').trim().toLowerCase());
    for (const st of statements.filter((s) => /^(grant|revoke) /.test(s))) {
      const roles = st.replace(/^.* (to|from) /, '').split(',');
      for (const role of roles.map((r) => r.trim())) {
        expect({ st, role, hosted: HOSTED_ROLES.has(role) }).toEqual({ st, role, hosted: true });
      }
    }
    for (const m of sql.matchAll(
      /create\s+policy\s+"[^"]*"\s+on\s+[\w.]+\s+for\s+\w+\s+to\s+(\w+)/gi,
    )) {
      expect(HOSTED_ROLES.has(m[1])).toBe(true);
    }
  });
});
