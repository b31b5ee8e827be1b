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

/** The text shown after a screen's prefix ("Action impossible : " + errorText(e)). */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return e.toString();
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message: unknown }).message;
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
