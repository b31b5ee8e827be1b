-- Columns the backend fills itself, integrity across tables, and the guards that need both the
-- old and the new row (row-level security only sees one of them).
--
-- "End user" below means a request made with a user's token: the API switches to the role
-- `authenticated` for it (see private.is_end_user).

-- ---------------------------------------------------------------------------------------------
-- Small helpers
-- ---------------------------------------------------------------------------------------------
-- The API runs an end user's request under `set role authenticated` (or anon); security-definer
-- functions change the current user but not that setting.
create function private.is_end_user() returns boolean
language sql stable
set search_path = ''
as $$ select coalesce(current_setting('role', true), 'none') in ('authenticated', 'anon') $$;

-- "Table 4" for the label "T4" (the first capital T removed), null without a label.
create function private.table_title(p_label text) returns text
language sql immutable
set search_path = ''
as $$ select case when p_label is null then null else 'Table ' || regexp_replace(p_label, 'T', '') end $$;

-- "42.50 DT"
create function private.money_text(p_amount numeric) returns text
language sql immutable
set search_path = ''
as $$ select to_char(coalesce(p_amount, 0), 'FM9999999990.00') || ' DT' $$;

-- "1 article", "3 articles"
create function private.count_text(p_count bigint, p_word text) returns text
language sql immutable
set search_path = ''
as $$ select p_count || ' ' || p_word || case when p_count >= 2 then 's' else '' end $$;

create function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Profiles from the sign-up metadata ("full_name", "phone", "role")
-- ---------------------------------------------------------------------------------------------
create function private.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := case when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data else '{}'::jsonb end;
begin
  insert into public.profiles (id, full_name, email, phone, role)
  values (
    new.id,
    nullif(btrim(coalesce(meta ->> 'full_name', '')), ''),
    coalesce(new.email, ''),
    btrim(coalesce(meta ->> 'phone', '')),
    coalesce(nullif(btrim(coalesce(meta ->> 'role', '')), ''), 'server')
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

create function private.handle_user_email_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = coalesce(new.email, '') where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Menu: a product belongs to the restaurant of its category
-- ---------------------------------------------------------------------------------------------
create function private.products_fill_restaurant() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select c.restaurant_id into new.restaurant_id from public.categories c where c.id = new.category_id;
  return new;
end
$$;

create trigger products_fill_restaurant
  before insert or update of category_id, restaurant_id on public.products
  for each row execute function private.products_fill_restaurant();

-- ---------------------------------------------------------------------------------------------
-- Waiters: the code assigned by the identity review, and a new submission after a refusal
-- ---------------------------------------------------------------------------------------------
-- "TQ-" and six characters without the look-alikes 0/O and 1/I.
create function private.new_server_code() returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  code text;
begin
  loop
    code := 'TQ-';
    for i in 1..6 loop
      code := code || substr(alphabet, 1 + floor(random() * length(alphabet))::int, 1);
    end loop;
    exit when not exists (select 1 from public.servers s where s.unique_server_id = code);
  end loop;
  return code;
end
$$;

create function private.servers_before_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    -- Sending the documents again after a refusal puts the file back under review.
    if old.verification_status = 'rejected' and new.verification_status = 'rejected'
       and new.submitted_at is not null and new.submitted_at is distinct from old.submitted_at then
      new.verification_status := 'pending';
    end if;
    if new.verification_status is distinct from old.verification_status then
      new.reviewed_at := case when new.verification_status = 'pending' then null else now() end;
    end if;
    new.updated_at := now();
  end if;
  if new.verification_status = 'verified' and coalesce(new.unique_server_id, '') = '' then
    new.unique_server_id := private.new_server_code();
  end if;
  return new;
end
$$;

create trigger servers_before_write
  before insert or update on public.servers
  for each row execute function private.servers_before_write();

-- ---------------------------------------------------------------------------------------------
-- Links: assigned tables of the restaurant, answer and engagement times
-- ---------------------------------------------------------------------------------------------
create function private.links_before_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and (new.server_id <> old.server_id or new.restaurant_id <> old.restaurant_id) then
    raise exception 'Le serveur et le restaurant d''un lien ne changent pas.' using errcode = '42501';
  end if;
  new.assigned_tables := coalesce(new.assigned_tables, '{}');
  if exists (
    select 1 from unnest(new.assigned_tables) as a(table_id)
    where not exists (select 1 from public.tables t where t.id = a.table_id and t.restaurant_id = new.restaurant_id)
  ) then
    raise exception 'Table inconnue pour ce restaurant.' using errcode = '23503';
  end if;
  if tg_op = 'UPDATE' and old.status = 'pending' and new.status in ('active', 'declined') then
    new.responded_at := coalesce(new.responded_at, now());
  end if;
  if new.status = 'active' and new.started_at is null then
    new.started_at := now();
  end if;
  if new.status = 'ended' and new.ended_at is null then
    new.ended_at := now();
  end if;
  return new;
end
$$;

create trigger links_before_write
  before insert or update on public.server_restaurant_links
  for each row execute function private.links_before_write();

-- ---------------------------------------------------------------------------------------------
-- Orders: number per restaurant, payment time, submission time, guards
-- ---------------------------------------------------------------------------------------------
create function private.next_order_number(p_restaurant uuid) returns integer
language sql
security definer
set search_path = ''
as $$
  insert into private.order_counters as c (restaurant_id, last_number)
  values (p_restaurant, 1)
  on conflict (restaurant_id) do update set last_number = c.last_number + 1
  returning last_number
$$;

create function private.orders_before_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  end_user boolean := private.is_end_user();
begin

  if new.table_id is not null and not exists (
    select 1 from public.tables t where t.id = new.table_id and t.restaurant_id = new.restaurant_id
  ) then
    raise exception 'Table inconnue pour ce restaurant.' using errcode = '23503';
  end if;

  if tg_op = 'INSERT' then
    new.order_number := private.next_order_number(new.restaurant_id);
    new.total_amount := 0;
    if new.status <> 'selection' and new.submitted_at is null then
      new.submitted_at := now();
    end if;
    if new.status = 'paid' then
      new.paid_at := coalesce(new.paid_at, now());
      new.payment_status := 'paid';
    end if;
    return new;
  end if;

  -- UPDATE
  if new.restaurant_id <> old.restaurant_id then
    raise exception 'Une commande ne change pas de restaurant.' using errcode = '42501';
  end if;
  new.order_number := old.order_number;
  new.created_at := old.created_at;
  -- The total follows the lines; only the line trigger (one level down) writes it.
  if pg_trigger_depth() <= 1 then
    new.total_amount := old.total_amount;
  end if;

  if new.status = 'paid' and old.status <> 'paid' then
    new.paid_at := case when new.paid_at is distinct from old.paid_at and new.paid_at is not null
                        then new.paid_at else now() end;
    new.payment_status := 'paid';
  elsif new.status <> 'paid' and old.status = 'paid' then
    new.paid_at := null;
    if new.payment_status = 'paid' then
      new.payment_status := 'unpaid';
    end if;
  end if;
  if old.status = 'selection' and new.status not in ('selection', 'cancelled') and new.submitted_at is null then
    new.submitted_at := now();
  end if;

  if end_user then
    -- Nobody hands an order to another waiter: the waiter written is the caller.
    if new.server_id is distinct from old.server_id and new.server_id is distinct from uid then
      raise exception 'Action non autorisée : cette commande ne peut être attribuée qu''à vous-même.'
        using errcode = '42501';
    end if;
    -- Cancelling is done in one's own name only.
    if new.cancelled_by is distinct from old.cancelled_by and new.cancelled_by is distinct from uid then
      raise exception 'Action non autorisée : une annulation se fait en votre nom.' using errcode = '42501';
    end if;
    if new.status = 'cancelled' and old.status <> 'cancelled' and new.cancelled_by is null then
      new.cancelled_by := uid;
    end if;
  end if;

  new.updated_at := now();
  return new;
end
$$;

create trigger orders_before_write
  before insert or update on public.orders
  for each row execute function private.orders_before_write();

-- ---------------------------------------------------------------------------------------------
-- Order lines: same restaurant, same order, decisions on guests' additions, the order total
-- ---------------------------------------------------------------------------------------------
create function private.order_items_before_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_restaurant uuid;
  end_user boolean := private.is_end_user();
begin
  if tg_op = 'UPDATE' and new.order_id <> old.order_id then
    raise exception 'Une ligne ne change pas de commande.' using errcode = '42501';
  end if;
  if new.product_id is not null and (tg_op = 'INSERT' or new.product_id is distinct from old.product_id) then
    select o.restaurant_id into v_restaurant from public.orders o where o.id = new.order_id;
    if not exists (select 1 from public.products p where p.id = new.product_id and p.restaurant_id = v_restaurant) then
      raise exception 'Produit inconnu pour ce restaurant.' using errcode = '23503';
    end if;
  end if;
  if new.participant_id is not null and not exists (
    select 1 from public.order_participants p where p.id = new.participant_id and p.order_id = new.order_id
  ) then
    raise exception 'Participant inconnu pour cette commande.' using errcode = '23503';
  end if;
  if tg_op = 'UPDATE' and end_user and new.item_status is distinct from old.item_status
     and old.item_status <> 'pending' then
    raise exception 'Seuls les ajouts en attente se valident ou se refusent.' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger order_items_before_write
  before insert or update on public.order_items
  for each row execute function private.order_items_before_write();

create function private.refresh_order_total(p_order uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_total numeric;
begin
  select coalesce(sum(i.qty * i.unit_price), 0) into v_total
  from public.order_items i
  where i.order_id = p_order and i.item_status <> 'rejected';
  update public.orders set total_amount = v_total
  where id = p_order and total_amount is distinct from v_total;
end
$$;

create function private.order_items_after_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.refresh_order_total(new.order_id);
  end if;
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and new.order_id <> old.order_id) then
    perform private.refresh_order_total(old.order_id);
  end if;
  return null;
end
$$;

create trigger order_items_after_write
  after insert or update or delete on public.order_items
  for each row execute function private.order_items_after_write();

-- ---------------------------------------------------------------------------------------------
-- Conversations: a thread lives in the restaurant of its table
-- ---------------------------------------------------------------------------------------------
create function private.chat_threads_before_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.restaurant_id is null and new.table_id is not null then
    select t.restaurant_id into new.restaurant_id from public.tables t where t.id = new.table_id;
  end if;
  if new.table_id is not null and not exists (
    select 1 from public.tables t where t.id = new.table_id and t.restaurant_id = new.restaurant_id
  ) then
    raise exception 'Table inconnue pour ce restaurant.' using errcode = '23503';
  end if;
  if tg_op = 'UPDATE' and new.restaurant_id <> old.restaurant_id then
    raise exception 'Une conversation ne change pas de restaurant.' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger chat_threads_before_write
  before insert or update on public.chat_threads
  for each row execute function private.chat_threads_before_write();
