// The dark top block of secondary screens, with its back button.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { goBack } from '../app/navigation';
import { AppColors } from '../theme/colors';
import { AppText } from './AppText';
import { IconButton } from './IconButton';
import { pressedStyle, ripple } from './pressable';

/**
 * With no props at all the button still works: it falls back to the navigation around it.
 */
export interface DeepBackButtonProps {
  /** Replaces the default move (close the current screen when the stack allows it). */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Picks one of three moves, in order: the caller's handler, the surrounding navigator, then the
 * app-level `goBack`. Exactly one branch is taken per press, so a caller that passes `onPress`
 * must do the closing itself.
 */
export function DeepBackButton({
  onPress,
  style,
  testID = 'deep-back',
}: DeepBackButtonProps): React.ReactElement {
  // Read from the context directly because `useNavigation` throws when there is no navigator
  // above; here the value is just undefined and the last fallback applies.
  const navigation = useContext(NavigationContext);
  const back = () => {
    if (onPress) return onPress();
    if (navigation) {
      // On the first screen of a stack the press does nothing. The check avoids sending a back
      // action that no navigator can handle, and the `return` below keeps the app-level fallback
      // from running as well.
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    // Reached only when the button is drawn outside any navigator's screen.
    goBack();
  };
  return (
    <IconButton
      testID={testID}
      label="Retour"
      icon="arrow-back-ios-new"
      size={20}
      onPress={back}
      android_ripple={ripple}
      style={(s) => [styles.back, pressedStyle(s), style]}
    />
  );
}

/**
 * Only `title` is required; the row and column adapt to whichever optional parts are given.
 */
export interface DeepHeaderProps {
  title: string;
  subtitle?: string;
  /** Usually a SquareIconBox of side 38 and radius 12. */
  trailing?: React.ReactNode;
  /** Shown under the first row, such as a row of filter chips. */
  bottom?: React.ReactNode;
  /** Rides beside the title (a status badge), leaving the subtitle the column's whole width. */
  titleAside?: React.ReactNode;
  /** Lines the subtitle may take before it ends with an ellipsis (1 unless told). */
  subtitleLines?: number;
  subtitleTestID?: string;
  /**
   * Passed on as the back button's `onPress`, so it replaces the default move; left undefined, the
   * default stays.
   */
  onBack?: () => void;
  /**
   * Merged after the computed paddings, so a `paddingTop` given here also replaces the safe-area
   * allowance.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The titles column takes the width left between the back button and `trailing`. With
 * `titleAside`, the title shares a row with it while the subtitle stays below, across the whole
 * column.
 */
export function DeepHeader({
  title,
  subtitle,
  trailing,
  bottom,
  titleAside,
  subtitleLines = 1,
  subtitleTestID,
  onBack,
  style,
  testID,
}: DeepHeaderProps): React.ReactElement {
  // The dark block reaches under the status bar, and the inset pushes its content clear: a top
  // inset of 47 gives a padding of 61.
  const insets = useSafeAreaInsets();
  // `false` counts as empty so that callers can write `bottom={cond && <Chips />}`; otherwise a
  // false condition would still draw the wrapper and its 14 of margin.
  const hasBottom = bottom !== undefined && bottom !== null && bottom !== false;
  return (
    <View
      testID={testID}
      style={[
        styles.header,
        { paddingTop: insets.top + 14, paddingBottom: hasBottom ? 16 : 18 },
        style,
      ]}
    >
      <View style={styles.row}>
        <DeepBackButton onPress={onBack} />
        <View style={[styles.titles, trailing != null && styles.titlesBeforeTrailing]}>
          {titleAside != null ? (
            <View style={styles.titleRow}>
              <AppText style={[styles.title, styles.titleBeside]} numberOfLines={1}>
                {title}
              </AppText>
              {titleAside}
            </View>
          ) : (
            <AppText style={styles.title} numberOfLines={1}>
              {title}
            </AppText>
          )}
          {subtitle !== undefined && subtitle !== '' && (
            <AppText testID={subtitleTestID} style={styles.subtitle} numberOfLines={subtitleLines}>
              {subtitle}
            </AppText>
          )}
        </View>
        {trailing}
      </View>
      {hasBottom && <View style={styles.bottom}>{bottom}</View>}
    </View>
  );
}

/**
 * `titleBeside` needs `flexShrink: 1` because React Native does not shrink items by default: a
 * long title would push the badge out instead of ending in an ellipsis. `overflow: 'hidden'` on
 * `back` clips the ripple to the rounded corners. `titlesBeforeTrailing` adds its gap only when
 * there is something to the right.
 */
const styles = StyleSheet.create({
  back: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  header: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.deep,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingHorizontal: 24,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, marginLeft: 12 },
  titlesBeforeTrailing: { marginRight: 8 },
  title: { color: AppColors.white, fontSize: 20, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleBeside: { flexShrink: 1 },
  subtitle: { color: AppColors.textMuted, fontSize: 12, fontWeight: '500' },
  bottom: { marginTop: 14 },
});
