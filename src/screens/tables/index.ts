// Screens of this area.
export { TablesScreen } from './TablesScreen';
