// The menu's search: the header's icon that opens and closes it, and the field laid on the
// header under its title, focused when it opens.
import React from 'react';
import { StyleSheet } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { HeaderSearchField, SquareIconBox } from '../../../../widgets';

export function SearchToggle(props: { open: boolean; onPress: () => void }): React.ReactElement {
  return (
    <SquareIconBox
      testID="menu-search"
      accessibilityLabel={props.open ? 'Fermer la recherche' : 'Chercher un produit'}
      icon={props.open ? 'close' : 'search'}
      size={38}
      radius={12}
      iconColor={AppColors.textMuted}
      onPress={props.onPress}
    />
  );
}

export function SearchField(props: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}): React.ReactElement {
  return <HeaderSearchField testID="menu-search-field" autoFocus style={styles.field} {...props} />;
}

const styles = StyleSheet.create({
  field: { marginTop: 14 },
});
