// The opening of every view: the state's disc with its icon, then the title; and the pill
// under it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppColors } from '../../../../theme/colors';
import { AppText } from '../../../../widgets';

/**
 * The fragment makes the disc and the title direct children of the caller's column, which centres
 * them. The icon is drawn as given, so the caller must colour it to match the disc.
 */
export function StateHead({
  color,
  icon,
  title,
  testID,
}: {
  /**
   * Must be a hex colour, since the tint parses pairs of hex digits: '#DC7474' becomes
   * rgba(220,116,116,0.15), whereas a named colour would give NaN channels.
   */
  color: string;
  icon: React.ReactNode;
  title: string;
  testID: string;
}): React.ReactElement {
  return (
    <>
      <View
        testID={testID}
        style={[styles.stateDisc, { backgroundColor: AppColors.tint(color, 0.15) }]}
      >
        {icon}
      </View>
      <AppText style={styles.title}>{title}</AppText>
    </>
  );
}

/**
 * One colour serves twice, at full strength for the text and at 15 % behind it.
 */
export function Pill({
  color,
  icon,
  text,
  testID,
}: {
  color: string;
  icon: React.ReactNode;
  text: string;
  testID?: string;
}): React.ReactElement {
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: AppColors.tint(color, 0.15) }]}>
      {icon}
      <AppText style={[styles.pillText, { color }]}>{text}</AppText>
    </View>
  );
}

/**
 * Shared by the sibling views, so a change here shows in several states at once.
 */
export const viewStyles = StyleSheet.create({
  column: { alignItems: 'center' },
  body: {
    marginTop: 14,
    color: AppColors.textSoft,
    fontSize: 13,
    lineHeight: 20,
    textAlign: 'center',
  },
  rowButton: {
    marginTop: 20,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    height: 54,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
});

/**
 * The disc's radius is half its side (38 of 76), which makes it a circle; resize both together.
 */
const styles = StyleSheet.create({
  stateDisc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    color: AppColors.textPrimary,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
  },
  pill: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 11,
    paddingVertical: 4,
    borderRadius: 999,
  },
  pillText: { fontSize: 11, fontWeight: '600' },
});
