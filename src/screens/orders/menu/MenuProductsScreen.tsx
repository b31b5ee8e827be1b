// The available products of one category; with an order, the order-taking surface:
// quantities and notes are written at once, the cart and the confirmation are at hand.
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { useMenuProducts } from '../../../data/queries';
import type { MenuItem } from '../../../models/menu';
import { AppColors } from '../../../theme/colors';
import { menuTableTitle } from '../../../util/format';
import { DeepHeader, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { OrderActionBar } from '../OrderActionBar';
import { ProductRow } from './components/ProductRow';
import { SearchField, SearchToggle } from './components/SearchField';
import { usePageResult } from './pageResult';
import { noMatchText, searchIndex, searchKey, searchProducts } from './productSearch';
import { useMenuOrder } from './useMenuOrder';
import { useProductActions } from './useProductActions';
import { useMounted } from '../../../widgets/useMounted';

/** Plain values only: the web build writes them into the page's address. */
export interface MenuProductsParams {
  categoryId: string;
  categoryName: string;
  /**
   * Left out when the menu is only being looked at; the bar with the cart and the confirmation is
   * then not drawn.
   */
  orderId?: string;
  /**
   * Missing or empty, the subtitle simply leaves the table out.
   */
  tableLabel?: string;
  /** Set by the category screen to receive "confirmed" or "deleted". */
  resultKey?: string;
}

type Props = NativeStackScreenProps<RouteParams, 'MenuProductsScreen'>;

export function MenuProductsScreen({ navigation, route }: Props): React.ReactElement {
  // The route may carry no parameters at all; the empty object keeps the destructuring from
  // throwing.
  const {
    categoryId,
    categoryName,
    orderId,
    tableLabel = '',
    resultKey,
  } = (route.params ?? {}) as MenuProductsParams;
  // The screen may be gone when the cart answers: it then moves nothing.
  const mounted = useMounted();
  // Both ways of ending go through this one function: "confirmed" from the order hook and
  // "deleted" from the cart.
  const finish = usePageResult(navigation, resultKey);
  const menu = useMenuOrder(orderId, tableLabel, () => finish('confirmed'));
  const products = useMenuProducts(categoryId);
  // A failed read shows as an empty category.
  const items: MenuItem[] = useMemo(() => products.data ?? [], [products.data]);
  // Takes the same `menu` as the action bar, so the product rows and the bar work on one shared
  // order state.
  const actions = useProductActions(orderId, menu);
  // The header's search icon narrows the category to the products whose name matches.
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');

  // Rebuilt when the products or the category change, not at each typed letter. It holds one
  // group, or none for an empty category, so the search below needs to look at the first result
  // only.
  const index = useMemo(
    () =>
      searchIndex(
        items.length > 0 ? [{ category: { id: categoryId, name: categoryName }, items }] : [],
      ),
    [items, categoryId, categoryName],
  );
  // The search counts only while the field is open and its text leaves a usable key; otherwise the
  // full list stays. When no product matches there is no first group, and the list becomes empty.
  const shown =
    searching && searchKey(query) !== '' ? (searchProducts(index, query)[0]?.items ?? []) : items;

  // The text is cleared on opening as well as on closing, so no earlier search comes back with the
  // field.
  const toggleSearch = () => {
    setSearching((on) => !on);
    setQuery('');
  };

  // Waits until the cart gives its result. A deleted order ends this screen too; after any other
  // result the order is read again, as the cart may have changed it.
  const showCart = async () => {
    const result = await menu.showCart();
    if (!mounted.current) return;
    if (result === 'deleted') finish('deleted');
    else void menu.reloadOrder();
  };

  const subtitle =
    tableLabel !== ''
      ? `${menuTableTitle(tableLabel)} · ajouter à la commande`
      : 'Ajouter à la commande';

  // The order of the cases matters: loading first, then an empty category, then a search without
  // match, so an empty category is never reported as a failed search. The list gets the order and
  // the notes version through `extraData`, because a change in either leaves `data` the same and
  // the rows would otherwise keep their old content.
  return (
    <View testID="menu-products-screen" style={styles.root}>
      <DeepHeader
        title={categoryName}
        subtitle={subtitle}
        trailing={<SearchToggle open={searching} onPress={toggleSearch} />}
        bottom={
          searching ? (
            <SearchField
              value={query}
              onChange={setQuery}
              placeholder="Chercher dans la catégorie"
            />
          ) : undefined
        }
      />
      {products.isPending ? (
        <Spinner fill />
      ) : items.length === 0 ? (
        <View style={styles.center}>
          <AppText style={styles.emptyText}>Aucun produit dans cette catégorie</AppText>
        </View>
      ) : shown.length === 0 ? (
        <View style={styles.center}>
          <AppText testID="menu-search-empty" style={styles.emptyText}>
            {noMatchText(query)}
          </AppText>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(p) => p.id}
          extraData={[menu.order, actions.notesVersion]}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => <ProductRow {...actions.rowProps(item)} />}
        />
      )}
      {orderId !== undefined && (
        <OrderActionBar
          order={menu.order}
          busy={menu.busy}
          onCart={() => void showCart()}
          onConfirm={menu.confirm}
        />
      )}
    </View>
  );
}

/**
 * Defined outside the screen so that it stays the same component from one render to the next;
 * created inside, it would make React remount each separator.
 */
function Separator(): React.ReactElement {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.deep },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 14, color: AppColors.textMuted, textAlign: 'center' },
  list: { paddingHorizontal: 24, paddingVertical: 16 },
  separator: { height: 12 },
});
