// Screens of this area. Each export replaces its placeholder when the screen lands.
import { placeholderScreen } from '../../../widgets/Placeholder';

export const HistoryScreen = placeholderScreen('HistoryScreen');
export const TableHistoryScreen = placeholderScreen('TableHistoryScreen');
export const _ClosedOrdersScreen = placeholderScreen('_ClosedOrdersScreen');
