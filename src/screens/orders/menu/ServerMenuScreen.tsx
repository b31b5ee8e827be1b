// The restaurant's menu: its active categories as a grid of cards. Opened for an order, the
// order's bar sits at the bottom and a category opens its products to add to the order. The
// header's search icon opens a field over the categories that finds a product of any category.
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, SectionList, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { useMenuCatalog, useMenuCategories } from '../../../data/queries';
import type { MenuCategory, MenuItem, MenuSection } from '../../../models/menu';
import { AppColors } from '../../../theme/colors';
import { menuTableTitle } from '../../../util/format';
import { AppImage, DeepHeader, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { OrderActionBar } from '../OrderActionBar';
import type { MenuProductsParams } from './MenuProductsScreen';
import { ProductRow } from './components/ProductRow';
import { SearchField, SearchToggle } from './components/SearchField';
import { pushForResult } from './pageResult';
import {
  noMatchText,
  searchIndex,
  searchKey,
  searchProducts,
  type SearchIndex,
} from './productSearch';
import { useMenuOrder } from './useMenuOrder';
import { useProductActions, type ProductActions } from './useProductActions';
import { useMounted } from '../../../widgets/useMounted';

/**
 * Shows the categories, or the search results once the typed text gives a non-empty key, and keeps
 * the optional order in step with the pages opened above. Categories, catalogue and order come
 * from separate hooks; the catalogue is turned into a search index whose matches are drawn with
 * the same product rows and actions as the order needs. When the products page or the cart
 * answers, the screen either leaves as well or reloads the order.
 */
export interface ServerMenuParams {
  orderId?: string;
  tableLabel?: string;
}

type Props = NativeStackScreenProps<RouteParams, 'ServerMenuScreen' | '/server-menu'>;

/** The whole catalogue, read the first time the search opens. */
type CatalogState = { phase: 'loading' | 'failed' } | { phase: 'done'; index: SearchIndex };

export function ServerMenuScreen({ navigation, route }: Props): React.ReactElement {
  // Params may be absent: the screen then has no order, no action bar and the plain title.
  const { orderId, tableLabel = '' } = (route.params ?? {}) as ServerMenuParams;
  // The screen may be gone when a page above it answers: it then moves nothing.
  const mounted = useMounted();
  // Shared by the order hook and the two result handlers below. The guard matters when this screen
  // is the only route, where there is nothing to go back to.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const menu = useMenuOrder(orderId, tableLabel, close);
  const categories = useMenuCategories();
  const actions = useProductActions(orderId, menu);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const catalogQuery = useMenuCatalog(searching, searchIndex);
  // Data is tested before the error flag, so an index already in hand stays searchable even if the
  // query also reports an error.
  const catalog: CatalogState = catalogQuery.data
    ? { phase: 'done', index: catalogQuery.data }
    : catalogQuery.isError
      ? { phase: 'failed' }
      : { phase: 'loading' };
  // A failed read shows as an empty menu.
  const categoryItems: MenuCategory[] = categories.data ?? [];

  // The field follows every keystroke at once; the results may follow a frame later.
  const found = useDeferredValue(query);
  const index = catalogQuery.data;
  // Both inputs are compared by identity, so a render caused by an order or note change reuses the
  // previous results instead of searching again.
  const results = useMemo(() => (index ? searchProducts(index, found) : []), [index, found]);

  // The text is cleared on opening and on closing alike, so each search starts from an empty field
  // and closing goes back to the categories.
  const toggleSearch = () => {
    setSearching((on) => !on);
    setQuery('');
  };

  const open = async (category: MenuCategory) => {
    const params: MenuProductsParams = {
      categoryId: category.id,
      categoryName: category.name,
      orderId,
      tableLabel,
    };
    // Waits until the pushed page answers, which can be long after the tap; hence the mounted
    // check before anything else is touched.
    const result = await pushForResult(navigation, 'MenuProductsScreen', params);
    if (!mounted.current) return;
    // Once the order is confirmed or deleted there is nothing left to add here, so this screen
    // closes too. Another answer, such as a plain return, reloads the order because its lines may
    // have changed on that page.
    if (result === 'confirmed' || result === 'deleted') close();
    else void menu.reloadOrder();
  };

  // Same pattern as `open`, except that only a deletion closes the screen from here.
  const showCart = async () => {
    const result = await menu.showCart();
    if (!mounted.current) return;
    if (result === 'deleted') close();
    else void menu.reloadOrder();
  };

  // The order of the branches counts. Opening the search keeps the grid until something searchable
  // is typed, and the pending test comes before the empty one, since a list still loading is also
  // an empty array. Results and their message both use the deferred text, so the message names the
  // text that was really searched.
  return (
    <View testID="server-menu-screen" style={styles.root}>
      <DeepHeader
        title={tableLabel !== '' ? `Menu · ${menuTableTitle(tableLabel)}` : 'Menu'}
        subtitle="Choisissez une catégorie"
        trailing={<SearchToggle open={searching} onPress={toggleSearch} />}
        bottom={
          searching ? (
            <SearchField value={query} onChange={setQuery} placeholder="Chercher un produit" />
          ) : undefined
        }
      />
      {searching && searchKey(found) !== '' ? (
        <SearchResults
          catalog={catalog}
          results={results}
          query={found}
          actions={actions}
          extraData={[menu.order, actions.notesVersion]}
        />
      ) : categories.isPending ? (
        <Spinner fill />
      ) : categoryItems.length === 0 ? (
        <View style={styles.center}>
          <AppText style={styles.emptyText}>Aucune catégorie au menu</AppText>
        </View>
      ) : (
        <FlatList
          data={evenCells(categoryItems)}
          keyExtractor={(c, i) => c?.id ?? `filler-${i}`}
          numColumns={2}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item }) =>
            item ? (
              <CategoryCard category={item} onPress={() => void open(item)} />
            ) : (
              <View style={styles.filler} />
            )
          }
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

function SearchResults(props: {
  catalog: CatalogState;
  results: MenuSection[];
  query: string;
  actions: ProductActions;
  extraData: unknown;
}): React.ReactElement {
  const { catalog, results, query, actions, extraData } = props;
  // Must come first: results are also empty while the index loads, and the next test would
  // announce that nothing matches.
  if (catalog.phase === 'loading') return <Spinner fill />;
  if (catalog.phase === 'failed' || results.length === 0) {
    return (
      <View style={styles.center}>
        <AppText testID="menu-search-empty" style={styles.emptyText}>
          {catalog.phase === 'failed' ? 'Recherche impossible pour le moment' : noMatchText(query)}
        </AppText>
      </View>
    );
  }
  // Rows take their quantity and note from `actions`, not from the item, so `extraData` carries
  // the order and the notes version in. With `handled`, a tap on a row's button acts at once while
  // the keyboard is open, instead of being spent on closing it.
  return (
    <SectionList
      testID="menu-search-results"
      sections={results.map((s) => ({ key: s.category.id, title: s.category.name, data: s.items }))}
      keyExtractor={(item: MenuItem) => item.id}
      extraData={extraData}
      keyboardShouldPersistTaps="handled"
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.results}
      renderSectionHeader={({ section }) => (
        <AppText testID="menu-search-section" style={styles.sectionTitle}>
          {section.title}
        </AppText>
      )}
      ItemSeparatorComponent={ResultSeparator}
      renderItem={({ item }) => <ProductRow {...actions.rowProps(item)} />}
    />
  );
}

function ResultSeparator(): React.ReactElement {
  return <View style={styles.resultSeparator} />;
}

/** The categories, with an empty cell after an odd last one so every card keeps its width. */
function evenCells(items: MenuCategory[]): (MenuCategory | null)[] {
  // Five categories become six cells in three rows, the last one null and drawn as the filler
  // under the key `filler-5`. An even list is returned as it is.
  return items.length % 2 === 1 ? [...items, null] : items;
}

/**
 * The children are stacked in order: the photo, a gradient darkening towards the bottom, then the
 * name, which stays readable over a bright picture.
 */
function CategoryCard(props: { category: MenuCategory; onPress: () => void }): React.ReactElement {
  const { category, onPress } = props;
  return (
    <Pressable
      testID={`category-${category.id}`}
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={onPress}
      style={styles.card}
    >
      <AppImage source={category.imageUrl ?? ''} width="100%" height="100%" fit="cover" />
      <LinearGradient
        colors={[AppColors.tint(AppColors.deep, 0.1), AppColors.tint(AppColors.deep, 0.78)]}
        style={StyleSheet.absoluteFill}
      />
      <AppText style={styles.cardName} numberOfLines={2}>
        {category.name}
      </AppText>
    </Pressable>
  );
}

/**
 * `card` and `filler` need the same flex to share a row equally. On a screen 360 wide, the 24
 * margins and the 14 gap leave 149 per card, and the ratio makes it about 123 high. The card's
 * hidden overflow clips photo and gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.deep },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 14, color: AppColors.textMuted, textAlign: 'center' },
  grid: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 24, gap: 14 },
  gridRow: { gap: 14 },
  card: {
    flex: 1,
    aspectRatio: 157 / 130,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  filler: { flex: 1 },
  results: { paddingHorizontal: 24, paddingBottom: 16 },
  sectionTitle: {
    marginTop: 18,
    marginBottom: 10,
    fontSize: 13,
    fontWeight: '700',
    color: AppColors.textMuted,
  },
  resultSeparator: { height: 12 },
  cardName: {
    position: 'absolute',
    left: 14,
    right: 14,
    bottom: 12,
    fontSize: 15,
    fontWeight: '700',
    color: AppColors.white,
  },
});
