// The route table: route names open screens; pages pushed with arguments are registered
// under their component names. On the web build the route names are also the URL paths.
import type React from 'react';
import { SplashRoute } from '../screens/splash';
import { lazyScreen, type LazyScreen } from './lazyScreen';
import type { RouteName, RouteParams, ScreenProps } from './navigation';

/** A route and its screen, which takes the params the route is opened with. */
export type RouteEntry = {
  [N in RouteName]: {
    name: N;
    component: React.ComponentType<ScreenProps<N>>;
    /** Params given when the route is opened by name (tab routes pass their tab). */
    initialParams?: RouteParams[N];
  };
}[RouteName];

const TAB_ROUTES = [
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

// Every screen but the splash is fetched when first needed, all in one chunk on the web.
type Chunk = typeof import('./screens');
type PropsOf<K extends keyof Chunk> =
  Chunk[K] extends React.ComponentType<infer P> ? (P extends object ? P : object) : never;
const fromChunk = <K extends keyof Chunk>(name: K): LazyScreen<PropsOf<K>> =>
  lazyScreen(name, () =>
    import('./screens').then((m) => m[name] as React.ComponentType<PropsOf<K>>),
  );
const MainShell = fromChunk('MainShell');
const LoginScreen = fromChunk('LoginScreen');
const SignupScreen = fromChunk('SignupScreen');
const IdCaptureScreen = fromChunk('IdCaptureScreen');
const VerificationPendingScreen = fromChunk('VerificationPendingScreen');
const LimitedProfileScreen = fromChunk('LimitedProfileScreen');
const ProfileScreen = fromChunk('ProfileScreen');
const CvScreen = fromChunk('CvScreen');
const InvitationsScreen = fromChunk('InvitationsScreen');
const SupportScreen = fromChunk('SupportScreen');
const ChatScreen = fromChunk('ChatScreen');
const ServerMenuScreen = fromChunk('ServerMenuScreen');
const MenuProductsScreen = fromChunk('MenuProductsScreen');
const HistoryScreen = fromChunk('HistoryScreen');
const TableHistoryScreen = fromChunk('TableHistoryScreen');
const ClosedOrdersScreen = fromChunk('ClosedOrdersScreen');
const TableOrdersScreen = fromChunk('TableOrdersScreen');
const OrderDetailScreen = fromChunk('OrderDetailScreen');

/** The 18 named routes. */
export const namedRoutes: readonly RouteEntry[] = [
  { name: '/', component: SplashRoute },
  { name: '/login', component: LoginScreen },
  { name: '/signup', component: SignupScreen },
  { name: '/verify', component: IdCaptureScreen },
  { name: '/verify-pending', component: VerificationPendingScreen },
  { name: '/limited-profile', component: LimitedProfileScreen },
  ...TAB_ROUTES.map((name): RouteEntry => ({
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
  { name: 'ClosedOrdersScreen', component: ClosedOrdersScreen },
  { name: 'ChatScreen', component: ChatScreen },
  { name: 'CvScreen', component: CvScreen },
];

/**
 * Fetches the screens' code ahead of need: called with the navigator's, once the splash is
 * drawn, so that the landing screen (main shell or login) draws at once when the splash's hold
 * is over.
 */
export function preloadScreens(): Promise<void> {
  const lazy = [...namedRoutes, ...pages]
    .map((r) => r.component)
    .filter((c): c is LazyScreen => typeof (c as Partial<LazyScreen>).preload === 'function');
  return Promise.all([...new Set(lazy)].map((c) => c.preload())).then(() => undefined);
}
