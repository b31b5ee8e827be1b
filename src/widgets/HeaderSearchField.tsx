// A search field laid on a deep header: filled white at 10 %, borderless and 40 high, with a
// button that empties it while it holds text.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../theme/colors';
import { AppField } from './AppField';
import { IconButton } from './IconButton';

/**
 * The caller owns the text: `value` is what the field shows and `onChange` must feed the new text
 * back into it. No copy is kept here, so the clear button also appears and goes with `value`
 * alone.
 */
export interface HeaderSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID?: string;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Typing and clearing leave by the same callback: the clear button calls `onChange('')`, so the
 * caller needs no separate reset path. `style` goes to the outer wrapper, not to the white box.
 */
export function HeaderSearchField(props: HeaderSearchFieldProps): React.ReactElement {
  const { value, onChange, placeholder, testID, autoFocus, style } = props;
  return (
    <View style={[styles.search, style]}>
      <AppField
        testID={testID}
        icon="search"
        autoFocus={autoFocus}
        autoCorrect={false}
        returnKeyType="search"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        boxStyle={styles.box}
        style={styles.input}
      />
      {value !== '' && (
        <IconButton
          label="Effacer la recherche"
          icon="close"
          size={18}
          color={AppColors.textMuted}
          onPress={() => onChange('')}
          style={styles.clear}
        />
      )}
    </View>
  );
}

/**
 * The box keeps 40 free on the right for the clear button, which is laid over it: 8 offset + 6 +
 * 18 + 6 = 38. Raise `paddingRight` if the icon or its padding grows, or long text runs under the
 * button.
 */
const styles = StyleSheet.create({
  search: { marginTop: 10, justifyContent: 'center' },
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
