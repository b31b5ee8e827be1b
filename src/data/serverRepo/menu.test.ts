import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../test/fixtures';
import { ServerRepo } from './index';

describe('billed price', () => {
  it.each([
    ['a promo price below the price', { price: 12.5, promo_price: 9 }, 9],
    ['a promo price of 0', { price: 12.5, promo_price: 0 }, 12.5],
    ['a promo price above the price', { price: 12.5, promo_price: 15 }, 12.5],
    ['no promo price', { price: 12.5, promo_price: null }, 12.5],
    ['a promo price equal to the price', { price: 12.5, promo_price: 12.5 }, 12.5],
    ['numbers sent as texts', { price: '12.500', promo_price: '9.000' }, 9],
    ['no price at all', {}, 0],
  ])('%s', (_case, row, billed) => {
    expect(ServerRepo.instance._prixFacture(row)).toBe(billed);
  });
});

describe('menu reads', () => {
  const db = () => serviceClient();

  /** Inserts rows one by one: a bulk insert would send the columns a row lacks as nulls. */
  async function insert(table: string, rows: object[]): Promise<{ id: string }[]> {
    const ids: { id: string }[] = [];
    for (const row of rows) {
      const { data, error } = await db().from(table).insert(row).select('id').single();
      if (error) throw error;
      ids.push(data as { id: string });
    }
    return ids;
  }

  it("lists the active categories of the waiter's restaurant, highest sort order first", async () => {
    const restaurant = await createRestaurant({ menu: false });
    const other = await createRestaurant({ menu: false });
    await insert('categories', [
      { restaurant_id: restaurant.id, name: 'Entrées', sort_order: 1 },
      {
        restaurant_id: restaurant.id,
        name: 'Desserts',
        sort_order: 3,
        image_url: 'https://img/d.jpg',
      },
      { restaurant_id: restaurant.id, name: 'Plats', sort_order: 2 },
      { restaurant_id: restaurant.id, name: 'Archivée', sort_order: 9, is_active: false },
      { restaurant_id: other.id, name: 'Ailleurs', sort_order: 5 },
    ]);
    const waiter = await createWaiter({ restaurantId: restaurant.id });
    await signInAs(waiter);

    const categories = await ServerRepo.instance.menuCategories();
    expect(categories.map((c) => c.name)).toEqual(['Desserts', 'Plats', 'Entrées']);
    expect(categories[0].imageUrl).toBe('https://img/d.jpg');
    expect(categories[1].imageUrl).toBeUndefined();
  });

  it('gives a waiter without a restaurant an empty menu', async () => {
    const waiter = await createWaiter();
    await signInAs(waiter);
    await expect(ServerRepo.instance.menuCategories()).resolves.toEqual([]);
  });

  it('lists the available products with their billed price and description', async () => {
    const restaurant = await createRestaurant({ menu: false });
    const [category] = await insert('categories', [
      { restaurant_id: restaurant.id, name: 'Plats' },
    ]);
    const base = { category_id: category.id, price: 12.5 };
    await insert('products', [
      { ...base, name: 'Promo', promo_price: 9, description: 'Au feu de bois', sort_order: 6 },
      { ...base, name: 'Zéro', promo_price: 0, tagline: 'Du jour', sort_order: 5 },
      {
        ...base,
        name: 'Trop cher',
        promo_price: 15,
        description: '',
        tagline: 'Ignorée',
        sort_order: 4,
      },
      {
        ...base,
        name: 'Complet',
        sort_order: 3,
        gallery: ['https://img/1.jpg', 'https://img/2.jpg'],
        ingredients: ['tomate', 'basilic'],
      },
      { ...base, name: 'Épuisé', sort_order: 10, is_available: false },
    ]);
    const waiter = await createWaiter({ restaurantId: restaurant.id });
    await signInAs(waiter);

    const products = await ServerRepo.instance.menuProducts(category.id);
    expect(products.map((p) => [p.name, p.price, p.description])).toEqual([
      ['Promo', 9, 'Au feu de bois'],
      ['Zéro', 12.5, 'Du jour'],
      ['Trop cher', 12.5, ''],
      ['Complet', 12.5, ''],
    ]);
    expect(products[3]).toMatchObject({
      gallery: ['https://img/1.jpg', 'https://img/2.jpg'],
      ingredients: ['tomate', 'basilic'],
      imageUrl: undefined,
    });
  });
});
