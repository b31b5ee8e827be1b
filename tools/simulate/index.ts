// The platform's other sides for tests and the CLI (see cli.ts).
export {
  configureSimulator,
  publicClient,
  SimError,
  simClient,
  simulatorTarget,
  type SimulatorTarget,
} from './client';
export {
  createAccount,
  createRestaurant,
  createServerRow,
  link,
  SMALL_MENU,
  uploadSeedImages,
  type CategoryInput,
  type CreatedRestaurant,
  type ProductInput,
  type VerificationStatus,
  type WorkflowSwitches,
} from './arrange';
export {
  askToPay,
  billedPrice,
  confirmEmail,
  guestAdd,
  guestMessage,
  guestOrder,
  invite,
  kitchen,
  pay,
  rate,
  reject,
  resolveTable,
  resolveWaiter,
  supportReply,
  tip,
  verify,
  type GuestItem,
  type OrderStatusText,
} from './platform';
export { history, type HistoryOptions, type HistoryResult } from './history';
export { autoStep, newAutoState, runAuto, type AutoOptions, type AutoState } from './auto';
export { DEMO_ACCOUNTS, DEMO_RESTAURANT_ID, OTHER_RESTAURANT_ID, PAST_RESTAURANT_ID } from './demo';
