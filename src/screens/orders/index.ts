// Screens of this area. Each export replaces its placeholder when the screen lands.
import { placeholderScreen } from '../../widgets/Placeholder';

export const TableOrdersScreen = placeholderScreen('TableOrdersScreen');
export const OrderDetailScreen = placeholderScreen('OrderDetailScreen');

export * from './menu';
export * from './history';
