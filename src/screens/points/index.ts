// Screens of this area.
export { PointsScreen } from './PointsScreen';
