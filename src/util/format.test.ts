/*
 * Pins the exact texts that the display helpers return, mostly through tables of input and
 * expected output. The money tables cover single amounts first, then sums, where rounding must
 * wait until the total is formatted. The later tables fix the wording of counts and table titles
 * and the places where a line may not break. The helpers are pure, so the cases share no state and
 * can run in any order.
 */
import {
  addMoney,
  keepMarksAttached,
  menuTableTitle,
  money,
  plural,
  pluralWord,
  rating,
  sumMoney,
  tableTitle,
  unbroken,
} from './format';

describe('money', () => {
  // The rows at risk are the halves and the signs. 1.005 × 100 is slightly under 100.5 in binary,
  // and the small nudge in `fixed` lifts it so that it rounds to 101, hence 1.01. For -0.001 the
  // scaled value is 0, so the minus sign is dropped.
  it.each([
    [12.5, '12.50 DT'],
    [1234, '1234.00 DT'],
    [0, '0.00 DT'],
    [-3, '-3.00 DT'],
    [-0.001, '0.00 DT'],
    [1.005, '1.01 DT'],
    [0.1 + 0.2, '0.30 DT'],
    [1234567.891, '1234567.89 DT'],
    [5.5 * 3, '16.50 DT'],
  ])('%p → %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('sums of money', () => {
  // In the first row each 7.225 becomes 7225 millimes; 283 of them make 2044675, or 2044.675,
  // which rounds up to 2044.68. Adding the plain floats lands just below the half and would show
  // 2044.67.
  it.each<[string, number[], string]>([
    ['283 × 7.225 (binary drift below the half)', Array(283).fill(7.225), '2044.68 DT'],
    ['0.1 + 0.2', [0.1, 0.2], '0.30 DT'],
    ['1000 × 0.005', Array(1000).fill(0.005), '5.00 DT'],
    ['a refund', [12.5, -2.25], '10.25 DT'],
    ['nothing', [], '0.00 DT'],
    ['an unreadable amount counts for nothing', [Number.NaN, 1.5], '1.50 DT'],
  ])('%s', (caseName, amounts, text) => {
    expect(money(sumMoney(amounts))).toBe(text);
    // The pairwise route must agree with `sumMoney`: `addMoney` returns to whole millimes at each
    // step, so no drift builds up. The initial 0 is needed for the empty list, where `reduce`
    // would otherwise throw.
    expect(money(amounts.reduce(addMoney, 0))).toBe(text);
  });
});

describe('rating', () => {
  // 4.25 scales to 42.5 and rounds up to 43, giving 4.3; 4.94 scales to 49.4 and stays at 49.
  it.each([
    [4, '4.0'],
    [4.25, '4.3'],
    [4.94, '4.9'],
    [0, '0.0'],
  ])('%p → %p', (value, text) => {
    expect(rating(value)).toBe(text);
  });
});

describe('plural', () => {
  // An `undefined` plural form selects the default, the singular plus "s"; "travaux" shows an
  // irregular form replacing it.
  it.each([
    [0, 'commande', undefined, '0 commande'],
    [1, 'commande', undefined, '1 commande'],
    [2, 'commande', undefined, '2 commandes'],
    [12, 'article', undefined, '12 articles'],
    [3, 'travail', 'travaux', '3 travaux'],
    [1, 'travail', 'travaux', '1 travail'],
  ])('%p %p → %p', (n, singular, pluralForm, text) => {
    expect(plural(n, singular, pluralForm)).toBe(text);
  });

  it('gives the bare noun too', () => {
    expect(pluralWord(2, 'table')).toBe('tables');
    expect(pluralWord(1, 'table')).toBe('table');
  });
});

describe('table titles', () => {
  // "AT3" separates the two functions: one removes the first capital T anywhere, the other only a
  // leading one. "TT1" shows that a single T goes, and "t4" that lower case is left alone.
  it.each([
    // label, everywhere-else title, menu/cart title
    ['T7', 'Table 7', 'Table 7'],
    ['12', 'Table 12', 'Table 12'],
    ['AT3', 'Table A3', 'Table AT3'],
    ['TT1', 'Table T1', 'Table T1'],
    ['t4', 'Table t4', 'Table t4'],
    ['Terrasse T2', 'Table errasse T2', 'Table errasse T2'],
    ['—', 'Table —', 'Table —'],
  ])('%p', (label, title, menuTitle) => {
    expect(tableTitle(label)).toBe(title);
    expect(menuTableTitle(label)).toBe(menuTitle);
  });
});

describe('line breaks', () => {
  const nbsp = '\u00a0';
  it.each([
    ['il y a 5 min', `il${nbsp}y${nbsp}a${nbsp}5${nbsp}min`],
    ['12.50 DT', `12.50${nbsp}DT`],
    ['#12', '#12'],
  ])('unbroken(%p) keeps the words together', (phrase, text) => {
    expect(unbroken(phrase)).toBe(text);
  });

  // Only the space directly before a mark changes, so the one after the colon in the third row
  // stays breakable.
  it.each([
    ['Supprimer la commande ?', `Supprimer la commande${nbsp}?`],
    ['Annuler les 1 commandes de la table 4 ?', `Annuler les 1 commandes de la table 4${nbsp}?`],
    ['Action impossible : réseau', `Action impossible${nbsp}: réseau`],
    ['Déjà ?!', `Déjà${nbsp}?!`],
    ['Sans marque', 'Sans marque'],
  ])('keepMarksAttached(%p) binds the mark to the word before it', (text, bound) => {
    expect(keepMarksAttached(text)).toBe(bound);
  });
});
