-- Tabliq Serveur: the tables of the platform as the waiter app, the guests' side, the kitchen
-- and the back-office share them. Ids are uuid, timestamps timestamptz (UTC on the wire),
-- money numeric with millimes (the dinar has three decimals; the app shows two).
--
-- Who writes what:
--   * the waiter app, through the `authenticated` role, under the row-level security and the
--     column privileges of the access-rules migration;
--   * the platform's other sides (guests' phones, kitchen screens, restaurant back-office,
--     support and identity review) through the service role;
--   * triggers, for the columns every reader relies on but nobody types in: order numbers,
--     totals, payment times, profiles, waiter codes, notifications.
--
-- Guests and the "identified client" of a table:
--   Guests have no account of their own here. An order placed from a guest's phone is an order
--   whose `created_by` is null; the waiter app always writes its own user id into
--   `created_by` (enforced by the access rules), so a null `created_by` can only come from the
--   guests' side. A table has an identified client while it holds such an order that is still
--   open (any status but "paid" and "cancelled"); only then may a waiter start a conversation
--   with it (`server_open_thread`). The people at an order are `order_participants`: a guest
--   who gave a name is a participant with `is_guest` false and a `display_name`; an anonymous
--   phone is a participant with `is_guest` true.

create schema if not exists private;
comment on schema private is 'Helpers of the access rules and triggers; not exposed through the API.';
revoke all on schema private from public;

-- ---------------------------------------------------------------------------------------------
-- Restaurants and their floor
-- ---------------------------------------------------------------------------------------------
create table public.restaurants (
  id uuid primary key default gen_random_uuid(),
  name text not null default '',
  city text not null default '',
  cuisine text not null default '',
  cover_url text not null default '',
  -- Six hex digits with or without '#', or eight with the alpha first.
  accent_color text not null default '#F4682E'
    check (accent_color ~ '^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$'),
  skip_server_confirmation boolean not null default false,
  skip_preparing_step boolean not null default false,
  skip_ready_step boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.tables (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  -- Such as "T4"; may be missing.
  label text,
  created_at timestamptz not null default now()
);
create index tables_restaurant_label_idx on public.tables (restaurant_id, label desc);

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  name text not null default '',
  image_url text,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index categories_menu_idx on public.categories (restaurant_id, sort_order desc) where is_active;

create table public.products (
  id uuid primary key default gen_random_uuid(),
  -- Filled from the category by a trigger: the access rules filter on it.
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  category_id uuid not null references public.categories (id) on delete cascade,
  name text not null default '',
  description text,
  tagline text not null default '',
  price numeric(10, 3) not null default 0 check (price >= 0),
  -- Billed instead of the price when above 0 and below it.
  promo_price numeric(10, 3) check (promo_price >= 0),
  image_url text,
  gallery text[] not null default '{}',
  ingredients text[] not null default '{}',
  is_available boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index products_category_idx on public.products (category_id, sort_order desc) where is_available;
create index products_restaurant_idx on public.products (restaurant_id);

-- ---------------------------------------------------------------------------------------------
-- People: the person record (from sign-up) and the waiter's professional record
-- ---------------------------------------------------------------------------------------------
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  -- null when the sign-up gave no name (the app then shows "Serveur").
  full_name text,
  email text not null default '',
  phone text not null default '',
  avatar_url text not null default '',
  -- The "role" of the sign-up metadata ("server" for the waiter app).
  role text not null default 'server',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.servers (
  id uuid primary key references public.profiles (id) on delete cascade,
  -- The identity-card number as typed at sign-up, white space removed, upper case.
  id_number_hash text not null default '',
  -- The waiter's public code, assigned by the identity review; '' until then.
  unique_server_id text not null default '',
  verification_status text not null default 'pending'
    check (verification_status in ('pending', 'verified', 'rejected')),
  -- Object paths in the private bucket "id-cards" (not URLs).
  id_card_url text,
  id_card_back_url text,
  selfie_url text,
  submitted_at timestamptz,
  reviewed_at timestamptz,
  bio text not null default '',
  years_experience integer not null default 0 check (years_experience >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index servers_unique_code_idx on public.servers (unique_server_id) where unique_server_id <> '';

-- A waiter's link to a restaurant: an invitation ("pending"), then an engagement ("active")
-- or a refusal ("declined"); an engagement that is over is "ended" with its `ended_at`.
create table public.server_restaurant_links (
  id uuid primary key default gen_random_uuid(),
  server_id uuid not null references public.servers (id) on delete cascade,
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'active', 'declined', 'ended')),
  -- Ids of tables of the restaurant; empty means every table.
  assigned_tables uuid[] not null default '{}',
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  started_at timestamptz,
  ended_at timestamptz,
  check ((status = 'ended') = (ended_at is not null))
);
-- At most one open invitation or engagement per waiter and restaurant.
create unique index links_open_unique_idx on public.server_restaurant_links (server_id, restaurant_id)
  where status in ('pending', 'active');
create index links_server_status_idx on public.server_restaurant_links (server_id, status);
create index links_restaurant_status_idx on public.server_restaurant_links (restaurant_id, status);

-- ---------------------------------------------------------------------------------------------
-- Orders
-- ---------------------------------------------------------------------------------------------
-- Per-restaurant counter behind `orders.order_number` (written only by its trigger).
create table private.order_counters (
  restaurant_id uuid primary key references public.restaurants (id) on delete cascade,
  last_number integer not null default 0
);

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number integer not null default 0,
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  table_id uuid references public.tables (id) on delete set null,
  -- The waiter in charge: the one who confirmed it (or created it).
  server_id uuid references public.servers (id) on delete set null,
  -- The account that created the order; null for an order placed from a guest's phone.
  -- Kept as a plain id (no foreign key) so that it keeps its meaning after an account is gone.
  created_by uuid,
  status text not null default 'selection' check (
    status in ('selection', 'pending_confirmation', 'confirmed', 'preparing', 'served', 'paid', 'cancelled')
  ),
  payment_status text not null default 'unpaid' check (payment_status in ('unpaid', 'partial', 'paid')),
  note text not null default '',
  contact_phone text not null default '',
  guest_count integer not null default 1 check (guest_count >= 0),
  submitted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  paid_at timestamptz,
  -- Sum of qty × unit_price over the lines that are not rejected; kept by trigger.
  total_amount numeric(12, 3) not null default 0,
  -- When the table asked for the bill (set by the guests' side).
  payment_requested_at timestamptz,
  cancelled_by uuid,
  cancel_reason text,
  unique (restaurant_id, order_number)
);
create index orders_restaurant_created_idx on public.orders (restaurant_id, created_at desc);
create index orders_restaurant_status_idx on public.orders (restaurant_id, status);
create index orders_table_created_idx on public.orders (table_id, created_at desc);
create index orders_server_status_idx on public.orders (server_id, status);
create index orders_server_paid_idx on public.orders (server_id, paid_at) where status = 'paid';

create table public.order_participants (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  -- true: an anonymous guest ("client_anonyme"); false: a person with a display name.
  is_guest boolean not null default false,
  display_name text,
  created_at timestamptz not null default now()
);
create index order_participants_order_idx on public.order_participants (order_id);

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  product_name text not null default '',
  qty integer not null default 1 check (qty >= 1),
  unit_price numeric(10, 3) not null default 0 check (unit_price >= 0),
  image_url text not null default '',
  -- The waiter's (or kitchen's) note.
  note text,
  -- The guest's note, written by the guests' side.
  client_note text not null default '',
  -- null: the line belongs to the anonymous client of the order.
  participant_id uuid references public.order_participants (id) on delete set null,
  -- "accepted" for a line the waiter adds; "pending" for a guest's addition to a confirmed order.
  item_status text not null default 'accepted' check (item_status in ('accepted', 'pending', 'rejected')),
  reject_reason text,
  created_at timestamptz not null default now()
);
create index order_items_order_product_idx on public.order_items (order_id, product_id);
create index order_items_pending_idx on public.order_items (order_id) where item_status = 'pending';
create index order_items_product_idx on public.order_items (product_id);
create index order_items_participant_idx on public.order_items (participant_id);

-- ---------------------------------------------------------------------------------------------
-- Conversations
-- ---------------------------------------------------------------------------------------------
-- One conversation per table; `server_id` is the waiter who took it (null: nobody yet).
create table public.chat_threads (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  table_id uuid unique references public.tables (id) on delete set null,
  server_id uuid references public.servers (id) on delete set null,
  created_at timestamptz not null default now()
);
create index chat_threads_restaurant_created_idx on public.chat_threads (restaurant_id, created_at desc);
create index chat_threads_server_idx on public.chat_threads (server_id);

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.chat_threads (id) on delete cascade,
  -- "server": written by the waiter whose id is `sender_id`; "guest": by the table.
  sender_role text not null default 'server' check (sender_role in ('server', 'guest')),
  sender_id uuid,
  body text not null check (btrim(body) <> ''),
  created_at timestamptz not null default now(),
  read_at timestamptz,
  check ((sender_role = 'server') = (sender_id is not null))
);
create index chat_messages_thread_created_idx on public.chat_messages (thread_id, created_at);

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  -- The waiter whose conversation this is.
  server_id uuid not null references public.servers (id) on delete cascade,
  sender_id uuid,
  -- "server" for the waiter, "support" for the platform's team.
  sender_role text not null check (sender_role in ('server', 'support')),
  body text not null check (btrim(body) <> ''),
  created_at timestamptz not null default now()
);
create index support_messages_server_created_idx on public.support_messages (server_id, created_at);

-- The waiter's in-app notifications, written by triggers (see the triggers migration).
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  -- "order", "invitation", "tip", "rating"; anything else ("chat", "support", "system") is a notice.
  kind text not null default 'system',
  title text not null default '',
  body text not null default '',
  is_read boolean not null default false,
  -- Same keys as the push payload: order_id, thread_id, audience ("server" = support).
  meta jsonb not null default '{}' check (jsonb_typeof(meta) = 'object'),
  created_at timestamptz not null default now()
);
create index notifications_profile_created_idx on public.notifications (profile_id, created_at desc);
create index notifications_profile_unread_idx on public.notifications (profile_id) where not is_read;

-- ---------------------------------------------------------------------------------------------
-- What guests leave: ratings and tips
-- ---------------------------------------------------------------------------------------------
create table public.ratings (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  server_id uuid references public.servers (id) on delete cascade,
  order_id uuid references public.orders (id) on delete set null,
  -- "server": a rating of the waiter; "restaurant": of the restaurant.
  target text not null default 'server' check (target in ('server', 'restaurant')),
  rating numeric(2, 1) not null check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now(),
  check (target <> 'server' or server_id is not null)
);
create index ratings_server_created_idx on public.ratings (server_id, target, created_at desc);

create table public.tips (
  id uuid primary key default gen_random_uuid(),
  restaurant_id uuid not null references public.restaurants (id) on delete cascade,
  server_id uuid not null references public.servers (id) on delete cascade,
  order_id uuid references public.orders (id) on delete set null,
  amount numeric(10, 3) not null check (amount > 0),
  created_at timestamptz not null default now()
);
create index tips_server_created_idx on public.tips (server_id, created_at desc);
