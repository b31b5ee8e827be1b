// The pull-to-refresh control of the app's lists, in the brand orange.
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { AppColors } from '../theme/colors';

/**
 * The element for a list's `refreshControl`. `onSurface`: the Android progress disc takes the
 * surface colour (lists drawn straight on the dark background).
 */
export function brandRefresh(
  refreshing: boolean,
  onRefresh: () => unknown,
  { onSurface = false }: { onSurface?: boolean } = {},
): React.ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[AppColors.brandOrange]}
      tintColor={AppColors.brandOrange}
      progressBackgroundColor={onSurface ? AppColors.surface : undefined}
    />
  );
}
