// Requests that never get an answer, through the backend library's own clients (REST, auth,
// storage) over a transport that holds them: each is given up after its limit with a French
// text, a read is tried again on a fresh request, and the caller's own abort still works.
import { AuthClient, isAuthRetryableFetchError } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { errorText, TIMEOUT_ERROR_TEXT } from '../util/errors';
import { DEFAULT_TIME_LIMITS, timeLimited } from './timeLimit';

const URL_BASE = 'http://backend.test';

/** A transport that holds the first `held` requests until they are aborted, then answers. */
function transport(held: number, answer: () => Response = () => Response.json([{ id: 'o1' }])) {
  const sent: string[] = [];
  const send: typeof fetch = (input, init) => {
    sent.push(`${init?.method ?? 'GET'} ${String(input)}`);
    if (sent.length > held) return Promise.resolve(answer());
    return new Promise((_, reject) => {
      const signal = init?.signal;
      // As React Native's fetch does: an abort, whatever its reason.
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });
  };
  return { sent, send: timeLimited(send, DEFAULT_TIME_LIMITS) };
}

/** The REST client's read of the orders through `send`; its result once there. */
function readOrders(send: typeof fetch) {
  const read: { result?: { data: unknown; error: unknown } } = {};
  void new PostgrestClient(`${URL_BASE}/rest/v1`, { fetch: send })
    .from('orders')
    .select('id')
    .then((r) => (read.result = r));
  return read;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a request without an answer', () => {
  it('a read held on a dead connection is given up after 15 s and answered by its retry', async () => {
    const t = transport(1);
    const read = readOrders(t.send);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(t.sent).toHaveLength(1);
    expect(read.result).toBeUndefined();
    // Given up at 15 s; the REST client's retry a second later gets its answer.
    await jest.advanceTimersByTimeAsync(1_001);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(2);
    expect(read.result).toMatchObject({ data: [{ id: 'o1' }], error: null });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a read that never gets an answer fails with the French text once its retries are spent', async () => {
    const t = transport(Infinity);
    const read = readOrders(t.send);
    // Four tries of 15 s with the REST client's pauses of 1, 2 and 4 s between them.
    await jest.advanceTimersByTimeAsync(4 * 15_000 + 7_000 - 1);
    expect(read.result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.sent).toHaveLength(4);
    expect(read.result?.data).toBeNull();
    expect(errorText(read.result?.error)).toBe(TIMEOUT_ERROR_TEXT);
  });

  it('a write is given up once, never sent again', async () => {
    const t = transport(Infinity);
    const rest = new PostgrestClient(`${URL_BASE}/rest/v1`, { fetch: t.send });
    let result: { error: unknown } | undefined;
    void rest
      .from('orders')
      .update({ status: 'confirmed' })
      .eq('id', 'o1')
      .then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(t.sent).toEqual([`PATCH ${URL_BASE}/rest/v1/orders?id=eq.o1`]);
    expect(errorText(result?.error)).toBe(TIMEOUT_ERROR_TEXT);
  });

  it('a token refresh held is a retryable failure, so the session is kept', async () => {
    // auth-js logs each failed try on the console.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = transport(Infinity);
    const auth = new AuthClient({
      url: `${URL_BASE}/auth/v1`,
      fetch: t.send,
      persistSession: false,
      autoRefreshToken: false,
    });
    let error: unknown;
    void auth.refreshSession({ refresh_token: 'r1' }).then((r) => (error = r.error));
    await jest.advanceTimersByTimeAsync(15_000);
    // auth-js tries a retryable failure again for a while; step until it gives up.
    for (let i = 0; i < 20 && error === undefined; i++) await jest.advanceTimersByTimeAsync(15_000);
    expect(isAuthRetryableFetchError(error)).toBe(true);
    expect(errorText(error)).toBe(TIMEOUT_ERROR_TEXT);
    logged.mockRestore();
  });

  it('an upload has two minutes, any other request of storage 15 s', async () => {
    const t = transport(Infinity);
    const storage = new StorageClient(`${URL_BASE}/storage/v1`, {}, t.send);
    let uploaded: { error: unknown } | undefined;
    let listed: { error: unknown } | undefined;
    void storage
      .from('documents')
      .upload('w1/selfie.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))
      .then((r) => (uploaded = r));
    void storage
      .from('documents')
      .list('w1')
      .then((r) => (listed = r));
    await jest.advanceTimersByTimeAsync(15_000);
    expect(errorText(listed?.error)).toBe(TIMEOUT_ERROR_TEXT);
    expect(uploaded).toBeUndefined();
    await jest.advanceTimersByTimeAsync(105_000);
    expect(errorText(uploaded?.error)).toBe(TIMEOUT_ERROR_TEXT);
  });

  it("the caller's own abort ends the request at once, as an abort, and is not retried", async () => {
    const t = transport(Infinity);
    const rest = new PostgrestClient(`${URL_BASE}/rest/v1`, { fetch: t.send });
    const caller = new AbortController();
    let result: { error: { message?: string } | null } | undefined;
    void rest
      .from('orders')
      .select('id')
      .abortSignal(caller.signal)
      .then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(100);
    caller.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect(result?.error?.message).toMatch(/^AbortError/);
    expect(t.sent).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
