// The tables grid's data.
import { ServerRepo } from '../serverRepo';
import { queryKeys } from './keys';
import { useLiveQuery } from './live';

/** The waiter's tables, live. */
export function useTables() {
  return useLiveQuery(queryKeys.tables, () => ServerRepo.instance.tablesStream());
}
