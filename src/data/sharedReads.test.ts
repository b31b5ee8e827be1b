// Reads sent ahead of their screen: taken once, by the first ask, while fresh.
import { WARM_READ_MS, WarmReads } from './sharedReads';

// The clock is a plain variable handed to the constructor, so the test ages a read without any
// waiting.
describe('WarmReads', () => {
  it('hands a read sent ahead to the first ask only, within its time, and forgets it on clear', async () => {
    let now = 1_000;
    const warm = new WarmReads(() => now);
    warm.put('tables w1', Promise.resolve(['T1']));
    expect(warm.take('tables w2')).toBeUndefined();
    await expect(warm.take('tables w1')).resolves.toEqual(['T1']);
    expect(warm.take('tables w1')).toBeUndefined();

    warm.put('tables w1', Promise.resolve(['T2']));
    // Age is now 3001 ms. The limit itself is still accepted, so one millisecond past it is the
    // first refusal.
    now += WARM_READ_MS + 1;
    expect(warm.take('tables w1')).toBeUndefined();

    warm.put('tables w1', Promise.resolve(['T3']));
    warm.clear();
    expect(warm.take('tables w1')).toBeUndefined();
  });

  it('leaves the failure of a read sent ahead to whoever takes it', async () => {
    const warm = new WarmReads(() => 0);
    // `put` attaches its own catch to each promise, yet `take` hands back the original one, so the
    // taker still sees the rejection.
    warm.put('dropped', Promise.reject(new Error('réseau')));
    warm.put('taken', Promise.reject(new Error('réseau')));
    await expect(warm.take('taken')).rejects.toThrow('réseau');
    // The one nobody took raises no unhandled rejection.
    await new Promise((r) => setImmediate(r));
  });
});
