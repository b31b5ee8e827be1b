// The waiter's own account.
import { useQuery } from '@tanstack/react-query';
import { ServerRepo } from '../serverRepo';
import { appQueryClient } from './client';
import { queryKeys } from './keys';

/** The waiter's profile (name, photo, ids). */
export function useMyProfile() {
  return useQuery(
    { queryKey: queryKeys.myProfile, queryFn: () => ServerRepo.instance.myProfile() },
    appQueryClient(),
  );
}
