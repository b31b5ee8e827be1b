// The app's retry views: a screen whose code could not be fetched, and the root's boundary,
// which shows its own in place of a tree that threw while drawing (rather than a blank app).
// Both come with the page's first download: keep them small.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../theme/colors';
import { AppText } from '../widgets/AppText';

/** A message and a "Réessayer" button, centred on the app's background. */
export function RetryView({
  testID,
  message,
  onRetry,
  retryTestID,
}: {
  testID: string;
  /** Undefined: the place stays blank, without a button (still loading). */
  message?: string;
  onRetry: () => void;
  retryTestID: string;
}): React.ReactElement {
  return (
    <View testID={testID} style={styles.root}>
      {message !== undefined && (
        <>
          <AppText style={styles.message}>{message}</AppText>
          <Pressable
            testID={retryTestID}
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
          >
            <AppText style={styles.retryLabel}>Réessayer</AppText>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * Catches an exception thrown while its tree draws (React reports it on the console) and
 * offers to draw the tree again from its start: a fresh mount, where the splash and the entry
 * gate run again at the root.
 */
export class ErrorBoundary extends React.Component<
  { children: React.ReactNode },
  { failed: boolean; attempt: number }
> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): React.ReactNode {
    const { failed, attempt } = this.state;
    return failed ? (
      <RetryView
        testID="app-crashed"
        retryTestID="app-retry"
        message={"Un problème est survenu.\nL'écran n'a pas pu s'afficher."}
        onRetry={() => this.setState({ failed: false, attempt: attempt + 1 })}
      />
    ) : (
      <React.Fragment key={attempt}>{this.props.children}</React.Fragment>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: AppColors.background,
  },
  message: { color: AppColors.textMuted, fontSize: 14, textAlign: 'center', marginBottom: 20 },
  retry: {
    minWidth: 180,
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brandOrange,
  },
  retryPressed: { opacity: 0.85 },
  retryLabel: { color: AppColors.white, fontWeight: '700' },
});
