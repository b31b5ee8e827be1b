// Cost of the menu search on a 1,000-product menu (20 categories of 50): the category screen is
// mounted for an order, the search opened (the catalogue arrives as the repository gives it),
// then a name is typed one letter at a time and erased again, each keystroke a change of the
// field as the keyboard sends it. React's Profiler counts the commits of each keystroke and adds
// up their render time; the wall time includes the filtering of the 1,000 names. The filtering
// alone is timed too. Results go to the JSON file named by MENU_SEARCH_BENCH_OUT.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React, { Profiler, type ProfilerOnRenderCallback } from 'react';
import { ServerRepo } from '../../src/data/serverRepo';
import type { MenuCategory, MenuSection } from '../../src/models/menu';
import { makeOrder } from '../../src/models/order';
import { ServerMenuScreen } from '../../src/screens/orders/menu';
import { searchIndex, searchProducts } from '../../src/screens/orders/menu/productSearch';

const CATEGORIES = 20;
const PER_CATEGORY = 50;
const WORDS = [
  'Citronnade',
  'Thé à la menthe',
  'Café crème',
  'Brick à l’œuf',
  'Salade méchouia',
  'Couscous au poisson',
  'Ojja merguez',
  'Kafteji',
  'Baklawa',
  'Makroudh',
];
const TYPED = 'citronnade';

export interface KeystrokeSample {
  text: string;
  commits: number;
  renderMs: number;
  fieldMs: number;
  wallMs: number;
  results: number;
}

export interface MenuSearchResult {
  products: number;
  open: { commits: number; renderMs: number; wallMs: number };
  /** The very first keystroke, which mounts the result list and its rows for the first time. */
  cold: { commits: number; renderMs: number; fieldMs: number; wallMs: number };
  keystrokes: KeystrokeSample[];
  /** Median time of `searchProducts` over the whole menu, per query. */
  filterMs: number;
  mountedRowsMax: number;
}

function catalog(): MenuSection[] {
  return Array.from({ length: CATEGORIES }, (_, c) => {
    const category: MenuCategory = { id: `cat-${c}`, name: `Catégorie ${c + 1}` };
    return {
      category,
      items: Array.from({ length: PER_CATEGORY }, (_, p) => ({
        id: `product-${c}-${p}`,
        name: `${WORDS[(c + p) % WORDS.length]} n° ${c * PER_CATEGORY + p + 1}`,
        description: 'Une ligne de description',
        price: 4.5 + (p % 9),
        gallery: [],
        ingredients: [],
      })),
    };
  });
}

let commits: { actual: number }[] = [];
const onRender: ProfilerOnRenderCallback = (id, phase, actual) => {
  commits.push({ actual });
};

function measure(run: () => void) {
  commits = [];
  const t0 = performance.now();
  act(run);
  return {
    commits: commits.length,
    renderMs: commits.reduce((s, c) => s + c.actual, 0),
    /** The first commit: the field showing the keystroke, before the deferred results. */
    fieldMs: commits[0]?.actual ?? 0,
    wallMs: performance.now() - t0,
  };
}

it('menu search, 1,000 products', async () => {
  const sections = catalog();
  const categories = sections.map((s) => s.category);
  jest.spyOn(ServerRepo.instance, 'menuCategories').mockResolvedValue(categories);
  jest.spyOn(ServerRepo.instance, 'menuCatalog').mockResolvedValue(sections);
  jest
    .spyOn(ServerRepo.instance, 'orderDetail')
    .mockResolvedValue(makeOrder({ id: 'order-1', status: 'pendingConfirmation' }));
  const Stack = createNativeStackNavigator();
  render(
    <Profiler id="menu" onRender={onRender}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen
            name="ServerMenuScreen"
            component={ServerMenuScreen as React.ComponentType<object>}
            initialParams={{ orderId: 'order-1', tableLabel: 'T4' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Profiler>,
  );
  await screen.findAllByTestId(/^category-/);

  commits = [];
  const t0 = performance.now();
  fireEvent.press(screen.getByLabelText('Chercher un produit'));
  await act(async () => {
    await Promise.resolve();
  });
  const open = {
    commits: commits.length,
    renderMs: commits.reduce((s, c) => s + c.actual, 0),
    wallMs: performance.now() - t0,
  };

  const texts = [
    ...Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1)),
    ...Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, TYPED.length - i - 1)),
  ];
  // One pass to warm up (the first mount of the result list and its rows), then the measured one.
  const cold = measure(() => fireEvent.changeText(screen.getByTestId('menu-search-field'), 'c'));
  for (const text of texts) {
    act(() => fireEvent.changeText(screen.getByTestId('menu-search-field'), text));
  }
  const keystrokes: KeystrokeSample[] = [];
  let mountedRowsMax = 0;
  for (const text of texts) {
    const s = measure(() => fireEvent.changeText(screen.getByTestId('menu-search-field'), text));
    const rows = screen.queryAllByTestId(/^product-row-/).length;
    mountedRowsMax = Math.max(mountedRowsMax, rows);
    const index = searchIndex(sections);
    const results = searchProducts(index, text).reduce((n, sec) => n + sec.items.length, 0);
    keystrokes.push({ text, ...s, results });
  }

  const index = searchIndex(sections);
  const times: number[] = [];
  for (let round = 0; round < 50; round++) {
    for (const text of texts) {
      const t = process.hrtime.bigint();
      searchProducts(index, text);
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  times.sort((a, b) => a - b);

  const result: MenuSearchResult = {
    products: CATEGORIES * PER_CATEGORY,
    open,
    cold,
    keystrokes,
    filterMs: times[Math.floor(times.length / 2)],
    mountedRowsMax,
  };
  const out = process.env.MENU_SEARCH_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  expect(keystrokes[0].results).toBeGreaterThan(0);
});
