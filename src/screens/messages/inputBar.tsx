// The input bar under a conversation: a one-line field whose keyboard action sends, and the
// round send button. The chat adds a plus disc at the left.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../theme/colors';
import { AppField, IconButton, Spinner } from '../../widgets';
import { FAINT_TEXT } from './bubble';

/**
 * A controlled bar: the parent owns the text, and each keystroke goes up through `onChange` and
 * comes back as `value`. The keyboard's send key and the round button call the same `onSend`,
 * which gets no text, so the parent reads its own state. Nothing is checked here: blank text and
 * taps during a send reach the parent, which has to ignore them. `busy` changes only the icon and
 * does not disable the button.
 */
export interface InputBarProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  placeholder: string;
  /** The chat's plus disc, at the left (no action). */
  withPlus?: boolean;
  /** Shows a spinner in the send button. */
  busy?: boolean;
}

export function InputBar({
  value,
  onChange,
  onSend,
  placeholder,
  withPlus,
  busy,
}: InputBarProps): React.ReactElement {
  // The bottom inset is added to the padding, so the bar clears the home indicator: an inset of 34
  // gives 48, none gives 14.
  const insets = useSafeAreaInsets();
  // With `submitBehavior` set to "submit", the send key fires without taking focus from the field,
  // so the keyboard stays up for the next message.
  return (
    <View testID="input-bar" style={[styles.bar, { paddingBottom: insets.bottom + 14 }]}>
      {withPlus && (
        <View testID="input-plus" style={styles.plus}>
          <MaterialIcons name="add" size={22} color={AppColors.textSoft} />
        </View>
      )}
      <AppField
        testID="message-input"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={FAINT_TEXT}
        // The longest message the backend keeps.
        maxLength={2000}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        containerStyle={styles.field}
        boxStyle={styles.fieldBox}
        style={styles.input}
      />
      <IconButton
        testID="send-button"
        label="Envoyer"
        icon={busy ? sending : 'send'}
        size={20}
        onPress={onSend}
        android_ripple={{ color: AppColors.tint(AppColors.white, 0.2), borderless: true }}
        style={styles.send}
      />
    </View>
  );
}

/**
 * Passed as a function in place of an icon name. Being a module constant, it is the same function
 * on every render, and it is read only when the bar renders, after the module has loaded.
 */
const sending = () => <Spinner testID="send-spinner" size="small" color={AppColors.white} />;

/**
 * The field's box and its text share the height of 42, and the text has no vertical padding, which
 * keeps the line from being cut. The discs are circles because each radius is half the side: 21
 * for 42, 23 for 46.
 */
const styles = StyleSheet.create({
  fieldBox: { backgroundColor: AppColors.background, minHeight: 42, height: 42 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  plus: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: AppColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  field: { flex: 1, marginRight: 10 },
  input: { color: AppColors.textPrimary, fontSize: 13, paddingVertical: 0, height: 42 },
  send: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
