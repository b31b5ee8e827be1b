// The root navigator handle and the few moves screens make by name.
// Route names ("/home", "/login", …) and pushed pages (component names such as
// "TableOrdersScreen") live in one stack, typed by `RouteParams`: a misspelt route, or a page
// opened without the params it needs, does not compile.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { attachNavigator } from '../data/pushService';
import type { MainShellParams } from '../navigation/MainShell';
import type {
  ClosedOrdersParams,
  MenuProductsParams,
  OrderDetailParams,
  ServerMenuParams,
  TableOrdersParams,
} from '../screens/orders';
import { chatParams, type ChatScreenParams } from './chatParams';

/**
 * Every route of the stack and what it is opened with (`undefined`: nothing). The named routes
 * are also the web build's URL paths; the pages pushed with arguments carry their component's
 * name.
 */
export type RouteParams = {
  '/': undefined;
  '/login': undefined;
  '/signup': undefined;
  '/verify': undefined;
  '/verify-pending': undefined;
  '/limited-profile': undefined;
  '/home': MainShellParams | undefined;
  '/tables': MainShellParams | undefined;
  '/messages': MainShellParams | undefined;
  '/points': MainShellParams | undefined;
  '/notifications': MainShellParams | undefined;
  '/stats': MainShellParams | undefined;
  '/invitations': undefined;
  '/support': undefined;
  '/server-menu': ServerMenuParams | undefined;
  '/history': undefined;
  '/orders': undefined;
  '/profile': undefined;
  TableOrdersScreen: TableOrdersParams;
  OrderDetailScreen: OrderDetailParams;
  ServerMenuScreen: ServerMenuParams | undefined;
  MenuProductsScreen: MenuProductsParams;
  TableHistoryScreen: undefined;
  ClosedOrdersScreen: ClosedOrdersParams;
  ChatScreen: ChatScreenParams;
  CvScreen: undefined;
};

export type RouteName = keyof RouteParams;

/** The props a stack screen registered under `name` receives. */
export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RouteParams, N>;

/** A route and its params: optional where the route can be opened without any. */
export type RouteArgs<N extends RouteName> = N extends RouteName
  ? undefined extends RouteParams[N]
    ? [name: N, params?: RouteParams[N]]
    : [name: N, params: RouteParams[N]]
  : never;

/** The routes that can be opened by their name alone. */
export type BareRoute = {
  [N in RouteName]: undefined extends RouteParams[N] ? N : never;
}[RouteName];

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // `useNavigation()` and `navigation.push(…)` inside the screens check against the same list.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RouteParams {}
  }
}

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Replaces the whole stack with one route ("replace the whole stack"). */
export function resetTo<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Replaces the current screen with another. */
export function replaceWith<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

/** Pushes a route or a page on top of the stack. */
export function pushRoute<N extends RouteName>(...[name, params]: RouteArgs<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Closes the current screen if the stack allows it. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

// The push service opens tapped notifications through this module.
attachNavigator({ navigationRef, pushRoute, chatParams });
