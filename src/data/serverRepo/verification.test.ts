// The verification record against the devserver of the run.
import { createWaiter, signInAs } from '../../../test/fixtures';
import { verify } from '../../../tools/simulate';
import { ServerVerification } from '../../models/verification';
import { backend } from '../backend';
import { ServerRepo } from './index';

/**
 * Looks the singleton up at each call, so nothing is fixed when the module loads.
 */
const repo = () => ServerRepo.instance;

// The rejection is swallowed because sign-out is plain cleanup here: a test may end without a
// user, and that must not fail it.
afterEach(async () => {
  jest.useRealTimers();
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

/** Lets real network answers arrive while the timers are fake (up to 5 s of real time). */
async function until(check: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!check() && process.hrtime.bigint() < deadline) {
    // The callers leave setImmediate real, so each turn gives Node's event loop a chance to
    // deliver pending socket data.
    await new Promise((r) => setImmediate(r));
  }
  expect(check()).toBe(true);
}

describe('myVerification', () => {
  it('reads the empty record without a user, and without a servers row', async () => {
    // Without a user id the read returns the shared empty object before querying, hence the
    // identity check.
    await expect(repo().myVerification()).resolves.toBe(ServerVerification.empty);
    await signInAs(await createWaiter({ serverRow: false }));
    await expect(repo().myVerification()).resolves.toEqual(ServerVerification.empty);
  });

  it("reads the waiter's own row", async () => {
    const w = await createWaiter({ status: 'pending', documents: true });
    await signInAs(w);
    const v = await repo().myVerification();
    expect(v).toMatchObject({
      exists: true,
      status: 'pending',
      hasIdCard: true,
      hasIdCardBack: true,
      hasSelfie: true,
    });
    expect(v.awaitingReview).toBe(true);
    expect(v.idNumberHash).not.toBe('');
  });
});

describe('verificationStream', () => {
  it('emits at once, then every 6 s, and ends after a later read finds the waiter verified', async () => {
    const w = await createWaiter({ status: 'pending', documents: true });
    await signInAs(w);
    // Installed after the account and sign-in requests, which run on real timers. The three
    // functions left real keep promises, streams and `until` moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const seen: string[] = [];
    let done = false;
    const sub = repo()
      .verificationStream()
      .subscribe({ next: (v) => seen.push(v.status), complete: () => (done = true) });
    // The stream emits and arms its next timer in one synchronous stretch, so once the value is
    // seen the 6 s pause has begun.
    await until(() => seen.length === 1);
    // 5999 ms is one short of VERIFICATION_POLL_MS; the single millisecond added below triggers
    // the second read.
    await jest.advanceTimersByTimeAsync(5999);
    expect(seen).toEqual(['pending']);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => seen.length === 2);

    await verify(w.id, 'SRV-0042');
    await jest.advanceTimersByTimeAsync(6000);
    await until(() => done);
    // The verified record is emitted before completion, so it is the last value seen.
    expect(seen).toEqual(['pending', 'pending', 'verified']);
    sub.unsubscribe();
  });

  it('does not end on a first read that is already verified', async () => {
    await signInAs(await createWaiter({ status: 'verified' }));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const seen: string[] = [];
    let done = false;
    const sub = repo()
      .verificationStream()
      .subscribe({ next: (v) => seen.push(v.status), complete: () => (done = true) });
    await until(() => seen.length === 1);
    // The first poll skips the completion test and arms a timer; the second read, 6 s later, ends
    // the stream.
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(6000);
    await until(() => done);
    expect(seen).toEqual(['verified', 'verified']);
    sub.unsubscribe();
  });

  it('keeps emitting the empty record when reads fail, and stops when cancelled', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // `safeVerification` goes through `repo.myVerification`, so this mock reaches the stream and
    // each rejection turns into the empty record.
    const read = jest.spyOn(repo(), 'myVerification').mockRejectedValue(new Error('fetch failed'));
    const seen: ServerVerification[] = [];
    const sub = repo()
      .verificationStream()
      .subscribe((v) => seen.push(v));
    await until(() => seen.length === 1);
    // Reads fall at 0, 6,000 and 12,000 ms, which makes three. The async advance lets each poll
    // arm the next timer on the way.
    await jest.advanceTimersByTimeAsync(12_000);
    await until(() => seen.length === 3);
    expect(seen.every((v) => v === ServerVerification.empty)).toBe(true);
    sub.unsubscribe();
    // Unsubscribing clears the pending timer; otherwise this minute would add ten reads to the
    // three.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(read).toHaveBeenCalledTimes(3);
    read.mockRestore();
  });
});
