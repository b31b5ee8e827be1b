// One message bubble of a conversation: the waiter's side on the right in orange, the
// other side on the left.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ChatMessage } from '../../models/messaging';
import { AppColors } from '../../theme/colors';
import { AppText } from '../../widgets';

/** Text colour of the other side's times and of the input hints. */
export const FAINT_TEXT = '#6B7480';

/**
 * The side is applied twice: the outer row pushes the bubble to the right or left edge, and the
 * inner view takes the matching colours and corners. The test ids follow the same flag, which lets
 * tests count the bubbles of each side.
 */
export function Bubble({ message }: { message: ChatMessage }): React.ReactElement {
  const mine = message.mine;
  return (
    <View
      testID={mine ? 'bubble-mine' : 'bubble-theirs'}
      style={[styles.row, mine ? styles.right : styles.left]}
    >
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        <AppText style={[styles.body, { color: mine ? AppColors.white : AppColors.textPrimary }]}>
          {message.body}
        </AppText>
        <AppText style={[styles.time, mine ? styles.timeMine : styles.timeTheirs]}>
          {message.time}
        </AppText>
      </View>
    </View>
  );
}

/**
 * All corners are 18 except the bottom one on the speaker's own side, which is 5: right for
 * `mine`, left for `theirs`. The shared `bubble` style sets only the top corners, so each side
 * must give both bottom ones. Short texts keep a narrow bubble, because the row lays it out at its
 * content's width up to 270.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginBottom: 12 },
  right: { justifyContent: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: 270,
    paddingHorizontal: 14,
    paddingVertical: 11,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
  },
  mine: {
    backgroundColor: AppColors.brandOrange,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 5,
  },
  theirs: {
    backgroundColor: AppColors.surface,
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 18,
  },
  body: { fontSize: 13.5 },
  time: { fontSize: 10.5, alignSelf: 'flex-end', marginTop: 4 },
  timeMine: { color: AppColors.tint(AppColors.white, 0.8) },
  timeTheirs: { color: FAINT_TEXT },
});
