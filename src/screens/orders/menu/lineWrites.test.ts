/*
 * Drives the write queue against a fake backend line whose replies the test releases by hand, so
 * each interleaving is chosen rather than timed. Writes are enqueued, one pending reply is let
 * through at a time, and the sent quantities, the stored one and the overlap flag show what the
 * queue did. The cases cover replacement of waiting writes, strict order within one key,
 * independence between keys, and how failures come back as text.
 */
import { LineWriteQueue, lineSlot } from './lineWrites';

/** A fake backend line whose writes finish only when the test lets them. */
function slowLine() {
  const sent: number[] = [];
  const pending: (() => void)[] = [];
  let stored = 0;
  let running = 0;
  let overlapped = false;
  const write = (qty: number, error?: string) => () => {
    sent.push(qty);
    running += 1;
    if (running > 1) overlapped = true;
    return new Promise<string | undefined>((resolve) => {
      pending.push(() => {
        running -= 1;
        if (error === undefined) stored = qty;
        resolve(error);
      });
    });
  };
  return {
    write,
    sent,
    // Getters read the current value; plain properties would stay at 0 and false from creation.
    get stored() {
      return stored;
    },
    get overlapped() {
      return overlapped;
    },
    /** Lets the oldest running write finish, then lets the queue move on. */
    async finishNext() {
      // Resolving a write only schedules the queue's next step, so setImmediate waits until those
      // promise callbacks have run and the following write, if there is one, has registered itself
      // in pending.
      pending.shift()?.();
      await new Promise((r) => setImmediate(r));
    },
  };
}

describe('line writes', () => {
  it('five quick taps end with the backend holding the last quantity, in two requests', async () => {
    const queue = new LineWriteQueue();
    const line = slowLine();
    const slot = lineSlot('p1', '');
    // The first enqueue starts its write synchronously; tap 2 is pushed behind it, then taps 3, 4
    // and 5 each take over that waiting task.
    const results = [1, 2, 3, 4, 5].map((q) => queue.enqueue('o1/p1', line.write(q), slot));

    // Taps 2 to 4 are replaced by tap 5 while tap 1 is on the wire.
    await expect(Promise.all(results.slice(1, 4))).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(line.sent).toEqual([1]);

    await line.finishNext();
    expect(line.sent).toEqual([1, 5]);
    await line.finishNext();
    await queue.whenIdle('o1/');

    expect(line.stored).toBe(5);
    expect(line.overlapped).toBe(false);
    await expect(Promise.all([results[0], results[4]])).resolves.toEqual([undefined, undefined]);
  });

  it('keeps the order of writes that cannot be merged (other notes, renames)', async () => {
    const queue = new LineWriteQueue();
    const line = slowLine();
    const first = queue.enqueue('o1/p1', line.write(1), lineSlot('p1', ''));
    const rename = queue.enqueue('o1/p1', line.write(10));
    // The rename has no slot and sits at the tail, so quantity 2 is appended after it instead of
    // merging with quantity 1.
    const second = queue.enqueue('o1/p1', line.write(2), lineSlot('p1', ''));
    const other = queue.enqueue('o1/p1', line.write(3), lineSlot('p1', 'sans sel'));
    for (let i = 0; i < 4; i += 1) await line.finishNext();
    await Promise.all([first, rename, second, other]);
    expect(line.sent).toEqual([1, 10, 2, 3]);
    expect(line.overlapped).toBe(false);
  });

  it('runs writes of different products side by side, and waits for all of an order', async () => {
    const queue = new LineWriteQueue();
    const a = slowLine();
    const b = slowLine();
    void queue.enqueue('o1/a', a.write(1), 'a#');
    void queue.enqueue('o1/b', b.write(2), 'b#');
    expect([a.sent, b.sent]).toEqual([[1], [2]]);

    let idle = false;
    void queue.whenIdle('o1/').then(() => (idle = true));
    await a.finishNext();
    // The end of a's drain wakes whenIdle, which finds o1/b still busy and waits again.
    expect(idle).toBe(false);
    expect(queue.busy('o2/')).toBe(false);
    await b.finishNext();
    expect(idle).toBe(true);
  });

  it('answers the error to the tap whose quantity failed, and turns a throw into its text', async () => {
    const queue = new LineWriteQueue();
    const line = slowLine();
    const ok = queue.enqueue('o1/p1', line.write(1), 's');
    // Same slot, but the first write is already running, so it is not replaced and each tap gets
    // its own answer.
    const failed = queue.enqueue('o1/p1', line.write(2, 'permission denied'), 's');
    await line.finishNext();
    await line.finishNext();
    await expect(ok).resolves.toBeUndefined();
    await expect(failed).resolves.toBe('permission denied');
    await expect(
      queue.enqueue('o1/p1', () => Promise.reject(new Error('réseau coupé'))),
    ).resolves.toBe('réseau coupé');
  });
});
