// The note sheet of a product: the kitchen instruction typed by the waiter.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../../../theme/colors';
import { AppField, IconButton } from '../../../../widgets';
import { AppText } from '../../../../widgets/AppText';
import { SheetHandle } from '../../../../widgets/SheetHandle';
import { menuSheet } from './sheetStyles';

/**
 * Edits a draft of the note and hands it back through `close`, without saving anything itself. The
 * main button returns the text as typed, the delete button returns an empty string, and the caller
 * decides what happens to the order. `hasLine` changes only the main button's label.
 */
export interface NoteSheetProps {
  productName: string;
  /** The note in force, the field's first text. */
  note: string;
  /** The product already has a line under that note. */
  hasLine: boolean;
  /**
   * An empty string is an answer, the note removed, and differs from undefined, which carries no
   * text at all. A caller must not test the value for truthiness.
   */
  close: (text?: string) => void;
}

export function NoteSheet({
  productName,
  note,
  hasLine,
  close,
}: NoteSheetProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  // `note` only seeds the draft: a new value arriving while the sheet is open does not overwrite
  // what is being typed.
  const [text, setText] = useState(note);
  // The delete button depends on `note`, not on the draft, so it stays in place when the field is
  // emptied by hand. The bottom padding adds the device's inset: 34 gives 52.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <View testID="note-sheet" style={[menuSheet.sheet, { paddingBottom: 18 + insets.bottom }]}>
        <SheetHandle style={menuSheet.handle} />
        <AppText style={styles.title}>{productName}</AppText>
        <AppText style={styles.subtitle}>Consigne transmise à la cuisine</AppText>
        <AppField
          testID="note-field"
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          maxLength={140}
          placeholder="sans oignons, bien cuit, sauce à part…"
          containerStyle={styles.field}
          style={styles.input}
        />
        <View style={styles.buttons}>
          {note !== '' && (
            <IconButton
              label="Supprimer la note"
              icon="delete"
              color={AppColors.danger}
              style={styles.trash}
              onPress={() => close('')}
            />
          )}
          <Pressable accessibilityRole="button" style={styles.save} onPress={() => close(text)}>
            <AppText style={styles.saveText}>
              {hasLine ? 'Enregistrer' : 'Ajouter avec cette note'}
            </AppText>
          </Pressable>
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The field grows with its text from 48 to 72 and then scrolls. The delete button has a fixed
 * width and `save` takes the rest, or the whole row when there is no note to delete.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', color: AppColors.white },
  subtitle: { marginTop: 2, fontSize: 12.5, color: AppColors.textMuted },
  field: { marginTop: 14 },
  input: { minHeight: 48, maxHeight: 72 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  trash: {
    width: 62,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.tint(AppColors.danger, 0.12),
  },
  save: {
    flex: 1,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brandOrange,
  },
  saveText: { fontSize: 15, fontWeight: '700', color: AppColors.white },
});
