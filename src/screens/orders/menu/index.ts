// Screens of this area: the menu and its products, and the order's cart sheet.
export { ServerMenuScreen, type ServerMenuParams } from './ServerMenuScreen';
export { MenuProductsScreen, type MenuProductsParams } from './MenuProductsScreen';
export { showOrderCart, OrderCartSheet } from './OrderCartSheet';
