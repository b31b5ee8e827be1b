// The devserver process: opens the engine, brings the schema up to date, and answers HTTP and
// WebSocket requests on 127.0.0.1 the way the hosted backend does.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { AuthApi } from './auth';
import { lockDataFolder, type DataLock } from './dataLock';
import type { DevserverConfig } from './config';
import {
  openPglite,
  openPostgres,
  txWith,
  type Engine,
  type PgliteOptions,
  type Tx,
} from './engine';
import { openPgliteWorker } from './pgliteWorker';
import {
  bearer,
  header,
  isFailure,
  resolveIdentity,
  roleOfKey,
  type Identity,
  type IdentityFailure,
} from './identity';
import { migrate, schemaFingerprint, seed } from './migrate';
import { Realtime } from './realtime';
import { loadCatalog, type Catalog } from './rest/catalog';
import { RestApi, type HttpAnswer } from './rest/handler';
import { FolderBlobStore, MemoryBlobStore, StorageApi } from './storage';

export interface RunningDevserver {
  url: string;
  port: number;
  engine: Engine;
  close(): Promise<void>;
}

/**
 * One simulated failure. The ms field matters only to 'delay' and status only to 'refuse'; without
 * times the rule stays until it is cleared.
 */
interface FaultRule {
  method?: string;
  path: string;
  action: 'delay' | 'refuse' | 'drop';
  ms: number;
  status: number;
  times?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The CORS headers of every answer, but the allowed origin (the request's own). */
const CORS: Readonly<Record<string, string>> = {
  'access-control-allow-credentials': 'true',
  'access-control-expose-headers':
    'content-range, content-length, content-type, etag, x-supabase-api-version, x-total-count, location, preference-applied, range-unit',
  vary: 'Origin',
};

function json(status: number, body: unknown, headers: Record<string, string> = {}): HttpAnswer {
  return { status, headers: { 'content-type': JSON_TYPE, ...headers }, body: JSON.stringify(body) };
}

/**
 * A class of its own lets the request handler tell an oversized body, which deserves a 413, from a
 * connection that broke while sending.
 */
class BodyTooLarge extends Error {}

/**
 * Collects a body of at most limit bytes. Beyond that it rejects with BodyTooLarge, but normally
 * only once the stream has ended.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        over = true;
        // Frees what was collected, since none of it will be used. From here on the chunks are
        // only counted.
        chunks.length = 0;
        // Keep draining so the client reads the answer; give up on absurd streams.
        if (size > limit * 4) req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (over ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // A stream destroyed above never emits 'end', so this settles the promise in that case. After
    // a normal end the second reject has no effect.
    req.on('close', () => {
      if (over) reject(new BodyTooLarge());
    });
  });
}

/**
 * Shared by the requests without a body; being empty, it has no bytes that one request could
 * change for another.
 */
const NO_BODY = Buffer.alloc(0);

/** Whether a body follows the request's headers (most reads have none: no need to wait for it). */
function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Request paths as logged: no query string, long segments shortened. */
function logPath(pathname: string): string {
  return pathname.length > 200 ? pathname.slice(0, 200) + '…' : pathname;
}

/**
 * The fingerprint is the file name, so a changed migration leads to a different file and an old
 * snapshot is simply not found.
 */
function snapshotFile(root: string, fingerprint: string): string {
  return path.join(root, 'node_modules', '.cache', 'tabliq-devserver', `${fingerprint}.tar`);
}

/**
 * The embedded engine, on a thread of its own unless DEVSERVER_PGLITE_THREAD=0 (then on the
 * HTTP thread, as before).
 */
function pglite(options: PgliteOptions): Promise<Engine> {
  return process.env.DEVSERVER_PGLITE_THREAD === '0'
    ? openPglite(options)
    : openPgliteWorker(options);
}

/**
 * Picks the engine: an external database when a URL is set, else an embedded one on disk, else one
 * in memory. The flag migrated says the schema is already there, and snapshotTo asks the caller to
 * store a copy once it has migrated.
 */
async function openEngine(
  config: DevserverConfig,
  log: (s: string) => void,
): Promise<{ engine: Engine; snapshotTo?: string; migrated?: boolean }> {
  if (config.databaseUrl) return { engine: await openPostgres(config.databaseUrl) };
  if (!config.memory) return { engine: await pglite({ dataDir: path.join(config.dataDir, 'db') }) };
  // In memory: start from a copy of a freshly migrated database when one exists for exactly
  // these migrations (tests start many servers; migrating each from scratch is slow).
  const root = path.resolve(__dirname, '..');
  const pgliteVersion = pgliteVersionText(root);
  const file = snapshotFile(root, schemaFingerprint(config.migrationsDir, pgliteVersion));
  if (fs.existsSync(file)) {
    try {
      const bytes = await fs.promises.readFile(file);
      return { engine: await pglite({ loadDataDir: new Blob([bytes]) }), migrated: true };
    } catch (e) {
      log(
        `snapshot ${path.basename(file)} unusable (${(e as Error).message}); starting from scratch`,
      );
    }
  }
  return { engine: await pglite({}), snapshotTo: file };
}

/**
 * The version is part of the fingerprint, so a data folder written by one engine version is not
 * loaded into another. An unreadable package file gives 'unknown' rather than stopping the start.
 */
function pgliteVersionText(root: string): string {
  try {
    const pkg = path.join(root, 'node_modules', '@electric-sql', 'pglite', 'package.json');
    return (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

export async function startServer(
  config: DevserverConfig,
  log: (s: string) => void = console.log,
): Promise<RunningDevserver> {
  // The folder holds the embedded database and the stored files: one server at a time.
  const lock: DataLock | undefined = config.memory ? undefined : lockDataFolder(config.dataDir);
  let opened: Awaited<ReturnType<typeof openEngine>>;
  try {
    opened = await openEngine(config, log);
  } catch (e) {
    // Without this release a failed start would leave the folder locked by a server that does not
    // run.
    lock?.release();
    throw e;
  }
  const { engine, snapshotTo, migrated } = opened;
  try {
    await engine.exec(`set timezone to 'UTC'`);
    // A database loaded from a snapshot has its schema already, so the migrations are skipped.
    if (!migrated) {
      const report = await migrate(engine, config.migrationsDir);
      for (const w of report.warnings) log(w);
    }
    // Taken before the seed, so that the copy holds the migrated schema alone and each start can
    // seed, or not, by its own configuration.
    if (snapshotTo && engine.snapshot) {
      try {
        const blob = await engine.snapshot();
        fs.mkdirSync(path.dirname(snapshotTo), { recursive: true });
        // Written under a name with the process id, then renamed: several servers may start
        // together, and none should find a half-written file under the final name. A failure here
        // is only logged, as the snapshot merely saves time.
        const tmp = `${snapshotTo}.${process.pid}.tmp`;
        await fs.promises.writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
        await fs.promises.rename(tmp, snapshotTo);
      } catch (e) {
        log(`could not keep a snapshot: ${(e as Error).message}`);
      }
    }
    if (config.seed) {
      const s = await seed(engine, config.seedFile, config.port);
      if (s === 'missing') log('no supabase/seed.sql to load');
    }
  } catch (e) {
    // The engine closes before the lock is released, so no other server opens the folder while it
    // is in use. An error of the close itself is dropped in favour of the one that stopped the
    // start.
    await engine.close().catch(() => undefined);
    lock?.release();
    throw e;
  }

  let catalog: Catalog = await loadCatalog(engine);
  // Consumers receive this function, not the object, so that a reload, which replaces the
  // variable, reaches them without a restart.
  const getCatalog = () => catalog;
  // Filled in after the server listens, when the port is known; the auth part gets a function so
  // that it reads the later value.
  let baseUrl = '';
  const rest = new RestApi(engine, getCatalog, { maxRows: config.maxRows });
  const auth = new AuthApi(engine, config, () => baseUrl, log);
  const realtime = new Realtime(engine, config, getCatalog, log);
  auth.onSessionsEnded = () => void realtime.checkSessions();
  // Lets the storage part run its queries with the caller's role and claims rather than those of
  // the engine's own connection.
  const runAs = <T>(who: Identity, fn: (tx: Tx) => Promise<T>) =>
    txWith(
      engine,
      [
        ['role', who.role],
        ['request.jwt.claims', JSON.stringify(who.claims)],
      ],
      fn,
    );
  const blobs = config.memory
    ? new MemoryBlobStore()
    : new FolderBlobStore(path.join(config.dataDir, 'storage'));
  const storage = new StorageApi(engine, blobs, runAs);
  await engine.listen(
    'devserver_changes',
    (p) => realtime.onChange(p),
    () => {
      // Changes committed while nobody listened were never announced: every client joins
      // again, and reads again on joining.
      log(`realtime: change listener renewed; ${realtime.dropAll()} sockets asked to rejoin`);
    },
  );

  let faults: FaultRule[] = [];
  let requests = 0;

  const isSecret = (req: http.IncomingMessage) =>
    header(req.headers, 'apikey') === config.secretKey;

  // Returns the first rule that fits and uses up one of its times. A rule with times 2 works
  // twice: 2 becomes 1, then 0, and it is removed.
  const takeFault = (method: string, pathname: string): FaultRule | undefined => {
    const i = faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        (pathname === f.path || pathname.startsWith(f.path.endsWith('/') ? f.path : f.path + '/')),
    );
    if (i < 0) return undefined;
    const f = faults[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.splice(i, 1);
    }
    return f;
  };

  // Control routes for tests and tools. The caller, route(), has already checked that they are
  // enabled and that the secret key was sent.
  const devHook = async (method: string, pathname: string, body: Buffer): Promise<HttpAnswer> => {
    if (method === 'POST' && pathname === '/_dev/realtime/drop')
      return json(200, { dropped: realtime.dropAll() });
    if (method === 'POST' && pathname === '/_dev/realtime/settle') {
      await realtime.settle();
      return json(200, { settled: true });
    }
    if (pathname === '/_dev/faults' && method === 'DELETE') {
      faults = [];
      return json(200, { rules: [] });
    }
    if (pathname === '/_dev/faults' && method === 'POST') {
      let v: unknown;
      try {
        v = JSON.parse(body.toString('utf8'));
      } catch {
        return json(400, { message: 'Corps JSON invalide' });
      }
      const rules = (v as { rules?: unknown })?.rules;
      if (!Array.isArray(rules)) return json(400, { message: 'rules doit être une liste' });
      // Rules are gathered here first, so one invalid entry refuses the whole list and leaves the
      // active rules unchanged.
      const parsed: FaultRule[] = [];
      for (const r of rules as Record<string, unknown>[]) {
        if (
          !r ||
          typeof r.path !== 'string' ||
          !r.path.startsWith('/') ||
          !['delay', 'refuse', 'drop'].includes(String(r.action))
        ) {
          return json(400, {
            message:
              'règle invalide : path (commençant par /) et action (delay, refuse, drop) sont requis',
          });
        }
        const times = r.times === undefined ? undefined : Number(r.times);
        if (times !== undefined && (!Number.isInteger(times) || times < 1))
          return json(400, { message: 'times doit être un entier positif' });
        parsed.push({
          method: typeof r.method === 'string' ? r.method : undefined,
          path: r.path,
          action: r.action as FaultRule['action'],
          ms: Math.min(Math.max(Number(r.ms ?? 0) || 0, 0), 120_000),
          status:
            Number.isInteger(r.status) && (r.status as number) >= 400 && (r.status as number) <= 599
              ? (r.status as number)
              : 500,
          times,
        });
      }
      // New rules go after the existing ones, which therefore win when both fit. A DELETE clears
      // the list.
      faults.push(...parsed);
      return json(200, { rules: faults });
    }
    if (method === 'GET' && pathname === '/_dev/stats')
      return json(200, { ...realtime.stats(), requests });
    if (method === 'GET' && pathname === '/_dev/auth/recoveries')
      return json(200, { recoveries: auth.recoveries });
    if (method === 'GET' && pathname === '/_dev/auth/email-changes')
      return json(200, { emailChanges: auth.emailChanges });
    if (method === 'POST' && pathname === '/_dev/reload') {
      // The new catalog is a new object, which also makes RestApi forget the statements built for
      // the old one.
      catalog = await loadCatalog(engine);
      return json(200, { relations: catalog.relations.size });
    }
    return json(404, { message: 'Not found' });
  };

  const restIdentityError = (f: IdentityFailure): HttpAnswer => {
    if (f.kind === 'no-key')
      return json(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    if (f.kind === 'bad-key')
      return json(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    if (f.reason === 'expired')
      return json(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' });
    return json(401, { code: 'PGRST301', details: null, hint: null, message: f.message });
  };

  // Storage errors have their own shape: a bad token is sent with HTTP status 400 while the body
  // says 403, unlike the 401 of the REST routes.
  const storageIdentityError = (f: IdentityFailure): HttpAnswer => {
    if (f.kind !== 'bad-token')
      return json(401, { statusCode: '401', error: 'Unauthorized', message: 'Invalid API key' });
    const message = f.reason === 'expired' ? 'jwt expired' : 'invalid signature';
    return json(400, { statusCode: '403', error: 'Unauthorized', message });
  };

  // Dispatches by path prefix. Each part gets the path without its prefix, and the REST and
  // storage parts also get the caller's identity, worked out here; the auth part receives the raw
  // headers.
  const route = async (req: http.IncomingMessage, url: URL, body: Buffer): Promise<HttpAnswer> => {
    const method = req.method ?? 'GET';
    const p = url.pathname;
    if (p.startsWith('/_dev/')) {
      // When disabled, the hooks answer like an unknown path, before any key is looked at.
      if (!config.devHooks) return json(404, { message: 'Not found' });
      if (!isSecret(req))
        return json(401, { message: 'Les routes /_dev/ demandent la clé secrète comme apikey' });
      return devHook(method, p, body);
    }
    if (p.startsWith('/rest/v1/')) {
      const who = resolveIdentity(config, req.headers, url.searchParams);
      if (isFailure(who)) return restIdentityError(who);
      // The key may come in the query string; it is no filter.
      let query = url.searchParams;
      if (query.has('apikey')) {
        // A copy is edited, so url.searchParams stays whole. Left in, the key would be read as a
        // filter on a column called apikey.
        query = new URLSearchParams(url.search);
        query.delete('apikey');
      }
      return rest.handle(
        { method, path: p.slice('/rest/v1/'.length), query, headers: req.headers, body },
        who,
      );
    }
    if (p.startsWith('/auth/v1/')) {
      return auth.handle({
        method,
        path: p.slice('/auth/v1/'.length),
        query: url.searchParams,
        headers: req.headers,
        body,
        address: req.socket.remoteAddress,
      });
    }
    if (p.startsWith('/storage/v1/')) {
      const sreq = { method, path: p.slice('/storage/v1/'.length), headers: req.headers, body };
      // Public files are served before any identity is worked out, so they need no key.
      if (storage.isPublicRead(sreq)) return storage.handle(sreq, undefined);
      const who = resolveIdentity(config, req.headers, url.searchParams);
      if (isFailure(who)) return storageIdentityError(who);
      return storage.handle(sreq, who);
    }
    // For "/app" itself the slice is empty, a name that appFile() does not accept, so it ends in a
    // 404.
    if (p === '/app' || p.startsWith('/app/'))
      return appFile(config, p.slice('/app/'.length), method === 'HEAD');
    if (p === '/' || p === '/health') return json(200, { status: 'ok', engine: engine.kind });
    return json(404, { message: 'no Route matched with those values' });
  };

  const server = http.createServer((req, res) => {
    const started = performance.now();
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      // The base only makes the relative request path parseable; neither its host nor its scheme
      // is used.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const pathname = url.pathname;
    requests += 1;
    // Sends the answer and logs it. It does nothing when an answer has already started or the
    // client has gone. Headers of the answer come last, so they override the CORS defaults.
    const finish = (a: HttpAnswer) => {
      if (res.headersSent || res.destroyed) return;
      const headers: Record<string, string> = {
        'access-control-allow-origin': header(req.headers, 'origin') ?? '*',
        ...CORS,
        ...a.headers,
      };
      const body = a.body;
      if (body !== undefined && !headers['content-length'])
        headers['content-length'] = String(
          typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length,
        );
      res.writeHead(a.status, headers);
      // A text answer goes out with the head in one write.
      res.end(body);
      if (config.log)
        log(
          `${method} ${logPath(pathname)} ${a.status} ${(performance.now() - started).toFixed(1)}ms`,
        );
    };
    // An 'error' event without a listener is thrown by Node and would end the process, so a client
    // that disconnects needs these.
    res.on('error', () => undefined);
    req.on('error', () => undefined);

    // Preflight requests carry no key, so they are answered before faults and identity come into
    // play, and they use up no fault.
    if (method === 'OPTIONS') {
      finish({
        status: 204,
        headers: {
          'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'access-control-allow-headers':
            header(req.headers, 'access-control-request-headers') ?? '*',
          'access-control-max-age': '86400',
        },
      });
      return;
    }

    void (async () => {
      // The hooks are exempt, so that a rule covering every path can still be cleared. A delayed
      // request goes on normally afterwards; a dropped or refused one ends before its body is
      // read.
      const fault = pathname.startsWith('/_dev/') ? undefined : takeFault(method, pathname);
      if (fault?.action === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
      if (fault?.action === 'drop') {
        if (config.log) log(`${method} ${logPath(pathname)} dropped (fault)`);
        req.socket.destroy();
        return;
      }
      if (fault?.action === 'refuse') {
        finish(
          json(fault.status, {
            code: 'DEVSERVER_FAULT',
            message: 'Service indisponible (panne simulée)',
            details: null,
            hint: null,
          }),
        );
        return;
      }
      let body: Buffer;
      try {
        body = hasBody(req) ? await readBody(req, config.maxBodyBytes) : NO_BODY;
      } catch (e) {
        if (e instanceof BodyTooLarge) {
          // The rest of an oversized body may still be on the connection, so it is not kept for
          // another request.
          res.setHeader('connection', 'close');
          finish(
            json(413, {
              code: 'PGRST413',
              statusCode: '413',
              error: 'Payload too large',
              message: 'Payload Too Large: the request body exceeds 10 MB',
              details: null,
              hint: null,
            }),
          );
        }
        // Any other read error means the connection itself failed, and nobody is left to answer.
        return;
      }
      try {
        finish(await route(req, url, body));
      } catch (e) {
        log(`${method} ${logPath(pathname)} failed: ${(e as Error).message}`);
        finish(
          json(500, {
            code: 'DEVSERVER_ERROR',
            message: 'Erreur interne du backend local',
            details: null,
            hint: null,
          }),
        );
      }
    })();
  });
  server.headersTimeout = 30_000;
  server.requestTimeout = 120_000;
  server.keepAliveTimeout = 5_000;

  // WebSocket requests arrive here and not in the handler above, so faults and the request count
  // are applied again. There is no response object, and refusals are written to the socket as raw
  // HTTP.
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    requests += 1;
    const fault = takeFault('GET', url.pathname);
    const go = () => {
      if (fault?.action === 'drop') return socket.destroy();
      if (fault?.action === 'refuse')
        return socket.end(
          `HTTP/1.1 ${fault.status} Service Unavailable\r\nConnection: close\r\n\r\n`,
        );
      realtime.upgrade(req, socket, head, url);
      if (config.log) log(`WS ${url.pathname} 101`);
    };
    if (fault?.action === 'delay') setTimeout(go, fault.ms);
    else go();
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use shows up as an 'error' event, which rejects the start instead of
    // leaving it waiting.
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // Read back from the socket, as a configured port of 0 lets the system choose one.
  const port = (server.address() as { port: number }).port;
  baseUrl = `http://${config.host}:${port}`;

  return {
    url: baseUrl,
    port,
    engine,
    // Stops from the outside in: sockets, HTTP server, engine, then the lock. The finally block
    // frees the folder even when closing the engine fails.
    async close() {
      realtime.close();
      await new Promise<void>((r) => {
        server.close(() => r());
        // server.close() waits for open connections, so they are cut here or the promise could
        // stay pending on a slow client.
        server.closeAllConnections();
      });
      try {
        await engine.close();
      } finally {
        lock?.release();
      }
    },
  };
}

/**
 * Serves one file from the configured folder. The folder is read at each request, so a replaced
 * file is served without a restart.
 */
function appFile(config: DevserverConfig, name: string, head: boolean): HttpAnswer {
  if (!config.appFilesDir)
    return json(404, { message: 'Aucun dossier de mise à jour configuré (--app-files)' });
  // The name must begin with a letter or digit and have at most 201 characters, with no slash and
  // no "..", which confines the lookup to entries directly in the folder.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) || name.includes('..'))
    return json(404, { message: 'Not found' });
  const file = path.join(config.appFilesDir, name);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return json(404, { message: 'Not found' });
  }
  const type = name.endsWith('.json')
    ? JSON_TYPE
    : name.endsWith('.apk')
      ? 'application/vnd.android.package-archive'
      : 'application/octet-stream';
  // The length is set by hand because a HEAD answer has no body from which finish() could work it
  // out.
  return {
    status: 200,
    headers: {
      'content-type': type,
      'content-length': String(bytes.length),
      'cache-control': 'no-cache',
    },
    body: head ? undefined : bytes,
  };
}

export { bearer, roleOfKey };
