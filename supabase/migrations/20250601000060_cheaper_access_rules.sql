-- Cheaper read rules, same rows. Who may read what does not change:
--
--   * a restaurant's tables, menu, orders and threads while the caller's identity is verified
--     and the caller has an active link with it (threads: unclaimed or claimed by the caller);
--   * an order line or participant exactly when its order is, a chat message exactly when its
--     thread is;
--   * a restaurant's own record while the caller has any link with it (invitations and past
--     engagements included) or a rating of the caller names it.
--
-- The rules asked `private.active_restaurant_array()` and `private.known_restaurant_ids()`.
-- Those are `security definer` functions with their own `search_path`, which the planner
-- cannot inline: every call is a statement of its own, parsed and planned again at each read,
-- about a quarter of a millisecond. The app's order list reads orders with their table, lines
-- and participants, and each of those tables' rules called the function once: four calls,
-- most of the read's time on the database. And a line or a participant was checked against a
-- hash of every order of the restaurant, paid and cancelled ones included, so the cost grew
-- with the restaurant's past.
--
-- Now the caller's restaurants come from two views. A view reads its tables with its owner's
-- rights, as those functions did (the links' and records' own rules do not apply inside), but
-- it is planned with the statement that uses it: a kept statement plans it once, and each read
-- runs it once per table as an index lookup of the caller's links. A line or a participant
-- looks its own order up through the primary key, under the orders' rule.
--
-- The write rules, checked only by writes, keep the helpers of the earlier migrations.

-- The restaurants of the caller's active links, while the caller's identity is verified.
create view private.caller_active_restaurants with (security_barrier) as
  select l.restaurant_id
  from public.server_restaurant_links l
  join public.servers s on s.id = l.server_id and s.verification_status = 'verified'
  where l.server_id = (select auth.uid()) and l.status = 'active';

-- The restaurants the caller has any link with, or that a rating of the caller names.
create view private.caller_known_restaurants with (security_barrier) as
  select l.restaurant_id from public.server_restaurant_links l where l.server_id = (select auth.uid())
  union
  select r.restaurant_id from public.ratings r where r.server_id = (select auth.uid());

-- The caller needs the right to read a view named by a rule; each view shows only the
-- caller's own restaurants, and `private` is not served over the API.
revoke all on private.caller_active_restaurants, private.caller_known_restaurants
  from public, anon, authenticated;
grant select on private.caller_active_restaurants, private.caller_known_restaurants to authenticated;

drop policy "restaurants: those the waiter is linked to" on public.restaurants;
create policy "restaurants: those the waiter is linked to" on public.restaurants
  for select to authenticated
  using (id = any (array(select k.restaurant_id from private.caller_known_restaurants k)));

drop policy "tables: of active restaurants" on public.tables;
create policy "tables: of active restaurants" on public.tables
  for select to authenticated
  using (restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a)));

drop policy "categories: of active restaurants" on public.categories;
create policy "categories: of active restaurants" on public.categories
  for select to authenticated
  using (restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a)));

drop policy "products: of active restaurants" on public.products;
create policy "products: of active restaurants" on public.products
  for select to authenticated
  using (restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a)));

drop policy "orders: of active restaurants" on public.orders;
create policy "orders: of active restaurants" on public.orders
  for select to authenticated
  using (restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a)));

-- A scalar sub-query on the key, read under the orders' rule: true when the caller may see the
-- order, null (not visible) otherwise. Unlike `exists`, the planner never turns it into a hash
-- of all the orders the caller may see.
drop policy "order participants: of visible orders" on public.order_participants;
create policy "order participants: of visible orders" on public.order_participants
  for select to authenticated
  using ((select true from public.orders o where o.id = order_participants.order_id));

drop policy "order lines: of visible orders" on public.order_items;
create policy "order lines: of visible orders" on public.order_items
  for select to authenticated
  using ((select true from public.orders o where o.id = order_items.order_id));

drop policy "threads: unclaimed or own, of active restaurants" on public.chat_threads;
create policy "threads: unclaimed or own, of active restaurants" on public.chat_threads
  for select to authenticated
  using (
    restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a))
    and (server_id is null or server_id = (select auth.uid()))
  );

-- Read under the threads' rule above, as for order lines.
drop policy "chat: messages of visible threads" on public.chat_messages;
create policy "chat: messages of visible threads" on public.chat_messages
  for select to authenticated
  using ((select true from public.chat_threads t where t.id = chat_messages.thread_id));
