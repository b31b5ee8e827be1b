// The one backend client of the app. Sessions persist in AsyncStorage (localStorage on web),
// PKCE flow, automatic token refresh. Tests and tools may point it elsewhere with
// `configureBackend` before first use.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createClient,
  type Session as AuthSession,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { config } from '../config';

export interface BackendOptions {
  url: string;
  publishableKey: string;
  /** Session storage; AsyncStorage by default. */
  storage?: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  /** Refresh tokens on a timer (off in tests that pin the clock). */
  autoRefreshToken?: boolean;
}

let options: BackendOptions = {
  url: config.supabaseUrl,
  publishableKey: config.supabasePublishableKey,
};
let client: SupabaseClient | undefined;
// The latest session the current client announced; read synchronously by `Session`.
let knownSession: AuthSession | null = null;

function webSocketTransport(): { transport?: typeof WebSocket } {
  // Node has no global WebSocket before v22; the test setup installs `ws` there.
  const ws = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  return ws ? { transport: ws } : {};
}

export function createBackendClient(opts: BackendOptions): SupabaseClient {
  return createClient(opts.url, opts.publishableKey, {
    auth: {
      storage: opts.storage ?? AsyncStorage,
      persistSession: true,
      autoRefreshToken: opts.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: webSocketTransport() as never,
  });
}

/** The shared client, created on first use from the current options. */
export function backend(): SupabaseClient {
  if (!client) {
    const created = createBackendClient(options);
    client = created;
    knownSession = null;
    created.auth.onAuthStateChange((_event, session) => {
      if (client === created) knownSession = session;
    });
  }
  return client;
}

/** The signed-in session as last announced by the client (restored at start-up). */
export function currentAuthSession(): AuthSession | null {
  return knownSession;
}

/** Points the shared client at another backend; the next `backend()` call builds it afresh. */
export function configureBackend(next: Partial<BackendOptions>): void {
  const old = client;
  client = undefined;
  knownSession = null;
  options = { ...options, ...next };
  if (old) {
    void old.removeAllChannels();
    old.auth.stopAutoRefresh().catch(() => undefined);
  }
}

export function backendOptions(): Readonly<BackendOptions> {
  return options;
}
