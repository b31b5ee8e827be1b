// The application root: the splash first, every route reachable by name, and on the web
// the route names as URL paths.
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { navigationRef, pushRoute } from './navigation';
import { namedRoutes } from './routes';
import { linking, TabliqServeurApp } from './TabliqServeurApp';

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

describe('TabliqServeurApp', () => {
  it('has the 18 routes; "/orders" and "/history" share a screen, tab routes open their tab', () => {
    expect(namedRoutes.map((r) => r.name)).toEqual(ROUTES);
    const byName = Object.fromEntries(namedRoutes.map((r) => [r.name, r]));
    expect(byName['/orders'].component).toBe(byName['/history'].component);
    expect(
      ['/home', '/tables', '/messages', '/points', '/notifications', '/stats'].map(
        (n) => (byName[n].initialParams as { initialIndex: number }).initialIndex,
      ),
    ).toEqual([0, 0, 1, 2, 3, 4]);
    expect(byName['/server-menu'].initialParams).toEqual({ tableLabel: '' });
  });

  it.each(ROUTES)('maps %s to the same URL path and back', (name) => {
    const path = getPathFromState({ routes: [{ name }] }, linking.config);
    expect(path).toBe(name);
    const state = getStateFromPath(name, linking.config);
    expect(state?.routes.at(-1)?.name).toBe(name);
  });

  it('opens on the splash, with the root navigator reachable by name', async () => {
    jest.useFakeTimers();
    render(<TabliqServeurApp />);
    await act(async () => undefined);
    expect(await screen.findByTestId('splash-screen')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(true);
    act(() => pushRoute('/support'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/', '/support']);
    screen.unmount();
    jest.useRealTimers();
  });
});
