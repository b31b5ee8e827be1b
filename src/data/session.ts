// Session: a static facade over the backend client's authentication state.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { backend, currentAuthSession } from './backend';

/** The identity-card number as stored: every run of white space removed, upper case. */
export function normaliseIdNumber(idNumber: string): string {
  return idNumber.replace(/\s+/g, '').toUpperCase();
}

type Hook = () => Promise<void>;
let beforeSignOut: Hook | undefined;

export class Session {
  static get client(): SupabaseClient {
    return backend();
  }

  static get user(): User | undefined {
    return currentAuthSession()?.user ?? undefined;
  }

  static get serverId(): string | undefined {
    return Session.user?.id;
  }

  static get isLoggedIn(): boolean {
    return currentAuthSession() != null;
  }

  /** Restores a persisted session; awaited once at start-up before anything reads it. */
  static async restore(): Promise<void> {
    await backend().auth.getSession();
  }

  static async signIn(email: string, password: string): Promise<void> {
    const { error } = await backend().auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }

  static async signUpServer(
    email: string,
    password: string,
    fullName: string,
    idNumber: string,
    phone: string,
  ): Promise<void> {
    const db = backend();
    const { data, error } = await db.auth.signUp({
      email: email.trim(),
      password,
      options: { data: { role: 'server', full_name: fullName, phone } },
    });
    if (error) throw error;
    const id = data.user?.id;
    if (!id || !data.session) return;
    const { error: insertError } = await db.from('servers').insert({
      id,
      id_number_hash: normaliseIdNumber(idNumber),
      unique_server_id: '',
      verification_status: 'pending',
    });
    if (insertError) throw insertError;
  }

  static async signOut(): Promise<void> {
    if (beforeSignOut) await beforeSignOut();
    const { error } = await backend().auth.signOut();
    if (error) throw error;
  }

  /** The push service registers its unlinking here (it must never stop the sign-out). */
  static setBeforeSignOut(hook: Hook | undefined): void {
    beforeSignOut = hook;
  }
}
