// Sign-in of an existing waiter. After a successful sign-in the push identity is linked,
// the entry gate names the next route and the whole stack is replaced by it, once.
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { PushService } from '../../data/pushService';
import { authErrorMessage, Session } from '../../data/session';
import { verificationRoute } from '../../data/verificationGate';
import { AppColors } from '../../theme/colors';
import { Img } from '../../theme/images';
import { AppField } from '../../widgets/AppField';
import { AppText } from '../../widgets/AppText';
import { PrimaryButton } from '../../widgets/buttons';
import { showNotice } from '../../widgets/overlay';

/**
 * Shown when authErrorMessage has no text of its own for the error that enter caught.
 */
export const LOGIN_NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau.';
/**
 * By the time this can appear the sign-in has gone through; what failed is the lookup of the next
 * route.
 */
export const LOGIN_GATE_TIMEOUT =
  'Connexion au serveur impossible. Vérifiez le réseau, puis réessayez.';
export const RESET_NEEDS_EMAIL =
  'Saisissez votre e-mail pour recevoir le lien de réinitialisation.';
export const RESET_FAILED = "Envoi de l'e-mail impossible. Vérifiez votre réseau.";
export const resetSentText = (email: string): string =>
  `Un e-mail de réinitialisation a été envoyé à ${email}.`;

/**
 * Route names are plain strings in this type, so the compiler does not catch a misspelled path
 * given to push or reset.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * Two paths lead to goNext: enter calls it once Session.signIn resolves, and the
 * Session.onSignedIn listener calls it on a sign-in event while this screen is focused. One
 * sign-in can trigger both in either order, so goNext itself lets a single caller through. The
 * refs hold what must be read at once inside async code; the state values drive what is drawn.
 */
export function LoginScreen(): React.ReactElement {
  const navigation = useNavigation<Nav>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards enter synchronously. The busy state changes with the next render, so two quick taps
  // could both still read false from it.
  const busyRef = useRef(false);
  // Held by the goNext run in progress. It is given back when the gate rejects; after a successful
  // reset it stays set, because this screen is being replaced.
  const navigating = useRef(false);
  // Separate from busyRef, so a reset e-mail can be requested while a sign-in is running, and the
  // other way round.
  const resetting = useRef(false);
  // Requests can finish after the screen has closed. Notices, state updates and navigation that
  // follow an await check this first.
  const mounted = useRef(true);

  // Links the push identity, asks the gate for the route, then resets the stack. A gate failure is
  // handled here and not rethrown, so callers see a normal return and must not take it as proof
  // that navigation happened.
  const goNext = useCallback(async () => {
    if (navigating.current || !mounted.current) return;
    // Set before the first await: a second caller arriving during the linking or the gate lookup
    // then stops at the check above.
    navigating.current = true;
    await PushService.linkCurrentUser();
    let route: string;
    try {
      route = await verificationRoute();
    } catch {
      // The gate timed out: say so and let the next sign-in (or sign-in event) move on.
      navigating.current = false;
      // The flag was released just before this, outside the mounted check, so the retry that the
      // message asks for can get through.
      if (mounted.current) showNotice(LOGIN_GATE_TIMEOUT, { tone: 'danger' });
      return;
    }
    // The screen may have closed during the two awaits, and a late reset would throw away whatever
    // the user has opened since. With index 0 and a single route, going back cannot return to the
    // login form.
    if (mounted.current) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
    }
  }, [navigation]);

  useEffect(() => {
    // Set again on each run, not only through the ref's initial value: the cleanup below writes
    // false, so an effect that runs a second time would otherwise leave a visible screen marked as
    // closed.
    mounted.current = true;
    // Only while on screen: after a sign-up, the sign-up page above moves on by itself, and a
    // second identity-capture screen would replace the one the waiter is using.
    const unsubscribe = Session.onSignedIn(() => {
      // Focus is read when the event arrives, not when the listener is added, so the same listener
      // stays silent while another screen covers this one and works again afterwards.
      if (navigation.isFocused()) void goNext();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [goNext, navigation]);

  // Started by the button and by the submit key of the password field. The button drops its
  // handler while busy but the key does not, so the ref check is what stops a second request from
  // the keyboard.
  const enter = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await Session.signIn(email, password);
      // Awaited inside the try, so the button keeps its busy label through the gate lookup too. A
      // gate timeout shows its own notice in goNext and does not reach the catch below.
      await goNext();
    } catch (e) {
      if (mounted.current) {
        showNotice(authErrorMessage(e) ?? LOGIN_NETWORK_ERROR, { tone: 'danger' });
      }
    } finally {
      // Runs after success and failure alike. The ref is cleared even when the screen is gone,
      // while the state is touched only if it is still mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Needs the e-mail field alone; the password is not looked at.
  const forgotPassword = async () => {
    if (resetting.current) return;
    const address = email.trim();
    if (address === '') {
      showNotice(RESET_NEEDS_EMAIL, { tone: 'danger' });
      return;
    }
    // Taken after the empty check, so that early return has nothing to release.
    resetting.current = true;
    try {
      await Session.resetPassword(address);
      if (mounted.current) showNotice(resetSentText(address), { tone: 'success' });
    } catch (e) {
      if (mounted.current) showNotice(authErrorMessage(e) ?? RESET_FAILED, { tone: 'danger' });
    } finally {
      resetting.current = false;
    }
  };

  // keyboardShouldPersistTaps lets a tap on a button or link work at once while the keyboard is
  // open; by default the first tap would just close the keyboard.
  return (
    <ScrollView
      testID="login-screen"
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Image
        testID="login-logo"
        source={Img.logoWhite}
        resizeMode="contain"
        style={styles.logo}
        accessibilityLabel="Tabliq"
      />
      <AppText style={styles.caption}>Espace serveur</AppText>
      <AppText style={styles.title}>Bon retour 👋</AppText>
      <AppText style={styles.subtitle}>Connectez-vous à votre espace serveur</AppText>

      <AppField
        testID="login-email"
        label="Email"
        placeholder="serveur@exemple.com"
        icon="mail"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        value={email}
        onChangeText={setEmail}
        placeholderTextColor={AppColors.textMuted}
        containerStyle={styles.field}
      />
      <AppField
        testID="login-password"
        label="Mot de passe"
        placeholder="••••••••"
        icon="lock"
        secure
        autoComplete="password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void enter()}
        placeholderTextColor={AppColors.textMuted}
        containerStyle={styles.field}
      />

      <Pressable
        testID="login-forgot"
        accessibilityRole="link"
        onPress={() => void forgotPassword()}
        style={styles.forgot}
        hitSlop={8}
      >
        <AppText style={styles.link}>Mot de passe oublié ?</AppText>
      </Pressable>

      <PrimaryButton
        testID="login-submit"
        icon="arrow-forward"
        label={busy ? 'Connexion…' : 'Se connecter'}
        onPress={busy ? undefined : () => void enter()}
      />

      <View style={styles.signupRow}>
        <AppText style={styles.muted}>Pas encore de compte ? </AppText>
        <Pressable
          testID="login-signup"
          accessibilityRole="link"
          onPress={() => navigation.push('/signup')}
          hitSlop={8}
        >
          <AppText style={styles.link}>Créer un compte</AppText>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * In content, flexGrow with centring puts a short form in the middle of the screen and still lets
 * a form taller than the screen scroll.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: AppColors.background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  // 220 wide, kept whole: the white logo is 11:4.
  logo: { width: 220, height: 80, alignSelf: 'center' },
  caption: {
    marginTop: 10,
    alignSelf: 'center',
    color: AppColors.textMuted,
    fontSize: 13,
    fontWeight: '500',
  },
  title: { marginTop: 28, color: AppColors.white, fontSize: 26, fontWeight: '700' },
  subtitle: { marginTop: 6, marginBottom: 26, color: AppColors.textMuted, fontSize: 14 },
  field: { marginBottom: 16 },
  forgot: { alignSelf: 'flex-end', marginBottom: 24 },
  link: { color: AppColors.brandOrange, fontSize: 13, fontWeight: '600' },
  muted: { color: AppColors.textMuted, fontSize: 13 },
  signupRow: {
    marginTop: 22,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
