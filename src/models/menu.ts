// The restaurant's menu as the waiter sees it: active categories and available products.
// Built only by the repository's menu reads.

/** One active category of the restaurant's menu. */
export interface MenuCategory {
  readonly id: string;
  readonly name: string;
  readonly imageUrl?: string;
}

/** One available product of a category; `price` is the billed price (promo applied). */
export interface MenuItem {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  readonly imageUrl?: string;
  readonly gallery: readonly string[];
  readonly ingredients: readonly string[];
}

/** One category of the catalogue with its available products, in menu order. */
export interface MenuSection {
  readonly category: MenuCategory;
  readonly items: readonly MenuItem[];
}
