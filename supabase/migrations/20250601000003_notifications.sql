-- The waiter's in-app notifications, written when the platform's events happen. Each row has
-- a `kind`, a French `title` and `body`, and a `meta` object with the keys of the push payload
-- (`order_id`, `thread_id`, `audience`). The titles are chosen for the app's sound rule, which
-- reads the lower-cased title:
--
--   event                                   kind         title                           sound
--   guest order waiting for confirmation    order        Nouvelle commande — Table 4     new order
--   guest additions to a confirmed order    order        Ajout à valider — Table 4       additions
--   order ready (status "served")           order        Commande prête — Table 4        ready
--   table asking for the bill               order        Demande d'addition — Table 4    payment
--   guest chat message                      chat         Nouveau message — Table 4       message
--   support answer (audience "server")      support      Nouveau message du support      message
--   restaurant invitation                   invitation   Nouvelle invitation             info
--   guest rating of the waiter              rating       Nouvel avis client              info
--   tip                                     tip          Pourboire reçu                  info
--   identity review decided                 system       Identité vérifiée / Vérification refusée   info
--
-- Who is told: the waiter in charge of the order or the thread when there is one, otherwise
-- every waiter with an active link to the restaurant who covers the table (no assigned tables
-- means every table). The waiter whose own request caused the event is never told about it.

create function private.notify(p_profile uuid, p_kind text, p_title text, p_body text, p_meta jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.notifications (profile_id, kind, title, body, meta)
  select p_profile, p_kind, p_title, coalesce(p_body, ''), coalesce(p_meta, '{}'::jsonb)
  where p_profile is not null and p_profile is distinct from auth.uid()
$$;

-- Waiters of the restaurant who cover the table (all active waiters when there is no table).
create function private.table_waiters(p_restaurant uuid, p_table uuid) returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.server_id
  from public.server_restaurant_links l
  where l.restaurant_id = p_restaurant
    and l.status = 'active'
    and (p_table is null or cardinality(l.assigned_tables) = 0 or p_table = any (l.assigned_tables))
$$;

create function private.order_waiters(p_order public.orders) returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p_order.server_id where p_order.server_id is not null
  union all
  select w from private.table_waiters(p_order.restaurant_id, p_order.table_id) as w
  where p_order.server_id is null
$$;

create function private.table_suffix(p_table uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(' — ' || private.table_title((select t.label from public.tables t where t.id = p_table)), '')
$$;

-- ---------------------------------------------------------------------------------------------
-- Orders: new guest order, order ready, bill requested
-- ---------------------------------------------------------------------------------------------
create function private.orders_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  suffix text := private.table_suffix(new.table_id);
  meta jsonb := jsonb_build_object('order_id', new.id::text);
  v_count bigint;
  w uuid;
begin
  -- A guest's order now waits for a waiter's confirmation.
  if new.status = 'pending_confirmation' and new.created_by is null
     and (tg_op = 'INSERT' or old.status is distinct from 'pending_confirmation') then
    select coalesce(sum(i.qty), 0) into v_count
    from public.order_items i where i.order_id = new.id and i.item_status <> 'rejected';
    for w in select * from private.table_waiters(new.restaurant_id, new.table_id) loop
      perform private.notify(w, 'order', 'Nouvelle commande' || suffix,
        'Commande n°' || new.order_number || ' · ' || private.count_text(v_count, 'article') || ' · '
          || private.money_text(new.total_amount) || ' — à confirmer',
        meta);
    end loop;
  end if;

  -- The kitchen has it ready.
  if new.status = 'served' and (tg_op = 'INSERT' or old.status is distinct from 'served') then
    for w in select * from private.order_waiters(new) loop
      perform private.notify(w, 'order', 'Commande prête' || suffix,
        'La commande n°' || new.order_number || ' est prête à être servie.', meta);
    end loop;
  end if;

  -- The table asks for the bill.
  if new.payment_requested_at is not null
     and (tg_op = 'INSERT' or old.payment_requested_at is distinct from new.payment_requested_at)
     and new.status not in ('paid', 'cancelled') then
    for w in select * from private.order_waiters(new) loop
      perform private.notify(w, 'order', 'Demande d''addition' || suffix,
        'Commande n°' || new.order_number || ' · ' || private.money_text(new.total_amount) || ' à encaisser.',
        meta);
    end loop;
  end if;
  return null;
end
$$;

create trigger orders_notify_insert
  after insert on public.orders
  for each row execute function private.orders_notify();
create trigger orders_notify_update
  after update of status, payment_requested_at on public.orders
  for each row execute function private.orders_notify();

-- ---------------------------------------------------------------------------------------------
-- Guests' additions to a confirmed order: one notification per order and statement
-- ---------------------------------------------------------------------------------------------
create function private.order_items_notify_pending() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  r record;
  o public.orders;
  w uuid;
begin
  for r in
    select a.order_id, sum(a.qty) as qty from added a where a.item_status = 'pending' group by a.order_id
  loop
    select * into o from public.orders x where x.id = r.order_id;
    for w in select * from private.order_waiters(o) loop
      perform private.notify(w, 'order', 'Ajout à valider' || private.table_suffix(o.table_id),
        private.count_text(r.qty, 'article') || ' à valider sur la commande n°' || o.order_number || '.',
        jsonb_build_object('order_id', o.id::text));
    end loop;
  end loop;
  return null;
end
$$;

create trigger order_items_notify_pending
  after insert on public.order_items
  referencing new table as added
  for each statement execute function private.order_items_notify_pending();

-- ---------------------------------------------------------------------------------------------
-- Conversations
-- ---------------------------------------------------------------------------------------------
create function private.chat_messages_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  th public.chat_threads;
  w uuid;
begin
  if new.sender_role <> 'guest' then
    return null;
  end if;
  select * into th from public.chat_threads t where t.id = new.thread_id;
  for w in
    select th.server_id where th.server_id is not null
    union all
    select x from private.table_waiters(th.restaurant_id, th.table_id) as x where th.server_id is null
  loop
    perform private.notify(w, 'chat', 'Nouveau message' || private.table_suffix(th.table_id),
      left(new.body, 140), jsonb_build_object('thread_id', th.id::text));
  end loop;
  return null;
end
$$;

create trigger chat_messages_notify
  after insert on public.chat_messages
  for each row execute function private.chat_messages_notify();

create function private.support_messages_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.sender_role = 'support' then
    perform private.notify(new.server_id, 'support', 'Nouveau message du support',
      left(new.body, 140), jsonb_build_object('audience', 'server'));
  end if;
  return null;
end
$$;

create trigger support_messages_notify
  after insert on public.support_messages
  for each row execute function private.support_messages_notify();

-- ---------------------------------------------------------------------------------------------
-- Invitations, ratings, tips, identity review
-- ---------------------------------------------------------------------------------------------
create function private.links_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
begin
  if new.status = 'pending' then
    select r.name into v_name from public.restaurants r where r.id = new.restaurant_id;
    perform private.notify(new.server_id, 'invitation', 'Nouvelle invitation',
      coalesce(nullif(v_name, ''), 'Un restaurant') || ' vous invite à rejoindre son équipe'
        || case when cardinality(new.assigned_tables) > 0
                then ' (' || private.count_text(cardinality(new.assigned_tables), 'table') || ').'
                else '.' end,
      '{}'::jsonb);
  end if;
  return null;
end
$$;

create trigger links_notify
  after insert on public.server_restaurant_links
  for each row execute function private.links_notify();

create function private.ratings_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
begin
  if new.target = 'server' and new.server_id is not null then
    select r.name into v_name from public.restaurants r where r.id = new.restaurant_id;
    perform private.notify(new.server_id, 'rating', 'Nouvel avis client',
      'Note ' || rtrim(rtrim(new.rating::text, '0'), '.') || '/5'
        || coalesce(' · ' || nullif(v_name, ''), '')
        || coalesce(' — « ' || left(nullif(btrim(new.comment), ''), 140) || ' »', ''),
      '{}'::jsonb);
  end if;
  return null;
end
$$;

create trigger ratings_notify
  after insert on public.ratings
  for each row execute function private.ratings_notify();

create function private.tips_notify() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text;
begin
  select r.name into v_name from public.restaurants r where r.id = new.restaurant_id;
  perform private.notify(new.server_id, 'tip', 'Pourboire reçu',
    'Un client vous a laissé ' || private.money_text(new.amount) || coalesce(' · ' || nullif(v_name, ''), '') || '.',
    '{}'::jsonb);
  return null;
end
$$;

create trigger tips_notify
  after insert on public.tips
  for each row execute function private.tips_notify();

create function private.servers_notify_review() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.verification_status = 'verified' then
    perform private.notify(new.id, 'system', 'Identité vérifiée',
      'Votre code serveur : ' || new.unique_server_id || '. Communiquez-le au restaurant qui souhaite vous ajouter à son équipe.',
      '{}'::jsonb);
  elsif new.verification_status = 'rejected' then
    perform private.notify(new.id, 'system', 'Vérification refusée',
      'Reprenez les photos de votre CIN et renvoyez votre demande.', '{}'::jsonb);
  end if;
  return null;
end
$$;

create trigger servers_notify_review
  after update of verification_status on public.servers
  for each row when (old.verification_status is distinct from new.verification_status)
  execute function private.servers_notify_review();
