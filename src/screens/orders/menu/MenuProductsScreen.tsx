// The available products of one category; with an order, the order-taking surface:
// quantities and notes are written at once, the cart and the confirmation are at hand.
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { RouteParams } from '../../../app/navigation';
import { ServerRepo } from '../../../data/serverRepo';
import type { MenuCategory, MenuItem } from '../../../models/menu';
import { AppColors } from '../../../theme/colors';
import { menuTableTitle } from '../../../util/format';
import { DeepHeader, SquareIconBox, Spinner } from '../../../widgets';
import { AppText } from '../../../widgets/AppText';
import { showNotice, showSheet } from '../../../widgets/overlay';
import { OrderActionBar } from '../OrderActionBar';
import { NoteSheet } from './components/NoteSheet';
import { _productRow as ProductRow } from './components/ProductRow';
import { ProductSheet } from './components/ProductSheet';
import { noteOf, qtyOf, qtyOfLine, withProductNote, withProductQty } from './orderLines';
import { usePageResult } from './pageResult';
import { useMenuOrder } from './useMenuOrder';
import { useMounted } from '../../../widgets/useMounted';

export interface MenuProductsParams {
  category: MenuCategory;
  orderId?: string;
  tableLabel?: string;
  /** Set by the category screen to receive "confirmed" or "deleted". */
  resultKey?: string;
}

type Props = NativeStackScreenProps<RouteParams, 'MenuProductsScreen'>;

type ProductsState = { phase: 'loading' } | { phase: 'done'; items: MenuItem[] };

export function MenuProductsScreen({ navigation, route }: Props): React.ReactElement {
  const {
    category,
    orderId,
    tableLabel = '',
    resultKey,
  } = (route.params ?? {}) as MenuProductsParams;
  const repo = ServerRepo.instance;
  const mounted = useMounted();
  const finish = usePageResult(navigation, resultKey);
  const menu = useMenuOrder(orderId, tableLabel, () => finish('confirmed'));
  const [products, setProducts] = useState<ProductsState>({ phase: 'loading' });
  // Notes typed on this screen, by product id; kept for the screen's life.
  const notes = useRef(new Map<string, string>());
  const [notesVersion, setNotesVersion] = useState(0);
  const notesChanged = () => setNotesVersion((v) => v + 1);

  useEffect(() => {
    let live = true;
    repo.menuProducts(category.id).then(
      (items) => live && setProducts({ phase: 'done', items }),
      () => live && setProducts({ phase: 'done', items: [] }),
    );
    return () => {
      live = false;
    };
  }, [repo, category.id]);

  const _setQty = useCallback(
    (item: MenuItem, quantity: number) => {
      const order = menu.current();
      if (!orderId || !order) return;
      const qty = Math.max(0, Math.trunc(quantity));
      const note = noteOf(order, notes.current, item.id);
      menu.showLocal(withProductQty(order, item, qty, note));
      menu.writeQty(item, qty, note);
    },
    [orderId, menu],
  );

  // Steps act on the line under the note in force. With one line (or none) that is the
  // product's whole quantity; with lines under several notes, only that line changes, so the
  // row's total moves by exactly one step.
  const step = (item: MenuItem, delta: number) => {
    const order = menu.current();
    if (!order) return;
    const base = qtyOfLine(order, item.id, noteOf(order, notes.current, item.id));
    if (delta < 0 && base === 0) return;
    _setQty(item, base + delta);
  };

  const _showNoteSheet = async (item: MenuItem) => {
    const order = menu.current();
    if (!orderId || !order) return;
    const old = noteOf(order, notes.current, item.id);
    const hasLine = qtyOfLine(order, item.id, old) >= 1;
    const typed = await showSheet<string>((close) => (
      <NoteSheet productName={item.name} note={old} hasLine={hasLine} close={close} />
    ));
    if (typed === undefined || !mounted.current) return;
    const next = typed.trim();
    if (next === old) return;
    notes.current.set(item.id, next);
    notesChanged();
    if (!hasLine) {
      _setQty(item, 1);
      return;
    }
    const now = menu.current();
    if (now) menu.showLocal(withProductNote(now, item.id, old, next));
    const error = await menu.writeNote(item.id, () =>
      repo.setOrderItemNote(orderId, old, item.id, next),
    );
    if (error === undefined || !mounted.current) return;
    showNotice('Note non enregistrée : ' + error, { tone: 'danger' });
    notes.current.delete(item.id);
    notesChanged();
    void menu.reloadOrder();
  };

  const _showProductSheet = async (item: MenuItem) => {
    const add = await showSheet<boolean>((close) => (
      <ProductSheet item={item} withOrder={orderId !== undefined} close={close} />
    ));
    if (add === true && mounted.current) step(item, 1);
  };

  const _showCart = async () => {
    const result = await menu.showCart();
    if (!mounted.current) return;
    if (result === 'deleted') finish('deleted');
    else void menu.reloadOrder();
  };

  const subtitle =
    tableLabel !== ''
      ? `${menuTableTitle(tableLabel)} · ajouter à la commande`
      : 'Ajouter à la commande';

  return (
    <View testID="menu-products-screen" style={styles.root}>
      <DeepHeader
        title={category.name}
        subtitle={subtitle}
        trailing={
          <SquareIconBox icon="search" size={38} radius={12} iconColor={AppColors.textMuted} />
        }
      />
      {products.phase === 'loading' ? (
        <Spinner fill />
      ) : products.items.length === 0 ? (
        <View style={styles.center}>
          <AppText style={styles.emptyText}>Aucun produit dans cette catégorie</AppText>
        </View>
      ) : (
        <FlatList
          data={products.items}
          keyExtractor={(p) => p.id}
          extraData={[menu.order, notesVersion]}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <ProductRow
              item={item}
              qty={qtyOf(menu.order, item.id)}
              note={orderId ? noteOf(menu.order, notes.current, item.id) : ''}
              withOrder={orderId !== undefined}
              onDetails={() => void _showProductSheet(item)}
              onNote={() => void _showNoteSheet(item)}
              onStep={(delta) => step(item, delta)}
            />
          )}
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
