// Every query key of the app, by area, so that a stream, a screen and a write that must refresh
// a read name the same key. Keys carry no user: the cache is cleared when the waiter changes.
export const queryKeys = {
  tables: ['tables'] as const,
  myProfile: ['account', 'profile'] as const,
  linkedRestaurants: ['account', 'restaurants'] as const,
  career: ['account', 'career'] as const,
  reviews: ['account', 'reviews'] as const,
  invitations: ['account', 'invitations'] as const,
  myVerification: ['account', 'verification'] as const,
  verificationProgress: ['account', 'verification-progress'] as const,
  /** Every figure of the performance tab (a write that changes money invalidates this). */
  stats: ['stats'] as const,
  revenue: (days: number) => ['stats', 'revenue', days] as const,
  orderStats: ['stats', 'orders'] as const,
  chatThreads: ['messages', 'threads'] as const,
  threadMessages: (threadId: string) => ['messages', 'thread', threadId] as const,
  supportMessages: ['messages', 'support'] as const,
  notifications: ['notifications'] as const,
  orders: {
    table: (tableId: string) => ['orders', 'table', tableId] as const,
    detail: (orderId: string) => ['orders', 'detail', orderId] as const,
    workflow: ['orders', 'workflow'] as const,
    taking: (orderId: string) => ['orders', 'taking', orderId] as const,
    /** Every history read below. */
    history: ['orders', 'history'] as const,
    recent: ['orders', 'history', 'recent'] as const,
    tableHistory: (period: string) => ['orders', 'history', 'tables', period] as const,
    closed: (tableId: string) => ['orders', 'history', 'closed', tableId] as const,
  },
  menu: {
    categories: ['menu', 'categories'] as const,
    products: (categoryId: string) => ['menu', 'products', categoryId] as const,
    catalog: ['menu', 'catalog'] as const,
  },
};
