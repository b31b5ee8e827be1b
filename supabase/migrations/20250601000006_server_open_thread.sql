-- server_open_thread(p_table): the conversation of a table, created when needed.
--
-- The caller must have an active link to the table's restaurant. An existing conversation is
-- returned as it is, unless another waiter has taken it. A new one is opened only when the
-- table has an identified client: an open order placed from a guest's phone (see the schema
-- migration). The new conversation is nobody's until a waiter writes in it.
create function public.server_open_thread(p_table text) returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_table uuid;
  v_restaurant uuid;
  v_thread public.chat_threads;
begin
  if v_uid is null then
    raise exception 'Session expirée — reconnectez-vous.' using errcode = '42501';
  end if;
  begin
    v_table := p_table::uuid;
  exception when invalid_text_representation then
    raise exception 'Table introuvable.' using errcode = '22023';
  end;

  select t.restaurant_id into v_restaurant from public.tables t where t.id = v_table;
  if v_restaurant is null or not exists (
    select 1 from public.server_restaurant_links l
    where l.server_id = v_uid and l.restaurant_id = v_restaurant and l.status = 'active'
  ) then
    -- Same answer for a table that does not exist and one of another restaurant.
    raise exception 'Table introuvable.' using errcode = '42501';
  end if;

  select * into v_thread from public.chat_threads c where c.table_id = v_table;
  if v_thread.id is null then
    if not exists (
      select 1 from public.orders o
      where o.table_id = v_table and o.created_by is null and o.status not in ('paid', 'cancelled')
    ) then
      raise exception 'Aucun client identifié sur cette table.' using errcode = 'P0001';
    end if;
    insert into public.chat_threads (restaurant_id, table_id)
    values (v_restaurant, v_table)
    on conflict (table_id) do nothing;
    select * into v_thread from public.chat_threads c where c.table_id = v_table;
  end if;

  if v_thread.server_id is not null and v_thread.server_id <> v_uid then
    raise exception 'Cette conversation est suivie par un autre serveur.' using errcode = '42501';
  end if;
  return v_thread.id::text;
end
$$;

revoke execute on function public.server_open_thread(text) from public, anon;
grant execute on function public.server_open_thread(text) to authenticated, service_role;
