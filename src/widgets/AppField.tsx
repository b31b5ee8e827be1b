// The one text field of the app: label, leading icon, secure entry with a reveal toggle,
// multiline, error text. Every TextInput prop passes through.
import React, { useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { AppColors } from '../theme/colors';
import { AppText, poppins } from './AppText';
import { renderIcon, type IconProp } from './icon';
import { IconButton } from './IconButton';

/**
 * The names declared here are taken out before the remaining props are spread on the `TextInput`,
 * so they never reach it as unknown props.
 */
export interface AppFieldProps extends TextInputProps {
  /**
   * An empty string draws no label, the same as leaving it out.
   */
  label?: string;
  icon?: IconProp;
  /** Hides the text, with a toggle to show it. */
  secure?: boolean;
  /** Shown in red under the field; the border turns red too. */
  error?: string;
  /**
   * Styles the outermost view, which also holds the label and the error text; use it for margins
   * or flex in a form, and `boxStyle` for the bordered box alone. Because `boxStyle` comes last, a
   * `borderColor` in it also overrides the red of a failed field.
   */
  containerStyle?: StyleProp<ViewStyle>;
  /** Applied last to the box around the entry (its size, inset and border). */
  boxStyle?: StyleProp<ViewStyle>;
  /**
   * Handed to the inner `TextInput`, so a caller can focus or clear the entry itself.
   */
  ref?: React.Ref<TextInput>;
}

/**
 * The order of props on the `TextInput` decides who wins: `{...input}` follows the defaults, so a
 * caller's `placeholderTextColor` or `cursorColor` replaces the one set here. `style` is kept out
 * of that spread and merged last in the array, otherwise a caller's style would wipe out the base
 * look instead of adding to it. With `testID` "pin", the reveal button gets "pin-reveal".
 */
export function AppField({
  label,
  icon,
  secure = false,
  error,
  containerStyle,
  boxStyle,
  style,
  multiline,
  testID,
  ref,
  ...input
}: AppFieldProps): React.ReactElement {
  // Each mounted field starts masked and keeps its own toggle. The value only matters together
  // with `secure`; a plain field ignores it.
  const [hidden, setHidden] = useState(true);
  // An empty message counts as no error, so a form can keep '' for valid fields. This one flag
  // drives both the border and the text below, which keeps them in agreement.
  const failed = error !== undefined && error !== '';
  return (
    <View style={containerStyle}>
      {label !== undefined && label !== '' && <AppText style={styles.label}>{label}</AppText>}
      <View
        style={[
          styles.box,
          multiline ? styles.boxMultiline : styles.boxSingle,
          failed && { borderColor: AppColors.danger },
          boxStyle,
        ]}
      >
        {icon !== undefined && (
          <View style={[styles.icon, multiline && styles.iconTop]}>
            {renderIcon(icon, 20, AppColors.textSoft)}
          </View>
        )}
        <TextInput
          ref={ref}
          testID={testID}
          placeholderTextColor={AppColors.textFaint}
          cursorColor={AppColors.brandOrange}
          selectionColor={AppColors.tint(AppColors.brandOrange, 0.4)}
          selectionHandleColor={AppColors.brandOrange}
          secureTextEntry={secure && hidden}
          autoCapitalize={secure ? 'none' : input.autoCapitalize}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          {...input}
          style={[
            styles.input,
            multiline && styles.inputMultiline,
            { fontFamily: poppins('400') },
            style,
          ]}
        />
        {secure && (
          <IconButton
            testID={testID ? `${testID}-reveal` : undefined}
            label={hidden ? 'Afficher' : 'Masquer'}
            icon={hidden ? 'visibility' : 'visibility-off'}
            size={20}
            color={AppColors.textSoft}
            hitSlop={8}
            onPress={() => setHidden((h) => !h)}
            style={styles.reveal}
          />
        )}
      </View>
      {failed && <AppText style={styles.error}>{error}</AppText>}
    </View>
  );
}

/**
 * In multiline mode the vertical padding moves from the input to the box (12 becomes 0, and the
 * box gets 10), so the text starts level with the icon at the top; `iconTop` adds 2 to line the
 * icon up with the first line. The heights are minimums, so a field can grow with its content.
 */
const styles = StyleSheet.create({
  label: { color: AppColors.textSoft, fontSize: 12.5, fontWeight: '500', marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  boxSingle: { minHeight: 52 },
  boxMultiline: { alignItems: 'flex-start', minHeight: 96, paddingVertical: 10 },
  icon: { marginRight: 10 },
  iconTop: { paddingTop: 2 },
  input: { flex: 1, color: AppColors.textPrimary, fontSize: 14, paddingVertical: 12 },
  inputMultiline: { paddingVertical: 0, minHeight: 72 },
  reveal: { marginLeft: 8 },
  error: { color: AppColors.danger, fontSize: 12, fontWeight: '500', marginTop: 6 },
});
