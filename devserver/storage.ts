// /storage/v1/: object uploads and downloads. Object rows live in storage.objects, written and
// read as the caller so the migrations' policies decide; the bytes live beside the database
// (a folder, or memory for an in-memory database), named by object id, never by the path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine, Tx } from './engine';
import { isDbError } from './engine';
import type { Identity } from './identity';
import type { HttpAnswer } from './rest/handler';

/**
 * Holds the bytes of objects by id. `put` replaces what is there, and `get` resolves to undefined
 * when there is nothing to return, which the API turns into a 404.
 */
export interface BlobStore {
  put(id: string, bytes: Buffer): Promise<void>;
  get(id: string): Promise<Buffer | undefined>;
  remove(id: string): Promise<void>;
}

/**
 * Keeps the very Buffer it is given, without copying, so callers must not change it after `put`.
 * The contents end with the process.
 */
export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();
  async put(id: string, bytes: Buffer) {
    this.blobs.set(id, bytes);
  }
  async get(id: string) {
    return this.blobs.get(id);
  }
  async remove(id: string) {
    this.blobs.delete(id);
  }
}

export class FolderBlobStore implements BlobStore {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }
  private file(id: string): string {
    // Only 36 characters of lower-case hex and dashes pass, the text form of a UUID. With no slash
    // or dot possible, the joined path stays directly inside `dir`.
    if (!/^[0-9a-f-]{36}$/.test(id)) throw new Error('bad object id');
    return path.join(this.dir, id);
  }
  async put(id: string, bytes: Buffer) {
    // The process id and random suffix keep simultaneous writers of one object off each other's
    // temporary file. It sits in the same folder so that the rename stays on one filesystem and
    // swaps the file in one step; a reader gets the old bytes or the new, not a half-written file.
    const tmp = `${this.file(id)}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, this.file(id));
  }
  async get(id: string) {
    try {
      // Any failure, including a malformed id, is reported as undefined and not only a missing
      // file.
      return await fs.promises.readFile(this.file(id));
    } catch {
      return undefined;
    }
  }
  async remove(id: string) {
    // `force` makes removing an absent file succeed; a malformed id still rejects.
    await fs.promises.rm(this.file(id), { force: true });
  }
}

function err(status: number, error: string, message: string): HttpAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ statusCode: String(status), error, message }),
  };
}

export interface StorageRequest {
  method: string;
  /** Path after /storage/v1/, not decoded. */
  path: string;
  /**
   * Names must be lower case, because `headerText` looks them up exactly as written.
   */
  headers: Record<string, string | string[] | undefined>;
  body?: Buffer;
}

/**
 * Checks the decoded name. Empty segments are refused, so `/a`, `a/` and `a//b` all fail, as do
 * `.` and `..` as whole segments; `a..b` passes.
 */
function validKey(name: string): boolean {
  if (name === '' || name.length > 1024) return false;
  for (const ch of name)
    if (ch.charCodeAt(0) < 0x20 || ch === '\u007f' || ch === '\\') return false;
  return name.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

function headerText(h: StorageRequest['headers'], name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Reaches the database in two ways: `runAs` for work that depends on the caller's rights, and
 * `engine.tx` for bucket settings and public reads, which have no caller to act as.
 */
export class StorageApi {
  constructor(
    private readonly engine: Engine,
    private readonly blobs: BlobStore,
    private readonly runAs: <T>(who: Identity, fn: (tx: Tx) => Promise<T>) => Promise<T>,
  ) {}

  /** Public objects need no key: browsers fetch them as images. */
  isPublicRead(req: StorageRequest): boolean {
    return (req.method === 'GET' || req.method === 'HEAD') && req.path.startsWith('object/public/');
  }

  async handle(req: StorageRequest, who: Identity | undefined): Promise<HttpAnswer> {
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash cannot shift the bucket:
      // `object/avatars/a%2Fb.png` gives bucket `avatars` and name `a/b.png`. A malformed escape
      // makes `decodeURIComponent` throw, hence the 400.
      segments = req.path.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return err(400, 'InvalidKey', 'Invalid key');
    }
    if (segments[0] !== 'object') return err(404, 'not_found', 'Not found');
    try {
      // Must come before the identity check, as public reads may arrive without one.
      // `object/public/avatars/u1/a.png` is read as bucket `avatars`, name `u1/a.png`.
      if (this.isPublicRead(req))
        return await this.publicRead(
          segments[2],
          segments.slice(3).join('/'),
          req.method === 'HEAD',
        );
      if (!who) return err(400, 'Error', "headers must have required property 'authorization'");
      let rest = segments.slice(1);
      // The `authenticated` segment is optional for reads; dropping it leads both forms to the
      // same `download`.
      if (rest[0] === 'authenticated' && (req.method === 'GET' || req.method === 'HEAD'))
        rest = rest.slice(1);
      // Has to precede the upload branch, or a POST to `object/list/avatars` would be taken as an
      // upload to a bucket called `list`.
      if (rest[0] === 'list' && req.method === 'POST') return await this.list(rest[1], req, who);
      const bucket = rest[0];
      const name = rest.slice(1).join('/');
      if (req.method === 'DELETE' && name === '') return await this.removeMany(bucket, req, who);
      if (!bucket) return err(400, 'InvalidKey', 'Invalid key');
      if (req.method === 'POST' || req.method === 'PUT')
        return await this.upload(bucket, name, req, who);
      if (req.method === 'GET' || req.method === 'HEAD')
        return await this.download(bucket, name, who, req.method === 'HEAD');
      // A delete by path is rewritten as a bulk delete with one name, so both forms share one
      // statement and one answer shape.
      if (req.method === 'DELETE')
        return await this.removeMany(
          bucket,
          { ...req, body: Buffer.from(JSON.stringify({ prefixes: [name] })) },
          who,
        );
      return err(405, 'method_not_allowed', 'Method not allowed');
    } catch (e) {
      if (isDbError(e)) {
        // 42501 is PostgreSQL's insufficient-privilege code, raised when a row policy rejects a
        // write. 23505 is a unique violation, which a plain insert over an existing name produces.
        if (e.code === '42501')
          return err(403, 'Unauthorized', 'new row violates row-level security policy');
        if (e.code === '23505') return err(409, 'Duplicate', 'The resource already exists');
        return err(400, 'DatabaseError', e.message);
      }
      throw e;
    }
  }

  private async bucket(
    id: string,
  ): Promise<
    | { public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null }
    | undefined
  > {
    // Read outside `runAs`, so the settings found do not depend on who is calling. The limit is
    // cast to float8 to match the `number` that `upload` compares with; null means no limit.
    const r = await this.engine.tx((tx) =>
      tx.query<{
        public: boolean;
        file_size_limit: number | null;
        allowed_mime_types: string[] | null;
      }>(
        'select coalesce(public, false) as public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      ),
    );
    return r.rows[0];
  }

  /**
   * All checks on key, bucket, size and type finish before the row is written, so a refused upload
   * stores neither row nor bytes.
   */
  private async upload(
    bucketId: string,
    name: string,
    req: StorageRequest,
    who: Identity,
  ): Promise<HttpAnswer> {
    if (!validKey(name)) return err(400, 'InvalidKey', `Invalid key: ${name}`);
    const bucket = await this.bucket(bucketId);
    if (!bucket) return err(404, 'Bucket not found', 'Bucket not found');
    let bytes = req.body ?? Buffer.alloc(0);
    let mimetype = headerText(req.headers, 'content-type') ?? 'application/octet-stream';
    let cacheControl = headerText(req.headers, 'cache-control') ?? 'no-cache';
    // The form is unwrapped first so that the later checks see the file itself and not its
    // envelope. The original content type is passed on because it holds the boundary the parser
    // needs.
    if (mimetype.toLowerCase().startsWith('multipart/form-data')) {
      let form: { entries(): IterableIterator<[string, unknown]>; get(name: string): unknown };
      try {
        form = (await new Response(new Uint8Array(bytes), {
          headers: { 'content-type': mimetype },
        }).formData()) as unknown as typeof form;
      } catch {
        return err(400, 'InvalidRequest', 'The multipart body cannot be read');
      }
      let file: Blob | undefined;
      // The file is recognised by not being a string, whatever its field is called; if there are
      // several, the last one wins.
      for (const [, v] of form.entries()) if (typeof v !== 'string') file = v as Blob;
      if (!file) return err(400, 'InvalidRequest', 'The multipart body holds no file');
      bytes = Buffer.from(await file.arrayBuffer());
      mimetype = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // The form sends bare seconds, so `3600` is stored as `max-age=3600`. An absent or empty
      // field leaves the value taken from the request header.
      if (typeof cc === 'string' && cc !== '') cacheControl = `max-age=${cc}`;
    }
    // An object of exactly the limit is accepted.
    if (bucket.file_size_limit !== null && bytes.length > bucket.file_size_limit) {
      return err(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // A null or empty list allows every type.
    if (bucket.allowed_mime_types && bucket.allowed_mime_types.length > 0) {
      const base = mimetype.split(';')[0].trim();
      const ok = bucket.allowed_mime_types.some(
        (m) => m === base || (m.endsWith('/*') && base.startsWith(m.slice(0, -1))),
      );
      if (!ok) return err(415, 'invalid_mime_type', `mime type ${base} is not supported`);
    }
    const upsert = req.method === 'PUT' || headerText(req.headers, 'x-upsert') === 'true';
    const etag = `"${crypto.createHash('md5').update(bytes).digest('hex')}"`;
    const metadata = {
      eTag: etag,
      size: bytes.length,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const version = crypto.randomUUID();
    // Only signed-in users are recorded as owner. With null, a PUT keeps the previous owner
    // through `coalesce`, whereas an upsert overwrites it with null.
    const owner = who.role === 'authenticated' ? (who.userId ?? null) : null;
    const id = await this.runAs(who, async (tx) => {
      let sql: string;
      // Both statements take the same five parameters, so their numbering must stay in step with
      // the array below. PUT only updates; with no matching row it returns no id and ends in the
      // 404.
      if (req.method === 'PUT') {
        sql = `update storage.objects set metadata = $3::jsonb, version = $5, owner = coalesce($4::uuid, owner),
                      owner_id = coalesce($4::text, owner_id), updated_at = now(), last_accessed_at = now()
                where bucket_id = $1 and name = $2 returning id::text`;
      } else {
        // On conflict the existing row keeps its id, so the new bytes replace the old ones under
        // the same key in the blob store.
        sql = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, $4::uuid, $4::text, $3::jsonb, $5)
               ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()' : ''}
               returning id::text`;
      }
      const r = await tx.query<{ id: string }>(sql, [
        bucketId,
        name,
        JSON.stringify(metadata),
        owner,
        version,
      ]);
      const objectId = r.rows[0]?.id;
      if (!objectId) return undefined;
      // Comes after the statement because the id is the storage key, and because a write refused
      // by the policies throws before any bytes are touched.
      await this.blobs.put(objectId, bytes);
      return objectId;
    });
    if (!id) return err(404, 'not_found', 'Object not found');
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ Key: `${bucketId}/${name}`, Id: id }),
    };
  }

  private async serve(
    id: string,
    metadata: Record<string, unknown> | null,
    head: boolean,
  ): Promise<HttpAnswer> {
    // A row whose bytes are absent gets the same 404 as an absent row. HEAD reads the bytes too,
    // since `content-length` is taken from them, but sends no body.
    const bytes = await this.blobs.get(id);
    if (!bytes) return err(404, 'not_found', 'Object not found');
    const headers: Record<string, string> = {
      'content-type': String(metadata?.mimetype ?? 'application/octet-stream'),
      'cache-control': String(metadata?.cacheControl ?? 'no-cache'),
      'content-length': String(bytes.length),
      // The stored type is the only one: a browser must not guess a page or a script from the
      // bytes of a picture.
      'x-content-type-options': 'nosniff',
    };
    if (metadata?.eTag) headers.etag = String(metadata.eTag);
    return { status: 200, headers, body: head ? undefined : bytes };
  }

  private async download(
    bucketId: string,
    name: string,
    who: Identity,
    head: boolean,
  ): Promise<HttpAnswer> {
    if (!validKey(name)) return err(400, 'InvalidKey', `Invalid key: ${name}`);
    // Policies filter this select, so a row the caller may not see yields the same 404 as one that
    // does not exist.
    const r = await this.runAs(who, (tx) =>
      tx.query<{ id: string; metadata: string | null }>(
        'select id::text, metadata::text from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      ),
    );
    const row = r.rows[0];
    if (!row) return err(404, 'not_found', 'Object not found');
    return this.serve(row.id, row.metadata ? JSON.parse(row.metadata) : null, head);
  }

  private async publicRead(
    bucketId: string | undefined,
    name: string,
    head: boolean,
  ): Promise<HttpAnswer> {
    if (!bucketId || !validKey(name)) return err(400, 'InvalidKey', `Invalid key: ${name}`);
    const bucket = await this.bucket(bucketId);
    // This check stands in for row policies, since the select below does not run as a caller; it
    // must stay ahead of it. Private and unknown buckets get the same answer.
    if (!bucket || !bucket.public) return err(400, 'Bucket not found', 'Bucket not found');
    const r = await this.engine.tx((tx) =>
      tx.query<{ id: string; metadata: string | null }>(
        'select id::text, metadata::text from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      ),
    );
    const row = r.rows[0];
    if (!row) return err(404, 'not_found', 'Object not found');
    return this.serve(row.id, row.metadata ? JSON.parse(row.metadata) : null, head);
  }

  private parseJson(req: StorageRequest): Record<string, unknown> | undefined {
    try {
      // An empty body counts as `{}`. Arrays, null, plain values and broken JSON give undefined,
      // which `removeMany` refuses and `list` treats as no options.
      const v = JSON.parse(req.body?.toString('utf8') || '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  private async removeMany(
    bucketId: string,
    req: StorageRequest,
    who: Identity,
  ): Promise<HttpAnswer> {
    const body = this.parseJson(req);
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      return err(400, 'InvalidRequest', "body must have required property 'prefixes'");
    }
    // Despite the field name, `prefixes` are matched as whole names: `u1/a` does not delete
    // `u1/a.png`. The answer holds just the rows really deleted; names that are absent or hidden
    // by policy are left out without an error.
    const rows = await this.runAs(who, async (tx) => {
      const r = await tx.query<{ j: string }>(
        `with d as (delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json)) returning *)
         select coalesce(json_agg(row_to_json(d)), '[]')::text as j from d`,
        [bucketId, JSON.stringify(prefixes)],
      );
      return JSON.parse(r.rows[0].j) as { id: string }[];
    });
    // Bytes go only after the delete has succeeded, and only for ids it returned, so a failed
    // statement leaves the blobs alone.
    for (const row of rows) await this.blobs.remove(row.id);
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(rows),
    };
  }

  private async list(
    bucketId: string | undefined,
    req: StorageRequest,
    who: Identity,
  ): Promise<HttpAnswer> {
    const body = this.parseJson(req) ?? {};
    // Ends the prefix with exactly one slash: `u1` and `u1/` both become `u1/`, which keeps
    // `u10/x.png` out. An empty prefix stays empty and means the bucket's root.
    const prefix =
      typeof body.prefix === 'string' ? body.prefix.replace(/\/?$/, body.prefix ? '/' : '') : '';
    // Zero, missing or non-numeric limits fall back to 100; -5 becomes 1 and 5000 becomes 1000.
    const limit = Math.min(1000, Math.max(1, Number(body.limit ?? 100) || 100));
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    // Lists direct children only: under `u1/`, `u1/a.png` is returned as `a.png`, while
    // `u1/x/b.png` is dropped because a slash remains. Ordering by name gives `offset` a fixed
    // sequence to page through, and `coalesce` turns no matches into `[]`.
    const r = await this.runAs(who, (tx) =>
      tx.query<{ j: string }>(
        `select coalesce(json_agg(x), '[]')::text as j from (
           select substr(name, length($2) + 1) as name, id, updated_at, created_at, last_accessed_at, metadata
             from storage.objects
            where bucket_id = $1 and starts_with(name, $2) and position('/' in substr(name, length($2) + 1)) = 0
            order by name limit $3 offset $4) x`,
        [bucketId ?? '', prefix, limit, offset],
      ),
    );
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: r.rows[0].j,
    };
  }
}
