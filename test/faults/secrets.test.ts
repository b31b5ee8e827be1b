// A waiter's whole session through the app's own code, on a devserver of this suite, with
// failures injected along the way: no access or refresh token, password, key or identity-card
// number may appear in any line the app logs, in the devserver's request log, in the text of a
// notice a screen would show (`errorText`) or in the report of a caught error.
import { randomUUID } from 'node:crypto';
import { backend } from '../../src/data/backend';
import { ServerRepo } from '../../src/data/serverRepo';
import { normaliseIdNumber, Session } from '../../src/data/session';
import { errorText } from '../../src/util/errors';
import { guestMessage, guestOrder, invite, verify } from '../../tools/simulate';
import { createRestaurant, serviceClient } from '../fixtures';
import { ownDevserver, SecretBook, watchLogs, type LogWatch, type OwnServer } from './kit';

jest.setTimeout(90_000);

const secrets = new SecretBook();
let own: OwnServer;
let logs: LogWatch;
let stopTokens: () => void = () => undefined;
const repo = () => ServerRepo.instance;

/** Every notice text a screen would show, and the report of every caught error. */
const notices: string[] = [];
const reports: string[] = [];

// The devserver keeps its latest 500 lines: they are read after every step and joined.
const serverLines: string[] = [];
let window: string[] = [];
let gap = false;
function readServer(): void {
  const now = own.server
    .output()
    .split('\n')
    .filter((l) => l !== '');
  // The new window starts somewhere inside the previous one; find where.
  let start = -1;
  for (let d = 0; d <= window.length; d++) {
    const overlap = window.length - d;
    if (overlap > now.length) continue;
    let same = true;
    for (let i = 0; i < overlap && same; i++) same = window[d + i] === now[i];
    if (same) {
      start = overlap;
      break;
    }
  }
  if (start < 0) {
    gap = true;
    start = 0;
  }
  serverLines.push(...now.slice(start));
  window = now;
}

/** The devserver's lines without its start-up banner, which prints the development keys. */
const requestLines = () => serverLines.filter((l) => !/^(publishable key|secret key): /.test(l));

/** Runs one step of the waiter; a failure becomes the notice text a screen shows. */
async function step<T>(what: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (e) {
    notices.push(`${what} : ${errorText(e)}`);
    reports.push(report(e));
    return undefined;
  } finally {
    readServer();
  }
}

function report(e: unknown): string {
  const fields =
    e && typeof e === 'object' ? JSON.stringify(e, Object.getOwnPropertyNames(e)) : String(e);
  return `${String(e)} ${fields} ${e instanceof Error ? (e.stack ?? '') : ''}`;
}

beforeAll(async () => {
  own = await ownDevserver();
  logs = watchLogs();
  secrets.add(own.server.secretKey, own.server.publishableKey);
  // Every session the client announces: sign-ins and refreshes alike.
  const { data } = backend().auth.onAuthStateChange((event, s) =>
    secrets.add(s?.access_token, s?.refresh_token),
  );
  stopTokens = () => data.subscription.unsubscribe();
  readServer();
});

afterAll(async () => {
  stopTokens();
  logs?.stop();
  if (own) readServer();
  const read = [...(logs?.lines ?? []), ...requestLines(), ...notices, ...reports];
  const leaks = secrets.leaks(read);
  await own?.close();
  process.stdout.write(`secrets: ${read.length} lines read, ${leaks.length} leaked\n`);
  if (leaks.length > 0) throw new Error(`secrets leaked:\n${leaks.join('\n')}`);
});

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(64).fill(7), 0xff, 0xd9]);

it("a waiter's session, failures included, leaves no secret in logs, notices or reports", async () => {
  const r = await createRestaurant({ tables: ['T1'] });
  const table = r.tables[0];
  const email = `secret-${randomUUID().slice(0, 8)}@test.tabliq.local`;
  const password = `Pw-${randomUUID()}`;
  const idNumber = 'tn 0987 6543';
  secrets.add(password, idNumber, normaliseIdNumber(idNumber), '09876543');

  // The book finds what it holds, and any JWT at all.
  expect(secrets.leaks([`x${password}x`, 'eyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl'])).toHaveLength(
    2,
  );

  // Sign-up, the first attempt cut off.
  await own.failNth('POST', '/auth/v1/signup', 1, 'drop');
  const signUp = () =>
    Session.signUpServer(email, password, 'Leïla Ben Salah', idNumber, '+216 20 111 222');
  await step('Inscription impossible', signUp);
  await step('Inscription impossible', signUp);
  const uid = Session.serverId!;
  expect(uid).toBeDefined();
  // Signing up again with the same address is refused.
  await step('Inscription impossible', signUp);

  // Identity documents: the second upload refused, then all three again, then the submission
  // refused once and sent again.
  await own.failNth('POST', '/storage/v1/object/id-cards', 2, 'refuse', 503);
  const uploadAll = async () => {
    const paths: string[] = [];
    for (const name of ['recto', 'verso', 'selfie'])
      paths.push(await repo().uploadIdDocument(PHOTO, name));
    return paths;
  };
  await step('Envoi impossible', uploadAll);
  const paths = (await step('Envoi impossible', uploadAll))!;
  await own.failNth('PATCH', '/rest/v1/servers', 1, 'refuse', 500);
  const submit = () => repo().submitVerification(paths[0], paths[2], paths[1]);
  await step('Envoi impossible', submit);
  await step('Envoi impossible', submit);
  expect((await repo().myVerification()).awaitingReview).toBe(true);

  // The platform verifies the waiter, a restaurant invites them, they accept.
  await verify(uid);
  await invite({ restaurantId: r.id, waiterId: uid });
  const invitations = (await step('Invitations illisibles', () => repo().pendingInvitations()))!;
  await own.failNth('PATCH', '/rest/v1/server_restaurant_links', 1, 'drop');
  await step('Action impossible', () => repo().respondInvitation(invitations[0].id, true));
  await step('Action impossible', () => repo().respondInvitation(invitations[0].id, true));
  await step('Action impossible', () => repo().respondInvitation(invitations[0].id, true));

  // Tokens refreshed twice.
  await step('Session', async () => {
    const a = await backend().auth.refreshSession();
    if (a.error) throw a.error;
    const b = await backend().auth.refreshSession();
    if (b.error) throw b.error;
  });

  // Orders: a confirmation refused, then done.
  const { orderId } = await guestOrder({
    tableId: table.id,
    items: [{ productId: r.products[0].id, qty: 2, note: 'sans piment' }],
  });
  expect((await step('Lecture impossible', () => repo().fetchOrders()))!.length).toBe(1);
  await own.failNth('PATCH', '/rest/v1/orders', 1, 'refuse', 503);
  await step('Action impossible', () => repo().advanceOrder(orderId, 'confirmed'));
  await step('Action impossible', () => repo().advanceOrder(orderId, 'confirmed'));
  await step('Action impossible', () => repo().orderDetail('not-a-uuid'));

  // Messages: a dropped send, a refused support message, the notifications feed.
  await guestMessage({ tableId: table.id, body: 'Une carafe, svp' });
  const threadId = (await step('Conversation impossible', () =>
    repo().openThreadForTable(table.id),
  ))!;
  await own.failNth('POST', '/rest/v1/chat_messages', 1, 'drop');
  await step('Envoi impossible', () => repo().sendMessage(threadId, 'Tout de suite'));
  await step('Envoi impossible', () => repo().sendMessage(threadId, 'Tout de suite'));
  await own.failNth('POST', '/rest/v1/support_messages', 1, 'refuse', 503);
  const support = await step('Envoi impossible', () => repo().sendSupportMessage('Bonjour'));
  if (support) notices.push(`Envoi impossible : ${support}`);
  await step('Lecture impossible', () => repo().notifications());
  await step('Lecture impossible', () => repo().chatThreads());

  // The avatar, its profile update refused once.
  await own.failNth('PATCH', '/rest/v1/profiles', 1, 'refuse', 500);
  await step('Photo impossible', () => repo().updateMyAvatar(PHOTO, 'jpg'));
  await step('Photo impossible', () => repo().updateMyAvatar(PHOTO, 'jpg'));

  // Sign-out, a read after it, a wrong password, a refused sign-in, then back in and out.
  await step('Déconnexion impossible', () => Session.signOut());
  expect(Session.isLoggedIn).toBe(false);
  await step('Lecture impossible', () => repo().chatThreads());
  await step('Connexion impossible', () => Session.signIn(email, `${password}-faux`));
  await own.failNth('POST', '/auth/v1/token', 1, 'refuse', 503);
  await step('Connexion impossible', () => Session.signIn(email, password));
  await step('Connexion impossible', () => Session.signIn(` ${email} `, password));
  expect(Session.serverId).toBe(uid);
  await step('Déconnexion impossible', () => Session.signOut());

  // The data arrived despite the failures; the failures reached the waiter as notices.
  const { data: server } = await serviceClient()
    .from('servers')
    .select('id_number_hash, submitted_at')
    .eq('id', uid)
    .single();
  expect(server?.submitted_at).not.toBeNull();
  expect(notices.length).toBeGreaterThanOrEqual(12);
  expect(notices).toEqual(
    expect.arrayContaining([
      'Action impossible : Service indisponible (panne simulée)',
      'Lecture impossible : Exception: Session expirée — reconnectez-vous.',
    ]),
  );
  expect(gap).toBe(false);
  // Passwords, tokens and keys of every kind were seen by the book.
  expect(secrets.size).toBeGreaterThanOrEqual(10);
  expect(requestLines().length).toBeGreaterThan(40);
});
