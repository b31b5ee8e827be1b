// A hosted project answers a read with at most 1,000 rows and says nothing of the rest: a read
// that may hold more goes page by page, in a stable order, until a page comes back short.
import type { Row } from './mapping';

const PAGE_ROWS = 1000;

interface PageAnswer<R> {
  data: R[] | null;
  error: unknown;
}

/** Every row of a read; `page(from, to)` asks for the rows `from`…`to` (inclusive) of it. */
export async function allPages<R extends Row>(
  page: (from: number, to: number) => PromiseLike<PageAnswer<R>>,
): Promise<R[]> {
  const rows: R[] = [];
  for (;;) {
    const { data, error } = await page(rows.length, rows.length + PAGE_ROWS - 1);
    if (error) throw error;
    const got = data ?? [];
    rows.push(...got);
    if (got.length < PAGE_ROWS) return rows;
  }
}
