-- A guest's new order tells every waiter who covers its table and works at the restaurant now:
-- the notices are written by one statement instead of an insert per waiter through a function
-- call of its own (planned anew at each call, as functions with their owner's rights are never
-- inlined).
-- On a floor of 50 waiters that was 50 inserts of one row inside the guest's submit, which every
-- waiter's alert waits for. Who is told, and what, is unchanged.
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
    insert into public.notifications (profile_id, kind, title, body, meta)
    select t.w, 'order', 'Nouvelle commande' || suffix,
           coalesce('Commande n°' || new.order_number || ' · ' || private.count_text(v_count, 'article')
                      || ' · ' || private.money_text(new.total_amount) || ' — à confirmer', ''),
           meta
    from private.table_waiters(new.restaurant_id, new.table_id) as t(w)
    where t.w is distinct from auth.uid()
      and private.current_restaurant(t.w) = new.restaurant_id;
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
