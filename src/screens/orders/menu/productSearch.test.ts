/*
 * Checks the menu search on a small catalogue built once and indexed once. Queries go through the
 * same normalisation as the product names, then match anywhere inside them, and the hits come back
 * grouped by category in catalogue order. A second table tests the normalised key on its own.
 */
import type { MenuItem, MenuSection } from '../../../models/menu';
import { searchIndex, searchKey, searchProducts } from './productSearch';

function product(name: string): MenuItem {
  return { id: name, name, description: '', price: 1, gallery: [], ingredients: [] };
}

const catalog: MenuSection[] = [
  {
    category: { id: 'boissons', name: 'Boissons' },
    items: ['Citronnade', 'Thé à la menthe', 'Café crème', 'Eau minérale'].map(product),
  },
  {
    category: { id: 'entrees', name: 'Entrées' },
    items: ["Brick à l'œuf", 'Salade méchouia', 'Chorba'].map(product),
  },
  {
    category: { id: 'desserts', name: 'Desserts' },
    items: ['Crème caramel', 'Salade de fruits'].map(product),
  },
];

describe('menu search', () => {
  const index = searchIndex(catalog);
  // Reduces the result to category and product names, so that a failure prints a readable list.
  const found = (query: string) =>
    searchProducts(index, query).map((s) => [s.category.name, s.items.map((i) => i.name)]);

  // Inner spaces collapse to one, so "  salade   de " becomes "salade de", which rules out "salade
  // mechouia". A blank query becomes empty and returns early; otherwise it would be contained in
  // each name.
  it.each([
    ['a start of name', 'citron', [['Boissons', ['Citronnade']]]],
    ['capitals', 'CITRON', [['Boissons', ['Citronnade']]]],
    ['accents typed where the name has none', 'cítrón', [['Boissons', ['Citronnade']]]],
    ['no accents where the name has some', 'the a la', [['Boissons', ['Thé à la menthe']]]],
    ['a ligature spelt out', 'oeuf', [['Entrées', ["Brick à l'œuf"]]]],
    ['the middle of a name', 'chou', [['Entrées', ['Salade méchouia']]]],
    ['spaces around and between words', '  salade   de ', [['Desserts', ['Salade de fruits']]]],
    [
      'matches in several categories, in menu order',
      'creme',
      [
        ['Boissons', ['Café crème']],
        ['Desserts', ['Crème caramel']],
      ],
    ],
    [
      'two matches of one category',
      'salade',
      [
        ['Entrées', ['Salade méchouia']],
        ['Desserts', ['Salade de fruits']],
      ],
    ],
    ['nothing that matches', 'pizza', []],
    ['a blank query', '   ', []],
  ])('%s', (caseName, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  // Lower-casing comes before the ligature step, so Œ becomes œ and then oe. The tab counts as
  // white space and is trimmed.
  it.each([
    ['Thé à la Menthe', 'the a la menthe'],
    ['ÉPUISÉ', 'epuise'],
    ['Œufs  brouillés', 'oeufs brouilles'],
    ['Ça  va\t', 'ca va'],
  ])('%p compares as %p', (name, key) => {
    expect(searchKey(name)).toBe(key);
  });
});
