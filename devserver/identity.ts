// Who is calling: the API key (publishable → anon, secret → service_role) and, when the
// Authorization header carries a signed token, the token's claims.
import type { IncomingHttpHeaders } from 'node:http';
import type { DevserverConfig } from './config';
import { JwtError, verifyJwt, type Claims } from './jwt';

export type Role = 'anon' | 'authenticated' | 'service_role';
export const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface Identity {
  role: Role;
  claims: Claims;
  /** The user id of a user token. */
  userId?: string;
  /** The raw user token, when the caller sent one. */
  token?: string;
}

export type IdentityFailure =
  | { kind: 'no-key' }
  | { kind: 'bad-key' }
  | { kind: 'bad-token'; reason: JwtError['reason'] | 'role'; message: string };

export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The role a key stands for, or undefined for text that is not one of this server's keys. */
export function roleOfKey(config: DevserverConfig, key: string): Role | undefined {
  if (key === config.publishableKey) return 'anon';
  if (key === config.secretKey) return 'service_role';
  return undefined;
}

export function bearer(headers: IncomingHttpHeaders): string | undefined {
  const auth = header(headers, 'authorization');
  if (!auth) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

// Tokens whose signature was checked, with their claims: a phone sends the same token with
// every request until it refreshes it, and checking the signature each time was a good part of
// a small request's cost. The expiry is still checked at every use.
const VERIFIED_LIMIT = 2000;
const verifiedTokens = new WeakMap<DevserverConfig, Map<string, Claims>>();

function verifiedClaims(config: DevserverConfig, token: string): Claims {
  let known = verifiedTokens.get(config);
  if (!known) verifiedTokens.set(config, (known = new Map()));
  const claims = known.get(token);
  if (claims) {
    if (claims.exp !== undefined && (claims.exp as number) <= Date.now() / 1000) {
      known.delete(token);
      throw new JwtError('expired', 'JWT expired');
    }
    return claims;
  }
  const checked = verifyJwt(token, config.jwtSecret);
  if (known.size >= VERIFIED_LIMIT) known.delete(known.keys().next().value as string);
  known.set(token, checked);
  return checked;
}

/** The identity of a token (a key or a signed JWT), used by HTTP requests and realtime. */
export function identityOfToken(
  config: DevserverConfig,
  token: string,
): Identity | IdentityFailure {
  const keyRole = roleOfKey(config, token);
  if (keyRole) return { role: keyRole, claims: { role: keyRole } };
  try {
    const claims = verifiedClaims(config, token);
    const role = claims.role;
    if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
      return { kind: 'bad-token', reason: 'role', message: 'JWT role is not allowed' };
    }
    return {
      role: role as Role,
      claims,
      userId: typeof claims.sub === 'string' ? claims.sub : undefined,
      token,
    };
  } catch (e) {
    if (e instanceof JwtError) return { kind: 'bad-token', reason: e.reason, message: e.message };
    throw e;
  }
}

export function isFailure(x: Identity | IdentityFailure): x is IdentityFailure {
  return 'kind' in x;
}

export function resolveIdentity(
  config: DevserverConfig,
  headers: IncomingHttpHeaders,
  query?: URLSearchParams,
): Identity | IdentityFailure {
  const apikey = header(headers, 'apikey') ?? query?.get('apikey') ?? undefined;
  if (!apikey) return { kind: 'no-key' };
  const keyRole = roleOfKey(config, apikey);
  if (!keyRole) {
    // A legacy-style client may send the user's token as apikey; only keys are accepted.
    return { kind: 'bad-key' };
  }
  const token = bearer(headers);
  if (!token || token === apikey) return { role: keyRole, claims: { role: keyRole } };
  return identityOfToken(config, token);
}
