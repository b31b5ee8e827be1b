/*
 * Checks billedPrice on plain rows, then the category, product and catalogue reads through
 * ServerRepo.instance against a running backend. Each backend test that needs menu rows creates a
 * restaurant without a menu, writes the rows with the service client, and then signs in as a
 * waiter of that restaurant, because the category and catalogue reads find the restaurant through
 * the session. Rows that are switched off or belong to another restaurant are mixed in, so a lost
 * filter shows up as an extra name. The last test replaces fetch for a while to imitate a backend
 * that cuts long answers.
 */
import { createRestaurant, createWaiter, serviceClient, signInAs } from '../../../test/fixtures';
import { ServerRepo } from './index';
import { billedPrice } from './menu';

describe('billed price', () => {
  // A promo price is billed only when it lies strictly between 0 and the price. Text amounts are
  // converted before the comparison; compared as texts, "9.000" would count as greater than
  // "12.500".
  it.each([
    ['a promo price below the price', { price: 12.5, promo_price: 9 }, 9],
    ['a promo price of 0', { price: 12.5, promo_price: 0 }, 12.5],
    ['a promo price above the price', { price: 12.5, promo_price: 15 }, 12.5],
    ['no promo price', { price: 12.5, promo_price: null }, 12.5],
    ['a promo price equal to the price', { price: 12.5, promo_price: 12.5 }, 12.5],
    ['numbers sent as texts', { price: '12.500', promo_price: '9.000' }, 9],
    ['no price at all', {}, 0],
  ])('%s', (caseName, row, billed) => {
    expect(billedPrice(row)).toBe(billed);
  });
});

describe('menu reads', () => {
  const db = () => serviceClient();

  /** Inserts rows one by one: a bulk insert would send the columns a row lacks as nulls. */
  async function insert(table: string, rows: object[]): Promise<{ id: string }[]> {
    // The ids come back in the order of the rows, which lets callers take them apart by position.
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
    // The insertion order differs from the sort order, so the expected list can't come about by
    // chance. "Archivée" has the highest sort order and would lead the list if the is_active
    // filter were lost.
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
    // A category without an image reads as undefined, not null, because text() keeps strings only.
    expect(categories[1].imageUrl).toBeUndefined();
  });

  it('gives a waiter without a restaurant an empty menu', async () => {
    const waiter = await createWaiter();
    await signInAs(waiter);
    // menuCategories returns before it queries the categories when the waiter has no restaurant;
    // it does not throw.
    await expect(ServerRepo.instance.menuCategories()).resolves.toEqual([]);
  });

  it('lists the available products with their billed price and description', async () => {
    const restaurant = await createRestaurant({ menu: false });
    const [category] = await insert('categories', [
      { restaurant_id: restaurant.id, name: 'Plats' },
    ]);
    const base = { category_id: category.id, price: 12.5 };
    // Sort orders 6 down to 3 fix the order expected below. "Épuisé" has 10 and would come first
    // if unavailable products got through.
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
    // The tagline stands in only for a description that is null or missing. "Zéro" has none and
    // shows "Du jour"; "Trop cher" has an empty one, which is kept, so "Ignorée" does not appear.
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

  it('gathers every available product of the restaurant under its active category', async () => {
    const restaurant = await createRestaurant({ menu: false });
    const other = await createRestaurant({ menu: false });
    const [boissons, plats, archivee, vide, ailleurs] = await insert('categories', [
      { restaurant_id: restaurant.id, name: 'Boissons', sort_order: 1 },
      { restaurant_id: restaurant.id, name: 'Plats', sort_order: 2 },
      { restaurant_id: restaurant.id, name: 'Archivée', sort_order: 3, is_active: false },
      { restaurant_id: restaurant.id, name: 'Vide', sort_order: 4 },
      { restaurant_id: other.id, name: 'Ailleurs', sort_order: 5 },
    ]);
    // "Ancien plat" is available but sits in an inactive category, so menuCatalog finds no list to
    // put it in and drops it. "Vide" is active but holds only an unavailable product, so its
    // section ends empty and is filtered out.
    await insert('products', [
      { category_id: boissons.id, name: 'Citronnade', price: 4, sort_order: 1 },
      { category_id: boissons.id, name: 'Thé à la menthe', price: 3, sort_order: 2 },
      { category_id: plats.id, name: 'Couscous', price: 18, promo_price: 15 },
      { category_id: plats.id, name: 'Épuisé', price: 9, is_available: false },
      { category_id: archivee.id, name: 'Ancien plat', price: 9 },
      { category_id: vide.id, name: 'Retiré', price: 9, is_available: false },
      { category_id: ailleurs.id, name: 'Citronnade ailleurs', price: 4 },
    ]);
    const waiter = await createWaiter({ restaurantId: restaurant.id });
    await signInAs(waiter);

    const sections = await ServerRepo.instance.menuCatalog();
    // "Plats" (sort order 2) comes before "Boissons" (1), and the products inside follow the same
    // rule. Couscous shows its promo price, 15 instead of 18.
    expect(sections.map((s) => [s.category.name, s.items.map((i) => [i.name, i.price])])).toEqual([
      ['Plats', [['Couscous', 15]]],
      [
        'Boissons',
        [
          ['Thé à la menthe', 3],
          ['Citronnade', 4],
        ],
      ],
    ]);
  });

  it('reads a menu larger than one answer of the backend page by page', async () => {
    const restaurant = await createRestaurant({ menu: false });
    const [category] = await insert('categories', [
      { restaurant_id: restaurant.id, name: 'Carte' },
    ]);
    // 1,005 rows are one full answer of 1,000 plus 5, so a second page is needed. All rows carry
    // the same columns, so the bulk insert has no missing one to send as null.
    const rows = Array.from({ length: 1005 }, (_, i) => ({
      restaurant_id: restaurant.id,
      category_id: category.id,
      name: `Produit ${i}`,
      description: '',
      tagline: '',
      price: 1,
      promo_price: null,
      image_url: null,
      gallery: [],
      ingredients: [],
      is_available: true,
      sort_order: i,
    }));
    const { error } = await db().from('products').insert(rows);
    if (error) throw error;
    const waiter = await createWaiter({ restaurantId: restaurant.id });
    await signInAs(waiter);

    // A hosted project cuts every answer at 1,000 rows.
    const real = globalThis.fetch;
    // The mock calls the fetch saved above; calling globalThis.fetch from inside it would call the
    // mock again without end.
    const capped = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await real(input, init);
      // fetch accepts a text, a URL or a Request, and each holds its address in a different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/rest/v1/products')) return answer;
      // Reading the body uses it up, so the caller must get a new Response even when nothing was
      // cut.
      const body = (await answer.json()) as unknown[];
      return new Response(JSON.stringify(body.slice(0, 1000)), {
        status: answer.status,
        headers: answer.headers,
      });
    });
    try {
      const [section] = await ServerRepo.instance.menuCatalog();
      expect(section.items).toHaveLength(1005);
      // The length alone would miss overlapping pages, where one product comes twice and another
      // is lost; counting distinct names catches that.
      expect(new Set(section.items.map((i) => i.name)).size).toBe(1005);
      expect(section.items[0].name).toBe('Produit 1004');
    } finally {
      // Restored even when an expectation fails; otherwise product answers would stay cut for
      // whatever runs next in this file.
      capped.mockRestore();
    }
  });
});
