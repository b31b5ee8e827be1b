// Protocol details on a devserver of this file's own, with test tables and functions: rpc
// result shapes, the filter language, hostile input, token checks, the development hooks and
// the update files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startDevserver, type DevserverHandle } from '../test/devserver';
import { DEV_JWT_SECRET } from './config';
import { signJwt } from './jwt';

// The limit covers hooks as well as tests, so it also gives beforeAll the time to start a server.
// Jest's own default is five seconds.
jest.setTimeout(90_000);

/**
 * One server, with its data, serves all the describes below, and rows written by one test stay for
 * the next. The count of 4 authors under hostile input holds only because nothing before it adds
 * an author that is left behind.
 */
let server: DevserverHandle;
/**
 * `svc` carries the secret key and `anon` the publishable one. Tests about the form of a request
 * mostly use the first, so that a refusal does not come from missing rights.
 */
let svc: SupabaseClient;
let anon: SupabaseClient;
let appDir: string;

/**
 * No stored session and no refresh timer: the clients keep nothing between tests and leave nothing
 * running after them. The `ws` class is passed as the socket implementation, and `as never` only
 * settles the type.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabliq-app-'));
  fs.writeFileSync(
    path.join(appDir, 'version.json'),
    JSON.stringify({ build: 7, url: 'tabliq-7.apk' }),
  );
  // The size matters, not the content: the last test of the file expects these 2048 bytes back as
  // the content-length.
  fs.writeFileSync(path.join(appDir, 'tabliq-7.apk'), Buffer.alloc(2048, 1));
  server = await startDevserver({
    migrationsDir: path.join(__dirname, 'testdata', 'protocol'),
    appFilesDir: appDir,
  });
  svc = createClient(server.url, server.secretKey, options);
  anon = createClient(server.url, server.publishableKey, options);
});

afterAll(async () => {
  // `server` is still undefined when the start failed in beforeAll; the optional call then lets
  // the cleanup go on to remove the folder.
  await server?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Goes around supabase-js, which would encode or reshape the odd paths, bodies and headers tested
 * here. The path is appended as given, so callers percent-encode it themselves. An `apikey` header
 * wins over `init.key`, which wins over the secret key; no authorization header is added.
 */
function raw(pathAndQuery: string, init: RequestInit & { key?: string } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', init.key ?? server.secretKey);
  return fetch(server.url + pathAndQuery, { ...init, headers });
}

describe('rpc results', () => {
  // The calls are wrapped in functions because Jest builds the table while loading the file, when
  // `anon` is not assigned yet. In the first row only `a` is sent, so 15 is 5 plus a default of
  // 10; the delay test further down gets 11 from 1 in the same way.
  it.each([
    ['a scalar, with a default argument', () => anon.rpc('add_numbers', { a: 5 }), 15],
    [
      'a set of table rows, filtered',
      () => anon.rpc('books_of', { p_author: 1 }).gt('price', 15).select('title'),
      [{ title: 'Deux' }],
    ],
    [
      'one row as an object',
      () => anon.rpc('author_of', { p_id: 3 }),
      { id: 3, name: 'Omar', meta: {}, tags: [] },
    ],
    ['TABLE columns', () => anon.rpc('price_stats'), [{ n: 3, total: 30.5 }]],
    ['a set of scalars', () => anon.rpc('titles'), ['Un', 'Deux', 'Trois']],
    ['a GET call', () => anon.rpc('add_numbers', { a: 1, b: 2 }, { get: true }), 3],
    ['the caller seen by the function', () => anon.rpc('whoami'), 'anon'],
  ])('%s', async (caseName, call, expected) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('answers a void function with no content, and an exception with its message', async () => {
    // Text that cannot be read as a number is reported as 22P02, PostgreSQL's code for invalid
    // input text. supabase-js returns it in `error` instead of throwing.
    const ok = await anon.rpc('add_numbers', { a: 'x' });
    expect(ok.status).toBe(400);
    expect(ok.error?.code).toBe('22P02');
    // P0001 is the code PostgreSQL gives to an exception raised without one of its own. The
    // accented message has to come back unchanged.
    const refused = await anon.rpc('refuse', { p_message: 'Commande déjà encaissée' });
    expect(refused.status).toBe(400);
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'Commande déjà encaissée' });
  });
});

describe('filters, orderings and embeds', () => {
  // Keeps the order of the rows, and toEqual compares arrays in order. That is why the cases
  // expecting several rows state an ordering.
  const ids = (rows: unknown) => (rows as { id: number }[]).map((r) => r.id);
  // Some cases turn on a detail. `*li*` finds Ali but not Lina, because like is case-sensitive.
  // With nulls last, descending prices give books 2, 1, 3, and range(0, 1) includes both ends, so
  // the page is [2, 1]; PostgreSQL's default for a descending order would put book 3, whose price
  // is null, first.
  it.each([
    ['eq', () => svc.from('authors').select('id').eq('name', 'Ali'), [1]],
    ['neq', () => svc.from('authors').select('id').neq('id', 1).order('id'), [2, 3]],
    [
      'in with a quoted value holding reserved characters',
      () => svc.from('authors').select('id').in('name', ['Lina (L), Sfax', 'Omar']).order('id'),
      [2, 3],
    ],
    ['like with *', () => svc.from('authors').select('id').like('name', '*li*'), [1]],
    ['ilike', () => svc.from('authors').select('id').ilike('name', 'OM%'), [3]],
    ['is null', () => svc.from('books').select('id').is('price', null), [3]],
    ['not in', () => svc.from('authors').select('id').not('id', 'in', '(1,2)'), [3]],
    [
      'contains on an array',
      () => svc.from('authors').select('id').contains('tags', ['b']).order('id'),
      [1, 2],
    ],
    ['a JSON path', () => svc.from('authors').select('id').eq('meta->>city', 'Sfax'), [2]],
    [
      'or with a nested and',
      () => svc.from('authors').select('id').or('id.eq.3,and(name.eq.Ali,id.gt.0)').order('id'),
      [1, 3],
    ],
    [
      'descending with nulls last, then a page',
      () =>
        svc
          .from('books')
          .select('id')
          .order('price', { ascending: false, nullsFirst: false })
          .range(0, 1),
      [2, 1],
    ],
    [
      'an inner embed filters the parents',
      () => svc.from('authors').select('id, books!inner(id)').gt('books.price', 15),
      [1],
    ],
  ])('%s', async (caseName, query, expected) => {
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  it('orders, limits and filters embedded arrays; many-to-one embeds are objects or null', async () => {
    // The limit counts per author, not over the whole answer. Author 1 has Un and Deux: ordered by
    // descending id and cut to one, Deux stays, while author 2 still keeps Trois. Author 3 stays
    // with an empty array, since only an `!inner` embed removes parents. The last `order` has no
    // referencedTable, so it sorts the authors themselves.
    const { data } = await svc
      .from('authors')
      .select('id, books(title)')
      .order('id', { ascending: false, referencedTable: 'books' })
      .limit(1, { referencedTable: 'books' })
      .order('id');
    expect(data).toEqual([
      { id: 1, books: [{ title: 'Deux' }] },
      { id: 2, books: [{ title: 'Trois' }] },
      { id: 3, books: [] },
    ]);
    // Each book points to one author, so the embed is an object and not an array, under the alias
    // `author` chosen in the select.
    const books = await svc.from('books').select('title, author:authors(name)').order('id');
    expect(books.data?.[0]).toEqual({ title: 'Un', author: { name: 'Ali' } });
  });

  it("refuses an embed without a foreign key with PostgREST's error", async () => {
    const { status, error } = await svc.from('authors').select('id, notes(id)');
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST200');
  });
});

describe('hostile input', () => {
  // The first quote would close a string literal if the value were pasted into SQL, and the `or`
  // would then match every author. An empty answer shows that it was compared as an ordinary name.
  const injection = "x' or '1'='1'; drop table public.authors; --";
  // The status depends on where the text lands. As a plain value it is legitimate and gives 200;
  // where the grammar expects a name, an order, a cast or a number it gives 400; an unknown table
  // gives 404 and a schema that is not exposed 406. Only the last row needs extra headers, so the
  // cast makes the fourth element optional.
  it.each([
    ['a value', `/rest/v1/authors?name=eq.${encodeURIComponent(injection)}`, 200],
    ['an in list', `/rest/v1/authors?id=in.(1,${encodeURIComponent('2) or (1=1')})`, 400],
    [
      'a JSON path key',
      `/rest/v1/authors?meta->>${encodeURIComponent("city' or '1'='1")}=eq.x`,
      400,
    ],
    [
      'a column name',
      `/rest/v1/authors?${encodeURIComponent('name; drop table authors')}=eq.x`,
      400,
    ],
    [
      'a quoted column name',
      `/rest/v1/authors?select=${encodeURIComponent('"id\\" from pg_user --"')}`,
      400,
    ],
    ['an order', `/rest/v1/authors?order=${encodeURIComponent('id; drop table authors')}`, 400],
    [
      'an order direction',
      `/rest/v1/authors?order=${encodeURIComponent('id.desc,(select 1)')}`,
      400,
    ],
    [
      'a select',
      `/rest/v1/authors?select=${encodeURIComponent('id,(select password from auth.users)')}`,
      400,
    ],
    [
      'a cast',
      `/rest/v1/authors?select=${encodeURIComponent('id::text);drop table authors;--')}`,
      400,
    ],
    ['a limit', `/rest/v1/authors?limit=${encodeURIComponent('1; drop table authors')}`, 400],
    ['a table name', `/rest/v1/${encodeURIComponent('authors; drop table authors')}`, 404],
    ['a schema header', '/rest/v1/authors', 406, { 'accept-profile': 'auth' }],
  ] as [string, string, number, Record<string, string>?][])(
    'in %s: refused or plain data, never executed',
    async (...row) => {
      // Rows have three or four elements, so they are taken as a rest parameter. With four
      // declared parameters, Jest would pass its `done` callback as the fourth to every shorter
      // row, and it would end up being used as headers.
      const [, url, status, headers] = row;
      const res = await raw(url, { headers });
      expect(res.status).toBe(status);
      const body = await res.json();
      // A refusal has to be a JSON error with a code and a message. A dropped connection or a
      // plain-text error page would already fail in the parsing above.
      if (status === 200) expect(body).toEqual([]);
      else
        expect(body).toEqual(
          expect.objectContaining({ code: expect.any(String), message: expect.any(String) }),
        );
    },
  );

  it('keeps SQL in rpc arguments and written values as data', async () => {
    const fn = await anon.rpc('refuse', { p_message: "'); drop table authors; --" });
    expect(fn.error?.message).toBe("'); drop table authors; --");
    // Author 9 is left in the table on purpose: the count at the end of this test includes it.
    const w = await svc
      .from('authors')
      .insert({ id: 9, name: "Robert'); drop table authors;--" })
      .select('name')
      .single();
    expect(w.data?.name).toBe("Robert'); drop table authors;--");
    // Here the SQL sits in a property name, which would become a column name. It matches no
    // column, so the whole insert is refused with PGRST204 and author 10 is not written.
    const unknownKey = await svc
      .from('authors')
      .insert({ id: 10, name: 'x', 'name) values (1); --': 1 });
    expect(unknownKey.status).toBe(400);
    expect(unknownKey.error?.code).toBe('PGRST204');
    // `head` asks for the count without the rows. Four means authors 1, 2 and 3 plus the 9
    // inserted above: the table still exists and 10 never got in.
    const { count } = await svc.from('authors').select('id', { count: 'exact', head: true });
    expect(count).toBe(4);
  });

  // `42` is valid JSON but neither a row nor a list of rows. The long name has 11 × 1024 × 1024 =
  // 11,534,336 characters, about one mebibyte past a limit of 10 MB, and the client must still be
  // able to read the 413 answer.
  it.each([
    ['malformed JSON', '{"id": 1,', 400],
    ['a JSON scalar', '42', 400],
    ['a body over 10 MB', JSON.stringify({ id: 11, name: 'x'.repeat(11 * 1024 * 1024) }), 413],
  ])('answers %s with a 4xx error', async (caseName, body, status) => {
    const res = await raw('/rest/v1/authors', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  it.each([
    ['DELETE', undefined],
    ['PATCH', '{"title":"x"}'],
  ])('refuses a %s without a filter', async (method, body) => {
    // Sent with the secret key, raw's default, so the refusal comes from the missing filter and
    // not from the caller's rights. The message names the SQL verb: PATCH is reported as UPDATE.
    const res = await raw('/rest/v1/books', {
      method,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(
      `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
    );
    // Reads the table again after each refusal: an error status alone would not show that the rows
    // were left as they were.
    expect((await svc.from('books').select('title').order('id')).data).toEqual([
      { title: 'Un' },
      { title: 'Deux' },
      { title: 'Trois' },
    ]);
  });

  it('is still up after all of it', async () => {
    // Depends on running after the hostile requests above: a server process that one of them had
    // brought down would show here.
    const res = await raw('/health');
    expect(res.status).toBe(200);
  });
});

describe('limits of one request', () => {
  // Each embed gets an alias of its own, so one table can be asked for many times without two
  // results sharing a name. For n = 2 the select is `id,a0:authors(id),a1:authors(id)`.
  const embeds = (n: number) =>
    raw(
      `/rest/v1/books?select=id,${Array.from(Array(n).keys(), (i) => `a${i}:authors(id)`).join(',')}`,
      { key: server.publishableKey },
    );

  // 20 and 21 sit on either side of the cap, so moving it by one breaks a case. 400 shows that a
  // much larger select gets the same orderly refusal.
  it.each([
    [1, 200],
    [20, 200],
    [21, 400],
    [400, 400],
  ])('a select embedding %i resources is answered %i', async (n, status) => {
    const res = await embeds(n);
    const body = await res.json();
    expect([res.status, status === 400 ? body.code : 'ok']).toEqual([
      status,
      status === 400 ? 'PGRST100' : 'ok',
    ]);
  });

  // The embedded engine has no statement timeout (its single connection cannot be
  // interrupted); there the caps on a request's size stand in for it.
  const onPostgres = process.env.TABLIQ_TEST_DATABASE_URL ? it.each : it.skip.each;
  // The same 3.5 seconds are cut short for anon and allowed for authenticated, so the limit
  // belongs to the role. The 0.2 second case shows that anon can run the function at all, and that
  // its failure comes from the duration.
  onPostgres([
    ['anon', 3.5, false],
    ['anon', 0.2, true],
    ['authenticated', 3.5, true],
  ] as const)('a statement of %s taking %ss ends in time: %s', async (role, seconds, ends) => {
    // The `apikey` is the publishable key in both cases; the role comes from the bearer token. The
    // signed one lasts 600 seconds, far longer than the statement, so it cannot expire halfway.
    const token =
      role === 'anon'
        ? server.publishableKey
        : signJwt(
            { sub: crypto.randomUUID(), role, exp: Math.floor(Date.now() / 1000) + 600 },
            DEV_JWT_SECRET,
          );
    const res = await raw('/rest/v1/rpc/take_time', {
      method: 'POST',
      key: server.publishableKey,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_seconds: seconds }),
    });
    const body = await res.json();
    // 57014 is PostgreSQL's code for a cancelled query. The cancelled case compares the body only,
    // and the finished one its status as well.
    if (ends) expect([res.status, body]).toEqual([200, true]);
    else
      expect(body).toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
  });
});

describe('tokens and keys', () => {
  // In seconds, as the `exp` claim of a JWT is counted; Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const claims = {
    sub: '00000000-0000-4000-8000-000000000001',
    role: 'authenticated',
    aud: 'authenticated',
  };
  // Each row spoils one thing and keeps the rest valid. The expired token and the one with the
  // role `postgres` are signed with the right secret, so their refusal rests on the time and on
  // the role, not on the signature.
  it.each([
    ['no key', { apikey: '' }, 401],
    ['an unknown key', { apikey: 'sb_publishable_forged' }, 401],
    [
      'a token signed with another secret',
      { authorization: `Bearer ${signJwt({ ...claims, exp: now() + 60 }, 'x'.repeat(40))}` },
      401,
    ],
    [
      'an expired token',
      { authorization: `Bearer ${signJwt({ ...claims, exp: now() - 10 }, DEV_JWT_SECRET)}` },
      401,
    ],
    [
      'a token with a role of its own',
      {
        authorization: `Bearer ${signJwt({ ...claims, role: 'postgres', exp: now() + 60 }, DEV_JWT_SECRET)}`,
      },
      401,
    ],
    ['not a token', { authorization: 'Bearer abc.def' }, 401],
  ])('answers %s with 401', async (caseName, h, status) => {
    // The headers of the row replace the valid publishable key set first. The request uses fetch
    // directly because `raw` would put the secret key back wherever the `apikey` header is
    // missing.
    const headers: Record<string, string> = { apikey: server.publishableKey, ...h };
    if (headers.apikey === '') delete headers.apikey;
    const res = await fetch(`${server.url}/rest/v1/authors?select=id`, { headers });
    expect(res.status).toBe(status);
  });

  // The counterpart of the refusals above: the same claims, signed with the server's secret and
  // not expired, are accepted. `whoami` then answers the token's subject, where it answers `anon`
  // to a caller without a token.
  it('runs a valid token as its user', async () => {
    const token = signJwt({ ...claims, exp: now() + 60 }, DEV_JWT_SECRET);
    const res = await fetch(`${server.url}/rest/v1/rpc/whoami`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(await res.json()).toBe(claims.sub);
  });
});

describe('reads of the same shape', () => {
  // The statement of a read is kept by its shape (and kept prepared by the engine): the same
  // request from another caller must still run with that caller's role and claims.
  const tokenOf = (sub: string) =>
    signJwt(
      { sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      DEV_JWT_SECRET,
    );
  // The token goes out as a fixed header, with no sign-in and no session. Both users share the
  // publishable key, so only this header tells their requests apart.
  const asUser = (token: string) =>
    createClient(server.url, server.publishableKey, {
      ...options,
      global: { headers: { authorization: `Bearer ${token}` } },
    });

  it('answer each caller with its own rows, whoever sent the same read before', async () => {
    const users = [crypto.randomUUID(), crypto.randomUUID()];
    const clients = users.map((u) => asUser(tokenOf(u)));
    // The insert sends only a body. The owner read back below must therefore come from the
    // caller's token, which also ties each row to one user.
    for (const [i, c] of clients.entries())
      expect((await c.from('notes').insert({ body: `note ${i}` })).error).toBeNull();
    // More rounds than the engine has connections, so every connection serves both callers.
    for (let round = 0; round < 12; round++) {
      // The two users take turns with an identical read, so a role or claims kept from the
      // previous caller would return the other's note. The anonymous read at the end of each round
      // must find nothing.
      for (const [i, c] of clients.entries()) {
        const { data, error } = await c.from('notes').select('owner, body').order('body');
        expect(error).toBeNull();
        expect(data).toEqual([{ owner: users[i], body: `note ${i}` }]);
      }
      expect((await anon.from('notes').select('owner, body')).data).toEqual([]);
    }
    // The secret key sees both notes: the single-row answers above were the result of filtering by
    // caller, not of a missing row.
    const both = await svc.from('notes').select('owner').in('owner', users);
    expect(both.data).toHaveLength(2);
  });

  it('serve the shape again after it failed with other values', async () => {
    expect((await svc.from('authors').insert({ id: 901, name: 'Kept' })).error).toBeNull();
    // The same statement, refused for its value (an integer column given text), then run.
    for (let round = 0; round < 12; round++) {
      // Fails when the value is converted, with the same columns and filter as the read that
      // follows. That second read must still work, so the failure may not leave the kept statement
      // or its connection unusable. Repeating the pair gives other connections their turn too.
      const refused = await anon.from('authors').select('id').eq('id', 'pas-un-nombre');
      expect(refused.error?.code).toBe('22P02');
      const { data, error } = await anon.from('authors').select('id').eq('id', 901);
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 901 }]);
    }
    await svc.from('authors').delete().eq('id', 901);
  });
});

describe('development hooks', () => {
  // Rules live in the server, not in the test. The delay rule below sets no number of times, so
  // leaving it there could slow the rpc calls of later tests.
  afterEach(async () => {
    await raw('/_dev/faults', { method: 'DELETE' });
  });
  const fault = (rules: unknown[]) =>
    raw('/_dev/faults', {
      method: 'POST',
      body: JSON.stringify({ rules }),
      headers: { 'content-type': 'application/json' },
    });

  it('refuses, drops or delays matching requests the given number of times', async () => {
    // With `times: 1` the rule is used up by the insert, which gets the 500. The delete that
    // follows uses the same path and must pass.
    expect((await fault([{ path: '/rest/v1/authors', action: 'refuse', times: 1 }])).status).toBe(
      200,
    );
    const refused = await svc.from('authors').insert({ id: 20, name: 'x' });
    expect(refused.status).toBe(500);
    expect((await svc.from('authors').delete().eq('id', 20)).error).toBeNull();

    // A dropped request has no status to check: the connection ends without an answer, so fetch
    // itself rejects.
    await fault([{ method: 'POST', path: '/rest/v1/authors', action: 'drop', times: 1 }]);
    await expect(
      raw('/rest/v1/authors', { method: 'POST', body: '{"id":21,"name":"y"}' }),
    ).rejects.toThrow();

    // The rule names `/rest/v1/rpc` and has to catch `/rest/v1/rpc/add_numbers`, so paths match by
    // their beginning. The check asks for 140 ms out of 150 to leave room for the rounding of
    // timers and clocks.
    await fault([{ path: '/rest/v1/rpc', action: 'delay', ms: 150 }]);
    const started = Date.now();
    expect((await anon.rpc('add_numbers', { a: 1 })).data).toBe(11);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('needs the secret key and reports its counters', async () => {
    expect((await raw('/_dev/stats', { key: server.publishableKey })).status).toBe(401);
    const stats = await (await raw('/_dev/stats')).json();
    // toEqual accepts no other keys: a counter added to the server has to be added here as well.
    expect(stats).toEqual({
      realtimeSockets: expect.any(Number),
      channels: expect.any(Number),
      requests: expect.any(Number),
    });
    expect((await fault([{ path: 'no-slash', action: 'refuse' }])).status).toBe(400);
  });
});

describe('request log', () => {
  it('writes one line per request: method, path, status and time; no query value, token or body', async () => {
    // One marker goes into the query value, the body, the token, the e-mail and the password. A
    // single search of the output for it then covers all five.
    const tag = `t${Date.now().toString(36)}`;
    await raw(`/rest/v1/authors?name=eq.${tag}-query&select=id`);
    // The bearer token is not validly signed, so the answer is 401 and author 40 is not written.
    // The log line must still appear, with that status.
    await raw('/rest/v1/authors', {
      method: 'POST',
      body: JSON.stringify({ id: 40, name: `${tag}-body` }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tag}.token.x` },
    });
    await anon.auth.signInWithPassword({
      email: `${tag}@test.tabliq.local`,
      password: `${tag}-pw`,
    });
    // A line is written once its answer is sent: it may reach the output just after.
    const expected = [
      /^GET \/rest\/v1\/authors 200 \d+\.\dms$/,
      /^POST \/rest\/v1\/authors 401 \d+\.\dms$/,
      /^POST \/auth\/v1\/token 400 \d+\.\dms$/,
    ];
    let lines: string[] = [];
    // Looks up to 100 times, 20 ms apart, so for about two seconds. When the lines never come the
    // loop just ends, and the expectation below fails showing what was written.
    for (let i = 0; i < 100; i++) {
      // Leaves out the lines that print the server's keys. They hold the secret key by design and
      // would fail the leak check below.
      lines = server
        .output()
        .split('\n')
        .filter((l) => !/^(publishable key|secret key): /.test(l));
      if (expected.every((re) => lines.some((l) => re.test(l)))) break;
      await new Promise((res) => setTimeout(res, 20));
    }
    // Other requests of this suite are in the output too, so the expected lines only have to be
    // among them.
    expect(lines).toEqual(expect.arrayContaining(expected.map((re) => expect.stringMatching(re))));
    expect(lines.filter((l) => l.includes(tag) || l.includes(server.secretKey))).toEqual([]);
  });
});

describe('update files', () => {
  it('serves the manifest and the package, and nothing outside their folder', async () => {
    const manifest = await fetch(`${server.url}/app/version.json`);
    expect(await manifest.json()).toEqual({ build: 7, url: 'tabliq-7.apk' });
    const pkg = await fetch(`${server.url}/app/tabliq-7.apk`);
    expect(pkg.headers.get('content-length')).toBe('2048');
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // The first path reaches the server with its slash still encoded. In the second, fetch's URL
    // parser takes `%2E%2E` as a parent step, so `/package.json` is what gets requested.
    for (const p of ['/app/..%2Fpackage.json', '/app/%2E%2E/package.json', '/app/.hidden']) {
      expect((await fetch(server.url + p)).status).toBe(404);
    }
  });
});
