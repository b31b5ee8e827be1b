// The backend client built from its parts: a channel asked for before the realtime part is
// there joins once it arrives, with the waiter's rights; one removed before never joins.
import { createWaiter, serviceClient, settleRealtime, signInAs } from '../../test/fixtures';
import { testBackendEnv } from '../../test/testBackend';
import { backend, configureBackend } from './backend';

const env = testBackendEnv()!;

/**
 * Each call starts empty, so a client does not restore the session an earlier one saved.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
  };
}

afterEach(async () => {
  // Runs while the old client is still the shared one; after `configureBackend`, `backend()` would
  // build another.
  await backend().removeAllChannels();
  configureBackend({ url: env.url, publishableKey: env.publishableKey, storage: memoryStorage() });
});

it('joins the channels asked for before the realtime part arrived, not those removed meanwhile', async () => {
  configureBackend({ url: env.url, publishableKey: env.publishableKey, storage: memoryStorage() });
  const w = await createWaiter({ status: 'verified' });
  await signInAs(w);
  const client = backend();
  const statuses: string[] = [];
  // With no realtime channel behind it yet, the handle only keeps this callback for later.
  const gone = client.channel('asked-then-removed').subscribe((s) => statuses.push(`gone:${s}`));
  expect(gone.state).toBe('closed');
  // Marks the handle as removed, so `attach` returns early when the load started by `channel`
  // completes.
  await client.removeChannel(gone);
  const rows: unknown[] = [];
  // The binding and the subscription wait in the handle; `attach` passes on the binding before it
  // subscribes.
  const joined = new Promise<void>((resolve) =>
    client
      .channel('asked-early')
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `profile_id=eq.${w.id}`,
        },
        (payload) => rows.push(payload.new),
      )
      .subscribe((s) => {
        statuses.push(`early:${s}`);
        // Other statuses are recorded but do not resolve, so a failed join ends in the test's
        // timeout.
        if (s === 'SUBSCRIBED') resolve();
      }),
  );
  await joined;
  // The removed handle has left the list, and the topic carries the `realtime:` prefix.
  expect(client.getChannels().map((c) => [c.topic, c.state])).toEqual([
    ['realtime:asked-early', 'joined'],
  ]);
  // The waiter's own row reaches the channel: it joined with the waiter's token.
  const { error } = await serviceClient()
    .from('notifications')
    .insert({ profile_id: w.id, title: 'Pourboire', kind: 'tip', body: '', meta: {} });
  expect(error).toBeNull();
  await settleRealtime(client);
  expect(rows).toEqual([expect.objectContaining({ profile_id: w.id, title: 'Pourboire' })]);
  // Both callbacks write to this one list, so a `gone:` entry, an error or a second join would
  // fail here.
  expect(statuses).toEqual(['early:SUBSCRIBED']);
});
