// Errors the app raises itself. Their text form, as shown after a screen's prefix,
// is "Exception: " followed by the French message.
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Shown when a request never reached the server (no network, server out of reach). */
export const NETWORK_ERROR_TEXT = 'Connexion au serveur impossible. Vérifiez le réseau.';

/** Shown when a request got no answer in time (see data/timeLimit.ts). */
export const TIMEOUT_ERROR_TEXT = 'Le serveur ne répond pas. Vérifiez le réseau.';

/** A request given up after its time limit. */
export class RequestTimeoutError extends Error {
  constructor() {
    super(TIMEOUT_ERROR_TEXT);
    this.name = 'TimeoutError';
  }
}

// What fetch throws on each platform when the request could not be sent or its answer was cut
// (Node and Chromium, React Native, Safari, Firefox); the backend client passes the text on.
const TRANSPORT_FAILURE =
  /^(?:TypeError: )?(?:fetch failed|Network request failed|Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.?)$/i;

// The REST client puts the error's name before its message.
const TIMED_OUT = `TimeoutError: ${TIMEOUT_ERROR_TEXT}`;

/** The text shown after a screen's prefix ("Action impossible : " + errorText(e)). */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return e.toString();
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message: unknown }).message;
    if (typeof m === 'string' && TRANSPORT_FAILURE.test(m)) return NETWORK_ERROR_TEXT;
    if (m === TIMED_OUT) return TIMEOUT_ERROR_TEXT;
    if (typeof m === 'string' && m.length > 0) return m;
  }
  if (typeof e === 'string') return e;
  if (e instanceof Error) return String(e);
  // A refusal without a message (a bare status from the backend): never "[object Object]".
  if (e && typeof e === 'object') {
    const { code, status } = e as { code?: unknown; status?: unknown };
    const detail = [code, status].find(
      (v) => (typeof v === 'string' && v !== '') || typeof v === 'number',
    );
    return detail !== undefined ? `Erreur du serveur (${String(detail)})` : 'Erreur inattendue';
  }
  return String(e);
}
