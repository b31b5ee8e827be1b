// A small `fetch` over Node's own HTTP client with kept-alive connections, for supabase-js's
// `global.fetch`. A phone sends through React Native's native networking, not through Node's
// global fetch (undici, with its web streams, abort signals and header lists), which costs
// about 0.1 ms of the bench process's time per request on loopback: more than the plain
// statement of the smallest reads. This one does what supabase-js asks of a fetch (method,
// headers, a text or bytes body, an abort signal; status, headers, text and JSON of the answer)
// and nothing else: no redirects, no streaming of the answer, no caching.
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** The answer's headers, read as a fetch Response's are (names in any case). */
class AnswerHeaders {
  constructor(private readonly raw: http.IncomingHttpHeaders) {}
  get(name: string): string | null {
    const v = this.raw[name.toLowerCase()];
    if (v === undefined) return null;
    return Array.isArray(v) ? v.join(', ') : v;
  }
  has(name: string): boolean {
    return this.raw[name.toLowerCase()] !== undefined;
  }
  forEach(fn: (value: string, name: string) => void): void {
    for (const name of Object.keys(this.raw)) fn(this.get(name)!, name);
  }
}

class Answer {
  readonly ok: boolean;
  readonly headers: AnswerHeaders;
  readonly redirected = false;
  readonly type = 'basic';
  private used = false;
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    headers: http.IncomingHttpHeaders,
    private readonly bytes: Buffer,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = new AnswerHeaders(headers);
  }
  get bodyUsed(): boolean {
    return this.used;
  }
  private consume(): Buffer {
    if (this.used) throw new TypeError('Body is unusable: Body has already been read');
    this.used = true;
    return this.bytes;
  }
  async text(): Promise<string> {
    return this.consume().toString('utf8');
  }
  async json(): Promise<unknown> {
    return JSON.parse(this.consume().toString('utf8'));
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const b = this.consume();
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  }
}

function headersOf(given: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!given) return out;
  if (given instanceof Headers) given.forEach((v, k) => (out[k] = v));
  else if (Array.isArray(given)) for (const [k, v] of given) out[k.toLowerCase()] = v;
  else for (const [k, v] of Object.entries(given)) out[k.toLowerCase()] = v;
  return out;
}

async function bodyOf(body: BodyInit | null | undefined): Promise<string | Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string' || Buffer.isBuffer(body)) return body;
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
  if (body instanceof URLSearchParams) return body.toString();
  throw new TypeError('leanFetch: unsupported body');
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

export async function leanFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  if (input instanceof Request) throw new TypeError('leanFetch: Request objects are not supported');
  const url = typeof input === 'string' ? input : input.href;
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw abortError(signal);
  const headers = headersOf(init.headers);
  const body = await bodyOf(init.body);
  if (body !== undefined && headers['content-length'] === undefined)
    headers['content-length'] = String(Buffer.byteLength(body));
  return new Promise<Response>((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
        resolve(
          new Answer(
            url,
            res.statusCode ?? 0,
            res.statusMessage ?? '',
            res.headers,
            bytes,
          ) as unknown as Response,
        );
      });
    });
    const onAbort = () => req.destroy(abortError(signal!) as Error);
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      // As fetch reports a network failure: a TypeError whose cause is the socket's error.
      reject(signal?.aborted ? e : Object.assign(new TypeError('fetch failed'), { cause: e }));
    });
    req.end(body);
  });
}
