// The application root: the splash first, every route reachable by name, and on the web
// the route names as URL paths.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PushService } from '../data/pushService';
import { openedThread } from '../models/messaging';
import { chatParams } from './chatParams';
import { navigationRef, pushRoute, type BareRoute } from './navigation';
import { namedRoutes, pages, preloadScreens } from './routes';
import { leaveIfSignedOut, linking } from './AppNavigator';
import { TabliqServeurApp } from './TabliqServeurApp';

/**
 * Compared in order with the route table in the first test, so adding, removing or moving a named
 * route means editing this list too. It also feeds the URL test below, which runs once per name.
 */
const ROUTES = [
  '/',
  '/login',
  '/signup',
  '/verify',
  '/verify-pending',
  '/limited-profile',
  '/home',
  '/tables',
  '/messages',
  '/points',
  '/notifications',
  '/stats',
  '/invitations',
  '/support',
  '/server-menu',
  '/history',
  '/orders',
  '/profile',
];

// The screens' code, fetched by the app while the splash holds.
beforeAll(() => preloadScreens(), 60_000);

/**
 * Read afresh at each call, bottom of the stack first. Without a navigation state it gives
 * undefined, so a comparison with a list fails instead of throwing.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Past the splash's hold, until the navigator is there with the gate's route. */
async function landed(): Promise<void> {
  // The caller must have switched to fake timers before rendering, or the splash's timer runs on
  // the real clock and this advance does not reach it. The async act also lets promises released
  // by the timers settle.
  await act(async () => jest.advanceTimersByTime(1600));
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

describe('TabliqServeurApp', () => {
  it('has the 18 routes; "/orders" and "/history" share a screen, tab routes open their tab', () => {
    expect(namedRoutes.map((r) => r.name)).toEqual(ROUTES);
    const byName = Object.fromEntries(namedRoutes.map((r) => [r.name, r]));
    expect(byName['/orders'].component).toBe(byName['/history'].component);
    // '/home' and '/tables' both give index 0: six names for five tabs.
    expect(
      ['/home', '/tables', '/messages', '/points', '/notifications', '/stats'].map(
        (n) => (byName[n].initialParams as { initialIndex: number }).initialIndex,
      ),
    ).toEqual([0, 0, 1, 2, 3, 4]);
    expect(byName['/server-menu'].initialParams).toEqual({ tableLabel: '' });
    expect(pages.map((p) => p.name)).toEqual([
      'TableOrdersScreen',
      'OrderDetailScreen',
      'ServerMenuScreen',
      'MenuProductsScreen',
      'TableHistoryScreen',
      'ClosedOrdersScreen',
      'ChatScreen',
      'CvScreen',
    ]);
  });

  it.each(ROUTES)('maps %s to the same URL path and back', (name) => {
    // The state carries no params, so the path has no query. '/login' is configured as 'login' and
    // comes back as '/login'.
    const path = getPathFromState({ routes: [{ name }] }, linking.config);
    expect(path).toBe(name);
    const state = getStateFromPath(name, linking.config);
    expect(state?.routes.at(-1)?.name).toBe(name);
  });

  // What the screens push: a page's parameters travel in the web address, so a reload (or a
  // link) gives them back only if they are plain values.
  it.each<[string, object]>([
    ['TableOrdersScreen', { tableId: 't-1', tableLabel: 'T4' }],
    ['OrderDetailScreen', { orderId: 'o-1' }],
    ['ServerMenuScreen', { orderId: 'o-1', tableLabel: 'T4' }],
    [
      'MenuProductsScreen',
      { categoryId: 'c-1', categoryName: 'Entrées & soupes', orderId: 'o-1', tableLabel: 'T4' },
    ],
    ['ClosedOrdersScreen', { tableId: 't-1', tableLabel: 'T4' }],
    ['ChatScreen', chatParams(openedThread('th-1', 'T4'))],
  ])('writes the parameters of %s into its address and reads them back', (name, params) => {
    // For example, OrderDetailScreen with orderId 'o-1' becomes '/OrderDetailScreen?orderId=o-1'.
    // The '&' in 'Entrées & soupes' must be escaped, or it would split the query there.
    const path = getPathFromState({ routes: [{ name, params }] }, linking.config);
    // A nested object would be written as "[object Object]", which still contains this word once
    // URL-encoded.
    expect(path).not.toContain('object');
    const state = getStateFromPath(path, linking.config);
    // Query values are read back as strings, so a numeric parameter would fail here: 4 would
    // return as '4'. The match is partial because the parsed route may hold more than its name and
    // params.
    expect(state?.routes.at(-1)).toMatchObject({ name, params });
  });

  it('opens on the splash alone, then the navigator on the gate\'s route alone (no session: "/login")', async () => {
    jest.useFakeTimers();
    render(<TabliqServeurApp />);
    // Settles the promises started by mounting without moving the fake clock, so the splash is
    // still held.
    await act(async () => undefined);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    await landed();
    expect(routes()).toEqual(['/login']);
    act(() => pushRoute('/support'));
    expect(routes()).toEqual(['/login', '/support']);
    screen.unmount();
    jest.useRealTimers();
  });

  it('gives its navigator to the push service: targets tapped before it existed open on top', async () => {
    jest.useFakeTimers();
    PushService.resetForTests();
    // Holds only because the previous test unmounted its app: the ref is shared by the whole
    // module.
    expect(navigationRef.isReady()).toBe(false);
    PushService.openFrom({ kind: 'invitation' });
    PushService.openFrom({ order_id: '00000000-0000-4000-8000-000000000001' });
    render(<TabliqServeurApp />);
    await landed();
    expect(PushService.navigatorKey).toBe(navigationRef);
    const stack = () =>
      navigationRef.getRootState()?.routes.map((r) => [r.name, r.params ?? null] as const);
    // Landing opens neither waiting target; they stay queued until they are consumed.
    expect(stack()).toEqual([['/login', null]]);

    // Each call opens one target. The order comes first although the invitation was tapped before
    // it; the second call then puts '/invitations' on top.
    act(() => PushService.consumePendingOrder());
    expect(stack()).toEqual([
      ['/login', null],
      ['OrderDetailScreen', { orderId: '00000000-0000-4000-8000-000000000001' }],
    ]);
    act(() => PushService.consumePendingOrder());
    expect(stack()?.map(([name]) => name)).toEqual(['/login', 'OrderDetailScreen', '/invitations']);
    screen.unmount();
    PushService.resetForTests();
    jest.useRealTimers();
  });
});

describe('a page reopened without a session (the browser back button after a sign-out)', () => {
  // The open routes '/signup' and '/verify' stay above '/login'. For the others the whole stack is
  // replaced: '/login', '/home' becomes '/login' alone.
  it.each<[BareRoute, string[]]>([
    ['/home', ['/login']],
    ['/profile', ['/login']],
    ['/verify-pending', ['/login']],
    ['/signup', ['/login', '/signup']],
    ['/verify', ['/login', '/verify']],
  ])('on %s leads to %j', async (name, expected) => {
    jest.useFakeTimers();
    render(<TabliqServeurApp />);
    await landed();
    act(() => pushRoute(name));
    // Called directly, in place of the popstate listener that runs it on the web.
    act(() => leaveIfSignedOut());
    expect(routes()).toEqual(expected);
    screen.unmount();
    jest.useRealTimers();
  });
});

describe('a session ended by the backend', () => {
  it('leads to the login screen with a notice; a sign-out the waiter asked for says nothing', async () => {
    const { createWaiter, signInAs, userClient } =
      require('../../test/fixtures') as typeof import('../../test/fixtures');
    const { backend } = require('../data/backend') as typeof import('../data/backend');
    const { Session } = require('../data/session') as typeof import('../data/session');
    const waiter = await createWaiter();
    await signInAs(waiter);
    render(<TabliqServeurApp />);
    // Past the splash's hold and the gate's read.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10_000 });
    // Gives the stack a second entry, so that finding '/login' alone later proves a reset and not
    // a push.
    act(() => pushRoute('/support'));

    // The waiter signs out of every device from another phone; later this one's access token
    // has expired and its refresh is refused.
    await (await userClient(waiter)).auth.signOut({ scope: 'global' });
    const now = Date.now();
    // Only Date.now is moved, two hours ahead and frozen there; real timers keep running, so
    // requests and waits still work.
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + 2 * 60 * 60 * 1000);
    await act(async () => {
      // Reading the session finds the access token expired and tries to refresh it. The global
      // sign-out has revoked the refresh token, so the refusal ends the session and triggers the
      // navigator's reset and notice.
      await backend().auth.getSession();
    });
    // Restored before the next sign-in, whose new token would otherwise look expired at once.
    later.mockRestore();
    await screen.findByText('Session expirée — reconnectez-vous.');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);

    // Signed in again, the login screen moves on; a sign-out asked for leaves the stack alone.
    await signInAs(waiter);
    // The login screen left by the reset is still mounted, and it replaces itself with '/home'
    // once a session exists.
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']),
    );
    act(() => pushRoute('/support'));
    await act(async () => Session.signOut());
    // Leaves a late session-ended callback time to run; it would have reset the stack to '/login',
    // so the unchanged stack below shows that it did not fire.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', '/support']);
  });
});
