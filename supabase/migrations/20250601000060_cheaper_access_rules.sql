-- Cheaper access rules, same rows. Who may read and write what does not change:
--
--   * a restaurant's tables, menu, orders and threads while the caller's identity is verified
--     and the caller has an active link with it (threads: unclaimed or claimed by the caller);
--   * an order line or participant exactly when its order is, a chat message exactly when its
--     thread is;
--   * a restaurant's own record while the caller has any link with it (invitations and past
--     engagements included) or a rating of the caller names it;
--   * writes on those orders, lines, threads and messages as before: orders of the caller's
--     active restaurants, lines of their open orders, threads and read marks the caller may
--     read.
--
-- The rules asked `private.active_restaurant_array()` and `private.known_restaurant_ids()`.
-- Those are `security definer` functions with their own `search_path`, which the planner
-- cannot inline: every call is a statement of its own, parsed and planned again at each read,
-- about a quarter of a millisecond. The app's order list reads orders with their table, lines
-- and participants, and each of those tables' rules called the function once: four calls,
-- most of the read's time on the database. And the planner could check a line or a
-- participant against a hash of every order of the restaurant, paid and cancelled ones
-- included, a cost that grows with the restaurant's past.
--
-- Now the caller's restaurants come from two views. A view reads its tables with its owner's
-- rights, as those functions did (the links' and records' own rules do not apply inside), but
-- it is planned with the statement that uses it: a kept statement plans it once, and each read
-- runs it once per table as an index lookup of the caller's links. A line or a participant
-- looks its own order up through the primary key, under the orders' rule. The write rules
-- ask the same views, directly or through the orders' and threads' rules, instead of the
-- helpers (which stay, for the functions that use them).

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

-- A chat message is read under the threads' rule by the earlier migration's `exists`: the
-- planner may hash the restaurant's threads, which are one per table whatever the past.

-- ---------------------------------------------------------------------------------------------
-- Writes: the same rules through the same views. An order line's order is looked up by its
-- key under the orders' rule (and must still be open); a message or a read mark's thread
-- under the threads' rule.
-- ---------------------------------------------------------------------------------------------
drop policy "orders: create in own name" on public.orders;
create policy "orders: create in own name" on public.orders
  for insert to authenticated
  with check (
    restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a))
    and created_by = (select auth.uid())
    and server_id = (select auth.uid())
    and status = 'pending_confirmation'
  );

drop policy "orders: work open orders" on public.orders;
create policy "orders: work open orders" on public.orders
  for update to authenticated
  using (
    restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a))
    and status not in ('paid', 'cancelled')
  )
  with check (restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a)));

drop policy "order lines: add to open orders" on public.order_items;
create policy "order lines: add to open orders" on public.order_items
  for insert to authenticated
  with check ((
    select true from public.orders o
    where o.id = order_items.order_id and o.status not in ('paid', 'cancelled')
  ));

drop policy "order lines: change in open orders" on public.order_items;
create policy "order lines: change in open orders" on public.order_items
  for update to authenticated
  using ((
    select true from public.orders o
    where o.id = order_items.order_id and o.status not in ('paid', 'cancelled')
  ))
  with check ((
    select true from public.orders o
    where o.id = order_items.order_id and o.status not in ('paid', 'cancelled')
  ));

drop policy "order lines: remove from open orders" on public.order_items;
create policy "order lines: remove from open orders" on public.order_items
  for delete to authenticated
  using ((
    select true from public.orders o
    where o.id = order_items.order_id and o.status not in ('paid', 'cancelled')
  ));

drop policy "threads: claim unclaimed" on public.chat_threads;
create policy "threads: claim unclaimed" on public.chat_threads
  for update to authenticated
  using (
    restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a))
    and server_id is null
  )
  with check (
    restaurant_id = any (array(select a.restaurant_id from private.caller_active_restaurants a))
    and server_id = (select auth.uid())
  );

drop policy "chat: write as oneself in visible threads" on public.chat_messages;
create policy "chat: write as oneself in visible threads" on public.chat_messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and sender_role = 'server'
    and exists (select 1 from public.chat_threads t where t.id = chat_messages.thread_id)
  );

drop policy "read marks: own, on visible threads" on public.chat_read_marks;
create policy "read marks: own, on visible threads" on public.chat_read_marks
  for insert to authenticated
  with check (
    server_id = (select auth.uid())
    and exists (select 1 from public.chat_threads t where t.id = chat_read_marks.thread_id)
  );

drop policy "read marks: move own, on visible threads" on public.chat_read_marks;
create policy "read marks: move own, on visible threads" on public.chat_read_marks
  for update to authenticated
  using (server_id = (select auth.uid()))
  with check (
    server_id = (select auth.uid())
    and exists (select 1 from public.chat_threads t where t.id = chat_read_marks.thread_id)
  );
