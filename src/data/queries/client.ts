// The app's one query cache. Screens read through the hooks of this folder, which pass this
// client to TanStack Query themselves: like `ServerRepo.instance`, it belongs to the data layer,
// so a screen needs no provider above it (and the web entry does not carry the library: only
// the screens' chunk imports this folder).
//
// The defaults are the app's failure rules, not the library's: a failed read is shown at once
// (the screens offer "Réessayer"), no retry behind the waiter's back; reads run whatever the
// browser believes of the network (the backend client has its own timeouts and the live
// streams rejoin by themselves); the app's life cycle, not window focus, decides re-reads.
import { QueryClient } from '@tanstack/react-query';

let client: QueryClient | undefined;

export function appQueryClient(): QueryClient {
  client ??= new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  return client;
}

/**
 * Forgets every answer (sign-out, a session ended elsewhere, between tests): the next waiter
 * on this device never sees the last one's data, not even for a frame.
 */
export function clearAppQueries(): void {
  client?.clear();
}
