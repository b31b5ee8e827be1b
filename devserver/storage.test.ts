// Storage through supabase-js under the migrations' bucket policies: uploads, replacement,
// public URLs and private downloads.
import { createWaiter, serviceClient, userClient, type TestWaiter } from '../test/fixtures';
import type { SupabaseClient } from '@supabase/supabase-js';

// Hooks and tests each get a minute here, in place of Jest's default five seconds.
jest.setTimeout(60_000);

/**
 * `w` and `db` are the same user, shared by the tests that write to `avatars`; those tests keep
 * apart by using different object names.
 */
let w: TestWaiter;
let db: SupabaseClient;
let stranger: SupabaseClient;

beforeAll(async () => {
  w = await createWaiter();
  db = await userClient(w);
  stranger = await userClient(await createWaiter());
});

const png = (text: string) => new Blob([text], { type: 'image/png' });

it('uploads to a public bucket, replaces with upsert, and serves the public URL without a key', async () => {
  const bucket = db.storage.from('avatars');
  const name = `${w.id}/avatar-1.png`;
  // With a Blob, supabase-js sends a multipart form, so the type and cache control travel inside
  // the body.
  const first = await bucket.upload(name, png('first'), { cacheControl: '3600', upsert: true });
  expect(first.error).toBeNull();
  expect(first.data).toMatchObject({ path: name, fullPath: `avatars/${name}` });
  // Without `upsert` the handler runs a plain insert, and the existing name surfaces as a unique
  // violation.
  const duplicate = await bucket.upload(name, png('again'));
  expect(duplicate.error).toMatchObject({ message: 'The resource already exists' });
  // A Buffer goes out as the raw body with its type in a header, so this replacement also covers
  // the non-multipart branch of the upload.
  expect(
    (await bucket.upload(name, Buffer.from('second'), { contentType: 'image/png', upsert: true }))
      .error,
  ).toBeNull();
  const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(await res.text()).toBe('second');
  // update() replaces with PUT; the object keeps the cache control it was sent with.
  expect((await bucket.update(name, png('third'), { cacheControl: '60' })).error).toBeNull();
  const third = await fetch(bucket.getPublicUrl(name).data.publicUrl);
  // The form carries only `60`; the `max-age=` in front is added by the upload handler before it
  // stores the value.
  expect(third.headers.get('cache-control')).toBe('max-age=60');
  expect(await third.text()).toBe('third');
  // An update never creates a row, so a name that was not uploaded before must come back as an
  // error.
  const missing = await bucket.update(`${w.id}/never-uploaded.png`, png('x'));
  expect(missing.error).not.toBeNull();
});

it('keeps private objects to their owner (and the service role)', async () => {
  // Identity documents are uploaded while the review is pending.
  const p = await createWaiter({ status: 'pending' });
  const pdb = await userClient(p);
  const name = `${p.id}/recto.jpg`;
  expect(
    (
      await pdb.storage
        .from('id-cards')
        .upload(name, new Blob(['card'], { type: 'image/jpeg' }), { upsert: true })
    ).error,
  ).toBeNull();
  const own = await pdb.storage.from('id-cards').download(name);
  expect(await own.data?.text()).toBe('card');
  // The lookup runs as the stranger, so a row the policies hide looks the same as one that does
  // not exist.
  const other = await stranger.storage.from('id-cards').download(name);
  expect(other.data).toBeNull();
  expect(other.error).not.toBeNull();
  const service = await serviceClient().storage.from('id-cards').download(name);
  expect(await service.data?.text()).toBe('card');
  const publicUrl = pdb.storage.from('id-cards').getPublicUrl(name).data.publicUrl;
  // The public route answers 400 for a private bucket, the same as for an unknown one; 404 is kept
  // for a missing object in a public bucket.
  expect((await fetch(publicUrl)).status).toBe(400);
});

it.each([
  ["another waiter's folder", 'avatars', 'someone-else/avatar.png', 403],
  ['an unknown bucket', 'nope', 'x.png', 404],
  ['a path that climbs out', 'avatars', '../escape.png', 400],
])("refuses an upload to %s with storage's error shape", async (caseName, bucket, name, status) => {
  const { error } = await db.storage.from(bucket).upload(name, png('x'));
  expect(error).not.toBeNull();
  // The request is repeated with plain `fetch` to see the raw status and JSON, which the client
  // wraps in its own error object.
  const res = await fetch(`${process.env.TABLIQ_TEST_URL}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: {
      apikey: process.env.TABLIQ_TEST_PUBLISHABLE_KEY!,
      authorization: `Bearer ${(await db.auth.getSession()).data.session!.access_token}`,
      'content-type': 'image/png',
    },
    body: 'x',
  });
  expect(res.status).toBe(status);
  // `toEqual` allows no extra fields, and `statusCode` is a string although the HTTP status is a
  // number.
  expect(await res.json()).toEqual({
    statusCode: String(status),
    error: expect.any(String),
    message: expect.any(String),
  });
});

// Each case breaks one rule only: one byte of a refused type, then 5,242,881 bytes (one over 5
// MiB) of an image type.
it.each([
  ['a type the bucket does not allow', 'text/html', 1, 415, 'mime type text/html is not supported'],
  [
    'an object over the bucket’s size limit',
    'image/png',
    5 * 1024 * 1024 + 1,
    413,
    'The object exceeded the maximum allowed size',
  ],
])(
  'refuses %s as the hosted storage does, and keeps nothing',
  async (caseName, type, size, status, message) => {
    const name = `${w.id}/avatar-limit-${status}.png`;
    const res = await fetch(`${process.env.TABLIQ_TEST_URL}/storage/v1/object/avatars/${name}`, {
      method: 'POST',
      headers: {
        apikey: process.env.TABLIQ_TEST_PUBLISHABLE_KEY!,
        authorization: `Bearer ${(await db.auth.getSession()).data.session!.access_token}`,
        'content-type': type,
      },
      body: Buffer.alloc(size, 0x20),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ statusCode: String(status), message });
    // A 404 here shows that the refused upload left no row behind, since the bucket itself is
    // public and readable.
    const url = db.storage.from('avatars').getPublicUrl(name).data.publicUrl;
    expect((await fetch(url)).status).toBe(404);
  },
);
