-- Orders the backend can vouch for:
--
--   * a line written with a waiter's token takes its name, picture and price from the menu,
--     whatever the phone sent; an unavailable product is refused;
--   * the lines of an order are changed one writer at a time (the order row is locked), so
--     that a payment and a guest's addition, or two phones adding the same product, cannot
--     cross each other;
--   * an order with lines still waiting for the waiter's decision cannot become paid;
--   * `server_set_item_qty`: the waiter's product line (product and note) set in one step;
--   * "Commande prête" only when the kitchen marks ready an order of a restaurant that keeps
--     the ready step, coming from an earlier step;
--   * a new order is announced to the waiters whose current workplace (the most recently
--     joined active link, as the app chooses it) is the order's restaurant.
--
-- Lines written by the platform's other sides (the service role) keep their own names and
-- prices.

-- ---------------------------------------------------------------------------------------------
-- Order lines: the menu's price, one writer per order
-- ---------------------------------------------------------------------------------------------
create function private.order_items_from_menu() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_status text;
  p public.products;
begin
  -- Waits for a payment or another change of the same order's lines, then sees its outcome.
  select o.status into v_status from public.orders o where o.id = new.order_id for no key update;
  if v_status in ('paid', 'cancelled') and (new.item_status = 'pending' or private.is_end_user()) then
    raise exception 'Commande introuvable ou non modifiable.' using errcode = '42501';
  end if;

  if not private.is_end_user() then
    return new;
  end if;
  select * into p from public.products x where x.id = new.product_id;
  if p.id is null then
    raise exception 'Produit inconnu pour ce restaurant.' using errcode = '23503';
  end if;
  if not p.is_available then
    raise exception '% n''est plus disponible.', coalesce(nullif(btrim(p.name), ''), 'Ce produit')
      using errcode = '23514';
  end if;
  new.product_name := p.name;
  new.image_url := coalesce(p.image_url, '');
  new.unit_price := case when p.promo_price > 0 and p.promo_price < p.price then p.promo_price
                         else p.price end;
  return new;
end
$$;

-- Fires after order_items_before_write (triggers run in name order), which has checked that
-- the product belongs to the order's restaurant.
create trigger order_items_from_menu
  before insert on public.order_items
  for each row execute function private.order_items_from_menu();

-- ---------------------------------------------------------------------------------------------
-- Orders: no payment while guests' additions wait for a decision
-- ---------------------------------------------------------------------------------------------
create function private.orders_paid_after_decisions() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- The row is locked here: lines added by a transaction that held it are visible.
  if exists (
    select 1 from public.order_items i where i.order_id = new.id and i.item_status = 'pending'
  ) then
    raise exception 'Des ajouts du client attendent votre décision : acceptez-les ou refusez-les avant d''encaisser.'
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger orders_paid_after_decisions
  before update of status on public.orders
  for each row when (new.status = 'paid' and old.status is distinct from 'paid')
  execute function private.orders_paid_after_decisions();

-- ---------------------------------------------------------------------------------------------
-- server_set_item_qty(p_order, p_product, p_note, p_qty): the quantity of the waiter's line of
-- a product under a note (trimmed). Only accepted lines count: a guest's addition waiting for
-- a decision is left as it is. Below 1 the line goes; several lines under the same note are
-- folded into the first. Runs with the caller's rights and access rules; false when the order
-- is not one the caller may change.
-- ---------------------------------------------------------------------------------------------
create function public.server_set_item_qty(p_order uuid, p_product uuid, p_note text, p_qty integer)
returns boolean
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_key text := btrim(coalesce(p_note, ''));
  v_ids uuid[];
  v_done integer;
begin
  -- A second phone adding the same product waits here, then finds this line.
  perform 1 from public.orders o
  where o.id = p_order and o.status not in ('paid', 'cancelled')
  for no key update;
  if not found then
    return false;
  end if;

  select coalesce(array_agg(i.id order by i.created_at, i.id), '{}') into v_ids
  from public.order_items i
  where i.order_id = p_order and i.product_id = p_product and i.item_status = 'accepted'
    and btrim(coalesce(i.note, '')) = v_key;

  if p_qty < 1 then
    delete from public.order_items i where i.id = any (v_ids);
    get diagnostics v_done = row_count;
    return v_done = cardinality(v_ids);
  end if;
  if cardinality(v_ids) > 0 then
    update public.order_items i set qty = p_qty where i.id = v_ids[1];
    get diagnostics v_done = row_count;
    if v_done = 0 then
      return false;
    end if;
    delete from public.order_items i where i.id = any (v_ids[2:]);
    return true;
  end if;
  insert into public.order_items (order_id, product_id, qty, note)
  values (p_order, p_product, p_qty, nullif(v_key, ''));
  return true;
end
$$;

revoke execute on function public.server_set_item_qty(uuid, uuid, text, integer) from public, anon;
grant execute on function public.server_set_item_qty(uuid, uuid, text, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- A waiter's current workplace: the active link joined last (then the newest, then by id), as
-- the app chooses it
-- ---------------------------------------------------------------------------------------------
create function private.current_restaurant(p_server uuid) returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.restaurant_id
  from public.server_restaurant_links l
  where l.server_id = p_server and l.status = 'active'
  order by coalesce(l.started_at, l.created_at) desc, l.created_at desc, l.id desc
  limit 1
$$;

revoke execute on function private.current_restaurant(uuid) from public;

-- ---------------------------------------------------------------------------------------------
-- Orders' notifications: a new order only to the waiters working there now; "Commande prête"
-- only from the kitchen, on the way forward, and only where the ready step is part of the
-- lifecycle
-- ---------------------------------------------------------------------------------------------
create or replace function private.orders_notify() returns trigger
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
    for w in
      select t.w from private.table_waiters(new.restaurant_id, new.table_id) as t(w)
      where private.current_restaurant(t.w) = new.restaurant_id
    loop
      perform private.notify(w, 'order', 'Nouvelle commande' || suffix,
        'Commande n°' || new.order_number || ' · ' || private.count_text(v_count, 'article') || ' · '
          || private.money_text(new.total_amount) || ' — à confirmer',
        meta);
    end loop;
  end if;

  -- The kitchen has it ready. A waiter writes "served" only on the way to the payment or to
  -- the kitchen, which tells nobody that the dish is ready.
  if new.status = 'served'
     and (tg_op = 'INSERT' or old.status in ('selection', 'pending_confirmation', 'confirmed', 'preparing'))
     and not private.is_end_user()
     and not coalesce((select r.skip_ready_step from public.restaurants r where r.id = new.restaurant_id), false)
  then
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
