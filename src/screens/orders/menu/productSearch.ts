// The menu search: product names compared with accents, case and extra spaces ignored, the
// matches kept under their category in menu order.
import type { MenuItem, MenuSection } from '../../../models/menu';

// Letters that do not decompose into a base letter and a mark.
const LIGATURES: Readonly<Record<string, string>> = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l' };

/** The form names are compared in: no accents, lower case, single spaces, trimmed. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[œæßøł]/g, (c) => LIGATURES[c])
    .replace(/\s+/g, ' ')
    .trim();
}

/** The catalogue with each product's search key computed once. */
export interface SearchIndex {
  readonly sections: readonly {
    readonly section: MenuSection;
    readonly keys: readonly string[];
  }[];
}

export function searchIndex(catalog: readonly MenuSection[]): SearchIndex {
  return {
    sections: catalog.map((section) => ({
      section,
      keys: section.items.map((item) => searchKey(item.name)),
    })),
  };
}

/**
 * The products whose name contains the query, under their category, in menu order;
 * categories without a match are left out. A blank query matches nothing.
 */
export function searchProducts(index: SearchIndex, query: string): MenuSection[] {
  const wanted = searchKey(query);
  if (wanted === '') return [];
  const found: MenuSection[] = [];
  for (const { section, keys } of index.sections) {
    const items: MenuItem[] = [];
    keys.forEach((key, i) => {
      if (key.includes(wanted)) items.push(section.items[i]);
    });
    if (items.length > 0) found.push({ category: section.category, items });
  }
  return found;
}

/** What the search shows when no product matches. */
export function noMatchText(query: string): string {
  return `Aucun produit ne correspond à « ${query.trim()} »`;
}
