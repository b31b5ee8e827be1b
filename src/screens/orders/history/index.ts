// Screens of this area: the order history, the table history and one table's paid orders.
export { HistoryScreen } from './HistoryScreen';
export { TableHistoryScreen } from './TableHistoryScreen';
export { ClosedOrdersScreen, type ClosedOrdersParams } from './ClosedOrdersScreen';
