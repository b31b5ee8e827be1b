// Screens of this area.
export { ProfileScreen } from './ProfileScreen';
export { LimitedProfileScreen } from './LimitedProfileScreen';
export { CvScreen } from './cv/CvScreen';
