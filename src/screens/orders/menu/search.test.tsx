// The menu's search against the devserver of the run: a product of any category found by its
// name whatever the accents and capitals, the empty result, and ordering from a result.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  addCategory,
  createRestaurant,
  createWaiter,
  serviceClient,
  signInAs,
} from '../../../../test/fixtures';
import { ServerRepo } from '../../../data/serverRepo';
import { renderPage } from '../../../testing/screens';
import { lineWrites } from './lineWrites';

// Jest stops a test after 5 s by default. Each test here first creates its restaurant and waiter
// on a real backend, and a single wait may take up to 10 s.
jest.setTimeout(30_000);

/** The small menu plus a drinks category, and a waiter of the restaurant signed in. */
async function arrange() {
  // This label is the `tableLabel` the tests pass to the screens, and `tables[0]` is the table the
  // ordering test uses.
  const restaurant = await createRestaurant({ tables: ['T3'] });
  // "Citron pressé" is the one unavailable product. It shares its first letters with "Citronnade",
  // so a query such as "CITRON" shows whether availability is checked as well as the name.
  const drinks = await addCategory(restaurant.id, 'Boissons', [
    { name: 'Citronnade', price: 4.5 },
    { name: 'Thé à la menthe', price: 3 },
    { name: 'Citron pressé', price: 5, available: false },
  ]);
  const waiter = await createWaiter({ restaurantId: restaurant.id });
  await signInAs(waiter);
  // Keyed by name, so a drink named like a product of the small menu would replace its id. Names
  // must stay distinct across both lists.
  const byName = new Map([
    ...restaurant.products.map((p): [string, string] => [p.name, p.id]),
    ...drinks,
  ]);
  // The reverse map: rendered rows carry only product ids in their test ids, and the assertions
  // read better with names.
  const names = new Map([...byName].map(([name, id]) => [id, name]));
  // The `!` hides a miss: a misspelt name gives undefined, and the test then fails later, on a row
  // that is never found.
  return { restaurant, names, productId: (name: string) => byName.get(name)! };
}

/**
 * `getBy` does not wait, so the screen must be drawn already. That is why the tests await
 * categories or rows first.
 */
function openSearch() {
  fireEvent.press(screen.getByLabelText('Chercher un produit'));
}

/**
 * `changeText` hands over the whole new text, so a second call replaces the earlier query instead
 * of adding to it.
 */
function typeQuery(text: string) {
  fireEvent.changeText(screen.getByTestId('menu-search-field'), text);
}

/** The results as shown: each category's name, then the names of its products. */
function shownResults(names: ReadonlyMap<string, string>): string[] {
  // One pattern matches headers and rows together, so they come back in tree order and a product
  // under the wrong category fails the comparison. An unknown id becomes "?" rather than being
  // dropped.
  return screen
    .queryAllByTestId(/^(menu-search-section|product-row-.*)$/)
    .map((node) =>
      node.props.testID === 'menu-search-section'
        ? String(node.props.children)
        : (names.get(String(node.props.testID).replace('product-row-', '')) ?? '?'),
    );
}

describe('menu search', () => {
  // "CITRON" also fits "Citron pressé", which is left out as unavailable. "ou" occurs in
  // "méchouia" and in "Couscous", so it covers results from two categories and their order.
  it.each([
    ['CITRON', ['Boissons', 'Citronnade']],
    ['the a la', ['Boissons', 'Thé à la menthe']],
    ['Méchouia', ['Entrées', 'Salade méchouia']],
    ['ou', ['Entrées', 'Salade méchouia', 'Plats', 'Couscous au poisson']],
  ])('%p finds the available products named so, under their category', async (query, shown) => {
    const { names } = await arrange();
    renderPage('ServerMenuScreen', { tableLabel: 'T3' });
    await screen.findAllByTestId(/^category-/, {}, { timeout: 10_000 });
    openSearch();
    typeQuery(query);
    await screen.findByTestId('menu-search-results');
    expect(shownResults(names)).toEqual(shown);
  });

  it('says when nothing matches, and gives the categories back when closed', async () => {
    await arrange();
    renderPage('ServerMenuScreen', { tableLabel: 'T3' });
    await screen.findAllByTestId(/^category-/, {}, { timeout: 10_000 });
    openSearch();
    // An unavailable product is not found.
    typeQuery('citron pressé');
    expect(await screen.findByText('Aucun produit ne correspond à « citron pressé »')).toBeTruthy();
    // A query without results hides the categories too; the message stands alone.
    expect(screen.queryAllByTestId(/^category-/)).toEqual([]);

    // Emptying the field shows the categories under it; the icon closes the field.
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    // Three: "Entrées" and "Plats" from the small menu, plus "Boissons" added by `arrange`.
    expect(await screen.findAllByTestId(/^category-/, {}, { timeout: 10_000 })).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('Fermer la recherche'));
    expect(screen.queryByTestId('menu-search-field')).toBeNull();
  });

  it('adds a found product to the order with the same stepper and note', async () => {
    const { restaurant, productId } = await arrange();
    const orderId = await ServerRepo.instance.createOrderForTable(restaurant.tables[0].id);
    // The spy still calls the real method; it only records when the screen reads the order.
    const detail = jest.spyOn(ServerRepo.instance, 'orderDetail');
    try {
      renderPage('ServerMenuScreen', { orderId, tableLabel: 'T3' });
      await waitFor(() => expect(detail).toHaveBeenCalled());
      // Taps are dropped while no order is loaded, so the first read must have resolved, and its
      // state update been applied, before a button is pressed.
      await act(async () => {
        await detail.mock.results[0].value;
      });
      await screen.findAllByTestId(/^category-/, {}, { timeout: 10_000 });
      openSearch();
      typeQuery('citronn');
      const citronnade = productId('Citronnade');
      await screen.findByTestId(`product-row-${citronnade}`);
      // A function, so that each step looks the row up again instead of holding a node from an
      // earlier render.
      const row = () => within(screen.getByTestId(`product-row-${citronnade}`));
      // "Ajouter" brings the quantity to 1 and "Plus" to 2. The second can be pressed without
      // waiting because the local copy is shown at once.
      fireEvent.press(await row().findByLabelText('Ajouter'));
      fireEvent.press(row().getByLabelText('Plus'));
      expect(row().getByTestId(`qty-${citronnade}`)).toHaveTextContent('2');
      // 2 × 4.5 = 9.00.
      expect(screen.getByText('Confirmer · 9.00 DT')).toBeTruthy();

      // The product already has a line, so saving renames that line's note through the write
      // queue, behind the two quantity writes.
      fireEvent.press(row().getByText('Note'));
      fireEvent.changeText(await screen.findByTestId('note-field'), 'sans sucre');
      fireEvent.press(screen.getByText('Enregistrer'));
      expect(await row().findByText('sans sucre')).toBeTruthy();
      await act(() => lineWrites.whenIdle());

      await waitFor(async () => {
        const { data } = await serviceClient()
          .from('order_items')
          .select('product_id, product_name, qty, unit_price, note')
          .eq('order_id', orderId);
        // Exactly one row: the note moved the existing line, and no second line was left under the
        // empty note.
        expect(data).toEqual([
          {
            product_id: citronnade,
            product_name: 'Citronnade',
            qty: 2,
            unit_price: 4.5,
            note: 'sans sucre',
          },
        ]);
      });
    } finally {
      // `ServerRepo.instance` is shared, so the spy is removed even when an assertion fails.
      detail.mockRestore();
    }
  });

  it("narrows one category's products from the products screen", async () => {
    const { restaurant, names } = await arrange();
    const entrees = restaurant.categories.find((c) => c.name === 'Entrées')!;
    renderPage('MenuProductsScreen', {
      categoryId: entrees.id,
      categoryName: entrees.name,
      tableLabel: 'T3',
    });
    await screen.findAllByTestId(/^product-row-/, {}, { timeout: 10_000 });
    openSearch();
    typeQuery('MECH');
    // Read afresh on each call, so that `waitFor` can poll it while the list narrows.
    const shown = () =>
      screen
        .queryAllByTestId(/^product-row-/)
        .map((n) => names.get(String(n.props.testID).replace('product-row-', '')));
    await waitFor(() => expect(shown()).toEqual(['Salade méchouia']));
    // Products of other categories are not searched here.
    typeQuery('citron');
    expect(await screen.findByText('Aucun produit ne correspond à « citron »')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fermer la recherche'));
    // Closing the field also drops the query: "citron" was still typed, yet both starters return.
    await waitFor(() => expect(shown()).toEqual(["Brick à l'œuf", 'Salade méchouia']));
  });
});
