// /auth/v1/: e-mail and password accounts as the hosted auth service answers them: sign-up
// (with metadata, auto-confirm setting), password and refresh-token grants (rotating refresh
// tokens, a reused one is refused), sign-out, the current user, password-reset requests, and
// the admin routes used with the secret key.
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { DevserverConfig } from './config';
import type { Engine, Tx } from './engine';
import { isDbError } from './engine';
import { bearer, header, identityOfToken, isFailure, roleOfKey } from './identity';
import { signJwt, verifyJwt, JwtError, type Claims } from './jwt';
import type { HttpAnswer } from './rest/handler';

/**
 * supabase-js takes the error code from the body's `code` field only when an answer names this API
 * version or a later one. Without the header, callers would lose codes such as
 * `invalid_credentials`.
 */
const API_VERSION = '2024-01-01';

/**
 * What the auth routes need from an HTTP request, without the server's own objects. `body` stays
 * raw bytes until a route asks for it as JSON.
 */
export interface AuthRequest {
  method: string;
  /** Path after /auth/v1/. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body?: Buffer;
  /** The caller's network address (the socket's: a forwarded-for header is not believed). */
  address?: string;
}

/**
 * Thrown from any depth to end a request; `handle` turns it into a JSON answer. `extra` is spread
 * last there, so a key named `code` or `msg` in it would replace the standard one.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Without a body no content type is set, as for the 204 of a sign-out. Properties that are
 * undefined vanish in JSON.stringify, which userJson relies on.
 */
function answer(status: number, body?: unknown): HttpAnswer {
  const headers: Record<string, string> = { 'x-supabase-api-version': API_VERSION };
  if (body === undefined) return { status, headers };
  headers['content-type'] = 'application/json; charset=utf-8';
  return { status, headers, body: JSON.stringify(body) };
}

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * Promise form of Node's asynchronous scrypt, which works in the thread pool, so other requests go
 * on while a hash is computed.
 */
function scrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, and `maxmem` allows twice that. For N=16384 and r=8 this
  // is 16 MiB needed and 32 MiB allowed; with a fixed limit, stored hashes with larger parameters
  // would fail.
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/**
 * The cost parameters and the salt are written into the result, so hashes made earlier can still
 * be checked after SCRYPT changes. The random salt gives equal passwords different strings.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  // Base64 contains no `$`, so passwordMatches can split the string at that sign.
  return `$scrypt$N=${SCRYPT.N},r=${SCRYPT.r},p=${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Picks the check by the prefix of the stored hash: the scrypt form written by hashPassword, or
 * bcrypt. A missing hash or an unknown format counts as a mismatch, not as an error.
 */
async function passwordMatches(
  engine: Engine,
  password: string,
  stored: string | null,
): Promise<boolean> {
  if (!stored) return false;
  const m = /^\$scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([^$]+)\$([^$]+)$/.exec(stored);
  if (m) {
    const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // The parameters come from the stored text, so they are bounded before any work is done.
    // N=16384 passes, while N=2097152 is above 1,048,576 and gives false.
    if (N > 1 << 20 || r > 32 || p > 16) return false;
    const expected = Buffer.from(m[5], 'base64');
    // Derives as many bytes as the stored key has, because timingSafeEqual throws when the lengths
    // differ.
    const key = await scrypt(password, Buffer.from(m[4], 'base64'), N, r, p, expected.length);
    return crypto.timingSafeEqual(key, expected);
  }
  // Matches prefixes such as `$2a$10$`: the variant, then a two-digit cost.
  if (/^\$2[aby]\$\d\d\$/.test(stored)) {
    // bcrypt hashes written by seeds through pgcrypto, checked by the engine itself.
    const r = await engine.tx((tx) =>
      tx.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [password, stored]),
    );
    // crypt() takes salt and cost from the stored hash passed as its second argument, so a right
    // password reproduces that hash exactly. A null result counts as false.
    return r.rows[0]?.ok === true;
  }
  return false;
}

// ---- rows ------------------------------------------------------------------------------------

interface UserRow {
  id: string;
  email: string | null;
  /**
   * Internal to this module: userJson leaves it out of what clients receive.
   */
  encrypted_password: string | null;
  /**
   * Null until the address is confirmed, and the password grant refuses the account for that long.
   * Timestamps are strings because the rows arrive as JSON text.
   */
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  /**
   * Bars the password grant while it lies in the future; null or a past time means no ban.
   */
  banned_until: string | null;
  phone: string | null;
  is_anonymous: boolean;
}

/**
 * Deliberately left open: the user of this text adds its conditions and closes the subquery with
 * `) u`. Fetching the row as one JSON text gives timestamps as strings and metadata as objects,
 * whatever types the database driver would produce.
 */
const USER_JSON = `select row_to_json(u)::text as j from (
  select id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at,
         last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until,
         phone, is_anonymous
    from auth.users`;

/**
 * `where` is pasted into the SQL, so it must be fixed text with placeholders, and values belong in
 * `params`. Soft-deleted accounts are left out. If several rows match, the first one is returned.
 * Just `query` is used of `tx`, which is why the password grant can pass a small adapter.
 */
async function userWhere(tx: Tx, where: string, params: unknown[]): Promise<UserRow | undefined> {
  const r = await tx.query<{ j: string }>(
    `${USER_JSON} where ${where} and deleted_at is null) u`,
    params,
  );
  return r.rows[0] ? (JSON.parse(r.rows[0].j) as UserRow) : undefined;
}

/**
 * Turns a row into the user object of the API. Null timestamps become undefined so that they drop
 * out of the JSON, while null metadata becomes an empty object.
 */
function userJson(u: UserRow): Record<string, unknown> {
  // `sub` and `email` come after the spread, so keys of the same name in the user's own metadata
  // cannot replace them.
  const identityData = { ...(u.raw_user_meta_data ?? {}), sub: u.id, email: u.email };
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: identityData,
        provider: 'email',
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email ?? '',
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous === true,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normEmail(v: unknown): string {
  if (typeof v !== 'string' || v.length > 255 || !EMAIL.test(v.trim())) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return v.trim().toLowerCase();
}

/**
 * Accepts 6 to 1024 UTF-16 units and returns the text unchanged, spaces included. A missing or
 * empty password gets a different message from a short one such as `123`, which also carries the
 * `weak_password` reasons.
 */
function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v === '')
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if (v.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (v.length > 1024) throw new AuthError(422, 'validation_failed', 'Password is too long');
  return v;
}

/**
 * Largest user metadata kept, as JSON text: it travels inside every access token, and a token
 * of megabytes no longer fits a request's headers.
 */
export const METADATA_LIMIT = 16 * 1024;

/**
 * Returns the error and leaves the throwing to the caller, so the check of one part and the check
 * of the merged value give the same answer.
 */
function tooLarge(what: string): AuthError {
  return new AuthError(
    422,
    'validation_failed',
    `${what} is too large: at most ${METADATA_LIMIT} bytes of JSON`,
  );
}

/**
 * A missing or null value becomes an empty object. Arrays need their own test because `typeof`
 * calls them objects too.
 */
function metadata(v: unknown, what: string): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v))
    throw new AuthError(400, 'validation_failed', `${what} must be an object`);
  // Counted in UTF-8 bytes, so `é` weighs two. This looks at the incoming part alone;
  // mergeMetadata applies the limit to the combined value.
  if (Buffer.byteLength(JSON.stringify(v)) > METADATA_LIMIT) throw tooLarge(what);
  return v as Record<string, unknown>;
}

/** Sets the user's metadata column to the old one merged with `data`, within the limit. */
async function mergeMetadata(
  tx: Tx,
  column: 'raw_user_meta_data' | 'raw_app_meta_data',
  id: string,
  data: Record<string, unknown>,
  what: string,
): Promise<void> {
  // `||` merges top-level keys: a key in `data` replaces the old value whole, and the rest stay.
  // The size condition sits in the same statement as the write, so 10 KiB stored plus 10 KiB new
  // exceeds 16,384 and nothing is changed. `column` goes into the SQL as text, which its two-name
  // type keeps in bounds.
  const r = await tx.query(
    `update auth.users set ${column} = coalesce(${column}, '{}'::jsonb) || $2::jsonb, updated_at = now()
      where id = $1 and octet_length((coalesce(${column}, '{}'::jsonb) || $2::jsonb)::text) <= $3`,
    [id, JSON.stringify(data), METADATA_LIMIT],
  );
  // No updated row is read as the size condition failing, so the id has to belong to an existing
  // user for the message to be true.
  if (r.affected === 0) throw tooLarge(what);
}

/**
 * 24 random bytes become 32 URL-friendly characters without padding. Serves directly as a refresh
 * token and as the input hashed into e-mail tokens.
 */
function randomToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/**
 * Requests allowed per address as a bucket that refills evenly: `limit` per `windowMs`, at most
 * `limit` at once, as the hosted auth service counts sign-ins and sign-ups.
 */
export class RateLimiter {
  /**
   * `tokens` may be a fraction, and `at` is the time it was worked out for. The Map's insertion
   * order matters: its first key is the first to be dropped.
   */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the address's bucket; false when it is empty. */
  take(address: string): boolean {
    // A limit of 0 or less switches limiting off; without this line such a bucket would never hold
    // a token.
    if (this.limit <= 0) return true;
    const now = this.now();
    // Tokens per millisecond: 30 per 300,000 ms gives 0.0001, or one every ten seconds.
    const rate = this.limit / this.windowMs;
    const b = this.buckets.get(address);
    // The refill is computed on demand, so no timer is needed. An address seen for the first time
    // starts full, and the minimum stops a long pause from saving up more than `limit`.
    const tokens = b ? Math.min(this.limit, b.tokens + (now - b.at) * rate) : this.limit;
    // The part refill is stored with its time, so frequent refused tries do not lose it: 0.5 after
    // five seconds grows to 1 after another five.
    if (tokens < 1) {
      this.buckets.set(address, { tokens, at: now });
      return false;
    }
    // Setting an existing key keeps its old place in a Map, so it is deleted first to move it to
    // the end. A dropped address starts again with a full bucket.
    this.buckets.delete(address);
    this.buckets.set(address, { tokens: tokens - 1, at: now });
    // Addresses are kept in the order they were last seen: forget the oldest ones first.
    if (this.buckets.size > 10_000) this.buckets.delete(this.buckets.keys().next().value as string);
    return true;
  }
}

/**
 * One reset request as the dev endpoint lists it: the normalised address and an ISO time, without
 * the token.
 */
export interface RecoveryRecord {
  email: string;
  at: string;
}

/**
 * Serves the auth routes through `handle`, which checks the API key, picks the route and turns
 * thrown errors into answers. Accounts, sessions and tokens live in the engine's database; the two
 * mail lists and the rate buckets live in memory and start empty with each instance. Password
 * hashing happens before a transaction is opened, so the slow work does not hold the engine.
 */
export class AuthApi {
  /** Password-reset requests, newest last (what would have been e-mailed). */
  readonly recoveries: RecoveryRecord[] = [];
  /** Called after sessions were ended (sign-out, a reused refresh token, a deleted account). */
  onSessionsEnded: () => void = () => undefined;
  /** E-mail changes waiting for confirmation, newest last (what would have been e-mailed). */
  readonly emailChanges: { email: string; token: string; at: string }[] = [];
  /**
   * One set of buckets for both sign-ups and password sign-ins, so the two draw on the same
   * allowance.
   */
  private readonly signIns: RateLimiter;

  /**
   * `baseUrl` is a function because it is called when a token is issued, so the address may become
   * known after construction.
   */
  constructor(
    private readonly engine: Engine,
    private readonly config: DevserverConfig,
    private readonly baseUrl: () => string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.signIns = new RateLimiter(config.signInRateLimit, 5 * 60_000);
  }

  /** Sign-ins and sign-ups with the publishable key count against the caller's address. */
  private limitSignIns(req: AuthRequest, apikey: string): void {
    // Returns before a token is taken, so calls with the secret key neither meet the limit nor use
    // up the allowance of their address.
    if (roleOfKey(this.config, apikey) === 'service_role') return;
    // Requests without a known address share a single bucket.
    if (!this.signIns.take(req.address ?? 'unknown')) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  /**
   * Refusals inside the routes are thrown and become answers in the catch below. Errors that are
   * neither an AuthError nor a database error go on to the caller.
   */
  async handle(req: AuthRequest): Promise<HttpAnswer> {
    try {
      // The header wins; the query parameter serves callers that can send nothing but a URL.
      const apikey = header(req.headers, 'apikey') ?? req.query.get('apikey') ?? undefined;
      if (!apikey) {
        return {
          status: 401,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          }),
        };
      }
      // Any known key passes here. What its role permits is decided later, by the rate limit and
      // the admin routes.
      if (!roleOfKey(this.config, apikey)) {
        return {
          status: 401,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            message: 'Invalid API key',
            hint: 'Double check your Supabase `anon` or `service_role` API key.',
          }),
        };
      }
      // Trailing slashes are cut, so `token/` and `token` reach the same case. The path has no
      // leading slash.
      const route = `${req.method} ${req.path.replace(/\/+$/, '')}`;
      // Parsed on demand, so a route that takes no body, such as logout, does not fail over one
      // that is not JSON.
      const body = (): Record<string, unknown> => this.body(req);
      switch (route) {
        case 'POST signup':
          // Comes before parsing and hashing, so a refused request costs no scrypt run.
          this.limitSignIns(req, apikey);
          return await this.signup(body());
        case 'POST token':
          // Refreshing does not count against the limit, so clients that share an address can
          // renew their sessions freely.
          if (req.query.get('grant_type') === 'password') this.limitSignIns(req, apikey);
          return await this.token(req.query.get('grant_type'), body());
        case 'POST logout':
          return await this.logout(req);
        case 'GET user':
          return await this.getUser(req);
        case 'PUT user':
          return await this.updateUser(req, body());
        case 'POST recover':
          return await this.recover(body());
        case 'POST verify':
          return await this.verify(body());
        case 'GET settings':
          return answer(200, {
            external: { email: true, phone: false },
            disable_signup: false,
            mailer_autoconfirm: this.config.autoconfirm,
            phone_autoconfirm: false,
          });
        case 'GET health':
          return answer(200, {
            version: 'devserver',
            name: 'GoTrue',
            description: 'local stand-in',
          });
      }
      // Matched by prefix because these paths carry a user id; `admin` sorts out method and id
      // itself.
      if (req.path.startsWith('admin/')) return await this.admin(req);
      throw new AuthError(404, 'not_found', 'Not found');
    } catch (e) {
      if (e instanceof AuthError)
        return answer(e.status, { code: e.code, msg: e.message, ...e.extra });
      // P0001 is what a plain `raise exception` gives, class 22 is bad data and class 23 a broken
      // constraint. These answer 422, so 23505 (a duplicate key) does, while 40001 (a
      // serialization failure) gives 500. The details go to the log and the client gets a general
      // message.
      if (isDbError(e)) {
        // A trigger of the app's schema refusing the account's data.
        const input =
          e.code === 'P0001' || (e.code ?? '').startsWith('22') || (e.code ?? '').startsWith('23');
        this.log(`auth: database error ${e.code}: ${e.message}`);
        return answer(input ? 422 : 500, {
          code: 'unexpected_failure',
          msg: 'Database error saving new user',
        });
      }
      throw e;
    }
  }

  /**
   * An empty body reads as an empty object, so the missing fields are reported by the route's own
   * checks. JSON that is not an object, such as `[1]` or `null`, is refused, because the callers
   * read properties from it.
   */
  private body(req: AuthRequest): Record<string, unknown> {
    const text = req.body?.toString('utf8') ?? '';
    if (text.trim() === '') return {};
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    if (v === null || typeof v !== 'object' || Array.isArray(v)) {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    return v as Record<string, unknown>;
  }

  // ---- sessions ----

  private async issueSession(tx: Tx, user: UserRow): Promise<Record<string, unknown>> {
    // The session row comes first, since both the refresh token and the `session_id` claim need
    // its id.
    const session = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id::text',
      [user.id],
    );
    const sessionId = session.rows[0].id;
    const refresh = randomToken();
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, revoked) values ($1, $2, $3, false)',
      [refresh, user.id, sessionId],
    );
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    // Read again after the update, so the answer shows the new `last_sign_in_at` and not the value
    // in the caller's older row.
    const fresh = (await userWhere(tx, 'id = $1', [user.id]))!;
    return this.sessionJson(fresh, sessionId, refresh);
  }

  /**
   * Signs an access token and builds the answer without writing anything. New and refreshed
   * sessions both pass through here, so their claims have the same form. Both metadata objects are
   * copied into the token, which is why their size is limited.
   */
  private sessionJson(
    user: UserRow,
    sessionId: string,
    refreshToken: string,
  ): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000);
    // Computed once and used for the claim and for `expires_at`, so the two agree. JWT times are
    // whole seconds, not milliseconds.
    const exp = now + this.config.jwtExpiry;
    const claims: Claims = {
      iss: `${this.baseUrl()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.config.jwtSecret),
      token_type: 'bearer',
      expires_in: this.config.jwtExpiry,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * Expects a normalised address, a finished hash and checked metadata. Account and identity are
   * written through the caller's transaction, so one does not appear without the other.
   */
  private async createUser(
    tx: Tx,
    email: string,
    hash: string,
    data: Record<string, unknown>,
    appData: Record<string, unknown>,
    confirmed: boolean,
  ): Promise<UserRow> {
    // Looks the address up first to give a clear 422 where the insert itself could only report a
    // database error.
    const existing = await userWhere(tx, 'lower(email) = $1', [email]);
    if (existing) throw new AuthError(422, 'user_already_exists', 'User already registered');
    const id = crypto.randomUUID();
    // The fixed keys follow the spread, so a sign-up cannot claim another `sub` or declare its own
    // address verified. In `appMeta` the order is reversed: there the given data may replace the
    // provider entries.
    const userMeta = { ...data, sub: id, email, email_verified: confirmed, phone_verified: false };
    const appMeta = { provider: 'email', providers: ['email'], ...appData };
    // `$4` settles the state of the account: a confirmed one gets its confirmation time now and no
    // sending time, an unconfirmed one the reverse, together with a random confirmation token.
    await tx.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               confirmation_token, confirmation_sent_at, raw_app_meta_data, raw_user_meta_data,
                               recovery_token, email_change_token_new, email_change)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
               case when $4::boolean then now() end, $5, case when $4::boolean then null else now() end,
               $6::jsonb, $7::jsonb, '', '', '')`,
      [
        id,
        email,
        hash,
        confirmed,
        confirmed ? '' : randomToken(),
        JSON.stringify(appMeta),
        JSON.stringify(userMeta),
      ],
    );
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1, $2::uuid, $3::jsonb, 'email', now())`,
      [
        id,
        id,
        JSON.stringify({ sub: id, email, email_verified: confirmed, phone_verified: false }),
      ],
    );
    // Fetched back because the insert leaves columns such as `created_at` to the database.
    return (await userWhere(tx, 'id = $1', [id]))!;
  }

  /**
   * The cheap checks come first, then the hash, and the transaction last.
   */
  private async signup(b: Record<string, unknown>): Promise<HttpAnswer> {
    // A phone number next to an e-mail address is ignored; only a sign-up by phone alone is
    // refused.
    if (b.phone !== undefined && b.email === undefined) {
      throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    const email = normEmail(b.email);
    const password = checkPassword(b.password);
    const data = metadata(b.data, 'data');
    const hash = await hashPassword(password);
    return this.engine.tx(async (tx) => {
      const user = await this.createUser(tx, email, hash, data, {}, this.config.autoconfirm);
      // The bare user with no tokens around it: supabase-js reads this as a user whose session is
      // null, meaning confirmation is still to come.
      if (!this.config.autoconfirm) return answer(200, userJson(user));
      return answer(200, await this.issueSession(tx, user));
    });
  }

  /**
   * Two grants are served: a password opens a new session, and a refresh token continues an
   * existing one.
   */
  private async token(grant: string | null, b: Record<string, unknown>): Promise<HttpAnswer> {
    if (grant === 'password') {
      // Only the types are checked. A malformed address finds no account and ends in the same
      // answer as a wrong password.
      if (typeof b.email !== 'string' || typeof b.password !== 'string') {
        throw new AuthError(400, 'validation_failed', 'missing email or phone');
      }
      const email = b.email.trim().toLowerCase();
      const password = b.password;
      // One statement, not a transaction (which holds the embedded engine for each of its
      // messages): every guess costs this lookup. The hash is checked outside the engine.
      const user = await userWhere(
        { query: (sql, params) => this.engine.statement(sql, params) },
        'lower(email) = $1',
        [email],
      );
      // One error for both cases, so the answer does not reveal whether the address has an
      // account.
      if (!user || !(await passwordMatches(this.engine, password, user.encrypted_password))) {
        throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      // Tested after the password, so the state of an account is told only to someone who knows
      // it.
      if (!user.email_confirmed_at)
        throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      if (user.banned_until && Date.parse(user.banned_until) > Date.now()) {
        throw new AuthError(400, 'user_banned', 'User is banned');
      }
      // The transaction starts only now and covers just the writes of the new session.
      return this.engine.tx(async (tx) => answer(200, await this.issueSession(tx, user)));
    }
    if (grant === 'refresh_token') {
      const token = b.refresh_token;
      if (typeof token !== 'string' || token === '') {
        throw new AuthError(400, 'validation_failed', 'Refresh token is required');
      }
      // A known token has three possible outcomes: rotation if it is unused, the current token
      // again if it was used a moment ago, and the end of the session if it was used earlier.
      return this.engine
        .tx(async (tx) => {
          // `for update` makes two refreshes with the same token take turns, so the second sees it
          // revoked and does not rotate it again. `recent` counts from the moment of rotation:
          // with an interval of 10 seconds, a token used 4 seconds ago is recent and one used 15
          // seconds ago is not.
          const r = await tx.query<{
            id: string;
            user_id: string;
            session_id: string;
            revoked: boolean;
            recent: boolean;
          }>(
            `select id::text, user_id, session_id::text, revoked,
                    updated_at > now() - make_interval(secs => $2) as recent
               from auth.refresh_tokens where token = $1 for update`,
            [token, this.config.refreshReuseSeconds],
          );
          const row = r.rows[0];
          if (!row || !row.session_id) {
            throw new AuthError(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            );
          }
          if (row.revoked && row.recent) {
            // Used a moment ago, its answer lost on the way: the session's current token is
            // handed out again, as the hosted service does within its reuse interval.
            const current = await tx.query<{ token: string }>(
              `select token from auth.refresh_tokens
                where session_id = $1 and not revoked order by id desc limit 1`,
              [row.session_id],
            );
            const user = await userWhere(tx, 'id = $1', [row.user_id]);
            // If the session has no current token left or the user is gone, control falls through
            // to the reuse branch below.
            if (current.rows[0] && user)
              return answer(200, this.sessionJson(user, row.session_id, current.rows[0].token));
          }
          if (row.revoked) {
            // A token used twice: someone else may hold it. The whole session ends.
            await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
            // Returned and not thrown, so that the transaction completes and the deletion stays.
            // The `then` below turns it into the error.
            return { reuse: true } as const;
          }
          const user = await userWhere(tx, 'id = $1', [row.user_id]);
          if (!user)
            throw new AuthError(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            );
          const next = randomToken();
          // Setting `updated_at` starts the reuse interval. Both writes share the transaction, so
          // a failure between them does not leave the client without a usable token.
          await tx.query(
            'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
            [row.id],
          );
          // `parent` records the token this one replaces, and the session id stays the same, so
          // the chain belongs to one session.
          await tx.query(
            'insert into auth.refresh_tokens (token, user_id, session_id, parent, revoked) values ($1, $2, $3, $4, false)',
            [next, row.user_id, row.session_id, token],
          );
          await tx.query('update auth.sessions set updated_at = now() where id = $1', [
            row.session_id,
          ]);
          // The user was read just now, so the new access token carries metadata changed since the
          // last one.
          return answer(200, this.sessionJson(user, row.session_id, next));
        })
        .then((result) => {
          // Tells the marker from a normal answer by its key. Listeners are called once the
          // deletion has gone through, and then the client gets its error.
          if ('reuse' in result) {
            this.onSessionsEnded();
            throw new AuthError(
              400,
              'refresh_token_already_used',
              'Invalid Refresh Token: Already Used',
            );
          }
          return result;
        });
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /** The claims of the user token in Authorization (signature and expiry checked). */
  private tokenClaims(req: AuthRequest): Claims {
    const token = bearer(req.headers);
    // Without a signed-in user, supabase-js sends the API key itself as the bearer token. That is
    // no user token, so it gets a 401 and not a signature error.
    if (!token || roleOfKey(this.config, token)) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    try {
      return verifyJwt(token, this.config.jwtSecret);
    } catch (e) {
      // Expiry gets its own wording; other verification failures share one. Both answer 403.
      const why =
        e instanceof JwtError && e.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
  }

  /** The claims of the user token in Authorization, with the session still open. */
  private async currentClaims(req: AuthRequest): Promise<Claims> {
    const claims = this.tokenClaims(req);
    // Callers use `claims.sub` as a user id without looking again, so it must be a string from
    // here on.
    if (typeof claims.sub !== 'string')
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sid = claims.session_id;
    // A valid signature is not enough: after a sign-out the token may have time left, but its
    // session row is gone. The row must also belong to the same user. Tokens without a
    // `session_id` skip this lookup.
    if (typeof sid === 'string') {
      const ok = await this.engine.tx((tx) =>
        tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sid, claims.sub]),
      );
      if (ok.rows.length === 0) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return claims;
  }

  /**
   * Uses tokenClaims and not currentClaims, so signing out of a session that has already ended
   * still answers 204.
   */
  private async logout(req: AuthRequest): Promise<HttpAnswer> {
    const claims = this.tokenClaims(req);
    const scope = req.query.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    await this.engine.tx(async (tx) => {
      if (scope === 'local' && sid)
        await tx.query('delete from auth.sessions where id = $1', [sid]);
      else if (scope === 'others') {
        // `is distinct from` treats null as an ordinary value. With `<>`, a token without a
        // session id would match no rows and end nothing.
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
          claims.sub,
          sid,
        ]);
      } else await tx.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    });
    // Called after the transaction, when the deleted sessions can no longer be found.
    this.onSessionsEnded();
    return answer(204);
  }

  /**
   * The user comes from the database and not from the claims, so a metadata change is visible
   * before the token is next refreshed.
   */
  private async getUser(req: AuthRequest): Promise<HttpAnswer> {
    const claims = await this.currentClaims(req);
    const user = await this.engine.tx((tx) => userWhere(tx, 'id = $1', [claims.sub]));
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return answer(200, userJson(user));
  }

  /**
   * Password, metadata and address share one transaction, so an error in one of them, such as
   * metadata over the limit, drops the others too.
   */
  private async updateUser(req: AuthRequest, b: Record<string, unknown>): Promise<HttpAnswer> {
    const claims = await this.currentClaims(req);
    const hash =
      b.password !== undefined ? await hashPassword(checkPassword(b.password)) : undefined;
    return this.engine.tx(async (tx) => {
      if (hash !== undefined) {
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [claims.sub, hash],
        );
      }
      if (b.data !== undefined)
        await mergeMetadata(
          tx,
          'raw_user_meta_data',
          claims.sub!,
          metadata(b.data, 'data'),
          'data',
        );
      let pending: string | undefined;
      if (b.email !== undefined) {
        const email = normEmail(b.email);
        // Refuses a taken address early. `verify` looks again, because someone may register it
        // between request and confirmation.
        const other = await userWhere(tx, 'lower(email) = $1 and id <> $2', [email, claims.sub]);
        if (other)
          throw new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        // As on a hosted project, the address changes only once the new one is confirmed: a
        // token in hand is not enough to move the account to an address of one's choice.
        const current = await userWhere(tx, 'id = $1', [claims.sub]);
        // Asking for the address the account already has leaves nothing pending. A newer request
        // overwrites the stored token, so an earlier link stops working.
        if (current && (current.email ?? '').toLowerCase() !== email) {
          // SHA-224 in hex gives a token of 56 characters.
          const token = crypto.createHash('sha224').update(randomToken()).digest('hex');
          await tx.query(
            `update auth.users set email_change = $2, email_change_token_new = $3,
                    email_change_sent_at = now(), email_change_confirm_status = 0, updated_at = now()
              where id = $1`,
            [claims.sub, email, token],
          );
          this.emailChanges.push({ email, token, at: new Date().toISOString() });
          // Keeps the newest 1000 entries, so a long-running server does not grow without end.
          if (this.emailChanges.length > 1000) this.emailChanges.shift();
          pending = email;
        }
      }
      const user = await userWhere(tx, 'id = $1', [claims.sub]);
      if (!user)
        throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      // The stored address is still the old one here; the two extra fields appear only if this
      // request began a change.
      return answer(200, {
        ...userJson(user),
        ...(pending ? { new_email: pending, email_change_sent_at: new Date().toISOString() } : {}),
      });
    });
  }

  /** The link of a confirmation e-mail: here only the confirmation of a new address. */
  private async verify(b: Record<string, unknown>): Promise<HttpAnswer> {
    // Accepts the value under either name, with `token_hash` taking precedence.
    const token = typeof b.token_hash === 'string' ? b.token_hash : b.token;
    if (b.type !== 'email_change' || typeof token !== 'string' || token === '')
      throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return this.engine.tx(async (tx) => {
      // One statement finds the token, checks its age and that the address is still free, moves
      // the address over and clears the token. A second use, or one after 24 hours, therefore
      // updates no row. Splitting it into a read and a write would let two requests use the same
      // token.
      const r = await tx.query<{ id: string }>(
        `update auth.users set email = email_change, email_change = '', email_change_token_new = '',
                email_change_confirm_status = 0, updated_at = now()
          where email_change_token_new = $1 and email_change <> ''
            and email_change_sent_at > now() - interval '24 hours'
            and not exists (select 1 from auth.users o where lower(o.email) = lower(auth.users.email_change))
          returning id::text`,
        [token],
      );
      const id = r.rows[0]?.id;
      if (!id) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
      const user = (await userWhere(tx, 'id = $1', [id]))!;
      // Confirming also signs the user in: the answer is a full new session, separate from those
      // already open.
      return answer(200, await this.issueSession(tx, user));
    });
  }

  /**
   * Stores a reset token and records the request in `recoveries`; sending the mail is not part of
   * it.
   */
  private async recover(b: Record<string, unknown>): Promise<HttpAnswer> {
    const email = normEmail(b.email);
    return this.engine.tx(async (tx) => {
      const user = await userWhere(tx, 'lower(email) = $1', [email]);
      // Unknown addresses get the same answer: nobody learns which addresses have accounts.
      if (!user) return answer(200, {});
      if (user.recovery_sent_at) {
        // Seconds left of the minute between two requests, rounded up. Sent 20 seconds ago gives
        // 40 and is refused; after 60 seconds the result is 0 or less and the request goes
        // through.
        const wait = Math.ceil((Date.parse(user.recovery_sent_at) + 60_000 - Date.now()) / 1000);
        if (wait > 0) {
          throw new AuthError(
            429,
            'over_email_send_rate_limit',
            `For security purposes, you can only request this after ${wait} seconds.`,
          );
        }
      }
      const token = crypto.createHash('sha224').update(randomToken()).digest('hex');
      await tx.query(
        'update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1',
        [user.id, token],
      );
      // Reached only by accepted requests for known addresses, so the list holds neither repeats
      // refused above nor unknown addresses.
      this.recoveries.push({ email, at: new Date().toISOString() });
      if (this.recoveries.length > 1000) this.recoveries.shift();
      return answer(200, {});
    });
  }

  // ---- admin ----

  private async admin(req: AuthRequest): Promise<HttpAnswer> {
    // The role is judged by the bearer token and not by the `apikey` header, so a secret key sent
    // along with a user's token is still refused.
    const token = bearer(req.headers);
    const who = token ? identityOfToken(this.config, token) : undefined;
    if (!who || isFailure(who) || who.role !== 'service_role')
      throw new AuthError(403, 'not_admin', 'User not allowed');
    // `admin/users/<id>` splits into three parts, so `id` is undefined for the collection itself.
    const parts = req.path.replace(/\/+$/, '').split('/');
    if (parts[1] !== 'users') throw new AuthError(404, 'not_found', 'Not found');
    const id = parts[2];
    if (parts.length > 3) throw new AuthError(404, 'not_found', 'Not found');
    // Checked before the id reaches SQL: PostgreSQL raises an error for text that is not a UUID,
    // which would come back as a database failure instead of a 404.
    if (
      id !== undefined &&
      !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)
    ) {
      throw new AuthError(404, 'user_not_found', 'User not found');
    }
    // Creates the account without a session, so the administrator is not signed in as the new
    // user. `email_confirm` can confirm an address even where auto-confirm is off.
    if (req.method === 'POST' && id === undefined) {
      const b = this.body(req);
      const email = normEmail(b.email);
      const hash = await hashPassword(checkPassword(b.password));
      return this.engine.tx(async (tx) => {
        const user = await this.createUser(
          tx,
          email,
          hash,
          metadata(b.user_metadata, 'user_metadata'),
          metadata(b.app_metadata, 'app_metadata'),
          b.email_confirm === true || this.config.autoconfirm,
        );
        return answer(200, userJson(user));
      });
    }
    if (req.method === 'GET' && id === undefined) {
      // Missing, zero or non-numeric values fall back to 1, and negative ones are raised to it.
      const page = Math.max(1, Number(req.query.get('page') ?? 1) || 1);
      // Kept between 1 and 1000: `5000` gives 1000, `-3` gives 1, and `0` or text gives the
      // default of 50.
      const perPage = Math.min(1000, Math.max(1, Number(req.query.get('per_page') ?? 50) || 50));
      return this.engine.tx(async (tx) => {
        // The id breaks ties between equal creation times, so a user does not turn up on two
        // pages. Page 3 with 50 per page starts at offset 100.
        const r = await tx.query<{ j: string }>(
          `${USER_JSON} where deleted_at is null order by created_at, id limit $1 offset $2) u`,
          [perPage, (page - 1) * perPage],
        );
        const total = await tx.query<{ n: number }>(
          'select count(*)::int as n from auth.users where deleted_at is null',
        );
        const a = answer(200, {
          users: r.rows.map((x) => userJson(JSON.parse(x.j))),
          aud: 'authenticated',
        });
        // Counts all accounts, not just this page; supabase-js reads the header to work out the
        // total for paging.
        a.headers['x-total-count'] = String(total.rows[0].n);
        return a;
      });
    }
    // Answers other methods on the collection, and from here on `id` is known to be a string.
    if (id === undefined) throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    if (req.method === 'GET') {
      const user = await this.engine.tx((tx) => userWhere(tx, 'id = $1', [id]));
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return answer(200, userJson(user));
    }
    if (req.method === 'DELETE') {
      // Removes the row itself and does not set `deleted_at`. The count of affected rows tells a
      // deleted account from an unknown id without a separate lookup.
      const r = await this.engine.tx((tx) =>
        tx.query('delete from auth.users where id = $1', [id]),
      );
      if (r.affected === 0) throw new AuthError(404, 'user_not_found', 'User not found');
      this.onSessionsEnded();
      return answer(200, {});
    }
    if (req.method === 'PUT') {
      const b = this.body(req);
      const hash =
        b.password !== undefined ? await hashPassword(checkPassword(b.password)) : undefined;
      return this.engine.tx(async (tx) => {
        // Checked before any update, so that a missing user gives 404 and mergeMetadata's zero
        // rows can only mean the size limit.
        const user = await userWhere(tx, 'id = $1', [id]);
        if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
        if (hash !== undefined)
          await tx.query('update auth.users set encrypted_password = $2 where id = $1', [id, hash]);
        // Takes effect at once, unlike a change made by the user, which waits for confirmation. An
        // invalid address throws inside the transaction, along with the changes before it.
        if (b.email !== undefined)
          await tx.query('update auth.users set email = $2 where id = $1', [
            id,
            normEmail(b.email),
          ]);
        // `coalesce` keeps the first confirmation time when the account is already confirmed. A
        // value of false changes nothing.
        if (b.email_confirm === true) {
          await tx.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
            [id],
          );
        }
        // `metadata` checks the form and size of the new part, then the merge checks the total, so
        // keys not named in the request are kept.
        if (b.user_metadata !== undefined) {
          const data = metadata(b.user_metadata, 'user_metadata');
          await mergeMetadata(tx, 'raw_user_meta_data', id, data, 'user_metadata');
        }
        if (b.app_metadata !== undefined) {
          const data = metadata(b.app_metadata, 'app_metadata');
          await mergeMetadata(tx, 'raw_app_meta_data', id, data, 'app_metadata');
        }
        if (b.ban_duration === 'none')
          await tx.query('update auth.users set banned_until = null where id = $1', [id]);
        // Touched once for whichever fields changed, before the row is read back for the answer.
        await tx.query('update auth.users set updated_at = now() where id = $1', [id]);
        return answer(200, userJson((await userWhere(tx, 'id = $1', [id]))!));
      });
    }
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  }
}
