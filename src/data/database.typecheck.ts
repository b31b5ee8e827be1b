// Compiled by `npm run typecheck`, never run: each line under a `@ts-expect-error` must fail to
// compile, so the typecheck itself fails the day the schema types stop catching a misspelt
// table, column or function.
import type { Backend } from './backend';
import { mapOrder, ORDER_SELECT, readableRows } from './serverRepo/mapping';

export async function misspellings(db: Backend): Promise<void> {
  // @ts-expect-error a table the schema lacks
  db.from('order');
  // @ts-expect-error a column the table lacks, in a filter
  db.from('orders').select('id').eq('totl_amount', 1);
  // @ts-expect-error a column the table lacks, in an insert
  db.from('orders').insert({ restaurant_id: 'r', totl_amount: 1 });
  // @ts-expect-error a column the table lacks, in an update
  db.from('order_items').update({ quantity: 2 });
  // @ts-expect-error a value of the wrong type
  db.from('order_items').update({ qty: '2' });
  // @ts-expect-error an insert without a required column
  db.from('tables').insert({ label: 'T1' });
  // @ts-expect-error a function the schema lacks
  db.rpc('server_open_threads', { p_table: 't' });
  // @ts-expect-error an argument the function lacks
  db.rpc('server_open_thread', { p_tabel: 't' });

  // A select naming a column the table lacks gives no rows the data layer can read.
  const misspelt = await db.from('orders').select('id, totl_amount');
  // @ts-expect-error the rows of a misspelt select
  readableRows(misspelt.data, 'orders', mapOrder);
  const [row] = misspelt.data ?? [];
  // @ts-expect-error a column of a misspelt select
  void row?.id;

  // The reads as the data layer writes them compile.
  const orders = await db.from('orders').select(ORDER_SELECT).eq('status', 'paid');
  readableRows(orders.data, 'orders', mapOrder);
  const first = orders.data?.[0];
  const label: string | null | undefined = first?.tables?.label;
  const lines: number | undefined = first?.order_items.length;
  void [label, lines];
}
