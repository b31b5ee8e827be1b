// Screen data: the hooks screens read with. Each area of the app has its module here; the
// cache, the keys and the live-stream bridge are shared.
export { appQueryClient, clearAppQueries } from './client';
export { queryKeys } from './keys';
export { useLiveQuery } from './live';
export {
  useCareer,
  useLinkedRestaurants,
  useMyProfile,
  useMyVerification,
  usePendingInvitations,
  useRespondInvitation,
  useReviews,
  useSubmitVerification,
  useUpdateAvatar,
  useVerificationProgress,
  type IdentityPhotos,
} from './account';
export { useOrderStats, useRevenueStats } from './stats';
export { useTables } from './tables';
export {
  refreshNotifications,
  reloadChatThreads,
  useChatThreads,
  useNotifications,
  useSupportMessages,
  useThreadMessages,
} from './messaging';
export {
  currentWorkflow,
  editTakenOrder,
  rereadTakenOrder,
  takenOrder,
  useClosedOrders,
  useMenuCatalog,
  useMenuCategories,
  useMenuProducts,
  useLiveOrder,
  useOrderHistory,
  useOrderTaking,
  useTableHistory,
  useLiveTableOrders,
  useWorkflow,
} from './orders';
