// Screens of this area.
export { NotificationsScreen } from './NotificationsScreen';
