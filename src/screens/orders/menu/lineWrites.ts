// Writes to an order's lines, run one after the other per product.
//
// Quantity taps update the screen at once and may come faster than the network. Sent
// freely, two writes of the same line can finish out of order and leave the backend with
// the older quantity. Here every write of a product (quantity or note) waits for the
// previous one; a quantity write still waiting is replaced by a newer one of the same line,
// so the backend always ends with the last quantity shown, in as few requests as possible.

/** A write answering undefined on success, or the error's text. */
export type LineWrite = () => Promise<string | undefined>;

interface Task {
  /** Quantity writes of the same line share a slot; a waiting one is replaced by the next. */
  readonly slot?: string;
  run: LineWrite;
  waiter: (result: string | undefined) => void;
}

function settle(run: LineWrite): Promise<string | undefined> {
  try {
    return run().catch((e: unknown) => (e instanceof Error ? e.message : String(e)));
  } catch (e) {
    return Promise.resolve(e instanceof Error ? e.message : String(e));
  }
}

export class LineWriteQueue {
  private readonly queues = new Map<string, Task[]>();
  private idleWaiters: (() => void)[] = [];

  /**
   * Queues a write for `key` (one product of one order) and answers its result. With a
   * `slot`, a write of the same slot still waiting at the end of the queue is replaced by
   * this one and answers undefined at once: it will never be sent, and the newer write
   * reports the outcome.
   */
  enqueue(key: string, run: LineWrite, slot?: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      const queue = this.queues.get(key);
      if (!queue) {
        const task: Task = { slot, run, waiter: resolve };
        this.queues.set(key, [task]);
        void this.drain(key);
        return;
      }
      const tail = queue[queue.length - 1];
      if (queue.length > 1 && slot !== undefined && tail.slot === slot) {
        const superseded = tail.waiter;
        tail.run = run;
        tail.waiter = resolve;
        superseded(undefined);
      } else {
        queue.push({ slot, run, waiter: resolve });
      }
    });
  }

  /** True while some write whose key starts with `prefix` is running or waiting. */
  busy(prefix = ''): boolean {
    for (const key of this.queues.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  /** Resolves once no write whose key starts with `prefix` is running or waiting. */
  async whenIdle(prefix = ''): Promise<void> {
    while (this.busy(prefix)) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
  }

  private async drain(key: string): Promise<void> {
    const queue = this.queues.get(key);
    while (queue && queue.length > 0) {
      const task = queue[0];
      const result = await settle(task.run);
      queue.shift();
      task.waiter(result);
    }
    this.queues.delete(key);
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

/** The one queue of the app: the menu screens and the cart sheet share it. */
export const lineWrites = new LineWriteQueue();

/** Queue key of one product of one order. */
export function productKey(orderId: string, productId: string): string {
  return `${orderId}/${productId}`;
}

/** Slot of one line: a product under one note (trimmed). */
export function lineSlot(productId: string, note: string | undefined | null): string {
  return `${productId}#${(note ?? '').trim()}`;
}
