// The cart sheet over the menu screens: the order's lines with steppers, the total, the
// confirmation and, while nothing has gone to the kitchen, deleting the whole order.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { subtotal, type Order } from '../../../../models/order';
import { AppColors } from '../../../../theme/colors';
import { menuTableTitle, money, pluralWord } from '../../../../util/format';
import { AppText } from '../../../../widgets/AppText';
import { SheetHandle } from '../../../../widgets/SheetHandle';
import { showSheet } from '../../../../widgets/overlay';
import { menuSheet } from '../components/sheetStyles';
import { CartLine } from './components/CartLine';
import { lineKey, useOrderCart, type CartResult } from './useOrderCart';

export { DeleteDialog } from './components/DeleteDialog';
export type { CartResult } from './useOrderCart';

/** Opens the cart sheet; answers "deleted" when the sheet cancelled the order. */
export function showOrderCart(
  confirm: () => void,
  order: Order | undefined,
  tableLabel: string,
): Promise<CartResult | undefined> {
  // The promise answers with whatever is passed to close, so a caller sees 'deleted' for a
  // cancelled order and undefined after a confirmation.
  return showSheet<CartResult>((close) => (
    <OrderCartSheet order={order} tableLabel={tableLabel} onConfirm={confirm} close={close} />
  ));
}

export interface OrderCartSheetProps {
  /** The order as the screen below showed it when the sheet opened. */
  order: Order | undefined;
  /**
   * May be empty, in which case the title falls back to "Commande en cours".
   */
  tableLabel: string;
  /**
   * Called after the sheet has asked to be closed, so it must not count on the sheet still being
   * open.
   */
  onConfirm: () => void;
  /**
   * Leaving the argument out, or passing undefined, means the order was not deleted from here.
   */
  close: (result?: CartResult) => void;
}

/** The cart sheet's content, drawn inside the overlay host's sheet. */
export function OrderCartSheet({
  order,
  tableLabel,
  onConfirm,
  close,
}: OrderCartSheetProps): React.ReactElement {
  // Added to the fixed 18 of bottom padding, so the last button clears the system area at the
  // screen's edge: an inset of 34 gives 52.
  const insets = useSafeAreaInsets();
  // Taken from a hook, so the height limit of the list follows a rotation or a resized window.
  const { height } = useWindowDimensions();
  // Holds what changes while the sheet is open: the lines, the count, the flags for each stage and
  // the actions. This component draws from that and not from the order prop, which would go on
  // showing the quantities from the opening. It gets close as well, so a deletion can end the
  // sheet with its result.
  const cart = useOrderCart(order, close);
  // 'T4' becomes "Commande · Table 4".
  const title =
    tableLabel !== '' ? `Commande · ${menuTableTitle(tableLabel)}` : 'Commande en cours';

  // The lines decide between two layouts. With none, the hint stands alone; otherwise the list,
  // total, confirm button and, where allowed, the delete button follow. The list is limited to 45%
  // of the window height and scrolls beyond that, so a long order doesn't push the buttons off the
  // sheet. Each step is sent with the line's key instead of the line itself, which also serves as
  // the React key.
  return (
    <View
      testID="order-cart-sheet"
      style={[menuSheet.sheet, { paddingBottom: 18 + insets.bottom }]}
    >
      <SheetHandle style={menuSheet.handle} />
      <AppText style={styles.title}>{title}</AppText>
      <AppText style={styles.count}>
        {cart.lines.length > 0
          ? `${cart.count} ${pluralWord(cart.count, 'article')} ${pluralWord(cart.count, 'enregistré')}`
          : 'Aucun produit pour le moment'}
      </AppText>
      {cart.inKitchen && (
        <View style={styles.kitchen}>
          <AppText style={styles.kitchenText}>
            Commande déjà en cuisine — prévenez le cuisinier avant de modifier une quantité.
          </AppText>
        </View>
      )}
      {cart.lines.length === 0 ? (
        <AppText style={styles.hint}>
          Ajoutez les produits demandés par le client : ils apparaîtront ici au fur et à mesure.
        </AppText>
      ) : (
        <>
          <ScrollView style={{ maxHeight: height * 0.45 }} contentContainerStyle={styles.lines}>
            {cart.lines.map((line) => (
              <CartLine
                key={lineKey(line)}
                line={line}
                editable={cart.editable}
                onStep={(delta) => cart.setLine(lineKey(line), delta)}
              />
            ))}
          </ScrollView>
          <View style={styles.totalRow}>
            <AppText style={styles.totalLabel}>Total</AppText>
            <AppText style={styles.total}>
              {money(cart.current ? subtotal(cart.current) : 0)}
            </AppText>
          </View>
          <Pressable
            accessibilityRole="button"
            style={styles.confirm}
            onPress={() => {
              // The sheet is closed before the screen is called, so its promise is settled with
              // undefined by the time the confirmation begins.
              close(undefined);
              onConfirm();
            }}
          >
            <AppText style={styles.confirmText}>Confirmer la commande</AppText>
          </Pressable>
          {cart.deletable &&
            (cart.deleting ? (
              <ActivityIndicator
                testID="cart-deleting"
                size="small"
                color={AppColors.danger}
                style={styles.delete}
              />
            ) : (
              <Pressable accessibilityRole="button" style={styles.delete} onPress={cart.deleteAll}>
                <MaterialIcons name="delete" size={18} color={AppColors.danger} />
                <AppText style={styles.deleteText}>Supprimer toute la commande</AppText>
              </Pressable>
            ))}
        </>
      )}
    </View>
  );
}

/**
 * The delete style serves both the button and the spinner that replaces it, so the swap keeps the
 * same margins. Styles for a single line live with CartLine; the gap between lines is set here, on
 * the scrolling container.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: AppColors.white },
  count: { marginTop: 4, fontSize: 13, color: AppColors.textMuted },
  kitchen: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.tint(AppColors.warning, 0.14),
  },
  kitchenText: { fontSize: 12.5, color: AppColors.warning },
  hint: { marginTop: 16, fontSize: 13, color: AppColors.textMuted },
  lines: { paddingVertical: 12, gap: 12 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
  },
  totalLabel: { fontSize: 14, color: AppColors.textMuted },
  total: { fontSize: 17, fontWeight: '700', color: AppColors.brandOrange },
  confirm: {
    marginTop: 6,
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.success,
  },
  confirmText: { fontSize: 15, fontWeight: '700', color: AppColors.white },
  delete: {
    marginTop: 10,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
  },
  deleteText: { fontSize: 13.5, fontWeight: '600', color: AppColors.danger },
});
