// Errors answered to the client, in the JSON shape of the service that raised them.
import { isDbError } from '../engine';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(
      typeof body.message === 'string'
        ? body.message
        : typeof body.msg === 'string'
          ? body.msg
          : `HTTP ${status}`,
    );
  }
}

export function pgrst(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError {
  return new ApiError(status, { code, details, hint, message });
}

/** PostgREST's mapping of SQLSTATE classes to HTTP statuses. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(
      cls,
    )
  )
    return 500;
  if (cls === '54') return 400;
  return 400;
}

/** A database error as PostgREST reports it; anything else is an internal error. */
export function fromDbError(e: unknown, anonymous: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isDbError(e)) {
    const code = e.code as string;
    return new ApiError(statusForSqlState(code, anonymous), {
      code,
      details: e.detail ?? null,
      hint: e.hint ?? null,
      message: e.message,
    });
  }
  return pgrst(500, 'PGRST000', 'Internal error of the local backend');
}
