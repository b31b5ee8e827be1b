// The waiter's account data against the devserver of the run: profile counters, identity
// documents and their privacy, the profile photo, career, reviews and invitations.
import {
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
  userClient,
  type TestWaiter,
} from '../../../test/fixtures';
import { recordRestRequests } from '../../../test/restRequests';
import { guestOrder, invite, link, rate } from '../../../tools/simulate';
import { clock } from '../../util/clock';
import { AppError } from '../../util/errors';
import { backend } from '../backend';
import { careerPeriod, hexToArgb, INVITATION_GONE, NO_SERVER_ROW } from './account';
import { ServerRepo } from './index';

/**
 * The instance is looked up on every call rather than kept in a constant, so a call made after a
 * reset works on the new repository.
 */
const repo = () => ServerRepo.instance;
const bytes = (...values: number[]) => new Uint8Array(values);

// The pinned clock and the session outlive a test. Without this cleanup, later tests would read a
// frozen time, and those that expect no user would find the previous waiter still signed in.
afterEach(async () => {
  clock.pin(undefined);
  // The local scope ends this client's session alone. The catch lets tests that never signed
  // anyone in finish without a failure in the cleanup.
  await backend()
    .auth.signOut({ scope: 'local' })
    .catch(() => undefined);
});

/**
 * The options take their type from `createWaiter`, so a new fixture option is accepted here
 * without a change. Tests about a missing user must not go through this helper.
 */
async function signedInWaiter(opts: Parameters<typeof createWaiter>[0] = {}): Promise<TestWaiter> {
  const w = await createWaiter(opts);
  await signInAs(w);
  return w;
}

/**
 * Stores the text exactly as given, so a test can choose the written form that `hexToArgb` has to
 * read, with or without a hash or an alpha part.
 */
async function setAccent(restaurantId: string, accent: string): Promise<void> {
  const { error } = await serviceClient()
    .from('restaurants')
    .update({ accent_color: accent })
    .eq('id', restaurantId);
  // The client hands a failure back in its result instead of throwing it. Unless it is rethrown,
  // the test would go on with the old colour and fail somewhere less clear.
  if (error) throw error;
}

describe('myProfile', () => {
  // No rating gives 0 rather than a division by zero. For 4, 4 and 5 the sum is 13, the mean
  // 4.333…, and one decimal leaves 4.3.
  it.each([
    [[], 0],
    [[4, 5], 4.5],
    [[4, 4, 5], 4.3],
  ])('ratings %j give the mean %d rounded to one decimal', async (ratings, mean) => {
    const r = await createRestaurant({ menu: false });
    const w = await signedInWaiter({ restaurantId: r.id });
    for (const rating of ratings) await rate({ waiterId: w.id, rating, restaurantId: r.id });
    const p = await repo().myProfile();
    expect(p.rating).toBe(mean);
    expect(p.ratingCount).toBe(ratings.length);
  });

  it("counts the waiter's served and paid orders only, and reads the other fields", async () => {
    const r = await createRestaurant({ menu: false });
    const w = await signedInWaiter({ restaurantId: r.id, fullName: 'Amel Ben Salah' });
    const other = await createWaiter({ restaurantId: r.id });
    // Of the five orders two count. The confirmed and cancelled ones fail the status filter, and
    // the last one has a counted status but belongs to another waiter, so it shows that the server
    // filter works too.
    const rows = [
      { server_id: w.id, status: 'served' },
      { server_id: w.id, status: 'paid' },
      { server_id: w.id, status: 'confirmed' },
      { server_id: w.id, status: 'cancelled' },
      { server_id: other.id, status: 'paid' },
    ].map((o) => ({ ...o, restaurant_id: r.id, table_id: r.tables[0].id }));
    const { error } = await serviceClient().from('orders').insert(rows);
    if (error) throw error;
    await serviceClient().from('servers').update({ years_experience: 3 }).eq('id', w.id);

    // `toEqual` compares the whole object, so a field added to the profile must be added here as
    // well. With no rating inserted, both rating figures stay at 0.
    expect(await repo().myProfile()).toEqual({
      fullName: 'Amel Ben Salah',
      uniqueServerId: w.code,
      avatarUrl: '',
      rating: 0,
      ratingCount: 0,
      servedOrders: 2,
      yearsExperience: 3,
      verificationStatus: 'verified',
    });
  });

  it('fails without a signed-in user', async () => {
    // The user check runs inside an async method, so the failure arrives as a rejected promise and
    // not as an exception at the call.
    await expect(repo().myProfile()).rejects.toBeInstanceOf(AppError);
  });

  it('answers screens that ask at the same moment with one read, and a later ask with a new one', async () => {
    const r = await createRestaurant({ menu: false });
    const w = await signedInWaiter({ restaurantId: r.id, fullName: 'Amel Ben Salah' });
    // Recording starts after the sign-in and the fixtures, which keeps their requests out of the
    // lists compared below.
    const rec = recordRestRequests();
    try {
      // Both calls are made before either is awaited, so the second finds the read registered
      // under the same waiter's key and joins it.
      const [a, b] = await Promise.all([repo().myProfile(), repo().myProfile()]);
      // One profile read touches four tables once each; two separate reads would list eight
      // requests. The names are sorted because the four are sent in parallel and their order
      // carries no meaning.
      expect(rec.requests.map((q) => q.table).sort()).toEqual([
        'orders',
        'profiles',
        'ratings',
        'servers',
      ]);
      expect(a).toEqual(b);
      // Each caller receives its own copy of the shared result, so a screen that changes its
      // profile object does not change the other's.
      expect(a).not.toBe(b);
      // A rename after the first read was sent is seen by the next one.
      const { error } = await serviceClient()
        .from('profiles')
        .update({ full_name: 'Amel Trabelsi' })
        .eq('id', w.id);
      if (error) throw error;
      expect((await repo().myProfile()).fullName).toBe('Amel Trabelsi');
      // The rename is itself a request on `profiles`, so only GET requests are counted: one for
      // the two simultaneous calls and one for the later call.
      expect(rec.requests.filter((q) => q.table === 'profiles' && q.method === 'GET')).toHaveLength(
        2,
      );
    } finally {
      // Runs even when an expectation fails, so the recorder does not stay active during the
      // following tests.
      rec.stop();
    }
  });
});

describe('identity documents', () => {
  // The path depends on the waiter and the document name alone, so the second upload lands on the
  // first. The new bytes differ in value and in length, which tells a real replacement from an
  // upload that was silently ignored.
  it('replaces the same recto.jpg on a second upload, as a JPEG, in the waiter’s own folder', async () => {
    const w = await signedInWaiter({ status: 'pending', documents: false });
    // The answer is the path inside the bucket, the form `submitVerification` later stores, and
    // not a URL.
    await expect(repo().uploadIdDocument(bytes(1, 2, 3), 'recto')).resolves.toBe(
      `${w.id}/recto.jpg`,
    );
    await expect(repo().uploadIdDocument(bytes(9, 8, 7, 6), 'recto')).resolves.toBe(
      `${w.id}/recto.jpg`,
    );
    const bucket = serviceClient().storage.from('id-cards');
    const { data: listed, error } = await bucket.list(w.id);
    if (error) throw error;
    expect(listed.map((o) => o.name)).toEqual(['recto.jpg']);
    expect(listed[0].metadata?.mimetype).toBe('image/jpeg');
    const { data: file } = await bucket.download(`${w.id}/recto.jpg`);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes(9, 8, 7, 6));
  });

  it("keeps a waiter's identity documents from another waiter and from the public", async () => {
    const w = await signedInWaiter({ status: 'pending', documents: false });
    const path = await repo().uploadIdDocument(bytes(1, 2, 3), 'selfie');
    const other = await userClient(await createWaiter());
    const { data, error } = await other.storage.from('id-cards').download(path);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    const { data: listed } = await other.storage.from('id-cards').list(w.id);
    // A refused listing may come back as an empty list or as no data at all; both mean that the
    // other waiter sees nothing.
    expect(listed ?? []).toEqual([]);
    // The bucket is private: no public address serves the object.
    const url = other.storage.from('id-cards').getPublicUrl(path).data.publicUrl;
    // `getPublicUrl` only builds the address and asks the server nothing, so the refusal has to be
    // proved by fetching it.
    expect((await fetch(url)).ok).toBe(false);
    // Nor can the other waiter write into the folder.
    const { error: writeError } = await other.storage
      .from('id-cards')
      .upload(path, bytes(0), { upsert: true, contentType: 'image/jpeg' });
    expect(writeError).not.toBeNull();
  });

  it('records the three paths and the submission time', async () => {
    // After a refusal the backend puts the record back under review by itself.
    const w = await signedInWaiter({ status: 'rejected', documents: false });
    // `submitted_at` is taken from this clock, so pinning it allows an exact comparison instead of
    // a tolerance.
    clock.pin(Date.parse('2025-06-02T09:30:00.000Z'));
    // The order is front, selfie, back. The three paths differ, so exchanging two arguments would
    // show up in the columns read below.
    await repo().submitVerification(`${w.id}/recto.jpg`, `${w.id}/selfie.jpg`, `${w.id}/verso.jpg`);
    const { data } = await serviceClient()
      .from('servers')
      .select('id_card_url, id_card_back_url, selfie_url, submitted_at, verification_status')
      .eq('id', w.id)
      .single();
    expect(data).toMatchObject({
      id_card_url: `${w.id}/recto.jpg`,
      id_card_back_url: `${w.id}/verso.jpg`,
      selfie_url: `${w.id}/selfie.jpg`,
      verification_status: 'pending',
    });
    // Compared as instants, since the database may write the same time in another text form than
    // the one sent.
    expect(Date.parse(data!.submitted_at)).toBe(Date.parse('2025-06-02T09:30:00.000Z'));
  });

  // An update that matches no row is not an error for the client. The repository notices it only
  // because it asks for the updated ids and gets an empty list.
  it('refuses a submission that reaches no servers row instead of reporting it done', async () => {
    const w = await signedInWaiter({ serverRow: false });
    await expect(
      repo().submitVerification(`${w.id}/recto.jpg`, `${w.id}/selfie.jpg`, `${w.id}/verso.jpg`),
    ).rejects.toThrow(NO_SERVER_ROW);
  });

  // The operations are wrapped in functions because the table is built while the tests are being
  // collected; each call must wait until its own test runs.
  it.each([
    ['uploadIdDocument', () => repo().uploadIdDocument(bytes(1), 'recto')],
    ['submitVerification', () => repo().submitVerification('a', 'b', 'c')],
    ['updateMyAvatar', () => repo().updateMyAvatar(bytes(1), 'png')],
  ])('%s without a user fails with the session message', async (caseName, run) => {
    // One promise is kept and checked twice, so the operation runs once for both the type and the
    // message.
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toThrow('Session expirée — reconnectez-vous.');
  });
});

describe('updateMyAvatar', () => {
  // Only the exact extension `png` gives `image/png`; other values are sent as JPEG. The path
  // keeps the extension as it was passed.
  it.each([
    ['png', 'image/png'],
    ['PNG', 'image/jpeg'],
    ['jpg', 'image/jpeg'],
  ])(
    'the extension %s uploads as %s; the public URL is recorded and served without a token',
    async (ext, type) => {
      const w = await signedInWaiter();
      // The upload time is part of the file name, so the pinned value has to reappear as
      // `avatar-1750000000123`.
      clock.pin(1_750_000_000_123);
      const url = await repo().updateMyAvatar(bytes(5, 6, 7), ext);
      expect(url).toContain(`/avatars/${w.id}/avatar-1750000000123.${ext}`);
      const { data } = await serviceClient()
        .from('profiles')
        .select('avatar_url')
        .eq('id', w.id)
        .single();
      expect(data!.avatar_url).toBe(url);
      // A plain fetch carries no session, which is how an image address is loaded outside the
      // backend client.
      const response = await fetch(url);
      expect(response.ok).toBe(true);
      expect(response.headers.get('content-type')).toContain(type);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(5, 6, 7));
      expect((await repo().myProfile()).avatarUrl).toBe(url);
    },
  );
});

describe('colour and period rules', () => {
  // Six digits get an opaque `FF` in front, while eight keep their own alpha, as `80F4682E` does.
  // Hashes and outer spaces are dropped first. Text with no digits left, or with a letter beyond
  // F, gives undefined.
  it.each([
    ['#F4682E', 0xfff4682e],
    ['f4682e', 0xfff4682e],
    [' #80F4682E ', 0x80f4682e],
    ['##4285F4', 0xff4285f4],
    ['abc', 0xabc],
    ['zzzzzz', undefined],
    ['', undefined],
    ['#', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j reads as %s', (text, argb) => {
    expect(hexToArgb(text)).toBe(argb);
  });

  // The years are the first four characters of each timestamp. Without an end the period reads as
  // still running, and without a start only the end part remains.
  it.each([
    ['2021-03-10T08:00:00+00:00', null, '2021 — présent'],
    ['2019-01-01T00:00:00+00:00', '2021-06-30T00:00:00+00:00', '2019 — 2021'],
    [null, null, 'présent'],
    [null, '2020-02-01T00:00:00+00:00', '2020'],
  ])('started %s, ended %s: %s', (start, end, period) => {
    expect(careerPeriod(start, end)).toBe(period);
  });
});

describe('career and restaurants', () => {
  it('lists the workplaces only (engagements under way and ended), newest first, with period and accent', async () => {
    const current = await createRestaurant({ name: 'Dar El Jeld', menu: false });
    const past = await createRestaurant({ name: 'Le Golfe', menu: false });
    const invited = await createRestaurant({ name: 'Chez Slah', menu: false });
    const declined = await createRestaurant({ name: 'El Ali', menu: false });
    // Eight digits, so the alpha `80` must survive into the career entry instead of being replaced
    // by `FF`.
    await setAccent(past.id, '#804285F4');
    const w = await signedInWaiter();
    await link({ waiterId: w.id, restaurantId: current.id, startedAt: '2021-03-10T08:00:00Z' });
    await link({
      waiterId: w.id,
      restaurantId: past.id,
      status: 'ended',
      startedAt: '2019-01-05T08:00:00Z',
      endedAt: '2021-02-28T18:00:00Z',
    });
    // An invitation waits in the invitations screen; a refused one is no workplace at all.
    await link({ waiterId: w.id, restaurantId: invited.id, status: 'pending' });
    await link({ waiterId: w.id, restaurantId: declined.id, status: 'declined' });

    const career = await repo().career();
    expect(career.map((c) => [c.name, c.period, c.accent])).toEqual([
      ['Dar El Jeld', '2021 — présent', 0xfff4682e],
      ['Le Golfe', '2019 — 2021', 0x804285f4],
    ]);
    // `linkedRestaurants` asks for no order, so the names are sorted before they are compared; the
    // career above is compared in the order received.
    const names = (await repo().linkedRestaurants()).map((r) => r.name).sort();
    expect(names).toEqual(['Dar El Jeld', 'Le Golfe']);
    expect((await repo().pendingInvitations()).map((i) => i.name)).toEqual(['Chez Slah']);
  });

  // Unlike the career or the invitations, which reject without a user, this read answers with an
  // empty list.
  it('gives no restaurant without a user', async () => {
    await expect(repo().linkedRestaurants()).resolves.toEqual([]);
  });
});

describe('reviews', () => {
  it('returns at most 20 reviews, newest first, never one without comment', async () => {
    const r = await createRestaurant({ name: 'Dar El Jeld', menu: false });
    const w = await signedInWaiter({ restaurantId: r.id });
    const base = Date.parse('2025-05-01T12:00:00Z');
    // The rows are one minute apart, the highest index being the newest. Rows 22 and 23 have no
    // comment, which leaves 22 candidates, and the limit of 20 keeps `avis 21` down to `avis 2`.
    const rows = Array.from({ length: 24 }, (_, i) => ({
      restaurant_id: r.id,
      server_id: w.id,
      target: 'server',
      rating: 1 + (i % 5),
      // The two newest ratings carry no comment.
      comment: i >= 22 ? null : `avis ${i}`,
      created_at: new Date(base + i * 60_000).toISOString(),
    }));
    const { error } = await serviceClient().from('ratings').insert(rows);
    if (error) throw error;
    // Three hours after the creation of `avis 21`, the newest review with a comment, hence `il y a
    // 3 h` below.
    clock.pin(base + 21 * 60_000 + 3 * 3_600_000);

    const reviews = await repo().reviews();
    expect(reviews).toHaveLength(20);
    expect(reviews.map((x) => x.comment)).toEqual(
      Array.from({ length: 20 }, (_, i) => `avis ${21 - i}`),
    );
    // The rating of row 21 is 1 + (21 % 5) = 2. The author is a fixed label, because the query
    // reads nothing about the guest.
    expect(reviews[0]).toEqual({
      author: 'Client',
      rating: 1 + (21 % 5),
      comment: 'avis 21',
      restaurantName: 'Dar El Jeld',
      ago: 'il y a 3 h',
    });
  });
});

describe('invitations', () => {
  it('reads pending invitations with their table count, accent and age', async () => {
    const a = await createRestaurant({ name: 'Dar El Jeld', menu: false });
    const b = await createRestaurant({ name: 'Le Golfe', menu: false });
    await setAccent(b.id, '4285F4');
    const w = await signedInWaiter();
    await invite({
      restaurantId: a.id,
      waiterId: w.id,
      tables: a.tables.slice(0, 3).map((t) => t.id),
    });
    await invite({ restaurantId: b.id, waiterId: w.id });
    const list = await repo().pendingInvitations();
    // The invitation sent last comes first. It was sent without tables and counts 0; its six-digit
    // colour without a hash still gains the opaque alpha.
    expect(list.map((i) => [i.name, i.tableCount, i.accent])).toEqual([
      ['Le Golfe', 0, 0xff4285f4],
      ['Dar El Jeld', 3, 0xfff4682e],
    ]);
    expect(list[0].sentAgo).toBe("à l'instant");
  });

  it('an accepted invitation clears the cached restaurant: the next read resolves the new one', async () => {
    const before = await createRestaurant({ menu: false });
    const r = await createRestaurant();
    const w = await signedInWaiter({ restaurantId: before.id });
    // The repository holds the former workplace, which then ends the engagement.
    await expect(repo().restaurantId()).resolves.toBe(before.id);
    // The engagement is ended through the service client, behind the repository's back, so nothing
    // before the acceptance tells the repository to drop what it holds.
    const ended = await serviceClient()
      .from('server_restaurant_links')
      .update({ status: 'ended', ended_at: new Date().toISOString() })
      .eq('server_id', w.id)
      .eq('restaurant_id', before.id);
    if (ended.error) throw ended.error;
    const { orderId } = await guestOrder({
      tableId: r.tables[0].id,
      items: [{ productId: r.products[0].id, qty: 1 }],
    });
    const { linkId } = await invite({ restaurantId: r.id, waiterId: w.id });
    await repo().respondInvitation(linkId, true);
    await expect(repo().restaurantId()).resolves.toBe(r.id);
    // The order was placed at the new restaurant before the acceptance, so finding it shows that
    // the order list follows the new engagement too.
    expect((await repo().fetchOrders()).map((o) => o.id)).toEqual([orderId]);
    const { data } = await serviceClient()
      .from('server_restaurant_links')
      .select('status, responded_at')
      .eq('id', linkId)
      .single();
    expect(data!.status).toBe('active');
    expect(data!.responded_at).not.toBeNull();
    await expect(repo().pendingInvitations()).resolves.toEqual([]);
  });

  it('records a refusal, and refuses to answer an invitation that is no longer open', async () => {
    const r = await createRestaurant({ menu: false });
    const w = await signedInWaiter();
    const { linkId } = await invite({ restaurantId: r.id, waiterId: w.id });
    await repo().respondInvitation(linkId, false);
    const { data } = await serviceClient()
      .from('server_restaurant_links')
      .select('status')
      .eq('id', linkId)
      .single();
    expect(data!.status).toBe('declined');
    // The refusal has already closed the invitation, so a second answer changes no row and is
    // reported as gone, not as an acceptance.
    await expect(repo().respondInvitation(linkId, true)).rejects.toThrow(INVITATION_GONE);
    // This waiter was created without a restaurant and joined none, so there is no restaurant to
    // resolve.
    await expect(repo().restaurantId()).resolves.toBeUndefined();
  });
});
