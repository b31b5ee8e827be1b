-- The waiter of an order changes once: from nobody to the waiter who takes it.
--
-- An end user could write their own id over a colleague's order and cash it, moving the
-- colleague's revenue to themselves. The orders' write trigger already refuses any waiter but
-- the caller; now an order that has its waiter keeps them, whoever confirms, moves or cashes
-- it (the app writes the confirming waiter's id with the status, which stays harmless).
-- Removing the waiter stays refused by that trigger. The platform's other sides (service
-- role) still reassign orders.
--
-- Named to run after `orders_before_write` (triggers of one event fire by name).
create function private.orders_keep_waiter() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.is_end_user() and old.server_id is not null then
    new.server_id := old.server_id;
  end if;
  return new;
end
$$;

create trigger orders_keep_waiter
  before update of server_id on public.orders
  for each row execute function private.orders_keep_waiter();
