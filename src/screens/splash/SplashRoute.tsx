// The splash opened by name inside the navigator ("/"): it replaces the whole stack by the
// entry gate's route, as the root does with the first splash.
import { CommonActions, useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import type { EntryRoute } from '../../data/verificationGate';
import { SplashScreen } from './SplashScreen';

export function SplashRoute(): React.ReactElement {
  const navigation = useNavigation();
  const onRoute = useCallback(
    (route: EntryRoute) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] })),
    [navigation],
  );
  return <SplashScreen onRoute={onRoute} />;
}
