// The route table: route names open screens; pages pushed with arguments are registered
// under their component names. On the web build the route names are also the URL paths.
import type React from 'react';
import { MainShell } from '../navigation';
import { LoginScreen, SignupScreen } from '../screens/auth';
import { InvitationsScreen } from '../screens/invitations';
import { ChatScreen, SupportScreen } from '../screens/messages';
import {
  _ClosedOrdersScreen,
  HistoryScreen,
  MenuProductsScreen,
  OrderDetailScreen,
  ServerMenuScreen,
  TableHistoryScreen,
  TableOrdersScreen,
} from '../screens/orders';
import { CvScreen, LimitedProfileScreen, ProfileScreen } from '../screens/profile';
import { SplashScreen } from '../screens/splash';
import { IdCaptureScreen, VerificationPendingScreen } from '../screens/verification';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;

export interface RouteEntry {
  name: string;
  component: Screen;
  /** Params given when the route is opened by name (tab routes pass their tab). */
  initialParams?: object;
}

export const TAB_ROUTES = [
  '/home',
  '/tables',
  '/messages',
  '/points',
  '/notifications',
  '/stats',
] as const;
const TAB_INDEX: Record<(typeof TAB_ROUTES)[number], number> = {
  '/home': 0,
  '/tables': 0,
  '/messages': 1,
  '/points': 2,
  '/notifications': 3,
  '/stats': 4,
};

/** The 18 named routes. */
export const namedRoutes: readonly RouteEntry[] = [
  { name: '/', component: SplashScreen },
  { name: '/login', component: LoginScreen },
  { name: '/signup', component: SignupScreen },
  { name: '/verify', component: IdCaptureScreen },
  { name: '/verify-pending', component: VerificationPendingScreen },
  { name: '/limited-profile', component: LimitedProfileScreen },
  ...TAB_ROUTES.map((name) => ({
    name,
    component: MainShell,
    initialParams: { initialIndex: TAB_INDEX[name] },
  })),
  { name: '/invitations', component: InvitationsScreen },
  { name: '/support', component: SupportScreen },
  { name: '/server-menu', component: ServerMenuScreen, initialParams: { tableLabel: '' } },
  { name: '/history', component: HistoryScreen },
  { name: '/orders', component: HistoryScreen },
  { name: '/profile', component: ProfileScreen },
];

/** Pages pushed directly with arguments, registered under their component names. */
export const pages: readonly RouteEntry[] = [
  { name: 'TableOrdersScreen', component: TableOrdersScreen },
  { name: 'OrderDetailScreen', component: OrderDetailScreen },
  { name: 'ServerMenuScreen', component: ServerMenuScreen },
  { name: 'MenuProductsScreen', component: MenuProductsScreen },
  { name: 'TableHistoryScreen', component: TableHistoryScreen },
  { name: '_ClosedOrdersScreen', component: _ClosedOrdersScreen },
  { name: 'ChatScreen', component: ChatScreen },
  { name: 'CvScreen', component: CvScreen },
];
