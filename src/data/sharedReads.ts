// What a repository keeps for its live streams without being one: the reads of the same data
// asked at the same moment, shared, and the order lines its reads returned. Apart from the
// stream engine (liveStream.ts), so that the repository can be built before the engine's code
// is needed.

/**
 * The order lines a repository's reads of orders have returned. The feed cannot check a deleted
 * row against the reader's rights, so the delete of any order line of the platform reaches every
 * subscriber of the lines, whatever restaurant it belonged to. A delete wakes the streams only
 * when the line may be on screen: one that a read returned, or any line while a read is under
 * way (its answer may hold it). A line never returned by a read that ended cannot be on screen,
 * and a read sent later no longer finds it.
 */
export class LineLedger {
  private readonly seen = new Set<string>();
  private reading = 0;

  /** Runs a read of orders; the lines of its rows are noted before its answer is handed on. */
  async track<T>(read: () => Promise<T>, rowsOf: (answer: T) => unknown): Promise<T> {
    this.reading += 1;
    try {
      const answer = await read();
      this.note(rowsOf(answer));
      return answer;
    } finally {
      this.reading -= 1;
    }
  }

  /** Whether the delete of line `id` may change what a screen shows. */
  mayShow(id: unknown): boolean {
    return this.reading > 0 || typeof id !== 'string' || this.seen.has(id);
  }

  private note(rows: unknown): void {
    const list = Array.isArray(rows) ? rows : rows ? [rows] : [];
    for (const row of list) {
      const lines = (row as { order_items?: unknown } | null)?.order_items;
      if (!Array.isArray(lines)) continue;
      for (const line of lines) {
        const id = (line as { id?: unknown } | null)?.id;
        if (typeof id === 'string') this.seen.add(id);
      }
    }
  }
}

/** Promise turns a read waits before it is sent, for reads asked at the same moment to join it. */
const SEND_AFTER_TURNS = 3;

/**
 * Lets reads of the same data asked for at the same moment share one request. A caller joins a
 * read of the same key only while that read has not been sent yet; the read is sent a few
 * promise turns after the first caller asked, once the work queued by the current task has had
 * its turn. The streams woken together by one change (`ChangeWatch`) or by `refreshAll` reach
 * their reads an await or two later, within the same task, so they meet here. A read already
 * sent is never joined: whoever asks after it left gets a read of its own, so every trigger is
 * still answered by a read sent after it.
 */
export class SharedReads {
  private readonly waiting = new Map<string, Promise<unknown>>();

  read<T>(key: string, send: () => Promise<T>): Promise<T> {
    const pending = this.waiting.get(key);
    if (pending) return pending as Promise<T>;
    const result = promiseTurns(SEND_AFTER_TURNS).then(() => {
      this.waiting.delete(key);
      return send();
    });
    this.waiting.set(key, result);
    return result;
  }
}

// Promise turns rather than a timer: the wait must not depend on timers (Jest's fake timers
// would hold the read back forever) and must not add a frame of delay.
async function promiseTurns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/** How long a read sent ahead of its screen waits to be taken. */
export const WARM_READ_MS = 3000;

/**
 * Reads sent ahead of the screen that needs them (along with the entry gate's, while the
 * landing screen's code is still being drawn), taken by that screen's first read of the same
 * data. Only a first read may take one: a live stream re-reads as soon as its channel has
 * joined, so a change made after the early read was sent still reaches the screen. Unclaimed,
 * a read is dropped after `WARM_READ_MS`.
 */
export class WarmReads {
  private readonly reads = new Map<string, { read: Promise<unknown>; at: number }>();

  constructor(private readonly now: () => number) {}

  put(key: string, read: Promise<unknown>): void {
    // Its failure is the taker's to see; unclaimed, nobody's.
    read.catch(() => undefined);
    this.reads.set(key, { read, at: this.now() });
  }

  take<T>(key: string): Promise<T> | undefined {
    const warm = this.reads.get(key);
    if (!warm) return undefined;
    this.reads.delete(key);
    return this.now() - warm.at <= WARM_READ_MS ? (warm.read as Promise<T>) : undefined;
  }

  clear(): void {
    this.reads.clear();
  }
}
