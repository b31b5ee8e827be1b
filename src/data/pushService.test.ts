// Push routing, pending targets, the foreground rule and the service's log lines.
// The root navigator is replaced by a recording one; the push vendor by a recording client.
import type { PushClient, PushData, PushDisplayEvent } from '../platform/push';
import { setPushClient } from '../platform/push';
import { onLog } from '../util/log';
import { attachNavigator, PushService, redactSecrets, type NavigatorModule } from './pushService';
import { chatParams } from '../app/chatParams';
import { ServerRepo } from './serverRepo';

const mockNav = { ready: true, pushed: [] as [string, object | undefined][] };
attachNavigator({
  navigationRef: { isReady: () => mockNav.ready } as unknown as NavigatorModule['navigationRef'],
  pushRoute: (name: string, params?: object) => void mockNav.pushed.push([name, params]),
  chatParams,
});

const THREAD = { id: 'th-1', title: 'Table T4', tableLabel: 'T4' };

class RecordingClient implements PushClient {
  calls: string[] = [];
  click?: (data: PushData | undefined) => void;
  display?: (event: PushDisplayEvent) => void;
  fail: Partial<Record<'initialize' | 'login' | 'requestPermission' | 'logout', Error>> = {};
  /** The waiter's answer to the system's notification prompt. */
  permissionAnswer = true;
  initialize(appId: string) {
    this.calls.push(`initialize:${appId === '' ? '' : 'id'}`);
    if (this.fail.initialize) throw this.fail.initialize;
  }
  addClickListener(l: (data: PushData | undefined) => void) {
    this.calls.push('click-listener');
    this.click = l;
  }
  addForegroundWillDisplayListener(l: (event: PushDisplayEvent) => void) {
    this.calls.push('display-listener');
    this.display = l;
  }
  async login(id: string) {
    this.calls.push(`login:${id}`);
    if (this.fail.login) throw this.fail.login;
  }
  async requestPermission(fallback: boolean) {
    this.calls.push(`permission:${fallback}`);
    if (this.fail.requestPermission) throw this.fail.requestPermission;
    return this.permissionAnswer;
  }
  async logout() {
    this.calls.push('logout');
    if (this.fail.logout) throw this.fail.logout;
  }
}

let client: RecordingClient;
let lines: string[];
let stopLog: () => void;
let threadsRead: jest.SpyInstance;

beforeEach(() => {
  PushService.resetForTests();
  client = new RecordingClient();
  setPushClient(client);
  mockNav.ready = true;
  mockNav.pushed = [];
  lines = [];
  stopLog = onLog((l) => lines.push(l));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  threadsRead = jest.spyOn(ServerRepo.instance, 'chatThreads').mockResolvedValue([THREAD] as never);
});

afterEach(() => {
  stopLog();
  setPushClient(undefined);
  jest.restoreAllMocks();
});

const flush = () => new Promise((r) => setImmediate(r));

describe('openFrom: the first test that holds decides', () => {
  it.each<[string, PushData | undefined, [string, object | undefined][]]>([
    ['no data', undefined, []],
    ['an order', { order_id: 'o-1' }, [['OrderDetailScreen', { orderId: 'o-1' }]]],
    [
      'an order and a thread',
      { order_id: 'o-1', thread_id: 'th-1' },
      [['OrderDetailScreen', { orderId: 'o-1' }]],
    ],
    [
      'an empty order id, then a thread',
      { order_id: '', thread_id: 'th-1' },
      [['ChatScreen', { threadId: 'th-1', title: 'Table T4', tableLabel: 'T4' }]],
    ],
    [
      'a numeric order id (not a text)',
      { order_id: 42, kind: 'invitation' },
      [['/invitations', undefined]],
    ],
    ['a thread the waiter does not have', { thread_id: 'th-other' }, [['/messages', undefined]]],
    ['support by audience', { audience: 'server' }, [['/support', undefined]]],
    [
      'support by server id, before an invitation',
      { server_id: 'w-1', kind: 'invitation' },
      [['/support', undefined]],
    ],
    ['a null server id', { server_id: null }, []],
    [
      'support that also names an order',
      { audience: 'server', order_id: 'o-9' },
      [['OrderDetailScreen', { orderId: 'o-9' }]],
    ],
    ['an invitation', { kind: 'invitation' }, [['/invitations', undefined]]],
    ['only kind "order"', { kind: 'order' }, []],
    ['an empty thread id', { thread_id: '' }, []],
  ])('%s', async (caseName, data, expected) => {
    PushService.openFrom(data);
    await flush();
    expect(mockNav.pushed).toEqual(expected);
  });

  it('opens the messages tab and logs when the thread lookup fails', async () => {
    threadsRead.mockRejectedValue({ message: 'fetch failed' });
    PushService.openFrom({ thread_id: 'th-1' });
    await flush();
    expect(mockNav.pushed).toEqual([['/messages', undefined]]);
    expect(lines).toEqual([
      'Ouverture du fil impossible : Connexion au serveur impossible. Vérifiez le réseau.',
    ]);
  });
});

describe('targets tapped before the navigator exists', () => {
  it('replays one per call, the order first, and keeps the rest for later', async () => {
    mockNav.ready = false;
    PushService.openFrom({ kind: 'invitation' });
    PushService.openFrom({ thread_id: 'th-1' });
    PushService.openFrom({ order_id: 'o-1' });
    PushService.openFrom({ order_id: 'o-2' }); // replaces the earlier order
    await flush();
    expect(mockNav.pushed).toEqual([]);
    expect(threadsRead).not.toHaveBeenCalled();

    mockNav.ready = true;
    const replay = async () => {
      PushService.consumePendingOrder();
      await flush();
      return mockNav.pushed.splice(0).map(([name]) => name);
    };
    expect(await replay()).toEqual(['OrderDetailScreen']);
    expect(await replay()).toEqual(['ChatScreen']);
    expect(await replay()).toEqual(['/invitations']);
    expect(await replay()).toEqual([]);
  });
});

describe('init and the foreground display', () => {
  it('registers once, and hides foreground pushes only while the main shell is open', () => {
    void PushService.init();
    void PushService.init();
    expect(client.calls).toEqual(['initialize:', 'click-listener', 'display-listener']);

    const shown = () => {
      let prevented = false;
      client.display!({ preventDefault: () => (prevented = true) });
      return !prevented;
    };
    expect(shown()).toBe(true);
    PushService.mainShellActive = true;
    expect(shown()).toBe(false);
    PushService.mainShellActive = false;
    expect(shown()).toBe(true);
  });

  it('routes a click and traces it', async () => {
    await PushService.init();
    client.click!({ order_id: 'o-5' });
    expect(lines).toEqual(['Push ouvert : {"order_id":"o-5"}']);
    expect(mockNav.pushed).toEqual([['OrderDetailScreen', { orderId: 'o-5' }]]);
  });

  it('in the browser, the live client starts, says so once, and links without a failure', async () => {
    setPushClient(undefined);
    jest.spyOn(require('./session').Session, 'serverId', 'get').mockReturnValue('user-1');
    await PushService.init();
    await PushService.linkCurrentUser();
    await PushService.unlink();
    expect(lines).toEqual([
      'Notifications push (web) : non prises en charge dans le navigateur, aucune ne sera reçue.',
    ]);
  });

  it('absorbs a failing start and does not retry it', async () => {
    client.fail.initialize = new Error('native module missing');
    await expect(PushService.init()).resolves.toBeUndefined();
    await PushService.init();
    expect(client.calls).toEqual(['initialize:']);
    expect(lines).toEqual(['OneSignal indisponible : native module missing']);
  });
});

describe('log lines', () => {
  it.each([
    ['login', () => PushService.linkCurrentUser(), 'Rattachement OneSignal impossible : '],
    [
      'requestPermission',
      () => PushService.linkCurrentUser(),
      'Rattachement OneSignal impossible : ',
    ],
    ['logout', () => PushService.unlink(), 'Détachement OneSignal impossible : '],
  ] as const)(
    'a failing %s is logged with its prefix and returns normally',
    async (step, run, prefix) => {
      jest.spyOn(require('./session').Session, 'serverId', 'get').mockReturnValue('user-1');
      client.fail[step] = new Error('network down');
      await expect(run()).resolves.toBeUndefined();
      expect(lines).toEqual([`${prefix}network down`]);
    },
  );

  it('links with the user id and asks for the permission, and does nothing signed out', async () => {
    const serverId = jest.spyOn(require('./session').Session, 'serverId', 'get');
    serverId.mockReturnValue(undefined);
    await PushService.linkCurrentUser();
    expect(client.calls).toEqual([]);
    serverId.mockReturnValue('user-1');
    await PushService.linkCurrentUser();
    expect(client.calls).toEqual(['login:user-1', 'permission:true']);
  });

  it('a refused notification permission leaves the app without system pushes, and asks again at the next link', async () => {
    jest.spyOn(require('./session').Session, 'serverId', 'get').mockReturnValue('user-1');
    client.permissionAnswer = false;
    await PushService.init();
    await expect(PushService.linkCurrentUser()).resolves.toBeUndefined();
    // Nothing to report: the in-app feed still rings while the app is open.
    expect(lines).toEqual([]);
    PushService.mainShellActive = true;
    const shown = { prevented: false };
    client.display?.({ preventDefault: () => (shown.prevented = true) });
    expect(shown.prevented).toBe(true);
    PushService.mainShellActive = false;
    await PushService.linkCurrentUser();
    expect(client.calls.filter((c) => c.startsWith('permission'))).toEqual([
      'permission:true',
      'permission:true',
    ]);
  });

  it('never writes a token or a key, even inside a vendor error', async () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
    client.fail.logout = new Error(
      `401 for Bearer ${jwt} apikey=sb_secret_abcDEF123 password: hunter22`,
    );
    await PushService.unlink();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Détachement OneSignal impossible : /);
    for (const secret of [jwt, 'sb_secret_abcDEF123', 'hunter22'])
      expect(lines[0]).not.toContain(secret);
    expect(redactSecrets('key sb_publishable_tabliqDevLocalKey00000000000000')).toBe(
      'key [clé masquée]',
    );
  });
});
