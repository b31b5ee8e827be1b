// The simulator's connection to the backend: supabase-js with the secret (service) key, the
// way the platform's other sides (guests' phones, kitchen, back-office, support) reach it.
// Settings: TABLIQ_BACKEND_URL (or TABLIQ_URL), TABLIQ_SECRET_KEY, TABLIQ_PUBLISHABLE_KEY;
// else the test backend of a Jest run (TABLIQ_TEST_*); else the local devserver's defaults.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEFAULT_PORT, DEV_PUBLISHABLE_KEY, DEV_SECRET_KEY } from '../../devserver/config';

export interface SimulatorTarget {
  url: string;
  secretKey: string;
  publishableKey: string;
}

let target: SimulatorTarget | undefined;
let service: SupabaseClient | undefined;

function fromEnv(env: NodeJS.ProcessEnv = process.env): SimulatorTarget {
  return {
    url:
      env.TABLIQ_BACKEND_URL ||
      env.TABLIQ_URL ||
      env.TABLIQ_TEST_URL ||
      `http://127.0.0.1:${DEFAULT_PORT}`,
    secretKey: env.TABLIQ_SECRET_KEY || env.TABLIQ_TEST_SECRET_KEY || DEV_SECRET_KEY,
    publishableKey:
      env.TABLIQ_PUBLISHABLE_KEY || env.TABLIQ_TEST_PUBLISHABLE_KEY || DEV_PUBLISHABLE_KEY,
  };
}

/** Points the simulator at a backend (tests with their own devserver); resets the client. */
export function configureSimulator(next?: Partial<SimulatorTarget>): void {
  target = { ...fromEnv(), ...next };
  service = undefined;
}

export function simulatorTarget(): SimulatorTarget {
  target ??= fromEnv();
  return target;
}

const noSession = {
  persistSession: false,
  autoRefreshToken: false,
  detectSessionInUrl: false,
} as const;

function realtime() {
  const ws = (globalThis as { WebSocket?: unknown }).WebSocket ?? WebSocket;
  return { transport: ws } as never;
}

/** The service-role client (bypasses row-level security). */
export function simClient(): SupabaseClient {
  if (!service) {
    const t = simulatorTarget();
    service = createClient(t.url, t.secretKey, { auth: noSession, realtime: realtime() });
  }
  return service;
}

/** A fresh client with the publishable key and an in-memory session (one user's phone). */
export function publicClient(): SupabaseClient {
  const t = simulatorTarget();
  return createClient(t.url, t.publishableKey, { auth: noSession, realtime: realtime() });
}

/** An error of the simulator: bad arguments or a state that does not allow the step. */
export class SimError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimError';
  }
}

/** Throws the backend's error with the step that failed in front of it. */
export function must<T>(
  step: string,
  res: { data: T; error: { message: string } | null },
): NonNullable<T> {
  if (res.error) throw new SimError(`${step}: ${res.error.message}`);
  if (res.data === null || res.data === undefined) throw new SimError(`${step}: not found`);
  return res.data as NonNullable<T>;
}
