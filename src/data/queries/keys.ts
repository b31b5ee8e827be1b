// Every query key of the app, by area, so that a stream, a screen and a write that must refresh
// a read name the same key. Keys carry no user: the cache is cleared when the waiter changes.
export const queryKeys = {
  tables: ['tables'] as const,
  myProfile: ['account', 'profile'] as const,
};
