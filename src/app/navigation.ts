// The root navigator handle and the few moves screens make by name.
// Route names ("/home", "/login", …) and pushed pages (component names such as
// "TableOrdersScreen") live in one stack.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { attachNavigator } from '../data/pushService';
import { chatParams } from './chatParams';

export type RouteParams = Record<string, object | undefined>;

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** Replaces the whole stack with one route ("replace the whole stack"). */
export function resetTo(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Replaces the current screen with another. */
export function replaceWith(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

/** Pushes a route or a page on top of the stack. */
export function pushRoute(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Closes the current screen if the stack allows it. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

// The push service opens tapped notifications through this module.
attachNavigator({ navigationRef, pushRoute, chatParams });
