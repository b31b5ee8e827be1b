// Screens of this area. Each export replaces its placeholder when the screen lands.
export { TableOrdersScreen, type TableOrdersParams } from './TableOrdersScreen';
export { OrderDetailScreen, type OrderDetailParams } from './OrderDetailScreen';
export { OrderActionBar, type OrderActionBarProps } from './OrderActionBar';
export { NewOrderDialog } from './NewOrderDialog';

export * from './menu';
export * from './history';
