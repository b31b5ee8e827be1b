// The menu reads: the restaurant's active categories, one category's available products, and
// the whole catalogue (every available product under its active category) for the search.
import type { MenuCategory, MenuItem, MenuSection } from '../../models/menu';
import type { ServerRepo } from './ServerRepo';
import type { Row } from '../rowStream';
import { allPages } from './pages';

export interface MenuApi {
  /** Active categories of the waiter's restaurant, by sort order (highest first). */
  menuCategories(): Promise<MenuCategory[]>;
  /** Available products of one category, by sort order (highest first). */
  menuProducts(categoryId: string): Promise<MenuItem[]>;
  /**
   * Every available product of the restaurant, grouped under its active category, in menu
   * order (categories and products by sort order, highest first). Categories without an
   * available product are left out.
   */
  menuCatalog(): Promise<MenuSection[]>;
}

function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function requiredId(row: Row, table: string): string {
  const id = row.id;
  if (typeof id !== 'string' || id === '') throw new Error(`Ligne « ${table} » sans identifiant`);
  return id;
}

/** The price billed for a product row: its promo price when that is a real discount. */
export function billedPrice(row: Row): number {
  const price = num(row.price) ?? 0;
  const promo = num(row.promo_price);
  return promo !== undefined && promo > 0 && promo < price ? promo : price;
}

const PRODUCT_COLUMNS =
  'id, name, description, tagline, price, promo_price, image_url, gallery, ingredients';

function mapProduct(row: Row): MenuItem {
  return {
    id: requiredId(row, 'products'),
    name: text(row.name) ?? '',
    description: text(row.description) ?? text(row.tagline) ?? '',
    price: billedPrice(row),
    imageUrl: text(row.image_url),
    gallery: texts(row.gallery),
    ingredients: texts(row.ingredients),
  };
}

/** The restaurant's menu. */
export function menuApi(repo: ServerRepo): MenuApi {
  return {
    async menuCategories(): Promise<MenuCategory[]> {
      const restaurantId = await repo.restaurantId();
      if (!restaurantId) return [];
      const { data, error } = await repo.db
        .from('categories')
        .select('id, name, image_url')
        .eq('restaurant_id', restaurantId)
        .eq('is_active', true)
        .order('sort_order', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data ?? []).map((row) => ({
        id: requiredId(row, 'categories'),
        name: text(row.name) ?? '',
        imageUrl: text(row.image_url),
      }));
    },
    async menuCatalog(): Promise<MenuSection[]> {
      const restaurantId = await repo.restaurantId();
      if (!restaurantId) return [];
      const categoriesRead = repo.menuCategories();
      // A large menu is read page by page (see `allPages`).
      const rows = await allPages((from, to) =>
        repo.db
          .from('products')
          .select(`category_id, ${PRODUCT_COLUMNS}`)
          .eq('restaurant_id', restaurantId)
          .eq('is_available', true)
          .order('sort_order', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true, nullsFirst: false })
          .range(from, to),
      );
      const categories = await categoriesRead;
      const byCategory = new Map<string, MenuItem[]>(categories.map((c) => [c.id, []]));
      for (const row of rows) {
        const items = byCategory.get(text(row.category_id) ?? '');
        if (items) items.push(mapProduct(row));
      }
      return categories
        .map((category) => ({ category, items: byCategory.get(category.id) ?? [] }))
        .filter((section) => section.items.length > 0);
    },
    async menuProducts(categoryId: string): Promise<MenuItem[]> {
      const { data, error } = await repo.db
        .from('products')
        .select(PRODUCT_COLUMNS)
        .eq('category_id', categoryId)
        .eq('is_available', true)
        .order('sort_order', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data ?? []).map((row) => mapProduct(row));
    },
  };
}
