// The restaurants' back-office and the account side: restaurants with their floor and menu,
// waiter accounts, their professional record and their links. Used by the test fixtures and
// by the CLI.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { must, publicClient, SimError, simClient } from './client';

/**
 * createRestaurant writes a switch left out as false, so a plain call gives a restaurant with no
 * step skipped. The automatic mode reads the preparing and ready switches to choose its kitchen
 * moves.
 */
export interface WorkflowSwitches {
  skip_server_confirmation?: boolean;
  skip_preparing_step?: boolean;
  skip_ready_step?: boolean;
}

/**
 * Only name and price are required. createRestaurant fills the rest: null for promo_price,
 * description and image_url, empty for tagline and the two lists, true for is_available and 0 for
 * sort_order.
 */
export interface ProductInput {
  name: string;
  price: number;
  promo_price?: number | null;
  description?: string | null;
  tagline?: string;
  image_url?: string | null;
  gallery?: string[];
  ingredients?: string[];
  is_available?: boolean;
  sort_order?: number;
}

export interface CategoryInput {
  name: string;
  image_url?: string | null;
  is_active?: boolean;
  sort_order?: number;
  products: ProductInput[];
}

/** Two categories, four products, one of them (and one more) at a promo price. */
export const SMALL_MENU: readonly CategoryInput[] = [
  {
    name: 'Entrées',
    sort_order: 2,
    products: [
      {
        name: "Brick à l'œuf",
        price: 6.5,
        sort_order: 2,
        ingredients: ['feuille de brick', 'œuf', 'thon'],
      },
      {
        name: 'Salade méchouia',
        price: 8,
        promo_price: 6.5,
        sort_order: 1,
        tagline: 'Poivrons grillés',
      },
    ],
  },
  {
    name: 'Plats',
    sort_order: 1,
    products: [
      {
        name: 'Couscous au poisson',
        price: 24,
        sort_order: 2,
        description: 'Mérou, légumes de saison',
      },
      { name: 'Ojja merguez', price: 14, promo_price: 12, sort_order: 1 },
    ],
  },
];

/**
 * Tables follow the order of the labels, categories and products the order of the menu passed in,
 * not their sort_order. Products form one flat list across categories, tied back by category_id.
 */
export interface CreatedRestaurant {
  id: string;
  name: string;
  tables: { id: string; label: string }[];
  categories: { id: string; name: string }[];
  products: {
    id: string;
    name: string;
    price: number;
    promo_price: number | null;
    category_id: string;
  }[];
}

/**
 * Inserts the restaurant first, then its tables, then each category followed by its products,
 * because the later rows carry the ids of the earlier ones. These are separate requests, not one
 * transaction, so rows already written stay when a later insert is refused.
 */
export async function createRestaurant(opts: {
  name?: string;
  city?: string;
  cuisine?: string;
  accent_color?: string;
  cover_url?: string;
  tables?: string[];
  workflow?: WorkflowSwitches;
  menu?: readonly CategoryInput[] | false;
}): Promise<CreatedRestaurant> {
  const db = simClient();
  const name = opts.name ?? `Restaurant ${randomUUID().slice(0, 8)}`;
  const restaurant = must(
    'create restaurant',
    await db
      .from('restaurants')
      .insert({
        name,
        city: opts.city ?? 'Tunis',
        cuisine: opts.cuisine ?? 'Tunisienne',
        accent_color: opts.accent_color ?? '#F4682E',
        cover_url: opts.cover_url ?? '',
        skip_server_confirmation: opts.workflow?.skip_server_confirmation ?? false,
        skip_preparing_step: opts.workflow?.skip_preparing_step ?? false,
        skip_ready_step: opts.workflow?.skip_ready_step ?? false,
      })
      .select('id')
      .single(),
  ) as { id: string };

  // Only a missing list gets the six default tables. An explicit empty list is kept and makes a
  // restaurant without tables.
  const labels = opts.tables ?? ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'];
  const tables: CreatedRestaurant['tables'] = [];
  if (labels.length > 0) {
    const rows = must(
      'create tables',
      await db
        .from('tables')
        .insert(labels.map((label) => ({ restaurant_id: restaurant.id, label })))
        .select('id, label'),
    ) as { id: string; label: string }[];
    // Keep the order asked for, whatever order the rows come back in.
    const free = [...rows];
    // Each matched row leaves free, so repeated labels take different rows. For A, B, A with rows
    // B1, A2, A3 coming back, the picks are A2, B1, A3.
    for (const label of labels) {
      const i = free.findIndex((r) => r.label === label);
      tables.push(free.splice(i, 1)[0]);
    }
  }

  const categories: CreatedRestaurant['categories'] = [];
  const products: CreatedRestaurant['products'] = [];
  // false means no menu, while leaving menu out means SMALL_MENU. The test for false is needed
  // because ?? replaces only null and undefined and would let false through to the loop, which
  // can't iterate it.
  const menu = opts.menu === false ? [] : (opts.menu ?? SMALL_MENU);
  for (const cat of menu) {
    const c = must(
      'create category',
      await db
        .from('categories')
        .insert({
          restaurant_id: restaurant.id,
          name: cat.name,
          image_url: cat.image_url ?? null,
          is_active: cat.is_active ?? true,
          sort_order: cat.sort_order ?? 0,
        })
        .select('id')
        .single(),
    ) as { id: string };
    categories.push({ id: c.id, name: cat.name });
    // The category is already recorded, so it is returned even without products; only the product
    // insert is skipped.
    if (cat.products.length === 0) continue;
    const rows = must(
      'create products',
      await db
        .from('products')
        .insert(
          cat.products.map((p) => ({
            restaurant_id: restaurant.id,
            category_id: c.id,
            name: p.name,
            price: p.price,
            promo_price: p.promo_price ?? null,
            description: p.description ?? null,
            tagline: p.tagline ?? '',
            image_url: p.image_url ?? null,
            gallery: p.gallery ?? [],
            ingredients: p.ingredients ?? [],
            is_available: p.is_available ?? true,
            sort_order: p.sort_order ?? 0,
          })),
        )
        .select('id, name'),
    ) as { id: string; name: string }[];
    // Same pairing as for the tables, by name and only among the rows of this category, so a dish
    // name used in two categories can't take the other one's id.
    const free = [...rows];
    for (const p of cat.products) {
      const i = free.findIndex((r) => r.name === p.name);
      const row = free.splice(i, 1)[0];
      products.push({
        id: row.id,
        name: p.name,
        price: p.price,
        promo_price: p.promo_price ?? null,
        category_id: c.id,
      });
    }
  }
  return { id: restaurant.id, name, tables, categories, products };
}

// ---------------------------------------------------------------------------------------------
// Accounts
// ---------------------------------------------------------------------------------------------

let adminApi: boolean | undefined;

/**
 * Creates a confirmed account with the app's sign-up metadata. Uses the auth admin API when
 * the backend has one, else a public sign-up from a fresh client (auto-confirm on).
 */
export async function createAccount(opts: {
  email: string;
  password: string;
  fullName: string;
  phone?: string;
  role?: string;
}): Promise<string> {
  const metadata = {
    role: opts.role ?? 'server',
    full_name: opts.fullName,
    phone: opts.phone ?? '',
  };
  // adminApi remembers across calls what was learned: undefined until an attempt settles it, true
  // after a success, false once the admin request proved unavailable, which sends later calls
  // straight to the sign-up.
  if (adminApi !== false) {
    const { data, error } = await simClient().auth.admin.createUser({
      email: opts.email,
      password: opts.password,
      email_confirm: true,
      user_metadata: metadata,
    });
    if (!error && data.user) {
      adminApi = true;
      return data.user.id;
    }
    const status = (error as { status?: number } | null)?.status;
    // While nothing is known, only 404, 405, 501 or an error without a status leads on to the
    // sign-up; a 422 throws. After one success any failure throws, so a refusal is not mistaken
    // for a backend without the admin API.
    if (adminApi === true || (status !== undefined && ![404, 405, 501].includes(status))) {
      throw new SimError(`create account: ${error?.message ?? 'no user returned'}`);
    }
    adminApi = false;
  }
  // This is a client, not opts.phone. Signing up can open a session for the new user, so it
  // happens on a separate client and leaves the credentials of simClient as they are.
  const phone = publicClient();
  const { data, error } = await phone.auth.signUp({
    email: opts.email,
    password: opts.password,
    options: { data: metadata },
  });
  if (error) throw new SimError(`create account: ${error.message}`);
  if (!data.user) throw new SimError('create account: no user returned');
  // The account exists by now, so a failed sign-out is ignored instead of keeping its id from the
  // caller.
  await phone.auth.signOut().catch(() => undefined);
  return data.user.id;
}

export type VerificationStatus = 'pending' | 'verified' | 'rejected';

/**
 * The professional record of a waiter whose account was just created, with the review's
 * outcome written directly: it replaces the pending record the backend made with the account,
 * and raises none of the notifications a real review would.
 */
export async function createServerRow(opts: {
  id: string;
  status?: VerificationStatus;
  idNumber?: string;
  code?: string;
  /**
   * Writes image paths under the account's id and a submission time of now; no picture is uploaded
   * here. Without it those four columns are null.
   */
  documents?: boolean;
  bio?: string;
  yearsExperience?: number;
}): Promise<{ code: string }> {
  const status = opts.status ?? 'pending';
  const db = simClient();
  // Has to come before the insert, which reuses the same id. A delete that matches no row is no
  // error, so an account without a record passes too.
  const cleared = await db.from('servers').delete().eq('id', opts.id);
  if (cleared.error) throw new SimError(`replace the sign-up record: ${cleared.error.message}`);
  const row = must(
    'create server row',
    await db
      .from('servers')
      .insert({
        id: opts.id,
        id_number_hash: opts.idNumber ?? '',
        unique_server_id: opts.code ?? '',
        verification_status: status,
        id_card_url: opts.documents ? `${opts.id}/recto.jpg` : null,
        id_card_back_url: opts.documents ? `${opts.id}/verso.jpg` : null,
        selfie_url: opts.documents ? `${opts.id}/selfie.jpg` : null,
        submitted_at: opts.documents ? new Date().toISOString() : null,
        bio: opts.bio ?? '',
        years_experience: opts.yearsExperience ?? 0,
      })
      .select('unique_server_id')
      .single(),
  ) as { unique_server_id: string };
  // Taken from the stored row rather than from opts.code, so the caller gets the code the database
  // holds.
  return { code: row.unique_server_id };
}

/** A link between a waiter and a restaurant (an engagement by default). */
export async function link(opts: {
  waiterId: string;
  restaurantId: string;
  status?: 'pending' | 'active' | 'declined' | 'ended';
  assignedTables?: string[];
  startedAt?: string;
  endedAt?: string;
}): Promise<{ linkId: string }> {
  // The status fills the dates left out: active gets a start of now, ended a start and an end of
  // now, pending and declined neither. A date passed in wins whatever the status, so ended with
  // only startedAt keeps that start and ends now.
  const status = opts.status ?? 'active';
  const row = must(
    'link waiter',
    await simClient()
      .from('server_restaurant_links')
      .insert({
        server_id: opts.waiterId,
        restaurant_id: opts.restaurantId,
        status,
        assigned_tables: opts.assignedTables ?? [],
        started_at:
          opts.startedAt ??
          (status === 'active' || status === 'ended' ? new Date().toISOString() : null),
        ended_at: opts.endedAt ?? (status === 'ended' ? new Date().toISOString() : null),
      })
      .select('id')
      .single(),
  ) as { id: string };
  return { linkId: row.id };
}

/**
 * Uploads the demo's menu pictures (supabase/seed-images/*.png) to the public bucket
 * "menu-images", where the seed's image URLs point. Existing files are replaced.
 */
export async function uploadSeedImages(dir?: string): Promise<string[]> {
  const folder = dir ?? path.resolve(__dirname, '..', '..', 'supabase', 'seed-images');
  if (!fs.existsSync(folder)) throw new SimError(`no folder ${folder}`);
  const names = fs.readdirSync(folder).filter((f) => /\.(png|jpe?g)$/i.test(f));
  const bucket = simClient().storage.from('menu-images');
  for (const name of names) {
    // The bare file name is the key in the bucket, so renaming a picture changes where it is
    // found. Uploads run one by one and the first failure throws, leaving earlier files in place;
    // upsert lets a new run go over them again.
    const { error } = await bucket.upload(name, fs.readFileSync(path.join(folder, name)), {
      contentType: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    });
    if (error) throw new SimError(`upload ${name}: ${error.message}`);
  }
  return names;
}
