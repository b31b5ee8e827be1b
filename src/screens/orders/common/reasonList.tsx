// A list of reasons, one button each, as the cancel and refusal sheets and dialogs offer them.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppColors } from '../../../theme/colors';
import { AppText } from '../../../widgets';

export function ReasonList({
  reasons,
  onPick,
  inDialog = false,
}: {
  reasons: readonly string[];
  onPick: (reason: string) => void;
  /** The tighter size of a centred dialog (a bottom sheet otherwise). */
  inDialog?: boolean;
}): React.ReactElement {
  const look = inDialog ? dialog : sheet;
  return (
    <>
      {reasons.map((reason) => (
        <Pressable
          key={reason}
          accessibilityRole="button"
          onPress={() => onPick(reason)}
          style={look.reason}
        >
          <AppText style={look.reasonText}>{reason}</AppText>
        </Pressable>
      ))}
    </>
  );
}

const sheet = StyleSheet.create({
  reason: {
    backgroundColor: AppColors.background,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 8,
  },
  reasonText: { color: AppColors.textPrimary, fontSize: 14.5 },
});

const dialog = StyleSheet.create({
  reason: {
    backgroundColor: AppColors.background,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  reasonText: { color: AppColors.textPrimary, fontSize: 14 },
});
