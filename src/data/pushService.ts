// PushService: the push identity of the signed-in waiter and the routing of tapped
// notifications to the screen they concern. Never throws to its callers: failures become
// one log line each.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { config } from '../config';
import type { BareRoute } from '../app/navigation';
import type { ChatThread } from '../models/messaging';
import { pushClient, type PushData } from '../platform/push';
import { errorText } from '../util/errors';
import { log } from '../util/log';
import { loadedServerRepo } from './serverRepo/core';
import { Session } from './session';

/** What the service needs of the root navigator's module. */
export type NavigatorModule = Pick<
  typeof import('../app/navigation'),
  'navigationRef' | 'pushRoute'
> &
  Pick<typeof import('../app/chatParams'), 'chatParams'>;

// The navigator's module hands itself over when its code has run: it comes with the screens,
// after the first frame (and the data layer's Node tests import this service without it).
let navigator: NavigatorModule | undefined;

/** Called by the navigator's module as it loads. */
export function attachNavigator(module: NavigatorModule): void {
  navigator = module;
}

function navigation(): NavigatorModule {
  if (!navigator) throw new Error('root navigator not loaded');
  return navigator;
}

/** Tokens and keys must never reach the log, even inside a vendor's error text. */
export function redactSecrets(line: string): string {
  return line
    .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '[jeton masqué]')
    .replace(/\bsb_(publishable|secret)_[\w-]+/g, '[clé masquée]')
    .replace(
      /(password|mot de passe|token|apikey|authorization)(["']?\s*[:=]\s*["']?)[^\s"',}]+/gi,
      '$1$2[masqué]',
    );
}

function logLine(prefix: string, detail: string): void {
  log(redactSecrets(prefix + detail));
}

function dataText(data: PushData | undefined): string {
  if (data === undefined) return 'null';
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export class PushService {
  private static initialized = false;
  private static shellActive = false;
  private static pendingOrderId: string | undefined;
  private static pendingThreadId: string | undefined;
  private static pendingRoute: BareRoute | undefined;

  /**
   * The root navigator's handle; the application root gives it to its container. Undefined
   * until the navigator's code is there.
   */
  static get navigatorKey():
    NavigationContainerRefWithCurrent<Record<string, object | undefined>> | undefined {
    return navigator?.navigationRef;
  }

  /**
   * True while a main shell is open (also under pages pushed over it). The shell sets it on
   * open and clears it on close; while true, foreground pushes are not shown by the system.
   */
  static get mainShellActive(): boolean {
    return PushService.shellActive;
  }
  static set mainShellActive(active: boolean) {
    PushService.shellActive = active;
  }

  /** Starts the push client once and registers the click and foreground listeners. */
  static async init(): Promise<void> {
    if (PushService.initialized) return;
    PushService.initialized = true;
    try {
      const client = pushClient();
      client.initialize(config.oneSignalAppId);
      client.addClickListener((data) => {
        logLine('Push ouvert : ', dataText(data));
        PushService.openFrom(data);
      });
      client.addForegroundWillDisplayListener((event) => {
        if (PushService.shellActive) event.preventDefault();
      });
    } catch (e) {
      logLine('OneSignal indisponible : ', errorText(e));
    }
  }

  /** Addresses pushes for the signed-in waiter to this device, then asks for the permission. */
  static async linkCurrentUser(): Promise<void> {
    const uid = Session.serverId;
    if (!uid) return;
    try {
      const client = pushClient();
      await client.login(uid);
      await client.requestPermission(true);
    } catch (e) {
      logLine('Rattachement OneSignal impossible : ', errorText(e));
    }
  }

  /** Detaches the push identity; sign-out goes on whatever happens here. */
  static async unlink(): Promise<void> {
    try {
      await pushClient().logout();
    } catch (e) {
      logLine('Détachement OneSignal impossible : ', errorText(e));
    }
  }

  /** The routing rule of a tapped notification; the first test that holds decides. */
  static openFrom(data: PushData | undefined | null): void {
    if (data == null) return;
    const orderId = data['order_id'];
    if (typeof orderId === 'string' && orderId !== '') {
      PushService.openOrder(orderId);
      return;
    }
    const threadId = data['thread_id'];
    if (typeof threadId === 'string' && threadId !== '') {
      void PushService.openThread(threadId);
      return;
    }
    if (data['audience'] === 'server' || data['server_id'] != null) {
      PushService.openRoute('/support');
      return;
    }
    if (data['kind'] === 'invitation') {
      PushService.openRoute('/invitations');
    }
  }

  /** Pushes the order's detail page, or keeps the order for the main shell to open. */
  static openOrder(orderId: string): void {
    if (!PushService.navigatorReady()) {
      PushService.pendingOrderId = orderId;
      return;
    }
    navigation().pushRoute('OrderDetailScreen', { orderId });
  }

  /**
   * Opens the waiter's thread with this id, looked up in their own list; a thread the
   * list does not hold, or a failed read, leads to the messages tab instead.
   */
  static async openThread(threadId: string): Promise<void> {
    if (!PushService.navigatorReady()) {
      PushService.pendingThreadId = threadId;
      return;
    }
    let thread: ChatThread | undefined;
    try {
      // The messaging reads come with the screens, which are there once the navigator is.
      const repo = loadedServerRepo();
      if (!repo) throw new Error('messaging not loaded');
      const threads = await repo.chatThreads();
      thread = threads.find((t) => t.id === threadId);
    } catch (e) {
      logLine('Ouverture du fil impossible : ', errorText(e));
      navigation().pushRoute('/messages');
      return;
    }
    if (thread) navigation().pushRoute('ChatScreen', navigation().chatParams(thread));
    else navigation().pushRoute('/messages');
  }

  /** Pushes a named route, or keeps it for the main shell to open. */
  private static openRoute(route: BareRoute): void {
    if (!PushService.navigatorReady()) {
      PushService.pendingRoute = route;
      return;
    }
    navigation().pushRoute(route);
  }

  /** Opens at most one kept target per call: the order first, then the thread, then the route. */
  static consumePendingOrder(): void {
    const orderId = PushService.pendingOrderId;
    if (orderId !== undefined) {
      PushService.pendingOrderId = undefined;
      PushService.openOrder(orderId);
      return;
    }
    const threadId = PushService.pendingThreadId;
    if (threadId !== undefined) {
      PushService.pendingThreadId = undefined;
      void PushService.openThread(threadId);
      return;
    }
    const route = PushService.pendingRoute;
    if (route !== undefined) {
      PushService.pendingRoute = undefined;
      PushService.openRoute(route);
    }
  }

  private static navigatorReady(): boolean {
    return PushService.navigatorKey?.isReady() === true;
  }

  /** Forgets every process-wide state (tests only). */
  static resetForTests(): void {
    PushService.initialized = false;
    PushService.shellActive = false;
    PushService.pendingOrderId = undefined;
    PushService.pendingThreadId = undefined;
    PushService.pendingRoute = undefined;
  }
}
