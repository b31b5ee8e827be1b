// HS256 JSON Web Tokens, as the hosted auth service issues them and PostgREST checks them.
import crypto from 'node:crypto';

export type Claims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(claims: Claims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  // The MAC covers the encoded text, not the JSON, so verifyJwt can recompute it from the parts
  // exactly as received.
  const sig = crypto.createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${sig}`;
}

export type JwtFailure = 'malformed' | 'signature' | 'expired';

/**
 * identityOfToken turns this error into a `bad-token` failure carrying `reason`, and rethrows
 * errors of other types.
 */
export class JwtError extends Error {
  constructor(
    readonly reason: JwtFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The claims of a token signed with `secret` that has not expired; throws JwtError otherwise. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3)
    throw new JwtError('malformed', `Expected 3 parts in JWT; got ${parts.length}`);
  const [h, b, s] = parts;
  let header: { alg?: unknown };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed', 'JWT cannot be decoded');
  }
  // Pinning the algorithm means a token cannot choose how it is checked; `!header` covers a header
  // that parses to null.
  if (!header || header.alg !== 'HS256')
    throw new JwtError('signature', 'Wrong or unsupported encoding algorithm');
  // JSON.parse also accepts null, numbers and arrays, which hold no claims.
  if (!claims || typeof claims !== 'object' || Array.isArray(claims))
    throw new JwtError('malformed', 'JWT cannot be decoded');
  const expected = crypto.createHmac('sha256', secret).update(`${h}.${b}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(s, 'base64url');
  } catch {
    throw new JwtError('signature', 'JWSError JWSInvalidSignature');
  }
  // timingSafeEqual throws on buffers of unequal length, so the length is compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    throw new JwtError('signature', 'JWSError JWSInvalidSignature');
  }
  // `exp` is in seconds and exclusive: with `exp` 1000, a token passes at 999.5 and fails at 1000.
  // A non-numeric `exp` counts as expired, which lets verifiedClaims cast it to a number later;
  // without `exp` a token does not expire.
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    throw new JwtError('expired', 'JWT expired');
  }
  return claims;
}
