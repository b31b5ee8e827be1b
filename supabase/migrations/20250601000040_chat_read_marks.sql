-- How far each waiter has read each conversation with a table. A guest's message counts as
-- unread for a waiter while it is newer than that waiter's mark on its thread (and its own
-- `read_at` is empty, as before). The app writes its mark when the waiter has the
-- conversation on screen; every device of the waiter follows the marks live.
--
-- The guests' side neither reads nor writes these rows; `chat_messages.read_at` keeps its
-- meaning.
create table public.chat_read_marks (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.chat_threads (id) on delete cascade,
  server_id uuid not null references public.servers (id) on delete cascade,
  -- Messages created up to this time are read. Set by the database's clock at every write.
  read_until timestamptz not null default now(),
  unique (thread_id, server_id)
);
create index chat_read_marks_server_idx on public.chat_read_marks (server_id);

-- A mark only moves forward, to the time of the write, and stays on its thread and waiter
-- (the app writes it as an upsert, which sets every column it sends).
create function private.chat_read_mark_forward() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.thread_id := old.thread_id;
    new.server_id := old.server_id;
    new.read_until := greatest(old.read_until, now());
  else
    new.read_until := now();
  end if;
  return new;
end
$$;

revoke execute on function private.chat_read_mark_forward() from public;

create trigger chat_read_marks_forward
  before insert or update on public.chat_read_marks
  for each row execute function private.chat_read_mark_forward();

-- Access: a waiter reads only their own marks and writes them only for themselves, on the
-- threads they may see (unclaimed or their own, of a restaurant they work for). A new table
-- gets the project's default privileges (everything, to every API role): those go first.
revoke all on public.chat_read_marks from anon, authenticated;
grant select on public.chat_read_marks to authenticated;
grant insert (thread_id, server_id) on public.chat_read_marks to authenticated;
grant update (thread_id, server_id) on public.chat_read_marks to authenticated;
grant all on public.chat_read_marks to service_role;

alter table public.chat_read_marks enable row level security;

create policy "read marks: own" on public.chat_read_marks
  for select to authenticated
  using (server_id = (select auth.uid()));

create policy "read marks: own, on visible threads" on public.chat_read_marks
  for insert to authenticated
  with check (
    server_id = (select auth.uid())
    and thread_id in (select private.visible_thread_ids())
  );

create policy "read marks: move own, on visible threads" on public.chat_read_marks
  for update to authenticated
  using (server_id = (select auth.uid()))
  with check (
    server_id = (select auth.uid())
    and thread_id in (select private.visible_thread_ids())
  );

-- Every device of the waiter follows the marks (each subscriber receives only its own rows).
alter publication supabase_realtime add table public.chat_read_marks;
