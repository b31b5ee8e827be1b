// Push notifications client (OneSignal on Android; a silent stand-in in the browser).
// Only the calls the push service makes are part of the contract.

/** The key-value data the backend attached to a notification. */
export type PushData = Readonly<Record<string, unknown>>;

/** A notification about to be shown while the app is in the foreground. */
export interface PushDisplayEvent {
  /** Keeps the system from showing it; must be called from within the listener. */
  preventDefault(): void;
}

export interface PushClient {
  /** Starts the client; returns at once, without waiting for it to be ready. */
  initialize(appId: string): void;
  /** Runs for each tapped notification with its additional data (undefined when it has none). */
  addClickListener(listener: (data: PushData | undefined) => void): void;
  /** Runs before a notification arriving in the foreground is displayed. */
  addForegroundWillDisplayListener(listener: (event: PushDisplayEvent) => void): void;
  /** Pushes addressed to `externalId` reach this device from now on. */
  login(externalId: string): Promise<void>;
  /** Asks for the notification permission; the answer is not used by the app. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** This device no longer receives pushes addressed to the user. */
  logout(): Promise<void>;
}

let impl: PushClient | undefined;

export function pushClient(): PushClient {
  return (impl ??= require('./impl').impl);
}

/** Replaces the client (tests); `undefined` goes back to the live one. */
export function setPushClient(fake: PushClient | undefined): void {
  impl = fake;
}
