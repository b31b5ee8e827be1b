// Session: a static facade over the backend client's authentication state.
import { isAuthError, isAuthRetryableFetchError, type User } from '@supabase/auth-js';
import { AppError, errorText } from '../util/errors';
import { log } from '../util/log';
import { backend, currentAuthSession, type Backend } from './backend';

/** The identity-card number as stored: every run of white space removed, upper case. */
export function normaliseIdNumber(idNumber: string): string {
  return idNumber.replace(/\s+/g, '').toUpperCase();
}

/**
 * The message of a refusal by the authentication service (wrong credentials, e-mail
 * taken, weak password…), shown as it stands; undefined for anything else, network
 * failures and the service's own failures (a 5xx: nothing the waiter typed is wrong) included.
 */
export function authErrorMessage(e: unknown): string | undefined {
  if (e instanceof AppError) return e.message;
  if (!isAuthError(e) || isAuthRetryableFetchError(e)) return undefined;
  if (typeof e.status === 'number' && e.status >= 500) return undefined;
  return e.message || undefined;
}

/**
 * The longest full name accepted at sign-up. The name travels in the account metadata inside
 * every access token; a very long one makes tokens the backend refuses as too large, which
 * would leave the account without its waiter record and every request failing.
 */
export const MAX_FULL_NAME = 100;

/** The longest identity-card number the backend keeps (as stored: no white space). */
export const MAX_ID_NUMBER = 64;

/** How a sign-up ended: signed in at once, or waiting for the e-mail address's confirmation. */
export type SignUpOutcome = 'signedIn' | 'confirmationSent';

// The codes the authentication service gives an address that already has an account.
const ACCOUNT_EXISTS = new Set(['user_already_exists', 'email_exists']);

/**
 * After "already registered": an account made by an earlier attempt with these credentials is
 * signed in to (or waits for its confirmation); anyone else's address keeps the refusal.
 */
async function resumeSignUp(
  email: string,
  password: string,
  refusal: unknown,
): Promise<SignUpOutcome> {
  const { error } = await backend().auth.signInWithPassword({ email, password });
  if (!error) return 'signedIn';
  if (isAuthError(error) && error.code === 'email_not_confirmed') return 'confirmationSent';
  if (isAuthRetryableFetchError(error)) throw error;
  throw refusal;
}

// Sign-outs the waiter asked for, still running (their SIGNED_OUT event is expected).
let signingOut = 0;

export class Session {
  static get client(): Backend {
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

  /**
   * Creates the account (role "server", full name, phone, identity-card number). The backend
   * makes the waiter's record, pending review, with the account. "signedIn" when the account is
   * usable at once; "confirmationSent" when the backend first wants the e-mail address
   * confirmed (no session: the waiter signs in after confirming).
   *
   * A second attempt with the same address and password (the first one's answer was lost, or
   * the waiter tapped again after a failure) finds the account made: it signs in to it rather
   * than failing on "already registered".
   */
  static async signUpServer(
    email: string,
    password: string,
    fullName: string,
    idNumber: string,
    phone: string,
  ): Promise<SignUpOutcome> {
    if (fullName.trim().length > MAX_FULL_NAME) {
      throw new AppError(`Le nom complet est trop long (${MAX_FULL_NAME} caractères au plus).`);
    }
    const idNumberStored = normaliseIdNumber(idNumber);
    if (idNumberStored.length > MAX_ID_NUMBER) {
      throw new AppError(
        `Le n° de carte d'identité est trop long (${MAX_ID_NUMBER} caractères au plus).`,
      );
    }
    const address = email.trim();
    const { data, error } = await backend().auth.signUp({
      email: address,
      password,
      options: {
        data: {
          role: 'server',
          full_name: fullName,
          phone,
          id_number: idNumberStored,
        },
      },
    });
    if (error) {
      if (isAuthError(error) && ACCOUNT_EXISTS.has(error.code ?? '')) {
        return resumeSignUp(address, password, error);
      }
      throw error;
    }
    return data.session ? 'signedIn' : 'confirmationSent';
  }

  /**
   * Detaches the push identity (never blocking), then ends this device's session only: the
   * waiter's other phones stay signed in.
   */
  static async signOut(): Promise<void> {
    try {
      const { PushService } = require('./pushService') as typeof import('./pushService');
      await PushService.unlink();
    } catch (e) {
      // Not reached in practice (unlink logs its own failures); sign-out goes on regardless.
      log('Détachement OneSignal impossible : ' + errorText(e));
    }
    signingOut += 1;
    try {
      const { error } = await backend().auth.signOut({ scope: 'local' });
      if (error) throw error;
    } finally {
      signingOut -= 1;
    }
  }

  /**
   * Runs `listener` when the backend client ends the session without the waiter asking
   * (a refresh token revoked or expired); returns the unsubscribe function.
   */
  static onSessionEnded(listener: () => void): () => void {
    const { data } = backend().auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT' && signingOut === 0) setTimeout(listener, 0);
    });
    return () => data.subscription.unsubscribe();
  }

  /** Sends the backend's password-reset e-mail to the trimmed address. */
  static async resetPassword(email: string): Promise<void> {
    const { error } = await backend().auth.resetPasswordForEmail(email.trim());
    if (error) throw error;
  }

  /**
   * Runs `listener` after every sign-in announced by the backend client; returns the
   * unsubscribe function. The listener runs outside the client's own callback, so it may
   * call the backend freely.
   */
  static onSignedIn(listener: () => void): () => void {
    const { data } = backend().auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN') setTimeout(listener, 0);
    });
    return () => data.subscription.unsubscribe();
  }
}
