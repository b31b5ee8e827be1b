-- Access rules of the waiter app. Row-level security on every table and column privileges on
-- every write, least privilege, from what the app does with its user's token:
--
--   * own rows: `profiles`, `servers`, `notifications`, `support_messages`, `ratings`, `tips`
--     and `server_restaurant_links`; the restaurants of those links (and of those ratings);
--   * restaurants with an active link: their `tables`, `categories`, `products`, `orders` with
--     `order_items` and `order_participants`, and their `chat_threads` that nobody has claimed
--     or that the waiter claimed, with those threads' `chat_messages`;
--   * writes only where the app writes, only the columns it writes. What needs the old and the
--     new row together (who an order is handed to, who cancels, which lines may be decided) is
--     checked by the triggers of the triggers migration.
--
-- The anonymous role reaches nothing. The service role (the platform's other sides) bypasses
-- row-level security and keeps every privilege.

-- ---------------------------------------------------------------------------------------------
-- Helpers (security definer: they read the caller's links without recursing into the links'
-- own rules)
-- ---------------------------------------------------------------------------------------------
create function private.active_restaurant_ids() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.restaurant_id
  from public.server_restaurant_links l
  where l.server_id = auth.uid() and l.status = 'active'
$$;

-- Restaurants the caller has any link with (invitations and past engagements included), or
-- that a rating of the caller names.
create function private.known_restaurant_ids() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.restaurant_id from public.server_restaurant_links l where l.server_id = auth.uid()
  union
  select r.restaurant_id from public.ratings r where r.server_id = auth.uid()
$$;

-- Orders of restaurants with an active link (optionally only those still open).
create function private.member_order_ids(p_open_only boolean) returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select o.id
  from public.orders o
  where o.restaurant_id in (select private.active_restaurant_ids())
    and (not p_open_only or o.status not in ('paid', 'cancelled'))
$$;

-- Threads of restaurants with an active link, unclaimed or claimed by the caller.
create function private.visible_thread_ids() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select t.id
  from public.chat_threads t
  where t.restaurant_id in (select private.active_restaurant_ids())
    and (t.server_id is null or t.server_id = auth.uid())
$$;

-- Nothing in `private` runs for API roles unless granted here (triggers need no grant).
revoke execute on all functions in schema private from public;
grant usage on schema private to authenticated;
grant execute on function
  private.active_restaurant_ids(),
  private.known_restaurant_ids(),
  private.member_order_ids(boolean),
  private.visible_thread_ids()
to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Privileges: nothing by default, then exactly what the app uses
-- ---------------------------------------------------------------------------------------------
revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;

grant select on
  public.restaurants, public.tables, public.categories, public.products,
  public.profiles, public.servers, public.server_restaurant_links,
  public.orders, public.order_participants, public.order_items,
  public.chat_threads, public.chat_messages, public.support_messages,
  public.notifications, public.ratings, public.tips
to authenticated;

grant update (avatar_url) on public.profiles to authenticated;
grant insert (id, id_number_hash, unique_server_id, verification_status) on public.servers to authenticated;
grant update (id_card_url, id_card_back_url, selfie_url, submitted_at) on public.servers to authenticated;
grant update (status, responded_at) on public.server_restaurant_links to authenticated;
grant insert (restaurant_id, table_id, server_id, created_by, status, guest_count, submitted_at)
  on public.orders to authenticated;
grant update (status, server_id, cancelled_by, cancel_reason) on public.orders to authenticated;
grant insert (order_id, product_id, product_name, qty, unit_price, image_url, note)
  on public.order_items to authenticated;
grant update (qty, note, item_status, reject_reason) on public.order_items to authenticated;
grant delete on public.order_items to authenticated;
grant update (server_id) on public.chat_threads to authenticated;
grant insert (thread_id, sender_id, body) on public.chat_messages to authenticated;
grant insert (server_id, sender_id, sender_role, body) on public.support_messages to authenticated;
grant update (is_read) on public.notifications to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------------------------
alter table public.restaurants enable row level security;
alter table public.tables enable row level security;
alter table public.categories enable row level security;
alter table public.products enable row level security;
alter table public.profiles enable row level security;
alter table public.servers enable row level security;
alter table public.server_restaurant_links enable row level security;
alter table public.orders enable row level security;
alter table public.order_participants enable row level security;
alter table public.order_items enable row level security;
alter table public.chat_threads enable row level security;
alter table public.chat_messages enable row level security;
alter table public.support_messages enable row level security;
alter table public.notifications enable row level security;
alter table public.ratings enable row level security;
alter table public.tips enable row level security;
alter table private.order_counters enable row level security;

-- Restaurants and their menu and floor
create policy "restaurants: those the waiter is linked to" on public.restaurants
  for select to authenticated
  using (id in (select private.known_restaurant_ids()));

create policy "tables: of active restaurants" on public.tables
  for select to authenticated
  using (restaurant_id in (select private.active_restaurant_ids()));

create policy "categories: of active restaurants" on public.categories
  for select to authenticated
  using (restaurant_id in (select private.active_restaurant_ids()));

create policy "products: of active restaurants" on public.products
  for select to authenticated
  using (restaurant_id in (select private.active_restaurant_ids()));

-- The waiter's own records
create policy "profiles: own" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "profiles: own photo" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "servers: own" on public.servers
  for select to authenticated
  using (id = (select auth.uid()));

-- At sign-up: one row, for oneself, under review and without a code.
create policy "servers: sign-up row" on public.servers
  for insert to authenticated
  with check (id = (select auth.uid()) and verification_status = 'pending' and unique_server_id = '');

-- Identity documents: paths inside the waiter's own folder of the "id-cards" bucket.
create policy "servers: own documents" on public.servers
  for update to authenticated
  using (id = (select auth.uid()))
  with check (
    id = (select auth.uid())
    and (id_card_url is null or split_part(id_card_url, '/', 1) = id::text)
    and (id_card_back_url is null or split_part(id_card_back_url, '/', 1) = id::text)
    and (selfie_url is null or split_part(selfie_url, '/', 1) = id::text)
  );

create policy "links: own" on public.server_restaurant_links
  for select to authenticated
  using (server_id = (select auth.uid()));

-- Answering one's own open invitation, once.
create policy "links: answer own invitation" on public.server_restaurant_links
  for update to authenticated
  using (server_id = (select auth.uid()) and status = 'pending')
  with check (server_id = (select auth.uid()) and status in ('active', 'declined'));

create policy "notifications: own" on public.notifications
  for select to authenticated
  using (profile_id = (select auth.uid()));

create policy "notifications: mark own read" on public.notifications
  for update to authenticated
  using (profile_id = (select auth.uid()))
  with check (profile_id = (select auth.uid()));

create policy "support: own conversation" on public.support_messages
  for select to authenticated
  using (server_id = (select auth.uid()));

create policy "support: write as oneself" on public.support_messages
  for insert to authenticated
  with check (
    server_id = (select auth.uid()) and sender_id = (select auth.uid()) and sender_role = 'server'
  );

create policy "ratings: own" on public.ratings
  for select to authenticated
  using (server_id = (select auth.uid()));

create policy "tips: own" on public.tips
  for select to authenticated
  using (server_id = (select auth.uid()));

-- Orders of active restaurants
create policy "orders: of active restaurants" on public.orders
  for select to authenticated
  using (restaurant_id in (select private.active_restaurant_ids()));

-- A waiter creates an order for a table in their own name, waiting for confirmation.
create policy "orders: create in own name" on public.orders
  for insert to authenticated
  with check (
    restaurant_id in (select private.active_restaurant_ids())
    and created_by = (select auth.uid())
    and server_id = (select auth.uid())
    and status = 'pending_confirmation'
  );

-- Moves, confirmation and cancellation of orders that are still open.
create policy "orders: work open orders" on public.orders
  for update to authenticated
  using (restaurant_id in (select private.active_restaurant_ids()) and status not in ('paid', 'cancelled'))
  with check (restaurant_id in (select private.active_restaurant_ids()));

create policy "order participants: of visible orders" on public.order_participants
  for select to authenticated
  using (order_id in (select private.member_order_ids(false)));

create policy "order lines: of visible orders" on public.order_items
  for select to authenticated
  using (order_id in (select private.member_order_ids(false)));

create policy "order lines: add to open orders" on public.order_items
  for insert to authenticated
  with check (order_id in (select private.member_order_ids(true)));

create policy "order lines: change in open orders" on public.order_items
  for update to authenticated
  using (order_id in (select private.member_order_ids(true)))
  with check (order_id in (select private.member_order_ids(true)));

create policy "order lines: remove from open orders" on public.order_items
  for delete to authenticated
  using (order_id in (select private.member_order_ids(true)));

-- Conversations with tables
create policy "threads: unclaimed or own, of active restaurants" on public.chat_threads
  for select to authenticated
  using (
    restaurant_id in (select private.active_restaurant_ids())
    and (server_id is null or server_id = (select auth.uid()))
  );

-- Claiming an unclaimed thread, for oneself only.
create policy "threads: claim unclaimed" on public.chat_threads
  for update to authenticated
  using (restaurant_id in (select private.active_restaurant_ids()) and server_id is null)
  with check (restaurant_id in (select private.active_restaurant_ids()) and server_id = (select auth.uid()));

create policy "chat: messages of visible threads" on public.chat_messages
  for select to authenticated
  using (thread_id in (select private.visible_thread_ids()));

create policy "chat: write as oneself in visible threads" on public.chat_messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and sender_role = 'server'
    and thread_id in (select private.visible_thread_ids())
  );
