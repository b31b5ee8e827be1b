// The one backend client of the app. Sessions persist in the device's preferences (localStorage
// on web, see sessionStore.ts), PKCE flow, automatic token refresh. Tests and tools may point it elsewhere with
// `configureBackend` before first use.
//
// The client is put together from the backend library's parts, with the calls of the full
// client: authentication and the REST reads are there from the start (the first screen restores
// the session and asks the entry gate); the realtime client and file storage are loaded when
// first used or when `preloadBackendParts` asks, after the first frame. A channel asked for
// before the realtime client is there is set up as soon as it arrives.
import { AuthClient, type GoTrueClient, type Session as AuthSession } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeChannelSendResponse,
  RealtimeClient,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import type { Database } from './database.types';
import { sessionStore } from './sessionStore';
import { DEFAULT_TIME_LIMITS, timeLimited, type TimeLimits } from './timeLimit';

export interface BackendOptions {
  url: string;
  publishableKey: string;
  /** Session storage; the device's preferences by default. */
  storage?: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  /** Refresh tokens on a timer (off in tests that pin the clock). */
  autoRefreshToken?: boolean;
  /** How long a request may wait for its answer (`DEFAULT_TIME_LIMITS` unless given). */
  timeLimits?: TimeLimits;
}

/**
 * What the app uses of a backend client, typed by the schema the migrations build. The full
 * library's client has all of it too, so a tool may hand one to a repository in place of ours.
 */
export type Backend = Pick<
  SupabaseClient<Database>,
  | 'auth'
  | 'from'
  | 'rpc'
  | 'channel'
  | 'getChannels'
  | 'removeChannel'
  | 'removeAllChannels'
  | 'storage'
  | 'realtime'
>;

let options: BackendOptions = {
  url: config.supabaseUrl,
  publishableKey: config.supabasePublishableKey,
};
let client: Backend | undefined;
let clientParts: ClientParts | undefined;
// The latest session the current client announced; read synchronously by `Session`.
let knownSession: AuthSession | null = null;

type RealtimeModule = typeof import('@supabase/realtime-js');
type StorageModule = typeof import('@supabase/storage-js');
let realtimeModule: Promise<RealtimeModule> | undefined;
// The realtime part's code once it has arrived.
let realtimeCode: RealtimeModule | undefined;
let storageModule: Promise<StorageModule> | undefined;

// A failed fetch of a part (network gone) may be asked again.
function loadRealtime(): Promise<RealtimeModule> {
  return (realtimeModule ??= import('@supabase/realtime-js').then(
    (code) => (realtimeCode = code),
    (e: unknown) => {
      realtimeModule = undefined;
      throw e;
    },
  ));
}

function loadStorage(): Promise<StorageModule> {
  return (storageModule ??= import('@supabase/storage-js').catch((e: unknown) => {
    storageModule = undefined;
    throw e;
  }));
}

/** Fetches the realtime and storage parts ahead of need; never rejects. */
export function preloadBackendParts(): Promise<void> {
  return Promise.all([loadRealtime(), loadStorage()]).then(
    () => undefined,
    () => undefined,
  );
}

function webSocketTransport(): { transport?: typeof WebSocket } {
  // Node has no global WebSocket before v22; the test setup installs `ws` there.
  const ws = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  return ws ? { transport: ws } : {};
}

const CLIENT_INFO = { 'X-Client-Info': 'tabliq-serveur' };

/** The parts of one client, and the channels asked of it. */
class ClientParts {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient<Database>;
  readonly baseUrl: URL;
  readonly fetch: typeof fetch;
  realtime: RealtimeClient | undefined;
  storage: StorageClient | undefined;
  readonly channels: ChannelHandle[] = [];
  private tokenSent: string | undefined;
  private closed = false;

  constructor(private readonly opts: BackendOptions) {
    this.baseUrl = new URL(opts.url.endsWith('/') ? opts.url : `${opts.url}/`);
    const key = opts.publishableKey;
    // Looked up at each call: a test may put another fetch in place.
    const send = timeLimited(
      (input, init) => fetch(input, init),
      opts.timeLimits ?? DEFAULT_TIME_LIMITS,
    );
    this.auth = new AuthClient({
      url: new URL('auth/v1', this.baseUrl).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...CLIENT_INFO },
      storageKey: `sb-${this.baseUrl.hostname.split('.')[0]}-auth-token`,
      storage: opts.storage ?? sessionStore,
      persistSession: true,
      autoRefreshToken: opts.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      fetch: send,
    });
    // Every request carries the publishable key and the signed-in waiter's token.
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('Authorization'))
        headers.set('Authorization', `Bearer ${await this.accessToken()}`);
      return send(input, { ...init, headers });
    };
    this.rest = new PostgrestClient<Database>(new URL('rest/v1', this.baseUrl).href, {
      headers: CLIENT_INFO,
      fetch: this.fetch,
    });
    this.auth.onAuthStateChange((event, session) => {
      if (this.closed) return;
      const token = session?.access_token;
      if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && this.tokenSent !== token) {
        this.tokenSent = token;
        void this.realtime?.setAuth(token);
      } else if (event === 'SIGNED_OUT') {
        this.tokenSent = undefined;
        void this.realtime?.setAuth();
      }
    });
  }

  async accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.opts.publishableKey;
  }

  private authReady: Promise<void> | undefined;
  private authed = false;

  /**
   * The realtime client, created at most once from its code. It asks for the waiter's token at
   * once; channels join only when it holds it (`realtimeClient`): a join sent without it would
   * be the visitor's.
   */
  private createRealtime(code: RealtimeModule): RealtimeClient {
    if (this.realtime) return this.realtime;
    const url = new URL('realtime/v1', this.baseUrl);
    url.protocol = url.protocol.replace('http', 'ws');
    const realtime = new code.RealtimeClient(url.href, {
      headers: CLIENT_INFO,
      accessToken: () => this.accessToken(),
      fetch: this.fetch,
      params: { apikey: this.opts.publishableKey },
      ...webSocketTransport(),
    } as never);
    this.realtime = realtime;
    // As the full client does: a token announced by a sign-in or a refresh is set as it stands,
    // otherwise the client asks for the current one.
    const token = this.tokenSent;
    this.authReady = (token ? realtime.setAuth(token) : realtime.setAuth()).then(
      () => {
        this.authed = true;
        // A sign-in, refresh or sign-out announced meanwhile.
        if (this.tokenSent !== token) void realtime.setAuth(this.tokenSent);
      },
      () => {
        this.authed = true;
      },
    );
    return realtime;
  }

  /** The realtime client holding the waiter's token, once its code is there. */
  async realtimeClient(): Promise<RealtimeClient | undefined> {
    const code = await loadRealtime();
    if (this.closed) return undefined;
    const realtime = this.createRealtime(code);
    await this.authReady;
    return realtime;
  }

  /** The realtime client if its code is there already (created now if need be). */
  loadedRealtime(): RealtimeClient | undefined {
    return realtimeCode && !this.closed ? this.createRealtime(realtimeCode) : undefined;
  }

  async storageClient(): Promise<StorageClient> {
    const { StorageClient: Storage } = await loadStorage();
    this.storage ??= new Storage(new URL('storage/v1', this.baseUrl).href, CLIENT_INFO, this.fetch);
    return this.storage;
  }

  channel(name: string, params?: RealtimeChannelOptions): ChannelHandle {
    const handle = new ChannelHandle(name, params);
    this.channels.push(handle);
    if (this.realtime && this.authed) handle.attach(this.realtime);
    else
      this.realtimeClient().then(
        (realtime) => realtime && handle.attach(realtime),
        () => handle.failed(),
      );
    return handle;
  }

  async removeChannel(handle: ChannelHandle): Promise<RealtimeRemoveChannelResponse> {
    const at = this.channels.indexOf(handle);
    if (at >= 0) this.channels.splice(at, 1);
    const real = handle.detach();
    return real && this.realtime ? this.realtime.removeChannel(real) : 'ok';
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return Promise.all([...this.channels].map((c) => this.removeChannel(c)));
  }

  close(): void {
    this.closed = true;
    void this.removeAllChannels();
    this.auth.stopAutoRefresh().catch(() => undefined);
  }
}

type Binding = [type: string, filter: unknown, callback: (payload: never) => void];
type SubscribeCallback = Parameters<RealtimeChannel['subscribe']>[0];

/**
 * A channel as the app holds it: the realtime client's own once its code is there; until then
 * its bindings and its subscription are kept and handed over on arrival.
 */
class ChannelHandle {
  private real: RealtimeChannel | undefined;
  private readonly bindings: Binding[] = [];
  private subscription: { callback: SubscribeCallback; timeout?: number } | undefined;
  private removed = false;

  constructor(
    private readonly name: string,
    private readonly params: RealtimeChannelOptions | undefined,
  ) {}

  get topic(): string {
    return this.real?.topic ?? `realtime:${this.name}`;
  }

  get state(): RealtimeChannel['state'] {
    return this.real?.state ?? ('closed' as RealtimeChannel['state']);
  }

  on(type: string, filter: unknown, callback: (payload: never) => void): this {
    if (this.real) (this.real.on as (...a: unknown[]) => unknown)(type, filter, callback);
    else this.bindings.push([type, filter, callback]);
    return this;
  }

  subscribe(callback?: SubscribeCallback, timeout?: number): this {
    if (this.real) this.real.subscribe(callback, timeout);
    else this.subscription = { callback, timeout };
    return this;
  }

  unsubscribe(timeout?: number): Promise<RealtimeChannelSendResponse> {
    if (this.real) return this.real.unsubscribe(timeout);
    this.subscription = undefined;
    return Promise.resolve('ok');
  }

  attach(realtime: RealtimeClient): void {
    if (this.removed || this.real) return;
    const real = realtime.channel(this.name, this.params);
    this.real = real;
    for (const [type, filter, callback] of this.bindings)
      (real.on as (...a: unknown[]) => unknown)(type, filter, callback);
    this.bindings.length = 0;
    if (this.subscription) real.subscribe(this.subscription.callback, this.subscription.timeout);
    this.subscription = undefined;
  }

  /** The realtime client's code could not be fetched: the channel reports its error. */
  failed(): void {
    if (this.removed || this.real) return;
    this.subscription?.callback?.(
      'CHANNEL_ERROR' as never,
      new Error('Temps réel indisponible (chargement impossible)'),
    );
  }

  detach(): RealtimeChannel | undefined {
    this.removed = true;
    this.subscription = undefined;
    return this.real;
  }
}

/** A bucket whose storage code is fetched on first use. */
function lazyBucket(parts: ClientParts, bucket: string): unknown {
  return new Proxy(
    {},
    {
      get(target, method: string) {
        if (parts.storage) {
          const api = parts.storage.from(bucket) as unknown as Record<string, unknown>;
          const value = api[method];
          return typeof value === 'function' ? value.bind(api) : value;
        }
        return async (...args: unknown[]) => {
          const api = (await parts.storageClient()).from(bucket) as unknown as Record<
            string,
            (...a: unknown[]) => unknown
          >;
          return api[method](...args);
        };
      },
    },
  );
}

/** A client with the calls of the full library's client, built from its parts. */
function createBackendClient(opts: BackendOptions): Backend {
  const parts = new ClientParts(opts);
  const built = {
    auth: parts.auth,
    // Typed by `Backend` below: these only hand the calls on.
    from: (relation: string) => parts.rest.from(relation as never),
    rpc: (fn: string, args?: object, rpcOptions?: object) =>
      parts.rest.rpc(fn as never, args as never, rpcOptions as never),
    channel: (name: string, params?: RealtimeChannelOptions) => parts.channel(name, params),
    getChannels: () => [...parts.channels],
    removeChannel: (channel: ChannelHandle) => parts.removeChannel(channel),
    removeAllChannels: () => parts.removeAllChannels(),
    get storage() {
      return parts.storage ?? { from: (bucket: string) => lazyBucket(parts, bucket) };
    },
    get realtime() {
      const realtime = parts.loadedRealtime();
      if (!realtime) throw new Error('realtime client not loaded yet');
      return realtime;
    },
  };
  partsOf.set(built, parts);
  return built as unknown as Backend;
}

const partsOf = new WeakMap<object, ClientParts>();

/** The shared client, created on first use from the current options. */
export function backend(): Backend {
  if (!client) {
    const created = createBackendClient(options);
    client = created;
    clientParts = partsOf.get(created);
    knownSession = null;
    created.auth.onAuthStateChange((event, session) => {
      if (client === created) knownSession = session;
    });
  }
  return client;
}

/** The shared client's realtime part, if its code is there (see `preloadBackendParts`). */
export function loadedRealtime(): RealtimeClient | undefined {
  backend();
  return clientParts?.loadedRealtime();
}

/** The signed-in session as last announced by the client (restored at start-up). */
export function currentAuthSession(): AuthSession | null {
  return knownSession;
}

/** Points the shared client at another backend; the next `backend()` call builds it afresh. */
export function configureBackend(next: Partial<BackendOptions>): void {
  const old = clientParts;
  client = undefined;
  clientParts = undefined;
  knownSession = null;
  options = { ...options, ...next };
  old?.close();
}
