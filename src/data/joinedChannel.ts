// A realtime channel that stays joined. The backend closes a channel whose token has expired or
// whose session ended (a system error, then the close): supabase-js does not join it again by
// itself, so the live lists would hear nothing more until their next periodic read. Here a
// channel closed by the other side is replaced by a new one, after `beforeRejoin` (a read that
// brings the list up to date and, on the way, gives the client a fresh token to join with).
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Backend } from './backend';

const REJOIN_AFTER_MS = 500;

export interface JoinedChannel {
  current(): RealtimeChannel | undefined;
  release(): void;
}

export function joinedChannel(
  db: Backend,
  name: string,
  bind: (channel: RealtimeChannel) => RealtimeChannel,
  onStatus: (status: string) => void,
  beforeRejoin: () => Promise<void>,
): JoinedChannel {
  let released = false;
  let channel: RealtimeChannel | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const join = () => {
    const mine = bind(db.channel(name));
    channel = mine;
    mine.subscribe((status) => {
      if (released || channel !== mine) return;
      onStatus(status);
      if (status !== 'CLOSED') return;
      channel = undefined;
      void db.removeChannel(mine).catch(() => undefined);
      timer = setTimeout(() => {
        void beforeRejoin()
          .catch(() => undefined)
          .then(() => {
            if (!released) join();
          });
      }, REJOIN_AFTER_MS);
    });
  };
  join();
  return {
    current: () => channel,
    release() {
      released = true;
      if (timer) clearTimeout(timer);
      if (channel) void db.removeChannel(channel).catch(() => undefined);
      channel = undefined;
    },
  };
}
