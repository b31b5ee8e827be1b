// The first screen: the logo on white, then the entry gate decides where the waiter lands.
// A gate slower than 8 s, or a backend out of reach, turns into a retry view; nothing is
// retried by itself.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import {
  GATE_LIMIT_MS,
  verificationRoute,
  withTimeout,
  type EntryRoute,
} from '../../data/verificationGate';
import { AppColors } from '../../theme/colors';
import { splashLogo } from '../../theme/splashLogo';
import { AppText } from '../../widgets/AppText';

/** Delay before the gate is asked, so the logo is seen. */
export const SPLASH_DELAY_MS = 1600;

/** The splash's own grey, on its white background. */
const SPLASH_GREY = '#6B6560';

export const SPLASH_FAILED_TEXT =
  'Connexion au serveur impossible.\nVérifiez le réseau, puis réessayez.';

export interface SplashScreenProps {
  /**
   * Replaces the splash, and the whole stack with it, by the gate's route. The splash is the
   * first frame, drawn before the navigator's code is there, so it is handed the move.
   */
  onRoute(route: EntryRoute): void;
}

export function SplashScreen({ onRoute }: SplashScreenProps): React.ReactElement {
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  // The latest hand-over, without restarting the hold when the caller draws again.
  const handOver = useRef(onRoute);
  useEffect(() => {
    handOver.current = onRoute;
  }, [onRoute]);

  const askGate = useCallback(async () => {
    if (!mounted.current) return;
    setFailed(false);
    try {
      const route = await withTimeout(verificationRoute(), GATE_LIMIT_MS);
      // The whole stack goes, not only the splash: a splash left below a page opened above it
      // (as a browser's deeper address once did) would come back, spinning for ever, when the
      // waiter goes back.
      if (mounted.current) handOver.current(route);
    } catch {
      // A time-out (the gate's or ours) or no network; the gate turns every other failure
      // into a route.
      if (mounted.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void askGate(), SPLASH_DELAY_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [askGate]);

  return (
    <View testID="splash-screen" style={styles.root}>
      <Image
        source={splashLogo}
        resizeMode="contain"
        style={styles.logo}
        accessibilityLabel="Tabliq"
      />
      <AppText style={styles.caption}>Espace serveur</AppText>
      <View style={styles.below}>
        {failed ? (
          <>
            <AppText style={styles.message}>{SPLASH_FAILED_TEXT}</AppText>
            <Pressable
              testID="splash-retry"
              accessibilityRole="button"
              onPress={() => void askGate()}
              style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
            >
              <AppText style={styles.retryLabel}>Réessayer</AppText>
            </Pressable>
          </>
        ) : (
          <View style={styles.spinnerBox}>
            <ActivityIndicator testID="splash-spinner" size={26} color={AppColors.brandOrange} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  logo: { width: 168, height: 168 },
  caption: { marginTop: 10, color: SPLASH_GREY, fontWeight: '500' },
  below: { marginTop: 40, alignItems: 'center' },
  spinnerBox: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  message: { color: SPLASH_GREY, textAlign: 'center', marginBottom: 16 },
  retry: {
    minWidth: 180,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryPressed: { opacity: 0.85 },
  retryLabel: { color: AppColors.white, fontWeight: '700' },
});
