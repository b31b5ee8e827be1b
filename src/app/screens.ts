// The navigator and every screen but the splash, fetched together as one chunk once the first
// frame is drawn (see lazyScreen.tsx): one chunk keeps the modules the screens share out of the
// page's first download, where the bundler would put the code common to several chunks.
export { AppNavigator } from './AppNavigator';
export { loadFonts } from './fontLoading';
export { followLifecycleOnce } from './lifecycle';
export { preloadScreens } from './routes';
export { MainShell } from '../navigation';
export { LoginScreen, SignupScreen } from '../screens/auth';
export { InvitationsScreen } from '../screens/invitations';
export { ChatScreen, SupportScreen } from '../screens/messages';
export {
  ClosedOrdersScreen,
  HistoryScreen,
  MenuProductsScreen,
  OrderDetailScreen,
  ServerMenuScreen,
  TableHistoryScreen,
  TableOrdersScreen,
} from '../screens/orders';
export { CvScreen, LimitedProfileScreen, ProfileScreen } from '../screens/profile';
export { IdCaptureScreen, VerificationPendingScreen } from '../screens/verification';
