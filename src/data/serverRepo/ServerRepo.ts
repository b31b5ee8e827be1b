// The one repository through which screens read and write the backend: the shared state of
// `core.ts` with the operations of every area, each area a module of its own. An area reaches
// the others through the whole repository, so a stand-in for one operation (a test's spy on
// `ServerRepo.instance`) is what every other operation calls too.
import { type AccountApi, accountApi } from './account';
import { attachServerRepo, createRepoCore, type RepoCore } from './core';
import { type MenuApi, menuApi } from './menu';
import { type MessagingApi, messagingApi } from './messaging';
import { type MutationsApi, mutationsApi } from './mutations';
import { type OrdersApi, ordersApi } from './orders';
import { type StatisticsApi, statisticsApi } from './statistics';
import { type VerificationApi, verificationApi } from './verificationPolling';

export type ServerRepo = RepoCore &
  OrdersApi &
  MutationsApi &
  MessagingApi &
  AccountApi &
  StatisticsApi &
  MenuApi &
  VerificationApi;

/** A repository of its own (a second phone in a test); screens use `ServerRepo.instance`. */
function createServerRepo(): ServerRepo {
  // The areas are handed the object they are being added to; none calls another while it is built.
  const repo = createRepoCore() as ServerRepo;
  return Object.assign(
    repo,
    ordersApi(repo),
    mutationsApi(repo),
    messagingApi(repo),
    accountApi(repo),
    statisticsApi(repo),
    menuApi(repo),
    verificationApi(repo),
  );
}

let instance: ServerRepo | undefined;

export const ServerRepo = {
  /** The shared repository. */
  get instance(): ServerRepo {
    instance ??= createServerRepo();
    return instance;
  },
  /** Drops the shared instance (tests that switch users or backends). */
  resetInstance(): void {
    instance = undefined;
  },
  create: createServerRepo,
};

attachServerRepo(ServerRepo);
