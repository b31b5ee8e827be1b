-- Order totals stay exact when several people write an order's lines at the same moment (a
-- waiter and a guest, two phones of the same table).
--
-- Each line write recomputes its order's total from the lines it can see. Two transactions
-- writing lines of one order each summed without the other's uncommitted line, and the later
-- update of the order row kept the sum it had computed before waiting: lines worth 100 DT, a
-- total of 20 DT. The order row is now locked before the sum, so the writers take turns; the
-- sum that follows the wait sees the lines committed meanwhile.
--
-- The lock is `for no key update`, the one an update of the order takes anyway: it does not
-- wait for the key-share locks that the writers' own line inserts hold on the order.
create or replace function private.refresh_order_total(p_order uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_total numeric;
begin
  perform 1 from public.orders where id = p_order for no key update;
  select coalesce(sum(i.qty * i.unit_price), 0) into v_total
  from public.order_items i
  where i.order_id = p_order and i.item_status <> 'rejected';
  update public.orders set total_amount = v_total
  where id = p_order and total_amount is distinct from v_total;
end
$$;
