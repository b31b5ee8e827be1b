// Compile-time checks of the route list: `npm run typecheck` compiles this file and nothing
// runs it. Each line under `@ts-expect-error` must fail to compile; if one ever compiles
// (the check it stands for was lost), the directive itself is reported as an error.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { ChatScreen } from '../screens/messages';
import type { OrderDetailScreen, TableOrdersScreen } from '../screens/orders';
import { pushRoute, replaceWith, resetTo, type RouteParams } from './navigation';
import type { RouteEntry } from './routes';

/** Never called: its body is what the type checker reads. */
export function routeChecks(): void {
  pushRoute('/home');
  pushRoute('/home', { initialIndex: 2 });
  pushRoute('OrderDetailScreen', { orderId: 'o-1' });
  pushRoute('ChatScreen', { threadId: 'th-1', title: 'T4', tableLabel: 'T4' });
  resetTo('/login');
  replaceWith('TableOrdersScreen', { tableId: 't-1', tableLabel: 'T4' });

  // @ts-expect-error a misspelt route
  pushRoute('/hom');
  // @ts-expect-error a page's old name
  pushRoute('_ClosedOrdersScreen', { tableId: 't-1', tableLabel: 'T4' });
  // @ts-expect-error a page opened without the params it needs
  pushRoute('OrderDetailScreen');
  // @ts-expect-error another page's params
  pushRoute('OrderDetailScreen', { tableId: 't-1', tableLabel: 'T4' });
  // @ts-expect-error a param the page does not take
  pushRoute('OrderDetailScreen', { orderId: 'o-1', tableId: 't-1' });
  // @ts-expect-error a param of the wrong type
  pushRoute('TableOrdersScreen', { tableId: 7, tableLabel: 'T4' });
  // @ts-expect-error params given to a route that takes none
  pushRoute('/support', { orderId: 'o-1' });
  // @ts-expect-error a misspelt route
  resetTo('/logn');
  // @ts-expect-error a page opened without the params it needs
  replaceWith('TableOrdersScreen');
}

/** The screens' own navigation object (`useNavigation()`) checks against the same list. */
export function useScreenChecks(): void {
  const navigation = useNavigation<NavigationProp<RouteParams>>();
  navigation.navigate('MenuProductsScreen', { categoryId: 'c-1', categoryName: 'Entrées' });
  // @ts-expect-error a misspelt route
  navigation.navigate('/histroy');
  // @ts-expect-error a param of the wrong type
  navigation.navigate('ChatScreen', { threadId: 7 });
  const untyped = useNavigation();
  // @ts-expect-error the default navigation object knows the routes too
  untyped.navigate('/histroy');
}

/** A route table entry whose screen expects another route's params does not compile. */
export function tableChecks(
  orderDetail: typeof OrderDetailScreen,
  tableOrders: typeof TableOrdersScreen,
  chat: typeof ChatScreen,
): RouteEntry[] {
  return [
    { name: 'OrderDetailScreen', component: orderDetail },
    { name: 'TableOrdersScreen', component: tableOrders },
    // @ts-expect-error the order page registered under the table's page
    { name: 'TableOrdersScreen', component: orderDetail },
    // @ts-expect-error the table page given the order page's params
    { name: 'TableOrdersScreen', component: tableOrders, initialParams: { orderId: 'o-1' } },
    { name: 'ChatScreen', component: chat },
  ];
}
