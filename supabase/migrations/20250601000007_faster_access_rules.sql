-- Cheaper read rules for what the waiter's screens read again after every change: the
-- restaurant's orders with their lines and participants, its tables and menu, its threads and
-- their messages. Who may see what does not change:
--
--   * a restaurant's tables, menu, orders and threads are visible while the waiter has an
--     active link with it (threads: unclaimed or claimed by the waiter);
--   * an order line or participant is visible exactly when its order is, a chat message
--     exactly when its thread is.
--
-- The rules called set-returning helpers through `x in (select helper())`: a query of its own
-- per table of a statement, and for lines and participants a scan of every order of the
-- restaurant (cancelled and paid ones included) to hash their ids, whatever the statement
-- reads. Now the active restaurants come as one array, computed once per statement (an
-- initPlan: `(select …)`), and a line or a participant looks up its own order through the
-- primary key, under the orders' rule. The write rules, checked once per written row, keep
-- the helpers of the access-rules migration.

-- The restaurants of the caller's active links, as one array (empty without any).
create function private.active_restaurant_array() returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(l.restaurant_id), '{}')
  from public.server_restaurant_links l
  where l.server_id = auth.uid() and l.status = 'active'
$$;

revoke execute on function private.active_restaurant_array() from public;
grant execute on function private.active_restaurant_array() to authenticated;

-- The cast keeps `(select …)` a scalar sub-query (an array) rather than `any (sub-query)`.
drop policy "tables: of active restaurants" on public.tables;
create policy "tables: of active restaurants" on public.tables
  for select to authenticated
  using (restaurant_id = any ((select private.active_restaurant_array())::uuid[]));

drop policy "categories: of active restaurants" on public.categories;
create policy "categories: of active restaurants" on public.categories
  for select to authenticated
  using (restaurant_id = any ((select private.active_restaurant_array())::uuid[]));

drop policy "products: of active restaurants" on public.products;
create policy "products: of active restaurants" on public.products
  for select to authenticated
  using (restaurant_id = any ((select private.active_restaurant_array())::uuid[]));

drop policy "orders: of active restaurants" on public.orders;
create policy "orders: of active restaurants" on public.orders
  for select to authenticated
  using (restaurant_id = any ((select private.active_restaurant_array())::uuid[]));

-- The sub-queries on `orders` go through the orders' rule above.
drop policy "order participants: of visible orders" on public.order_participants;
create policy "order participants: of visible orders" on public.order_participants
  for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_participants.order_id));

drop policy "order lines: of visible orders" on public.order_items;
create policy "order lines: of visible orders" on public.order_items
  for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_items.order_id));

drop policy "threads: unclaimed or own, of active restaurants" on public.chat_threads;
create policy "threads: unclaimed or own, of active restaurants" on public.chat_threads
  for select to authenticated
  using (
    restaurant_id = any ((select private.active_restaurant_array())::uuid[])
    and (server_id is null or server_id = (select auth.uid()))
  );

-- The sub-query on `chat_threads` goes through the threads' rule above.
drop policy "chat: messages of visible threads" on public.chat_messages;
create policy "chat: messages of visible threads" on public.chat_messages
  for select to authenticated
  using (exists (select 1 from public.chat_threads t where t.id = chat_messages.thread_id));
