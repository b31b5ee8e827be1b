// The update sheet: which version is offered, what it brings, and one button that checks the
// permission, downloads with progress and hands the package to the system installer.
// A mandatory update cannot be dismissed in any way.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { UpdateService } from '../../data/updateService';
import type { AppUpdate } from '../../models/update';
import { AppColors } from '../../theme/colors';
import { AppText } from '../../widgets/AppText';
import { showSheet } from '../../widgets/overlay';
import { SheetHandle } from '../../widgets/SheetHandle';

/**
 * Set just before the system settings open, so it is what the waiter finds on coming back; the
 * next tap clears it and asks for the permission again.
 */
export const MSG_PERMISSION = 'Autorisez Tabliq à installer des applications, puis revenez ici.';
export const MSG_DOWNLOAD = 'Téléchargement interrompu. Vérifiez la connexion et réessayez.';
export const MSG_INSTALL = 'Installation impossible à ouvrir. Réessayez.';

/** How far (or how fast, in px/ms) the sheet must be dragged down to close. */
const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_SPEED = 0.8;

// The sheet on screen, if any. A second main shell (a route pushed over the first, such as
// "/messages" from an order's page) runs its own check: it waits for that sheet instead of
// stacking a second one over it.
let showing: Promise<void> | undefined;

/** Opens the sheet over the current screen; completes when it closes. */
export function showUpdateSheet(update: AppUpdate): Promise<void> {
  // While a sheet is open the right-hand side is not evaluated: a later caller gets the first
  // sheet's promise, and its own update argument is not used.
  showing ??= showSheet<void>(
    (close) => <UpdateSheetBody update={update} onClose={() => close()} />,
    { dismissible: !update.mandatory },
  ).finally(() => {
    // Without this reset, later calls would get the settled promise back and no sheet would open
    // again.
    showing = undefined;
  });
  // This is the promise that finally returns, so a caller's continuation runs after the reset and
  // may open a new sheet at once.
  return showing;
}

/** "Téléchargement 46 %": the fraction as a percentage rounded half away from zero. */
export function progressText(progress: number | undefined): string {
  // Covers both the time before the first report and a download whose share is not known.
  if (progress === undefined) return 'Téléchargement…';
  // Math.round alone sends halves towards plus infinity, so the magnitude is rounded first and the
  // sign put back: 0.456 gives 45.6, then 46, and -0.005 gives -0.5, then -1. Nothing is clamped
  // here, so 1.2 would read 120 %, whereas the bar stops at full width.
  const pct = Math.sign(progress) * Math.round(Math.abs(progress * 100));
  return `Téléchargement ${pct} %`;
}

/**
 * The rules for a mandatory update are kept in two places: this body leaves out the handle, the
 * drag handlers and "Plus tard", while the backdrop and the back button are refused through the
 * dismissible option given to showSheet. A change to one must keep the other in step.
 */
function UpdateSheetBody({
  update,
  onClose,
}: {
  update: AppUpdate;
  onClose: () => void;
}): React.ReactElement {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // A drag can close an optional sheet while an attempt is waiting, and closing does not stop that
  // attempt. The code after an await therefore reads this ref before it touches the state or goes
  // on to the next step.
  const mounted = useRef(true);
  const running = useRef(false);
  // The initializer runs once, so redraws caused by progress reports keep the same value and do
  // not disturb a drag in progress.
  const [drag] = useState(() => new Animated.Value(0));

  // An optional update follows the finger downwards and closes past a threshold; a mandatory
  // one takes no drag at all.
  const pan = useMemo(() => {
    // Also used when another responder takes the gesture over; otherwise the sheet would stay
    // where the finger left it.
    const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      // Claims the gesture only past 6 px down and when it is more vertical than horizontal: 10
      // down and 4 across is a drag, 10 down and 12 across is not. A tap with a slight tremble
      // still reaches the buttons.
      onMoveShouldSetPanResponder: (event, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      // An upward move gives a negative dy, held at 0 so the sheet does not rise above its resting
      // place.
      onPanResponderMove: (event, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (event, g) => {
        // 120 px closes at any speed; 40 px closes at 2 px/ms but springs back at 0.04. The dy > 0
        // test keeps a fast release at or above the starting point from closing the sheet.
        if (g.dy > DRAG_CLOSE_DISTANCE || (g.dy > 0 && g.vy > DRAG_CLOSE_SPEED)) onClose();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drag, onClose]);

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode, in development, runs the cleanup
    // and then the effect again on the same refs; the ref would otherwise stay false and attempts
    // would stop after their first await.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one attempt in a fixed order: permission, download, installer. A step that fails sets its
  // own message, gives the button back and ends the attempt, so a retry starts again from the
  // permission.
  const start = async () => {
    // The ref guards against a second tap arriving before the state has redrawn.
    if (running.current) return;
    // Must be set before the first await: a ref changes at once, while busy only takes effect at
    // the next render.
    running.current = true;
    setBusy(true);
    setError(undefined);
    // Otherwise a retry would show the last percentage of the failed attempt until its first
    // report.
    setProgress(undefined);
    try {
      const allowed = await UpdateService.canInstall();
      if (!mounted.current) return;
      if (!allowed) {
        setBusy(false);
        setError(MSG_PERMISSION);
        // The button is already active again at this point, but running stays true until this call
        // completes, so a tap in between is ignored.
        await UpdateService.openInstallSettings();
        return;
      }
      const path = await UpdateService.download(update, (f) => {
        // Reports can still arrive after the sheet has closed.
        if (mounted.current) setProgress(f);
      });
      if (!mounted.current) return;
      // A failed download is told by a missing path, not by an exception.
      if (path === undefined) {
        setBusy(false);
        setError(MSG_DOWNLOAD);
        return;
      }
      const opened = await UpdateService.install(path);
      if (!mounted.current) return;
      setBusy(false);
      // True means that the installer opened, not that the update was installed. The sheet stays
      // open in both cases, so the waiter can come back and try again.
      if (!opened) setError(MSG_INSTALL);
    } finally {
      // The early returns pass through here too, which is what lets the next tap start a new
      // attempt.
      running.current = false;
    }
  };

  return (
    <Animated.View
      testID="update-sheet"
      style={[styles.sheet, { transform: [{ translateY: drag }] }]}
      {...(update.mandatory ? {} : pan.panHandlers)}
    >
      <SafeAreaView edges={['bottom']}>
        {!update.mandatory && <SheetHandle testID="update-handle" />}
        <View style={styles.header}>
          <View style={styles.iconBox}>
            <MaterialIcons name="system-update" size={22} color={AppColors.brandOrange} />
          </View>
          <View style={styles.headerText}>
            <AppText style={styles.title}>
              {update.mandatory ? 'Mise à jour nécessaire' : 'Nouvelle version disponible'}
            </AppText>
            <AppText style={styles.version}>{`Version ${update.versionName}`}</AppText>
          </View>
        </View>
        {update.mandatory && (
          <View testID="update-warning" style={styles.warning}>
            <AppText style={styles.warningText}>
              {
                "Cette version de l'application n'est plus compatible avec le service : certaines commandes ou notifications ne vous parviendraient pas correctement."
              }
            </AppText>
          </View>
        )}
        {update.notes.length > 0 && (
          <View style={styles.notes}>
            {update.notes.map((note, i) => (
              <View key={i} style={styles.note}>
                <MaterialIcons
                  name="check-circle"
                  size={15}
                  color={AppColors.success}
                  style={styles.noteIcon}
                />
                <AppText style={styles.noteText}>{note}</AppText>
              </View>
            ))}
          </View>
        )}
        {error !== undefined && <AppText style={styles.error}>{error}</AppText>}
        {busy && (
          <View style={styles.progress}>
            <ProgressBar value={progress} />
            <AppText style={styles.progressText}>{progressText(progress)}</AppText>
          </View>
        )}
        <Pressable
          testID="update-button"
          accessibilityRole="button"
          onPress={busy ? undefined : () => void start()}
          android_ripple={{ color: 'rgba(255,255,255,0.2)' }}
          style={styles.button}
        >
          <AppText style={styles.buttonText}>
            {busy ? 'Patientez…' : 'Mettre à jour maintenant'}
          </AppText>
        </Pressable>
        {!update.mandatory && (
          <Pressable
            testID="update-later"
            accessibilityRole="button"
            disabled={busy}
            onPress={onClose}
            style={styles.later}
          >
            <AppText style={[styles.laterText, busy && styles.laterDisabled]}>Plus tard</AppText>
          </Pressable>
        )}
        <AppText style={styles.footnote}>
          {
            "Android vous demandera de confirmer l'installation : c'est normal, l'application n'est pas distribuée par le Play Store."
          }
        </AppText>
      </SafeAreaView>
    </Animated.View>
  );
}

/** A determinate bar, or a moving one when the value is unknown. */
function ProgressBar({ value }: { value: number | undefined }): React.ReactElement {
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // With a known value there is nothing to animate. When the first number replaces undefined,
    // the cleanup of the previous run has already stopped the loop.
    if (value !== undefined) return;
    const loop = Animated.loop(
      Animated.timing(slide, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Also runs on unmount, so the loop does not outlive the bar.
    return () => loop.stop();
  }, [value, slide]);
  // The moving bar is 30 % wide, so it starts just outside the left edge and ends just outside the
  // right one; halfway through, its left edge is at 35 %. A known value is clamped to 0..1 before
  // it becomes a width, so 1.2 fills the track and no more.
  return (
    <View testID="update-progress" style={styles.track}>
      {value === undefined ? (
        <Animated.View
          style={[
            styles.bar,
            styles.indeterminate,
            { left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }) },
          ]}
        />
      ) : (
        <View style={[styles.bar, { width: `${Math.max(0, Math.min(1, value)) * 100}%` }]} />
      )}
    </View>
  );
}

/**
 * The width in indeterminate goes with the -30 % start in ProgressBar: change both together, or
 * the bar will jump into view or start too far out. The track's hidden overflow cuts off the part
 * of the bar outside it, and the button's keeps the ripple within the rounded corners.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 12,
  },
  header: { marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.tint(AppColors.brandOrange, 0.16),
  },
  headerText: { flex: 1 },
  title: { color: AppColors.textPrimary, fontSize: 17, fontWeight: '700' },
  version: { color: AppColors.textMuted, fontSize: 12.5, fontWeight: '500' },
  warning: {
    marginTop: 14,
    borderRadius: 12,
    padding: 12,
    backgroundColor: AppColors.tint(AppColors.warning, 0.14),
  },
  warningText: { color: AppColors.warning, fontSize: 12.5, fontWeight: '500' },
  notes: { marginTop: 16 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 7 },
  noteIcon: { marginTop: 2 },
  noteText: { flex: 1, color: AppColors.textPrimary, fontSize: 13.5 },
  error: { marginTop: 12, color: AppColors.danger, fontSize: 13, fontWeight: '600' },
  progress: { marginTop: 18, gap: 8 },
  track: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: AppColors.tint(AppColors.textMuted, 0.18),
  },
  bar: { height: 6, borderRadius: 3, backgroundColor: AppColors.brandOrange },
  indeterminate: { position: 'absolute', width: '30%' },
  progressText: { color: AppColors.textSoft, fontSize: 12.5, fontWeight: '600' },
  button: {
    marginTop: 18,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brandOrange,
    overflow: 'hidden',
  },
  buttonText: { color: AppColors.white, fontSize: 15, fontWeight: '700' },
  later: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  laterText: { color: AppColors.textSoft, fontSize: 14, fontWeight: '600' },
  laterDisabled: { opacity: 0.4 },
  footnote: { marginTop: 4, color: AppColors.textMuted, fontSize: 11.5, textAlign: 'center' },
});
