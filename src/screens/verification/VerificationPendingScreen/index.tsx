// Where a waiter waits for the identity review: the waiting, verified and rejected views,
// following the record every few seconds until it is verified.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../../theme/colors';
import { Spinner } from '../../../widgets';
import { RejectedView } from './components/RejectedView';
import { VerifiedView } from './components/VerifiedView';
import { WaitingView } from './components/WaitingView';
import { shownCode, useVerificationPending } from './useVerificationPending';

/**
 * Both hooks run before the early return, as React needs the same hooks in the same order on each
 * render.
 */
export function VerificationPendingScreen(): React.ReactElement {
  const { record, copyCode, shareCode } = useVerificationPending();
  const insets = useSafeAreaInsets();

  // Undefined means that no read has answered yet. A failed read gives an empty record instead, so
  // it leads to the waiting view and not to an endless spinner.
  if (record === undefined) {
    return (
      <View testID="verification-pending-screen" style={styles.root}>
        <Spinner fill testID="verification-pending-spinner" />
      </View>
    );
  }
  // The safe-area insets are added to the fixed padding: a top inset of 47 gives 87. Each polled
  // record picks the view again, so a verdict swaps it without navigation.
  return (
    <View testID="verification-pending-screen" style={styles.root}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 },
        ]}
      >
        {record.status === 'verified' ? (
          <VerifiedView
            record={record}
            code={shownCode(record)}
            onCopy={() => void copyCode(shownCode(record))}
            onShare={() => void shareCode(record.uniqueServerId)}
          />
        ) : record.status === 'rejected' ? (
          <RejectedView />
        ) : (
          <WaitingView record={record} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow lets short content fill the screen while longer content still scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 24 },
});
