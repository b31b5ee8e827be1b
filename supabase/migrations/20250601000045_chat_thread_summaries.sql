-- chat_thread_summaries(p_restaurant): the waiter's conversations list in one row per thread,
-- whatever the length of their past: the thread, its table's label, its newest message and
-- the number of the table's messages the caller has not read. A message is unread while it
-- is not the caller's own, its `read_at` is empty and it is newer than the caller's read mark
-- on its thread.
--
-- Security invoker: every row goes through the caller's access rules, so the caller sees the
-- threads they may see (unclaimed or their own, of a restaurant they work for), the labels of
-- the tables they may see and only their own read marks.
create function public.chat_thread_summaries(p_restaurant uuid)
returns table (
  id uuid,
  server_id uuid,
  table_label text,
  last_body text,
  last_sender_id uuid,
  last_created_at timestamptz,
  unread_count integer
)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    t.id,
    t.server_id,
    tb.label,
    last.body,
    last.sender_id,
    last.created_at,
    coalesce(unread.n, 0)::integer
  from public.chat_threads t
  left join public.tables tb on tb.id = t.table_id
  left join public.chat_read_marks mark
    on mark.thread_id = t.id and mark.server_id = (select auth.uid())
  left join lateral (
    select m.body, m.sender_id, m.created_at
    from public.chat_messages m
    where m.thread_id = t.id
    order by m.created_at desc, m.id desc
    limit 1
  ) last on true
  left join lateral (
    select count(*) as n
    from public.chat_messages m
    where m.thread_id = t.id
      and m.sender_id is distinct from (select auth.uid())
      and m.read_at is null
      and (mark.read_until is null or m.created_at > mark.read_until)
  ) unread on true
  where t.restaurant_id = p_restaurant
    and (t.server_id = (select auth.uid()) or t.server_id is null)
  order by t.created_at desc, t.id
$$;

revoke execute on function public.chat_thread_summaries(uuid) from public, anon;
grant execute on function public.chat_thread_summaries(uuid) to authenticated, service_role;
