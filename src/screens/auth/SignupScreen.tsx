// Creation of a waiter account: the identity-card number makes the account unique per
// person. A sign-up that signs in at once leads to the identity capture; one whose e-mail
// address must first be confirmed says so and goes back to the login.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { authErrorMessage, Session } from '../../data/session';
import { verificationRoute } from '../../data/verificationGate';
import { AppColors } from '../../theme/colors';
import { AppField, type AppFieldProps } from '../../widgets/AppField';
import { AppText } from '../../widgets/AppText';
import { DeepHeader } from '../../widgets/DeepHeader';
import { showNotice } from '../../widgets/overlay';

/**
 * Covers the name and the CIN together; the phone is not mentioned because submit does not require
 * it.
 */
export const SIGNUP_NEEDS_IDENTITY =
  "Renseignez votre nom complet et votre n° de carte d'identité.";
/**
 * The "6+" in this text has to agree with the length check in submit.
 */
export const SIGNUP_NEEDS_CREDENTIALS = 'Renseignez un e-mail et un mot de passe (6+ caractères).';
/**
 * Fallback for errors to which authErrorMessage gives no text.
 */
export const SIGNUP_FAILED = 'Inscription impossible. Réessayez.';
export const SIGNUP_CONFIRM_EMAIL =
  'Compte créé. Un e-mail de confirmation vous a été envoyé : confirmez votre adresse, puis connectez-vous.';

/**
 * Paths are plain strings here, so a wrong one shows up at run time and not in the compiler.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * Takes children instead of input props, so the CIN block can add its marker and its hint under
 * the same label.
 */
function Field({
  label,
  children,
}: {
  label: string;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <View style={styles.fieldBlock}>
      <AppText style={styles.label}>{label}</AppText>
      {children}
    </View>
  );
}

/** A field's leading icon: 18, in the faint grey unless the field has its own colour. */
function fieldIcon(
  name: React.ComponentProps<typeof MaterialIcons>['name'],
  color: string = AppColors.textFaint,
): AppFieldProps['icon'] {
  // Returns a component, not an element: name and colour are captured here, and AppField can
  // render the icon without knowing about either.
  const FieldIcon = (): React.ReactElement => <MaterialIcons name={name} size={18} color={color} />;
  // An arrow function made inside a helper would show up as plain FieldIcon for all fields; this
  // tells them apart in React's developer tools.
  FieldIcon.displayName = `FieldIcon(${name})`;
  return FieldIcon;
}

/**
 * Spread first on each field, so a prop written after it wins. A later style or boxStyle replaces
 * the whole value instead of merging with it, which is why the CIN field repeats the font size and
 * puts this boxStyle into its own array.
 */
const fieldDefaults: Partial<AppFieldProps> = {
  placeholderTextColor: AppColors.textMuted,
  keyboardType: 'default',
  autoCorrect: false,
  style: { fontSize: 14 },
  boxStyle: { minHeight: 50, paddingHorizontal: 15, borderWidth: 0 },
};

/**
 * submit validates, calls Session.signUpServer and picks the next route from the outcome. busyRef
 * blocks a second submission, busy draws it, and mounted stops late results from acting on a
 * closed screen.
 */
export function SignupScreen(): React.ReactElement {
  const navigation = useNavigation<Nav>();
  const [fullName, setFullName] = useState('');
  const [cin, setCin] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Read and written synchronously, unlike the busy state, which a second tap before the next
  // render would still see as false.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  // Writes true on each mount because the cleanup writes false; relying on the ref's initial value
  // would leave the screen marked as closed if the effect ran again.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each refusal returns before busyRef is taken, so a rejected form can be corrected and sent
  // again straight away. At most one notice is shown per attempt, with identity checked before
  // credentials.
  const submit = async () => {
    if (busyRef.current) return;
    // Trimming here serves the test for blanks alone: a CIN of three spaces is refused, while one
    // with inner or outer spaces passes and is sent as typed.
    if (fullName.trim() === '' || cin.trim() === '') {
      showNotice(SIGNUP_NEEDS_IDENTITY, { tone: 'danger' });
      return;
    }
    // The password is measured untrimmed, since spaces may be part of it: '12345' is refused,
    // '123456' and six spaces are accepted.
    if (email.trim() === '' || password.length < 6) {
      showNotice(SIGNUP_NEEDS_CREDENTIALS, { tone: 'danger' });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Arguments are positional and all strings, so swapping two of them would still compile. The
      // name and phone go trimmed; the e-mail, password and CIN go exactly as entered.
      const outcome = await Session.signUpServer(
        email,
        password,
        fullName.trim(),
        cin,
        phone.trim(),
      );
      // The screen may have closed during the request. Returning from inside the try still runs
      // the finally block.
      if (!mounted.current) return;
      if (outcome === 'signedIn') {
        // A new account goes on to the capture. A retry may have signed in to an account made
        // long ago (documents sent, even verified): the gate says where that one belongs.
        const route = await verificationRoute().catch(() => '/verify' as const);
        // Checked again because the gate lookup was a second wait. A failed lookup has become
        // '/verify' by now and does not reach the catch, which would otherwise announce a failed
        // sign-up although the account exists.
        if (!mounted.current) return;
        // The push keeps this screen below the capture, so the waiter can come back to it. For any
        // other route the reset removes the form from the stack.
        if (route === '/verify') navigation.push('/verify');
        else navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
      } else {
        // Read before the waiter goes to their mailbox: longer than the usual notice.
        showNotice(SIGNUP_CONFIRM_EMAIL, { tone: 'success', durationMs: 8000 });
        // A reset and not a push, so that going back from the login does not reopen the form of an
        // account already created.
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
      }
    } catch (e) {
      if (mounted.current) showNotice(authErrorMessage(e) ?? SIGNUP_FAILED, { tone: 'danger' });
    } finally {
      // Needed after success as well: once '/verify' is pushed this screen stays mounted beneath
      // it, and its button must work again if the waiter returns.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // In the CIN field, an inner View wraps the input and the "Unique" marker but not the hint, so
  // the marker is positioned against the input alone. Its pointerEvents of none lets a tap on it
  // reach the input underneath.
  return (
    <View testID="signup-screen" style={styles.root}>
      <DeepHeader
        title="Créer mon compte serveur"
        subtitle="Vos informations restent uniques & vérifiées"
      />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Field label="Nom complet">
          <AppField
            {...fieldDefaults}
            testID="signup-name"
            placeholder="Votre nom et prénom"
            icon={fieldIcon('person')}
            value={fullName}
            onChangeText={setFullName}
          />
        </Field>
        <Field label="CIN (n° carte d'identité)">
          <View>
            <AppField
              {...fieldDefaults}
              testID="signup-cin"
              placeholder="N° de votre carte d'identité"
              icon={fieldIcon('badge', AppColors.brandOrange)}
              value={cin}
              onChangeText={setCin}
              style={[styles.cinInput, { fontSize: 14 }]}
              boxStyle={[fieldDefaults.boxStyle, styles.cinBox]}
            />
            <View pointerEvents="none" style={styles.uniqueMarker}>
              <MaterialIcons name="check" size={12} color={AppColors.success} />
              <AppText style={styles.uniqueText}>Unique</AppText>
            </View>
          </View>
          <AppText style={styles.hint}>
            Identifiant national — garantit un compte unique par personne.
          </AppText>
        </Field>
        <Field label="Téléphone">
          <AppField
            {...fieldDefaults}
            testID="signup-phone"
            placeholder="+216 …"
            icon={fieldIcon('phone')}
            value={phone}
            onChangeText={setPhone}
          />
        </Field>
        <Field label="Email">
          <AppField
            {...fieldDefaults}
            testID="signup-email"
            placeholder="serveur@exemple.com"
            icon={fieldIcon('mail')}
            autoCapitalize="none"
            value={email}
            onChangeText={setEmail}
          />
        </Field>
        <Field label="Mot de passe">
          <AppField
            {...fieldDefaults}
            testID="signup-password"
            placeholder="••••••••"
            icon={fieldIcon('lock')}
            secureTextEntry
            autoCapitalize="none"
            value={password}
            onChangeText={setPassword}
          />
        </Field>

        <Pressable
          testID="signup-submit"
          accessibilityRole="button"
          accessibilityLabel="Créer mon compte"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void submit()}
          style={({ pressed }) => [styles.submit, pressed && !busy && styles.submitPressed]}
        >
          {busy ? (
            <ActivityIndicator testID="signup-busy" color={AppColors.white} />
          ) : (
            <AppText style={styles.submitLabel}>Créer mon compte</AppText>
          )}
        </Pressable>

        <View style={styles.loginRow}>
          <AppText style={styles.muted}>Déjà inscrit ? </AppText>
          <Pressable
            testID="signup-login"
            accessibilityRole="link"
            onPress={() => navigation.push('/login')}
            hitSlop={8}
          >
            <AppText style={styles.link}>Se connecter</AppText>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * cinInput's right padding of 64 keeps typed digits from running under the "Unique" marker, which
 * sits 15 from the right edge. The marker's top and bottom of 0 stretch it over the input's
 * height, so alignItems centres it vertically. cinBox has to come after the default box style to
 * bring the border back.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 24 },
  fieldBlock: { marginBottom: 16 },
  label: { marginBottom: 7, color: AppColors.textMuted, fontSize: 12, fontWeight: '600' },
  cinInput: { letterSpacing: 1, paddingRight: 64 },
  cinBox: { borderWidth: 1, borderColor: AppColors.outline },
  uniqueMarker: {
    position: 'absolute',
    right: 15,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  uniqueText: { marginLeft: 3, color: AppColors.success, fontSize: 10, fontWeight: '600' },
  hint: { marginTop: 6, color: AppColors.textMuted, fontSize: 11.5 },
  submit: {
    marginTop: 6,
    height: 54,
    borderRadius: 15,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitPressed: { opacity: 0.85 },
  submitLabel: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  muted: { color: AppColors.textMuted, fontSize: 13 },
  link: { color: AppColors.brandOrange, fontSize: 13, fontWeight: '600' },
  loginRow: {
    marginTop: 14,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
});
