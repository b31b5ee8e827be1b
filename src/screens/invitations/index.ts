// Screens of this area.
export { InvitationsScreen } from './InvitationsScreen';
