// The restaurant's menu: its active categories as a grid of cards. Opened for an order, the
// order's bar sits at the bottom and a category opens its products to add to the order.
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { ServerRepo } from '../../../data/serverRepo';
import type { MenuCategory } from '../../../models/menu';
import { AppColors } from '../../../theme/colors';
import { menuTableTitle } from '../../../util/format';
import { AppImage, DeepHeader, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { OrderActionBar } from '../OrderActionBar';
import type { MenuProductsParams } from './MenuProductsScreen';
import { pushForResult } from './pageResult';
import { useMenuOrder } from './useMenuOrder';
import { useMounted } from '../../../widgets/useMounted';

export interface ServerMenuParams {
  orderId?: string;
  tableLabel?: string;
}

type Props = NativeStackScreenProps<RouteParams, 'ServerMenuScreen'>;

type CategoriesState = { phase: 'loading' } | { phase: 'done'; items: MenuCategory[] };

/** "Table " and the label, a leading T dropped ("T7" → "Table 7", "7T" stays "Table 7T"). */
export const _tableTitle = menuTableTitle;

export function ServerMenuScreen({ navigation, route }: Props): React.ReactElement {
  const { orderId, tableLabel = '' } = (route.params ?? {}) as ServerMenuParams;
  const repo = ServerRepo.instance;
  const mounted = useMounted();
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const menu = useMenuOrder(orderId, tableLabel, close);
  const [_cats, setCats] = useState<CategoriesState>({ phase: 'loading' });

  useEffect(() => {
    let live = true;
    repo.menuCategories().then(
      (items) => live && setCats({ phase: 'done', items }),
      () => live && setCats({ phase: 'done', items: [] }),
    );
    return () => {
      live = false;
    };
  }, [repo]);

  const open = async (category: MenuCategory) => {
    const params: MenuProductsParams = { category, orderId, tableLabel };
    const result = await pushForResult(navigation, 'MenuProductsScreen', params);
    if (!mounted.current) return;
    if (result === 'confirmed' || result === 'deleted') close();
    else void menu.reloadOrder();
  };

  const _showCart = async () => {
    const result = await menu.showCart();
    if (!mounted.current) return;
    if (result === 'deleted') close();
    else void menu.reloadOrder();
  };

  return (
    <View testID="server-menu-screen" style={styles.root}>
      <DeepHeader
        title={tableLabel !== '' ? `Menu · ${_tableTitle(tableLabel)}` : 'Menu'}
        subtitle="Choisissez une catégorie"
      />
      {_cats.phase === 'loading' ? (
        <Spinner fill />
      ) : _cats.items.length === 0 ? (
        <View style={styles.center}>
          <AppText style={styles.emptyText}>Aucune catégorie au menu</AppText>
        </View>
      ) : (
        <FlatList
          data={evenCells(_cats.items)}
          keyExtractor={(c, i) => c?.id ?? `filler-${i}`}
          numColumns={2}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item }) =>
            item ? (
              <_categoryCard category={item} onPress={() => void open(item)} />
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
          onCart={() => void _showCart()}
          onConfirm={() => void menu.confirm()}
        />
      )}
    </View>
  );
}

/** The categories, with an empty cell after an odd last one so every card keeps its width. */
function evenCells(items: MenuCategory[]): (MenuCategory | null)[] {
  return items.length % 2 === 1 ? [...items, null] : items;
}

function _categoryCard(props: { category: MenuCategory; onPress: () => void }): React.ReactElement {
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
