// The orange square that adds, removes or deletes one unit of a line: large on the menu's
// product rows, small in the order's cart.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { IconButton } from '../../../../widgets';

export function StepButton(props: {
  icon: 'plus' | 'minus' | 'trash-can';
  label: string;
  onPress: () => void;
  small?: boolean;
}): React.ReactElement {
  return (
    <IconButton
      label={props.label}
      icon={(look) => <MaterialCommunityIcons name={props.icon} {...look} />}
      size={props.small ? 18 : 20}
      onPress={props.onPress}
      style={[styles.button, props.small ? styles.small : styles.large]}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brandOrange,
  },
  large: { width: 46, height: 46, borderRadius: 14 },
  small: { width: 36, height: 36, borderRadius: 12 },
});
