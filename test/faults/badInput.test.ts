// Bad input through every mapping of backend rows and through the update manifest: a missing
// column takes its default, a column of the wrong type fails the read with the mapping's own
// message (what a screen shows as a notice), and nothing crashes the process or hangs.
// Rows the schema cannot hold are answered by a stand-in client; rows it can hold are written
// to the devserver with the service role and read back through the real client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ServerRepo } from '../../src/data/serverRepo';
import { mapOrder, type Row } from '../../src/data/serverRepo/mapping';
import { Session } from '../../src/data/session';
import { UpdateService } from '../../src/data/updateService';
import { ServerVerification } from '../../src/models/verification';
import { setHttpFetch } from '../../src/platform/http';
import { setPackageInfo } from '../../src/platform/packageInfo';
import { clock } from '../../src/util/clock';
import { AppError, errorText } from '../../src/util/errors';
import { onLog } from '../../src/util/log';
import { guestMessage, guestOrder } from '../../tools/simulate';
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../fixtures';

/**
 * Months count from zero in Date.UTC, so 4 is May: 2 May 2025, 18:30 UTC. Expected ages are
 * measured from here; a notification created at 18:25 reads "il y a 5 min".
 */
const NOW = Date.UTC(2025, 4, 2, 18, 30);
const ME = '00000000-0000-4000-8000-0000000000aa';
/**
 * Each é is one UTF-16 unit but two UTF-8 bytes, so this is 10,000 characters and 20,000 bytes. A
 * limit counted in bytes would show up differently from one counted in characters.
 */
const LONG = 'é'.repeat(10_000);
// The longest line note and chat message the backend keeps.
const LONGEST_NOTE = 'é'.repeat(500);
const LONGEST_MESSAGE = 'é'.repeat(2000);
/**
 * Combining marks, an emoji family joined by zero-width joiners, right-to-left text and a flag
 * made of two code points. Expectations compare it exactly, so any normalising, cutting or
 * reordering on the way fails. It has no outer blanks, so trimming leaves it unchanged.
 */
const MIXED = 'Zoé\u0301 👩‍👩‍👧‍👦 طاولة العائلة 🇹🇳 e\u0308\u0323';

/** Every case run, and those that ended in anything but their expected outcome. */
const tally = { cases: 0, crashed: 0 };

/** Runs one case: its value, or the error it raised. A wrong outcome counts as a crash. */
async function outcome<T>(run: () => T | Promise<T>, expect: (r: Outcome<T>) => void) {
  // Counted before the run, so a case that fails is still part of the total.
  tally.cases += 1;
  let r: Outcome<T>;
  try {
    // Awaiting covers plain values and promises alike, and a synchronous throw from `run` lands in
    // the same catch as a rejection.
    r = { value: await run() };
  } catch (error) {
    // The presence of the `error` key marks a failure, not its value, so even a thrown undefined
    // is told apart from a returned undefined.
    r = { error };
  }
  // Inside this function `expect` is the callback passed in and hides Jest's global of the same
  // name. The callback makes the assertions and throws when the outcome is not the expected one.
  try {
    expect(r);
  } catch (e) {
    // The tally only feeds the summary printed at the end. Rethrowing is what makes Jest fail the
    // case.
    tally.crashed += 1;
    throw e;
  }
}
/**
 * One of the two keys is set by `outcome`: `value` after a normal return, `error` after a throw.
 */
type Outcome<T> = { value?: T; error?: unknown };

/** The value was returned and matches; or an error with this text was raised. */
function expectOutcome<T>(r: Outcome<T>, want: Want): void {
  // The type of `want` chooses the branch: text or a pattern means the case must fail with that
  // message, and any other object means it must succeed. A plain string passes when it is
  // contained in the message; a RegExp can anchor it.
  if (typeof want === 'string' || want instanceof RegExp) {
    if (!('error' in r)) throw new Error(`expected an error, got ${JSON.stringify(r.value)}`);
    // A documented failure is an Error of the app's own wording, never a runtime crash.
    expect(r.error).toBeInstanceOf(Error);
    // Guards against a pattern that happens to match a raw TypeError: a message with the wording
    // of an engine error, or one that leaks "undefined" or "null", is refused first.
    expect(errorText(r.error)).not.toMatch(/Cannot read|is not a function|undefined|null/);
    expect(errorText(r.error)).toMatch(want);
  } else {
    // Reports the unexpected error's own text; comparing the missing value below would hide the
    // cause.
    if ('error' in r) throw new Error(`expected a value, got ${errorText(r.error)}`);
    // A partial match: columns not named in the expectation are ignored. Arrays must still have
    // the expected length, so an extra or dropped row is noticed.
    expect(r.value).toMatchObject(want as object);
  }
}
type Want = string | RegExp | object;

// Ages and fallback times depend on the current time. Pinning it makes "now" equal to NOW, as the
// expected `placedAt` of a row without times requires.
beforeEach(() => clock.pin(NOW));
// Both undo steps matter for later tests: the clock runs again, and the spies set by `standIn` are
// removed so that the database tests reach the real client and session.
afterEach(() => {
  clock.pin(undefined);
  jest.restoreAllMocks();
});
// Written to stdout directly, so the summary appears as one bare line without the source location
// that Jest adds to console output.
afterAll(() => {
  process.stdout.write(`bad input: ${tally.cases} cases, ${tally.crashed} crashed\n`);
});

// ---------------------------------------------------------------------------------------------
// Orders

const orderDefaults = {
  id: 'o1',
  orderNumber: 0,
  tableLabel: '—',
  note: '',
  contactPhone: '',
  guestCount: 0,
  status: 'cancelled',
  paymentStatus: 'unpaid',
  items: [],
  participants: [],
  placedAt: new Date(NOW),
};
/**
 * The prefix "Exception: " is part of what `errorText` returns for the app's own errors, so
 * expected messages include it.
 */
const noId = /^Exception: Donnée illisible : une ligne « orders » n'a pas d'identifiant\.$/;
/**
 * Builds the expected message for a column of the wrong type. With ('orders.note', 'un texte') it
 * gives "Exception: Donnée illisible : « orders.note » n'est pas un texte."
 */
const illegible = (col: string, what: string) =>
  `Exception: Donnée illisible : « ${col} » n'est pas ${what}.`;

// Three treatments are told apart here. Missing or null columns take a default, numeric text is
// converted ("7.250" becomes 7.25), and a wrong type throws a message naming table and column.
// Statuses and times are softer at order level: an unknown status reads as cancelled or unpaid,
// and an unreadable time falls back to the next source.
describe('mapOrder', () => {
  // Each case is a title, the raw row and the wanted result. The row with every column null has no
  // `id` key at all, so it must fail on the identifier and not on one of the nulls. A numeric id
  // is turned into text, 7 into "7", while an empty or object id counts as missing.
  it.each<[string, Row, Want]>([
    ['only an id', { id: 'o1' }, orderDefaults],
    [
      'every column null',
      Object.fromEntries(
        [
          'order_number',
          'tables',
          'note',
          'contact_phone',
          'guest_count',
          'status',
          'payment_status',
          'order_items',
          'order_participants',
          'submitted_at',
          'created_at',
          'table_id',
        ].map((k) => [k, null]),
      ),
      noId,
    ],
    ['a numeric id', { id: 7 }, { id: '7' }],
    ['an empty id', { id: '' }, noId],
    ['an object for id', { id: { v: 1 } }, noId],
    ['order number as text', { id: 'o1', order_number: '17' }, { orderNumber: 17 }],
    [
      'order number with decimals',
      { id: 'o1', order_number: '17.5' },
      illegible('orders.order_number', 'un entier'),
    ],
    [
      'order number as a word',
      { id: 'o1', order_number: 'dix' },
      illegible('orders.order_number', 'un nombre'),
    ],
    [
      'order number as a boolean',
      { id: 'o1', order_number: true },
      illegible('orders.order_number', 'un nombre'),
    ],
    [
      'guests counted from the participants when the count is missing',
      { id: 'o1', order_participants: [{ id: 'p1' }, { id: 'p2', is_guest: true }] },
      { guestCount: 2 },
    ],
    [
      'unknown status texts',
      { id: 'o1', status: 'PAID', payment_status: 'PAID' },
      { status: 'cancelled', paymentStatus: 'unpaid' },
    ],
    [
      'status as a number',
      { id: 'o1', status: 3, payment_status: [] },
      { status: 'cancelled', paymentStatus: 'unpaid' },
    ],
    ['table as a list', { id: 'o1', tables: [] }, illegible('orders.tables', 'un objet')],
    ['table as a text', { id: 'o1', tables: 'T4' }, illegible('orders.tables', 'un objet')],
    [
      'table label as a number',
      { id: 'o1', tables: { label: 4 } },
      illegible('tables.label', 'un texte'),
    ],
    ['table without label', { id: 'o1', tables: {} }, { tableLabel: '—' }],
    ['note as a number', { id: 'o1', note: 12 }, illegible('orders.note', 'un texte')],
    [
      'long and mixed texts kept as they are',
      { id: 'o1', note: LONG, contact_phone: MIXED, tables: { label: MIXED } },
      { note: LONG, contactPhone: MIXED, tableLabel: MIXED },
    ],
    [
      'lines as a text',
      { id: 'o1', order_items: 'x' },
      illegible('orders.order_items', 'une liste'),
    ],
    [
      'a null line',
      { id: 'o1', order_items: [null] },
      illegible('orders.order_items', 'une liste de lignes'),
    ],
    [
      'an empty line takes every default',
      { id: 'o1', order_items: [{}] },
      {
        items: [
          {
            id: '',
            productId: '',
            productName: '',
            qty: 1,
            unitPrice: 0,
            imageUrl: '',
            note: undefined,
            clientNote: '',
            participantName: 'client_anonyme',
            itemStatus: 'accepted',
          },
        ],
        participants: [{ displayName: 'client_anonyme' }],
      },
    ],
    [
      'numbers as text in a line',
      { id: 'o1', order_items: [{ id: 'l1', qty: '3', unit_price: '7.250', item_status: '' }] },
      { items: [{ id: 'l1', qty: 3, unitPrice: 7.25, itemStatus: 'accepted' }] },
    ],
    [
      'half a quantity',
      { id: 'o1', order_items: [{ id: 'l1', qty: 0.5 }] },
      illegible('order_items.qty', 'un entier'),
    ],
    [
      'a price that is not a number',
      { id: 'o1', order_items: [{ id: 'l1', unit_price: 'NaN' }] },
      illegible('order_items.unit_price', 'un nombre'),
    ],
    [
      'a price as an object',
      { id: 'o1', order_items: [{ id: 'l1', unit_price: { amount: 3 } }] },
      illegible('order_items.unit_price', 'un nombre'),
    ],
    [
      'a line status as a number',
      { id: 'o1', order_items: [{ id: 'l1', item_status: 5 }] },
      illegible('order_items.item_status', 'un texte'),
    ],
    [
      'a line participant as a number',
      { id: 'o1', order_items: [{ id: 'l1', participant_id: 5 }] },
      illegible('order_items.participant_id', 'un texte'),
    ],
    [
      'a participant without id',
      { id: 'o1', order_participants: [{ display_name: 'Amine' }] },
      /« order_participants » n'a pas d'identifiant/,
    ],
    [
      'participant names: blank, not a text, right to left, guest flag as text',
      {
        id: 'o1',
        order_participants: [
          { id: 'p1', display_name: '   ' },
          { id: 'p2', display_name: 42 },
          { id: 'p3', display_name: '  مريم  ' },
          { id: 'p4', is_guest: 'true', display_name: MIXED },
        ],
        order_items: [{ id: 'l1', participant_id: 'p3', note: LONG, client_note: MIXED }],
      },
      {
        participants: [
          { displayName: 'Client' },
          { displayName: 'Client' },
          { displayName: 'مريم' },
          { displayName: MIXED.trim() },
        ],
        items: [{ participantName: 'مريم', note: LONG, clientNote: MIXED }],
      },
    ],
    [
      'unreadable times fall back to the creation time, then to now',
      { id: 'o1', submitted_at: 'hier soir', created_at: '2025-05-02 10:00:00' },
      { placedAt: new Date('2025-05-02T10:00:00Z') },
    ],
    [
      'times as numbers',
      { id: 'o1', submitted_at: 12345, created_at: {} },
      { placedAt: new Date(NOW) },
    ],
    ['a table id as a number', { id: 'o1', table_id: 5 }, illegible('orders.table_id', 'un texte')],
  ])('%s', async (caseName, row, want) => {
    // `mapOrder` is synchronous; going through `outcome` counts the case and lets returned orders
    // and thrown messages share one check.
    await outcome(
      () => mapOrder(row),
      (r) => expectOutcome(r, want),
    );
  });

  // The first row maps without trouble, yet its result is lost because the second throws inside
  // `map`. Leaving out one bad row therefore has to be done around each call, not around the whole
  // list.
  it("mapOrder over a list: one unreadable row throws that row's message (the repository's list reads leave it out)", async () => {
    await outcome(
      () => [{ id: 'a' }, { id: 'b', qty: 1, order_items: [{ qty: 'deux' }] }].map(mapOrder),
      (r) => {
        // The class is checked as well as the text: the failure must be the app's own error type,
        // raised by the mapping and not by the JavaScript engine.
        expect(r.error).toBeInstanceOf(AppError);
        expect(errorText(r.error)).toBe(illegible('order_items.qty', 'un nombre'));
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Reads of the repository, answered by a stand-in client with rows of any shape

type Answer = { data?: unknown; error?: unknown; count?: number | null };

/** A client whose every query on a table answers the table's canned result. */
function standInClient(answers: Record<string, Answer>): SupabaseClient {
  // Builds the fake query of one table. It imitates the real builder in two respects: any chain of
  // calls is accepted, and awaiting it gives a result object.
  const query = (a: Answer | undefined): unknown => {
    // Absent parts become null, so a table without a canned answer reads as "no data, no error",
    // and an answer holding just a count still has all three fields.
    const result = { data: a?.data ?? null, error: a?.error ?? null, count: a?.count ?? null };
    // The proxy answers each property read itself, so nothing of the target function is ever
    // reached.
    const q: unknown = new Proxy(() => undefined, {
      get(target, prop) {
        // `await` looks for a `then` method. Supplying one here turns the proxy into a thenable
        // that delivers the canned result; without it, awaiting would return the proxy itself.
        if (prop === 'then')
          return (ok: (v: unknown) => unknown, ko: (e: unknown) => unknown) =>
            Promise.resolve(result).then(ok, ko);
        // Any other property is a function returning the same query, so filters, ordering and
        // limits can be chained in any order and have no effect. The canned rows must therefore
        // already be what the query would select.
        return () => q;
      },
    });
    return q;
  };
  return {
    // The result depends on the table name alone: two reads of the same table in one operation get
    // the same answer.
    from: (table: string) => query(answers[table]),
    // The "rpc:" prefix keeps a database function and a table of the same name apart in the
    // answers.
    rpc: (fn: string) => query(answers[`rpc:${fn}`]),
  } as unknown as SupabaseClient;
}

/**
 * Puts the singleton repository on canned answers: its client, the session's server id and the
 * restaurant lookup are replaced by spies. They last until `restoreAllMocks` runs after the test,
 * so call it inside a test.
 */
function standIn(answers: Record<string, Answer>): ServerRepo {
  const repo = ServerRepo.instance;
  jest.spyOn(ServerRepo.instance, 'db', 'get').mockReturnValue(standInClient(answers));
  jest.spyOn(Session, 'serverId', 'get').mockReturnValue(ME);
  jest.spyOn(ServerRepo.instance, 'restaurantId').mockResolvedValue('r1');
  return repo;
}

type Op = (repo: ServerRepo) => Promise<unknown>;
const ops: Record<string, Op> = {
  chatThreads: (r) => r.chatThreads(),
  notifications: (r) => r.notifications(),
  myProfile: (r) => r.myProfile(),
  career: (r) => r.career(),
  reviews: (r) => r.reviews(),
  linkedRestaurants: (r) => r.linkedRestaurants(),
  pendingInvitations: (r) => r.pendingInvitations(),
  myVerification: (r) => r.myVerification(),
  safeVerification: (r) => r.safeVerification(),
  menuCategories: (r) => r.menuCategories(),
  menuProducts: (r) => r.menuProducts('c1'),
  openThreadForTable: (r) => r.openThreadForTable('t1'),
};
/**
 * The table or function whose failure must stop each operation. `safeVerification` has no entry
 * because it is expected to return the empty verification when a read fails, so the refusal test
 * cannot cover it.
 */
const tableOf: Record<string, string> = {
  chatThreads: 'rpc:chat_thread_summaries',
  notifications: 'notifications',
  myProfile: 'profiles',
  career: 'server_restaurant_links',
  reviews: 'ratings',
  linkedRestaurants: 'server_restaurant_links',
  pendingInvitations: 'server_restaurant_links',
  myVerification: 'servers',
  menuCategories: 'categories',
  menuProducts: 'products',
  openThreadForTable: 'rpc:server_open_thread',
};
/**
 * An opaque colour as alpha, red, green, blue in one number. It is expected when a restaurant has
 * no accent colour or one that cannot be parsed, such as "#zzzzzz".
 */
const DEFAULT_ACCENT = 0xfff4682e;

// Tolerance differs by column, and these cases pin it down. Conversations, notifications and menus
// blank out a text of the wrong type, whereas profile, career, review and invitation columns
// mostly raise an error naming the column. A row without a usable id is refused for conversations,
// menus and invitations.
describe('repository reads of odd rows', () => {
  // Some expected values need working out. Ratings "4.5" and 3 average 3.75, shown as 3.8, and
  // "7.9" years are cut to 7. A promotion of 9 replaces a price of 12.5, but a promotion of 5 on a
  // missing price leaves 0. An empty description falls back to the tagline "Maison". Kinds are
  // case-sensitive: "ORDER" becomes `system` yet keeps its order id. A link whose restaurant is
  // null vanishes from the linked restaurants but stays, blank, in the career.
  it.each<[string, Record<string, Answer>, Want]>([
    // Conversations
    [
      'chatThreads',
      {
        'rpc:chat_thread_summaries': {
          data: [
            { id: 't1', table_label: null, last_body: null, unread_count: null },
            { id: 't2', table_label: 42, last_body: 7, unread_count: 'deux' },
            {
              id: 't3',
              table_label: [],
              last_body: LONG,
              last_created_at: 'jamais',
              unread_count: 2,
            },
            { id: 't4', table_label: MIXED, last_body: MIXED, last_created_at: 20250502 },
          ],
        },
      },
      [
        { id: 't1', title: 'Table —', lastMessage: '', lastTime: '', unreadCount: 0, messages: [] },
        { id: 't2', tableLabel: '—', lastMessage: '', unreadCount: 0, messages: [] },
        { id: 't3', tableLabel: '—', lastMessage: LONG, lastTime: '', unreadCount: 2 },
        { id: 't4', title: `Table ${MIXED}`, lastMessage: MIXED, lastTime: '', unreadCount: 0 },
      ],
    ],
    [
      'chatThreads',
      { 'rpc:chat_thread_summaries': { data: [{ table_label: 'T1' }] } },
      'Exception: Conversation sans identifiant.',
    ],
    [
      'chatThreads',
      { 'rpc:chat_thread_summaries': { data: [{ id: 12 }] } },
      'Exception: Conversation sans identifiant.',
    ],
    [
      'openThreadForTable',
      { 'rpc:server_open_thread': { data: { id: 't1' } } },
      'Exception: Conversation introuvable.',
    ],
    // Notifications
    [
      'notifications',
      {
        notifications: {
          data: [
            {},
            {
              kind: 'tip',
              is_read: 'true',
              title: MIXED,
              body: LONG,
              meta: { order_id: 5, thread_id: ['x'], audience: 'server' },
            },
            { kind: 'order', meta: 'order:o1', created_at: 'hier' },
            { kind: 'ORDER', meta: { order_id: 'o9' }, created_at: '2025-05-02T18:25:00Z' },
          ],
        },
      },
      [
        { title: '', body: '', ago: '', kind: 'system', unread: true, forSupport: false },
        {
          kind: 'tip',
          unread: true,
          title: MIXED,
          body: LONG,
          orderId: undefined,
          threadId: undefined,
          forSupport: true,
        },
        { kind: 'order', orderId: undefined, ago: '' },
        { kind: 'system', orderId: 'o9', ago: 'il y a 5 min' },
      ],
    ],
    // Profile, career, reviews, invitations
    [
      'myProfile',
      { profiles: {}, servers: {}, ratings: {}, orders: {} },
      {
        fullName: 'Serveur',
        uniqueServerId: '',
        avatarUrl: '',
        rating: 0,
        ratingCount: 0,
        servedOrders: 0,
        yearsExperience: 0,
        verificationStatus: 'pending',
      },
    ],
    [
      'myProfile',
      {
        profiles: { data: { full_name: MIXED } },
        servers: { data: { years_experience: '7.9', verification_status: 'VERIFIED' } },
        ratings: { data: [{ rating: '4.5' }, { rating: 3 }] },
        orders: { count: 12 },
      },
      { fullName: MIXED, rating: 3.8, ratingCount: 2, servedOrders: 12, yearsExperience: 7 },
    ],
    [
      'myProfile',
      { profiles: { data: { full_name: 42 } } },
      'Exception: Valeur illisible : profiles.full_name',
    ],
    [
      'myProfile',
      { ratings: { data: [{ rating: 'beaucoup' }] } },
      'Exception: Valeur illisible : ratings.rating',
    ],
    [
      'myProfile',
      { servers: { data: { years_experience: [] } } },
      'Exception: Valeur illisible : servers.years_experience',
    ],
    [
      'career',
      {
        server_restaurant_links: {
          data: [
            { started_at: null, ended_at: null, restaurants: null },
            {
              started_at: '2021-03-01',
              ended_at: '2023-01-01',
              restaurants: { name: MIXED, city: 'Tunis', accent_color: '#zzzzzz' },
            },
            { started_at: 2021, restaurants: { accent_color: 'F4682E' } },
          ],
        },
      },
      [
        { name: '', city: '', period: 'présent', accent: DEFAULT_ACCENT },
        { name: MIXED, city: 'Tunis', period: '2021 — 2023', accent: DEFAULT_ACCENT },
        { period: 'présent', accent: 0xfff4682e },
      ],
    ],
    [
      'career',
      { server_restaurant_links: { data: [{ restaurants: [] }] } },
      'Exception: Valeur illisible : restaurants.restaurants',
    ],
    [
      'reviews',
      {
        ratings: {
          data: [{ rating: 5, comment: null, restaurants: null, created_at: null }],
        },
      },
      [{ author: 'Client', rating: 5, comment: '', restaurantName: '', ago: '' }],
    ],
    [
      'reviews',
      { ratings: { data: [{ rating: null }] } },
      'Exception: Valeur illisible : ratings.rating',
    ],
    [
      'reviews',
      { ratings: { data: [{ rating: 4, comment: { text: 'bien' } }] } },
      'Exception: Valeur illisible : ratings.comment',
    ],
    [
      'linkedRestaurants',
      {
        server_restaurant_links: {
          data: [{ restaurants: null }, { restaurants: { name: LONG } }],
        },
      },
      [{ name: LONG, city: '', coverUrl: '' }],
    ],
    [
      'linkedRestaurants',
      { server_restaurant_links: { data: [{ restaurants: { name: 5 } }] } },
      'Exception: Valeur illisible : restaurants.name',
    ],
    [
      'pendingInvitations',
      {
        server_restaurant_links: {
          data: [{ id: 'l1', assigned_tables: null, restaurants: null, created_at: 'demain' }],
        },
      },
      [
        {
          id: 'l1',
          name: '',
          city: '',
          coverUrl: '',
          accent: DEFAULT_ACCENT,
          sentAgo: '',
          tableCount: 0,
        },
      ],
    ],
    [
      'pendingInvitations',
      { server_restaurant_links: { data: [{ id: 'l1', assigned_tables: 'T1,T2' }] } },
      'Exception: Valeur illisible : server_restaurant_links.assigned_tables',
    ],
    [
      'pendingInvitations',
      { server_restaurant_links: { data: [{ assigned_tables: [] }] } },
      'Exception: Valeur illisible : server_restaurant_links.id',
    ],
    // Verification
    ['myVerification', { servers: { data: null } }, ServerVerification.empty],
    [
      'myVerification',
      { servers: { data: { verification_status: 'VERIFIED', id_card_url: '', selfie_url: null } } },
      {
        exists: true,
        status: 'pending',
        uniqueServerId: '',
        idNumberHash: '',
        hasIdCard: true,
        hasIdCardBack: false,
        hasSelfie: false,
        awaitingReview: false,
      },
    ],
    [
      'myVerification',
      { servers: { data: { unique_server_id: 1234 } } },
      'servers.unique_server_id : texte attendu, reçu number',
    ],
    [
      'myVerification',
      { servers: { data: { id_card_url: { path: 'x' } } } },
      'servers.id_card_url : texte attendu, reçu object',
    ],
    [
      'safeVerification',
      { servers: { data: { verification_status: 1 } } },
      ServerVerification.empty,
    ],
    // Menu
    [
      'menuCategories',
      { categories: { data: [{ id: 'c1', name: null, image_url: 5 }] } },
      [{ id: 'c1', name: '', imageUrl: undefined }],
    ],
    [
      'menuCategories',
      { categories: { data: [{ name: 'Entrées' }] } },
      'Ligne « categories » sans identifiant',
    ],
    [
      'menuProducts',
      {
        products: {
          data: [
            {
              id: 'p1',
              name: MIXED,
              price: '12.500',
              promo_price: '9.000',
              gallery: 'a.png',
              ingredients: ['sel', 3, null, LONG],
            },
            { id: 'p2', price: null, promo_price: 5, description: null, tagline: 'Maison' },
            { id: 'p3', price: 'gratuit', promo_price: '-1', description: 7, tagline: 7 },
          ],
        },
      },
      [
        { id: 'p1', name: MIXED, price: 9, gallery: [], ingredients: ['sel', LONG] },
        { id: 'p2', name: '', price: 0, description: 'Maison' },
        { id: 'p3', price: 0, description: '', imageUrl: undefined },
      ],
    ],
    ['menuProducts', { products: { data: [{ id: 42 }] } }, 'Ligne « products » sans identifiant'],
  ])('%s', async (op, answers, want) => {
    // Must run before the operation: the spies have to be in place when the repository first reads
    // its client.
    const repo = standIn(answers);
    await outcome(
      () => ops[op](repo),
      (r) => expectOutcome(r, want),
    );
  });

  // Runs over the keys of `tableOf`, so an operation added there is covered without another case.
  it.each(Object.keys(tableOf))('%s: a refusal of the backend reaches the caller', async (op) => {
    // A plain object in the shape of a backend error, not an Error instance. 42501 is PostgreSQL's
    // code for insufficient privilege.
    const refusal = { message: 'permission denied for table x', code: '42501' };
    // The profile is put together from several tables, so its refusal is placed on `profiles`; the
    // others fail on the source listed in `tableOf`.
    const repo = standIn(
      op === 'myProfile' ? { profiles: { error: refusal } } : { [tableOf[op]]: { error: refusal } },
    );
    await outcome(
      () => ops[op](repo),
      (r) => {
        // Identity, not equality: the original object has to arrive unwrapped, so that a caller
        // can still read its code.
        expect(r.error).toBe(refusal);
        // The object is not an Error, so this also shows that `errorText` takes the message from a
        // plain object.
        expect(errorText(r.error)).toBe('permission denied for table x');
      },
    );
  });
});

// Covers the list reads, where one unreadable row must not hide the others. A single order with
// the same fault still fails, as the `mapOrder` cases show.
describe('a list read holding one unreadable row', () => {
  // An amount that is not a number, as a row stored before the backend's bounds would carry.
  const at = new Date(NOW - 60_000).toISOString();
  // One line with quantity 1, so the order's total equals its unit price and the sums below are
  // easy to follow.
  const order = (id: string, unitPrice: unknown, status = 'confirmed') => ({
    id,
    status,
    table_id: 't1',
    tables: { label: 'T1' },
    submitted_at: at,
    order_items: [{ id: `${id}-l`, qty: 1, unit_price: unitPrice }],
  });
  // The bad row sits between two good ones. A read that stopped at the first failure would lose
  // `o-good-2`, and one that dropped the whole list would lose both.
  const orders = (bad: string, status?: string) => ({
    data: [order('o-good', 12, status), order(bad, 'NaN', status), order('o-good-2', 3, status)],
  });
  // An active link to the same restaurant id that `standIn` returns, with no assigned tables. The
  // expected results show that an empty assignment does not hide table t1.
  const link = { data: [{ restaurant_id: 'r1', assigned_tables: [] }] };

  // Each case gives the answers, a read reduced to a few comparable values, and those values. The
  // history counts two orders worth 12 + 3 = 15, and the revenue adds 12 and "3.500" to get 15.5.
  // The first three cases use different ids for their bad row, so a row already reported in one
  // case is not mistaken for another's.
  it.each<[string, Record<string, Answer>, (repo: ServerRepo) => Promise<unknown>, unknown]>([
    [
      'the open orders',
      { server_restaurant_links: link, orders: orders('o-bad-1') },
      async (repo) => (await repo.fetchOrders()).map((o) => o.id),
      ['o-good', 'o-good-2'],
    ],
    [
      'the tables grid',
      {
        server_restaurant_links: link,
        orders: orders('o-bad-2'),
        tables: { data: [{ id: 't1', label: 'T1' }] },
      },
      async (repo) => (await repo.tables()).map((t) => [t.label, t.status]),
      [['T1', 'ordering']],
    ],
    [
      'the table history',
      { server_restaurant_links: link, orders: orders('o-bad-3', 'paid') },
      async (repo) => (await repo.tableHistory()).map((h) => [h.orderCount, h.total]),
      [[2, 15]],
    ],
    [
      'the revenue',
      {
        orders: {
          data: [
            { total_amount: 12, paid_at: at },
            // The revenue's select brings no id.
            { total_amount: 'NaN', paid_at: at },
            { total_amount: '3.500', paid_at: at },
          ],
        },
      },
      async (repo) => (await repo.revenueStats(7)).total,
      15.5,
    ],
  ])(
    '%s: the other rows are shown, the row is reported once',
    async (caseName, answers, read, want) => {
      const lines: string[] = [];
      // `onLog` returns the function that ends the subscription, which the `finally` below must
      // call.
      const stop = onLog((l) => lines.push(l));
      // Keeps the expected report out of the test output; the lines are collected through the
      // subscription instead.
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const repo = standIn(answers);
        await outcome(
          () => read(repo),
          (r) => expect(r).toEqual({ value: want }),
        );
        // Read again, as a live stream does: the same answer, no second report.
        expect(await read(repo)).toEqual(want);
        // An array of exactly one line after two reads proves both that the skipped row was
        // reported and that the second read stayed quiet. The "?" in the pattern stands for the
        // revenue row, whose select has no id to name.
        expect(lines).toEqual([
          expect.stringMatching(/^Ligne ignorée \(orders (o-bad-\d|\?)\) : Exception: /),
        ]);
      } finally {
        // Runs even when an assertion fails, so this listener does not go on collecting lines from
        // later tests.
        stop();
      }
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Odd rows the schema allows, written to the devserver and read back through the real client

describe('odd rows in the database', () => {
  it('orders, conversations and notifications with empty, long and mixed texts', async () => {
    // The service role is not bound by the row-level policies, so it can put rows into states that
    // the app's own users could not write.
    const svc = serviceClient();
    const r = await createRestaurant({ tables: ['T1'] });
    const table = r.tables[0];
    const w = await createWaiter({ restaurantId: r.id });
    // The repository reads as the signed-in user, so this has to come before the reads further
    // down.
    await signInAs(w);
    const repo = ServerRepo.instance;

    // A table without label, a guest with a blank name, one without, a deleted product.
    await svc.from('tables').update({ label: null }).eq('id', table.id);
    // The order is placed with a real product and table first and damaged afterwards. The three
    // guests are a blank name, no name and a mixed one, in that order.
    const { orderId } = await guestOrder({
      tableId: table.id,
      items: [{ productId: r.products[0].id, qty: 2, note: LONGEST_NOTE }],
      participants: ['   ', null, MIXED],
      note: MIXED,
    });
    // Leaves the line as it looks once its product is gone: no reference, no name, no picture. The
    // quantity and the note stay and are checked below.
    await svc
      .from('order_items')
      .update({ product_id: null, product_name: '', image_url: '' })
      .eq('order_id', orderId);
    // A conversation whose table was removed, and one long message.
    const { threadId } = await guestMessage({ tableId: table.id, body: LONGEST_MESSAGE });
    // The thread can lose its table only after the message has been sent, since the guest opens
    // the conversation through the table.
    await svc.from('chat_threads').update({ table_id: null }).eq('id', threadId);
    // Notifications whose targets are of the wrong type.
    const odd = await svc.from('notifications').insert([
      { profile_id: w.id, kind: 'chat', title: MIXED, meta: { order_id: 5, audience: 'server' } },
      { profile_id: w.id, kind: 'order', title: 'Lien', meta: { order_id: { id: orderId } } },
    ]);
    // The client returns database errors in the result and does not throw them. Without this line
    // a refused insert would show up later as missing notifications.
    if (odd.error) throw odd.error;

    // The three reads form one counted case, and a failure in any of them ends it.
    await outcome(
      async () => ({
        order: await repo.orderDetail(orderId),
        threads: await repo.chatThreads(),
        notes: await repo.notifications(),
      }),
      ({ value, error }) => {
        // Rethrows the original error so that its own message is reported, not a complaint about
        // an undefined value.
        if (error) throw error;
        // Blank and missing names differ: a name of blanks becomes "Client", while a null one
        // reads "client_anonyme". The missing product gives empty strings, and the guest's note
        // arrives as `clientNote`.
        expect(value!.order).toMatchObject({
          tableLabel: '—',
          note: MIXED,
          participants: [
            { displayName: 'Client' },
            { displayName: 'client_anonyme' },
            { displayName: MIXED.trim() },
          ],
          items: [{ productId: '', productName: '', qty: 2, clientNote: LONGEST_NOTE }],
        });
        // `toEqual` on the array also fixes its length: this waiter sees one conversation, still
        // listed although its table reference is null.
        expect(value!.threads).toEqual([
          expect.objectContaining({ id: threadId, title: 'Table —', lastMessage: LONGEST_MESSAGE }),
        ]);
        // Keeps just the two notifications inserted above, whatever else the order and the message
        // may have added to the list.
        const notes = value!.notes.filter((n) => n.title === MIXED || n.title === 'Lien');
        expect(notes).toHaveLength(2);
        // A number and an object are both refused as an order id, so neither can be used as a
        // navigation target.
        for (const n of notes) expect(n.orderId).toBeUndefined();
        // Stored with the kind "chat" but addressed to the server's audience: it reads as a system
        // notice for support, and can be opened without an order or thread id.
        expect(notes.find((n) => n.title === MIXED)).toMatchObject({
          kind: 'system',
          forSupport: true,
          isActionable: true,
        });
        // An order notification without a usable order id has nowhere to lead, so it is shown but
        // cannot be opened.
        expect(notes.find((n) => n.title === 'Lien')).toMatchObject({
          kind: 'order',
          isActionable: false,
        });
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Update manifests

describe('update manifests of every wrong shape', () => {
  // Every update check is expected to return quietly: a bad manifest gives no offer and one log
  // line, never an exception. The log is therefore part of each result and is collected here.
  let logs: string[] = [];
  let stop: () => void = () => undefined;
  // Set by each test and called by the fake fetch at request time, so the fetch itself needs
  // installing just once.
  let answer: () => Promise<Response>;
  beforeAll(() => {
    // The installed build is 11 and the valid manifests announce 12, so a readable manifest always
    // results in an offer.
    setPackageInfo({ buildNumber: async () => '11' });
    // The canned answer knows nothing of abort signals. Racing it against the signal makes the
    // request reject on abort, as a real fetch does.
    setHttpFetch((url, init) =>
      Promise.race([
        answer(),
        new Promise<never>((resolve, ko) =>
          init?.signal?.addEventListener('abort', () => ko(new Error('aborted'))),
        ),
      ]),
    );
    // The ".invalid" domain is reserved and never resolves, so a request that slipped past the
    // fake fetch could not reach a server.
    UpdateService.setManifestUrl('http://updates.invalid/app/version.json');
  });
  // The package information and the fetch are shared by the whole module registry; the sign-up
  // test after this block needs the real fetch back.
  afterAll(() => {
    setPackageInfo(undefined);
    setHttpFetch(undefined);
  });
  beforeEach(() => {
    logs = [];
    stop = onLog((l) => logs.push(l));
  });
  afterEach(() => stop());

  const utf8 = (s: string) => new TextEncoder().encode(s);
  // One byte per character, which is right for characters up to U+00FF: é becomes the single byte
  // E9. Anything higher would wrap around, so use it with Western European text only.
  const latin1 = (s: string) => Uint8Array.from([...s].map((c) => c.charCodeAt(0)));
  // Works on UTF-16 units and not on code points, so characters outside the basic plane come out
  // as their two surrogates, as the encoding wants.
  const utf16le = (s: string) => {
    const out = new Uint8Array(s.length * 2);
    for (let i = 0; i < s.length; i++) {
      // Little-endian puts the low byte first: ☕ is U+2615 and becomes 15 26, while é becomes E9
      // 00.
      out[2 * i] = s.charCodeAt(i) & 0xff;
      out[2 * i + 1] = s.charCodeAt(i) >> 8;
    }
    return out;
  };
  // A valid manifest for build 12. `JSON.stringify` leaves out a key whose value is undefined, so
  // calling it without notes tests a manifest that has no `notes` key.
  const ok = (notes: unknown = undefined) =>
    JSON.stringify({ versionCode: 12, versionName: '1.2', apkUrl: 'http://x/a.apk', notes });
  const JSON_UTF8 = 'application/json; charset=utf-8';
  // The common start of the logged line; the reason follows it and differs by case.
  const FAIL = /^Vérification de mise à jour impossible : /;
  // Every note is different, so a lost, repeated or reordered one among the fifty thousand would
  // fail the comparison.
  const manyNotes = Array.from(Array(50_000).keys(), (i) => `note ${i} ${MIXED}`);

  // Columns: title, body bytes, content type, expected offer, expected log text. One of the last
  // two is set in each row: an offer logs nothing, and a failure offers nothing. 1e400 overflows
  // to Infinity when parsed and is refused as not a number, whereas 12.9 is cut to 12. Notes that
  // are not text are turned into JSON, so ["a"] becomes the string '["a"]'. Two invalid UTF-8
  // bytes become two replacement characters and do not spoil the manifest.
  it.each<[string, Uint8Array, string, object | undefined, RegExp | undefined]>([
    ['not JSON', utf8('<html>503</html>'), JSON_UTF8, undefined, FAIL],
    ['empty body', utf8(''), JSON_UTF8, undefined, FAIL],
    ['a list', utf8('[{"versionCode":12}]'), JSON_UTF8, undefined, /n'est pas un objet JSON/],
    ['null', utf8('null'), JSON_UTF8, undefined, /n'est pas un objet JSON/],
    ['a number', utf8('12'), JSON_UTF8, undefined, /n'est pas un objet JSON/],
    [
      'version code as text',
      utf8('{"versionCode":"12","apkUrl":"http://x/a.apk"}'),
      JSON_UTF8,
      undefined,
      /"versionCode" n'est pas un nombre/,
    ],
    [
      'version code too large to be finite',
      utf8('{"versionCode":1e400,"apkUrl":"u"}'),
      JSON_UTF8,
      undefined,
      /"versionCode" n'est pas un nombre/,
    ],
    [
      'a nested object for the address',
      utf8('{"versionCode":12,"apkUrl":{"url":"http://x/a.apk"}}'),
      JSON_UTF8,
      undefined,
      /"apkUrl" n'est pas un texte/,
    ],
    [
      'a version name as a number',
      utf8('{"versionCode":12,"apkUrl":"u","versionName":1.2}'),
      JSON_UTF8,
      undefined,
      /"versionName" n'est pas un texte/,
    ],
    [
      'notes as a text',
      utf8('{"versionCode":12,"apkUrl":"u","notes":"Corrections"}'),
      JSON_UTF8,
      undefined,
      /"notes" n'est pas une liste/,
    ],
    [
      'minimum version as an object',
      utf8('{"versionCode":12,"apkUrl":"u","minVersionCode":{"v":12}}'),
      JSON_UTF8,
      undefined,
      /"minVersionCode" n'est pas un nombre/,
    ],
    [
      'notes of every type, blank ones dropped',
      utf8(ok(['  ', 'Plus rapide', 3, { fr: 'Nouveau' }, ['a'], ''])),
      JSON_UTF8,
      { notes: ['Plus rapide', '3', '{"fr":"Nouveau"}', '["a"]'] },
      undefined,
    ],
    ['fifty thousand notes', utf8(ok(manyNotes)), JSON_UTF8, { notes: manyNotes }, undefined],
    [
      'unicode and emoji notes, fractional version code',
      utf8(
        JSON.stringify({
          versionCode: 12.9,
          apkUrl: 'u',
          versionName: MIXED,
          notes: [MIXED, LONG],
        }),
      ),
      JSON_UTF8,
      { versionCode: 12, versionName: MIXED, notes: [MIXED, LONG] },
      undefined,
    ],
    [
      'a byte-order mark in UTF-8',
      utf8('\ufeff' + ok(['Réglages'])),
      JSON_UTF8,
      { notes: ['Réglages'] },
      undefined,
    ],
    // Without a charset the body is read as ISO-8859-1: the mark is then three letters.
    [
      'a byte-order mark without charset',
      utf8('\ufeff' + ok()),
      'application/json',
      undefined,
      FAIL,
    ],
    [
      'ISO-8859-1 as named',
      latin1(ok(['Amélioré'])),
      'application/json; charset=ISO-8859-1',
      { notes: ['Amélioré'] },
      undefined,
    ],
    [
      'UTF-16 as named',
      utf16le(ok(['Amélioré ☕'])),
      'application/json; charset="utf-16le"',
      { notes: ['Amélioré ☕'] },
      undefined,
    ],
    ['UTF-16 sent as UTF-8', utf16le(ok()), JSON_UTF8, undefined, FAIL],
    ['an unknown charset', utf8(ok()), 'application/json; charset=x-klingon', undefined, FAIL],
    [
      'invalid UTF-8 bytes in a note',
      Uint8Array.from([
        ...utf8('{"versionCode":12,"apkUrl":"u","notes":["'),
        0xff,
        0xfe,
        ...utf8('"]}'),
      ]),
      JSON_UTF8,
      { notes: ['\ufffd\ufffd'] },
      undefined,
    ],
    [
      'deeply nested notes',
      utf8(`{"versionCode":12,"apkUrl":"u","notes":[${'['.repeat(5000)}${']'.repeat(5000)}]}`),
      JSON_UTF8,
      undefined,
      /Maximum call stack/,
    ],
  ])('%s', async (caseName, bytes, contentType, want, logged) => {
    // The body is given as raw bytes, so the charset in the header alone decides how they are
    // read. A new Response is made per call because a body can be consumed once.
    answer = async () =>
      new Response(bytes as BodyInit, { status: 200, headers: { 'content-type': contentType } });
    await outcome(
      () => UpdateService.check(),
      (r) => {
        // Holds for every row, the failing ones included: the check resolves and never rejects.
        expect(r.error).toBeUndefined();
        // Without an expected offer the value must be exactly undefined, which callers read as "no
        // update".
        if (want) expect(r.value).toMatchObject(want);
        else expect(r.value).toBeUndefined();
        if (logged) {
          // One line per failed check: neither silent nor reported twice.
          expect(logs).toHaveLength(1);
          // The common prefix is matched first, then the particular reason, so a line with the
          // right reason but another origin would not pass.
          expect(logs[0]).toMatch(FAIL);
          expect(logs[0]).toMatch(logged);
        } else expect(logs).toEqual([]);
      },
    );
  });

  // The body announces build 99, well above the installed 11. An offer here would mean that the
  // body was read in spite of the status.
  it.each([404, 500, 302])('an answer %i offers nothing and logs nothing', async (status) => {
    answer = async () => new Response('{"versionCode":99,"apkUrl":"u"}', { status });
    await outcome(
      () => UpdateService.check(),
      (r) => {
        // `toEqual` would notice a raised error, since a set `error` key makes the objects differ.
        expect(r).toEqual({ value: undefined });
        expect(logs).toEqual([]);
      },
    );
  });

  it('a server that never finishes its answer is given up after the time limit', async () => {
    // nextTick and setImmediate stay real because Node's streams and promises rely on them to make
    // progress. The timers used for the limit are faked, so the test does not wait eight seconds.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // The status and headers arrive at once but the stream neither sends a chunk nor closes. The
      // limit must therefore cover the reading of the body and not just the wait for the response.
      answer = async () =>
        new Response(new ReadableStream({ start: () => undefined }), {
          status: 200,
          headers: { 'content-type': JSON_UTF8 },
        });
      // Started without awaiting, so that its timer is registered on the fake clock before that
      // clock moves.
      const check = UpdateService.check();
      // The async variant lets pending promises run between timers, which the check needs to reach
      // its body read and then to react to the timeout.
      await jest.advanceTimersByTimeAsync(8000);
      await outcome(
        () => check,
        (r) => {
          expect(r).toEqual({ value: undefined });
          // Exactly one line, naming the time limit and not the abort error that the fake fetch
          // may raise.
          expect(logs).toEqual(['Vérification de mise à jour impossible : délai de 8 s dépassé']);
        },
      );
    } finally {
      // Must run even after a failure, as fake timers would otherwise stall the real network calls
      // of the next tests.
      jest.useRealTimers();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// A name too long for the session

describe('a very long name at sign-up', () => {
  afterAll(async () => {
    // Either outcome of the test is cleaned up here. When sign-up was refused there may be no
    // session to close, so an error from signing out is ignored.
    await Session.signOut().catch(() => undefined);
  });

  // The full name is stored in the account's metadata, which rides in every access token. A
  // 10,000-character name would make a 25 KB token, beyond the 16 KB of headers the backend
  // accepts, and leave the account half-made; sign-up refuses it with a French message first.
  it('either is refused with a clear message, or leaves a usable account', async () => {
    // The time in the address keeps repeated runs on the same database from colliding with an
    // existing account.
    const email = `long-${Date.now()}@test.tabliq.local`;
    // The repeated part is 18 characters long, so 600 copies give 10,800 and the cut brings the
    // whole name to exactly 10,000. It stays mixed: Latin, emoji and right-to-left text.
    const name = `${MIXED} ${'مريم بنت عبد الله '.repeat(600)}`.slice(0, 10_000);
    let failure: unknown;
    try {
      await Session.signUpServer(
        email,
        `pw-${Date.now()}-x`,
        name,
        'TN 1234 5678',
        '+216 20 000 000',
      );
    } catch (e) {
      failure = e;
    }
    // Both outcomes are accepted, but each is checked to its end, so a half-made account fails in
    // either branch.
    if (failure !== undefined) {
      // The refusal must mention the name ("nom"), so that the user knows which field to shorten.
      expect(errorText(failure)).toMatch(/^Exception: .*nom/i);
      const { data } = await serviceClient().from('profiles').select('id').eq('email', email);
      // A refusal must leave no profile behind. A failed query would return null instead of an
      // empty list and so would not pass as "nothing found".
      expect(data).toEqual([]);
    } else {
      // Reading through the repository needs a working session, so this also proves that the token
      // issued for the long name is accepted.
      const profile = await ServerRepo.instance.myProfile();
      expect(profile.fullName).toBe(name);
      expect((await ServerRepo.instance.myVerification()).exists).toBe(true);
    }
  });
});
