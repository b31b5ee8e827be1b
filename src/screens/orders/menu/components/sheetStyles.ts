// The frame shared by the menu's bottom sheets (product, note, cart): rounded top and a handle.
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
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.tint(AppColors.textMuted, 0.35),
    marginBottom: 14,
  },
});
