-- A waiter works on a restaurant's data only once their identity is verified.
--
-- Every rule that opens a restaurant's floor, menu, orders and conversations goes through the
-- caller's active links; those links now count only while the caller's own record is
-- verified. A waiter who is pending review or was refused keeps their own records (profile,
-- identity record, invitations, notifications, support) but no longer reads or changes the
-- orders of the restaurant that invited them, nor receives its order notices.
--
-- Identity documents: each of the three has one fixed name in the waiter's folder of the
-- "id-cards" bucket (<user id>/recto.jpg, verso.jpg, selfie.jpg) — nothing else is recorded
-- or stored there, so no path climbs into another folder — and once the review has verified
-- the waiter, neither the files nor their record change any more.

-- Whether the caller's identity record is verified.
create function private.caller_verified() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.servers s where s.id = auth.uid() and s.verification_status = 'verified'
  )
$$;

create or replace function private.active_restaurant_ids() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.restaurant_id
  from public.server_restaurant_links l
  join public.servers s on s.id = l.server_id and s.verification_status = 'verified'
  where l.server_id = auth.uid() and l.status = 'active'
$$;

create or replace function private.active_restaurant_array() returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(l.restaurant_id), '{}')
  from public.server_restaurant_links l
  join public.servers s on s.id = l.server_id and s.verification_status = 'verified'
  where l.server_id = auth.uid() and l.status = 'active'
$$;

-- Order notices go to the verified waiters who cover the table.
create or replace function private.table_waiters(p_restaurant uuid, p_table uuid) returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.server_id
  from public.server_restaurant_links l
  join public.servers s on s.id = l.server_id and s.verification_status = 'verified'
  where l.restaurant_id = p_restaurant
    and l.status = 'active'
    and (p_table is null or cardinality(l.assigned_tables) = 0 or p_table = any (l.assigned_tables))
$$;

revoke execute on function private.caller_verified() from public;
grant execute on function private.caller_verified() to authenticated;

create or replace function public.server_open_thread(p_table text) returns text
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
  if v_restaurant is null or v_restaurant <> all (private.active_restaurant_array()) then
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

-- The identity record: the documents' fixed paths, and nothing once verified.
drop policy "servers: own documents" on public.servers;
create policy "servers: own documents" on public.servers
  for update to authenticated
  using (id = (select auth.uid()) and verification_status <> 'verified')
  with check (
    id = (select auth.uid())
    and verification_status <> 'verified'
    and (id_card_url is null or id_card_url = id::text || '/recto.jpg')
    and (id_card_back_url is null or id_card_back_url = id::text || '/verso.jpg')
    and (selfie_url is null or selfie_url = id::text || '/selfie.jpg')
  );

-- The files themselves.
drop policy "id-cards: upload to own folder" on storage.objects;
create policy "id-cards: upload to own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'id-cards'
    and name in (
      (select auth.uid())::text || '/recto.jpg',
      (select auth.uid())::text || '/verso.jpg',
      (select auth.uid())::text || '/selfie.jpg'
    )
    and not (select private.caller_verified())
  );

drop policy "id-cards: replace in own folder" on storage.objects;
create policy "id-cards: replace in own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'id-cards'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and not (select private.caller_verified())
  )
  with check (
    bucket_id = 'id-cards'
    and name in (
      (select auth.uid())::text || '/recto.jpg',
      (select auth.uid())::text || '/verso.jpg',
      (select auth.uid())::text || '/selfie.jpg'
    )
    and not (select private.caller_verified())
  );
