// The frame shared by the menu's bottom sheets (product, note, cart): rounded top, and the
// space under their handle.
import { StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';

export const menuSheet = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 14,
  },
  handle: { marginBottom: 14 },
});
