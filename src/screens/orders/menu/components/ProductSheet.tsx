// The product sheet: photo, price, description, ingredients and other photos.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MenuItem } from '../../../../models/menu';
import { AppColors } from '../../../../theme/colors';
import { money } from '../../../../util/format';
import { AppImage } from '../../../../widgets';
import { AppText } from '../../../../widgets/AppText';
import { SheetHandle } from '../../../../widgets/SheetHandle';
import { menuSheet } from './sheetStyles';

/**
 * Presents one product and lets the waiter ask for it to be added. It changes no order itself: the
 * add button closes the sheet with true and the caller does the adding. Description, ingredients
 * and gallery each disappear with their caption when the product has none, so a sparse product
 * gives a short sheet.
 */
export interface ProductSheetProps {
  item: MenuItem;
  /** Shows "Ajouter à la commande" (the screen has an order). */
  withOrder: boolean;
  /**
   * Only the add button passes true; undefined means the sheet was closed without a request to
   * add.
   */
  close: (add?: boolean) => void;
}

export function ProductSheet({ item, withOrder, close }: ProductSheetProps): React.ReactElement {
  // Comes from a hook so the limit follows a rotation or a resized window. A height of 800 caps
  // the sheet at 680, and longer content scrolls inside it.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The bottom inset pads the scrolled content, not the sheet, so the last element can be scrolled
  // clear of the screen's edge. Ingredient and photo keys include the index because the same text
  // or address may appear twice in a list, and React needs distinct keys among siblings.
  return (
    <View testID="product-sheet" style={[menuSheet.sheet, { maxHeight: height * 0.85 }]}>
      <ScrollView contentContainerStyle={{ paddingBottom: 18 + insets.bottom }}>
        <SheetHandle style={menuSheet.handle} />
        <AppImage source={item.imageUrl ?? ''} width="100%" height={210} radius={18} />
        <View style={styles.head}>
          <AppText style={styles.name}>{item.name}</AppText>
          <AppText style={styles.price}>{money(item.price)}</AppText>
        </View>
        {item.description !== '' && (
          <AppText style={styles.description}>{item.description}</AppText>
        )}
        {item.ingredients.length > 0 && (
          <>
            <AppText style={styles.caption}>INGRÉDIENTS</AppText>
            <View style={styles.chips}>
              {item.ingredients.map((ing, i) => (
                <View key={`${ing}-${i}`} style={styles.chip}>
                  <AppText style={styles.chipText}>{ing}</AppText>
                </View>
              ))}
            </View>
          </>
        )}
        {item.gallery.length > 0 && (
          <>
            <AppText style={styles.caption}>AUTRES PHOTOS</AppText>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.gallery}>
              {item.gallery.map((url, i) => (
                <AppImage
                  key={`${url}-${i}`}
                  source={url}
                  width={122}
                  height={92}
                  radius={12}
                  style={styles.galleryImage}
                />
              ))}
            </ScrollView>
          </>
        )}
        {withOrder && (
          <Pressable accessibilityRole="button" style={styles.add} onPress={() => close(true)}>
            <AppText style={styles.addText}>Ajouter à la commande</AppText>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `gallery` has the same height as its 92-high photos, so change both together or the pictures are
 * cut or leave a gap. In `head`, the name takes the free width and wraps, while the price keeps
 * its own.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 14, gap: 12 },
  name: { flex: 1, fontSize: 19, fontWeight: '700', color: AppColors.white },
  price: { fontSize: 17, fontWeight: '700', color: AppColors.brandOrange },
  description: { marginTop: 8, fontSize: 13.5, color: AppColors.textMuted },
  caption: {
    marginTop: 18,
    marginBottom: 8,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    color: AppColors.textFaint,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: AppColors.surfaceMuted,
  },
  chipText: { fontSize: 12, color: AppColors.textSoft },
  gallery: { height: 92 },
  galleryImage: { marginRight: 10 },
  add: {
    marginTop: 20,
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brandOrange,
  },
  addText: { fontSize: 15, fontWeight: '700', color: AppColors.white },
});
