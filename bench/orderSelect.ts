// The app's full order select as the devserver builds it for a REST read, for the benchmarks
// that run the very same statement directly on the engine.
import type { Engine } from '../devserver/engine';
import { loadCatalog } from '../devserver/rest/catalog';
import { parseFilterValue, parseOrder, parseSelect } from '../devserver/rest/parse';
import { Params, planSelect, selectStatement } from '../devserver/rest/sql';
import { ORDER_SELECT } from '../src/data/serverRepo/mapping';

export { ORDER_SELECT };

/** [column, PostgREST filter text] pairs: `['status', 'neq.cancelled']`. */
export type OrderFilters = readonly (readonly [column: string, filter: string])[];

/**
 * Builds the statement of an order read with `filters`, newest first, as a REST read does at
 * every request (the catalog is read once).
 */
export async function orderSelectPlanner(
  engine: Engine,
): Promise<(filters: OrderFilters) => { sql: string; values: unknown[] }> {
  const catalog = await loadCatalog(engine);
  return (filters) => {
    const root = planSelect({
      catalog,
      relation: catalog.relations.get('orders')!,
      items: parseSelect(ORDER_SELECT.replace(/\s/g, '')),
      levels: new Map([
        [
          '',
          {
            conditions: filters.map(([column, filter]) =>
              parseFilterValue({ column, json: [] }, filter, 'filter'),
            ),
            order: parseOrder('created_at.desc.nullslast'),
          },
        ],
      ]),
    });
    const params = new Params();
    return { sql: selectStatement(root, params), values: params.values };
  };
}

/** The claims a signed token carries (its payload, read without checking the signature). */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}
