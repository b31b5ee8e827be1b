// The menu's search: the header's icon that opens and closes it, and the field laid on the
// header under its title, focused when it opens, with a button that empties it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { SquareIconBox } from '../../../../widgets';
import { AppField } from '../../../../widgets/AppField';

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
  const { value, onChange, placeholder } = props;
  return (
    <View style={styles.search}>
      <AppField
        testID="menu-search-field"
        icon="search"
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        boxStyle={styles.box}
        style={styles.input}
      />
      {value !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Effacer la recherche"
          onPress={() => onChange('')}
          style={styles.clear}
        >
          <MaterialIcons name="close" size={18} color={AppColors.textMuted} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  search: { marginTop: 14, justifyContent: 'center' },
  // Filled white at 10 %, borderless and 40 high, on the header's deep background.
  box: {
    backgroundColor: AppColors.tint(AppColors.white, 0.1),
    borderWidth: 0,
    minHeight: 40,
    height: 40,
    paddingRight: 40,
  },
  input: { fontSize: 13.5, color: AppColors.white, paddingVertical: 0, minHeight: 40 },
  clear: { position: 'absolute', right: 8, padding: 6 },
});
