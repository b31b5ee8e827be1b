// Screens of this area.
export { IdCaptureScreen } from './IdCaptureScreen';
export { VerificationPendingScreen } from './VerificationPendingScreen';
