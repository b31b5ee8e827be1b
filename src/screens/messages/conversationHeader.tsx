// The dark top block of a conversation: back button, who the waiter talks to, and one line
// under the name (presence for a table, the team's role for support).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../theme/colors';
import { AppText, DeepBackButton } from '../../widgets';

export interface ConversationHeaderProps {
  /** The picture of the other side, 42 wide, with its own left margin. */
  leading: React.ReactNode;
  title: string;
  /** Under the title. */
  status: React.ReactNode;
}

export function ConversationHeader({
  leading,
  title,
  status,
}: ConversationHeaderProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 14 }]}>
      <DeepBackButton />
      {leading}
      <View style={styles.headerText}>
        <AppText style={styles.headerTitle} numberOfLines={1}>
          {title}
        </AppText>
        {status}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.deep,
    borderBottomLeftRadius: 26,
    borderBottomRightRadius: 26,
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  headerText: { flex: 1, marginLeft: 12 },
  headerTitle: { color: AppColors.textPrimary, fontSize: 15, fontWeight: '700' },
});
