/*
 * Drives the update sheet through a rendered OverlayHost and checks what the waiter sees and when
 * the sheet's promise completes. The tests that tap the update button record the calls made on a
 * fake Android channel, and most of them also mock the download. The overlays, the channel and the
 * spies are shared by the whole module, so afterEach puts them back. Empty awaited act calls let
 * pending promise callbacks run before an assertion reads their effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { UpdateService } from '../../data/updateService';
import type { AppUpdate } from '../../models/update';
import { setUpdateChannel } from '../../platform/updateChannel';
import { closeAllOverlays, OverlayHost, overlaySnapshot } from '../../widgets/overlay';
import { showUpdateSheet, MSG_PERMISSION, progressText } from './UpdateSheet';

const optional: AppUpdate = {
  versionCode: 12,
  versionName: '1.2.0',
  apkUrl: 'http://x/a.apk',
  notes: ['Correctifs'],
  mandatory: false,
};
const mandatory: AppUpdate = { ...optional, notes: [], mandatory: true };

/** A recording fake of the Android update channel. */
function fakeChannel(allowed: () => boolean) {
  // Returned by reference, so a test holding the array also sees calls pushed later.
  const calls: string[] = [];
  setUpdateChannel({
    invoke: async (method) => {
      calls.push(method);
      // The callback is asked on each request, which lets a test grant the permission between two
      // taps.
      if (method === 'peutInstaller') return allowed();
      if (method === 'installer') return true;
      // Other methods, such as ouvrirReglageInstallation, are only recorded.
      return undefined;
    },
  });
  return calls;
}

function deferred<T>() {
  // A promise's executor runs synchronously, so resolve is assigned before the function returns;
  // the "!" tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A one-finger drag on the sheet, `dy` down over `ms` milliseconds, then released. */
function dragSheet(dy: number, ms: number): void {
  const sheet = screen.getByTestId('update-sheet');
  // PanResponder derives distance and speed from the touch history, not from nativeEvent, so both
  // the current and the previous position and time must be given.
  const at = (y: number, t: number, previousY: number, previousT: number) => ({
    nativeEvent: { pageX: 0, pageY: y, timestamp: t, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: previousT,
        },
      ],
    },
  });
  // The responder system is not run by the test renderer: play its part on the sheet's handlers.
  const h = sheet.props as Record<string, ((e: unknown) => unknown) | undefined>;

  // A mandatory sheet carries no pan handlers: the optional calls then give undefined and the
  // function returns before the grant.
  act(() => {
    // The first move (10 down) makes the sheet the responder; the drag is measured from there.
    const first = at(10, 2, 0, 1);
    // Capture phase first (it tracks the gesture), then the bubbling question.
    if (h.onMoveShouldSetResponderCapture?.(first) || !h.onMoveShouldSetResponder?.(first)) return;
    h.onResponderGrant?.(first);
    // One move covers the whole drag, so the speed is dy / ms: 40 px in 20 ms gives 2 px/ms, 40 px
    // in 1000 ms gives 0.04.
    h.onResponderMove?.(at(10 + dy, 2 + ms, 10, 2));
    // The finger has not moved since the last event, and the release is judged on the distance and
    // speed of that move.
    h.onResponderRelease?.(at(10 + dy, 3 + ms, 10 + dy, 2 + ms));
  });
}

afterEach(() => {
  // Tests that leave their sheet open rely on this: while its promise is pending, showUpdateSheet
  // returns that promise and opens nothing new.
  act(() => closeAllOverlays());
  setUpdateChannel(undefined);
  jest.restoreAllMocks();
});

describe('update sheet', () => {
  it('cannot be closed when mandatory: no handle, no "Plus tard", the warning; backdrop, drag and back refused', async () => {
    render(<OverlayHost />);
    let closed = false;
    // The void makes the callback return undefined, so act stays synchronous instead of waiting
    // for a promise that stays pending while the sheet is open.
    act(() => void showUpdateSheet(mandatory).then(() => (closed = true)));
    expect(screen.getByText('Mise à jour nécessaire')).toBeTruthy();
    expect(screen.queryByTestId('update-handle')).toBeNull();
    expect(screen.queryByText('Plus tard')).toBeNull();
    expect(
      screen.getByText(
        "Cette version de l'application n'est plus compatible avec le service : certaines commandes ou notifications ne vous parviendraient pas correctement.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // 400 px in 100 ms is past both the distance and the speed threshold, so only the absent
    // handlers can keep the sheet open.
    dragSheet(400, 100);
    const modal = screen.UNSAFE_getByType(require('react-native').Modal);
    // Android's back button reaches a Modal through onRequestClose, so calling the prop plays a
    // back press.
    act(() => modal.props.onRequestClose());
    // Without this flush, closed could still be false merely because the promise callback had not
    // run yet.
    await act(async () => undefined);
    expect(closed).toBe(false);
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
  });

  it('shows one sheet when asked again while it is open, and a new one once it is closed', async () => {
    render(<OverlayHost />);
    const closed: number[] = [];
    act(() => {
      // Both calls get the same promise, yet each adds its own callback, so one close must record
      // 1 and then 2.
      void showUpdateSheet(optional).then(() => closed.push(1));
      void showUpdateSheet(optional).then(() => closed.push(2));
    });
    expect(screen.getAllByTestId('update-sheet')).toHaveLength(1);
    fireEvent.press(screen.getByText('Plus tard'));
    await act(async () => undefined);
    expect(closed).toEqual([1, 2]);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
    // The close has cleared the shared promise by now, so this call opens a fresh sheet.
    act(() => void showUpdateSheet(optional));
    expect(screen.getAllByTestId('update-sheet')).toHaveLength(1);
  });

  it('an optional update shows its notes and closes on "Plus tard"', async () => {
    render(<OverlayHost />);
    let closed = false;
    act(() => void showUpdateSheet(optional).then(() => (closed = true)));
    expect(screen.getByText('Nouvelle version disponible')).toBeTruthy();
    expect(screen.getByText('Version 1.2.0')).toBeTruthy();
    expect(screen.getByText('Correctifs')).toBeTruthy();
    fireEvent.press(screen.getByText('Plus tard'));
    await act(async () => undefined);
    expect(closed).toBe(true);
  });

  // Either threshold is enough: 120 px passes the 80 px distance although slow (0.12 px/ms), 40 px
  // in 20 ms passes the 0.8 px/ms speed, and 40 px in 1000 ms passes neither.
  it.each([
    ['a long drag', 120, 1000, true],
    ['a quick flick', 40, 20, true],
    ['a short slow drag', 40, 1000, false],
  ])('an optional update closes on a downward drag: %s', async (caseName, dy, ms, closes) => {
    render(<OverlayHost />);
    let closed = false;
    act(() => void showUpdateSheet(optional).then(() => (closed = true)));
    dragSheet(dy, ms);
    await act(async () => undefined);
    expect(closed).toBe(closes);
  });

  // 0.005 is the rounding edge: it becomes 0.5, which must round up to 1.
  it.each<[number | undefined, string]>([
    [0.456, 'Téléchargement 46 %'],
    [0.005, 'Téléchargement 1 %'],
    [1, 'Téléchargement 100 %'],
    [undefined, 'Téléchargement…'],
  ])('progress %p reads %p', (value, text) => {
    expect(progressText(value)).toBe(text);
  });

  it('shows the progress while downloading, and two quick taps make one attempt', async () => {
    const calls = fakeChannel(() => true);
    // Left pending until the test resolves it, which holds the sheet in its downloading state.
    const pending = deferred<string | undefined>();
    let report: ((f: number | undefined) => void) | undefined;
    // Keeps the sheet's progress callback so that the test can report fractions itself.
    const download = jest
      .spyOn(UpdateService, 'download')
      .mockImplementation(async (update, onProgress) => ((report = onProgress), pending.promise));
    render(<OverlayHost />);
    act(() => void showUpdateSheet(optional));
    // Both taps come before the permission answer is awaited, so the second one meets an attempt
    // already under way.
    fireEvent.press(screen.getByTestId('update-button'));
    fireEvent.press(screen.getByTestId('update-button'));
    await act(async () => undefined);
    expect(download).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Patientez…')).toBeTruthy();
    expect(screen.getByText('Téléchargement…')).toBeTruthy();
    act(() => report?.(0.456));
    expect(screen.getByText('Téléchargement 46 %')).toBeTruthy();
    // A third tap, during the download, finds a button without a press handler.
    fireEvent.press(screen.getByTestId('update-button'));
    await act(async () => pending.resolve('/tmp/tabliq-serveur-12.apk'));
    // A single permission request shows that the three taps started one attempt.
    expect(calls.filter((c) => c === 'peutInstaller')).toHaveLength(1);
    expect(calls).toContain('installer');
    expect(screen.getByText('Mettre à jour maintenant')).toBeTruthy();
  });

  it('without the permission shows the message, opens the settings, and a second tap downloads', async () => {
    let allowed = false;
    const calls = fakeChannel(() => allowed);
    const download = jest.spyOn(UpdateService, 'download').mockResolvedValue('/tmp/a.apk');
    render(<OverlayHost />);
    act(() => void showUpdateSheet(optional));
    // The async act waits for the permission check and the call that opens the settings.
    await act(async () => fireEvent.press(screen.getByTestId('update-button')));
    expect(screen.getByText(MSG_PERMISSION)).toBeTruthy();
    expect(calls).toEqual(['peutInstaller', 'ouvrirReglageInstallation']);
    expect(download).not.toHaveBeenCalled();

    allowed = true;
    await act(async () => fireEvent.press(screen.getByTestId('update-button')));
    expect(download).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(MSG_PERMISSION)).toBeNull();
    // The first two entries belong to the refused attempt; the rest show that the permission is
    // asked again before installing.
    expect(calls.slice(2)).toEqual(['peutInstaller', 'installer']);
  });

  // In the first row the missing path ends the attempt before the install step, so its "opens"
  // value plays no part.
  it.each([
    [
      'a failed download',
      undefined,
      true,
      'Téléchargement interrompu. Vérifiez la connexion et réessayez.',
    ],
    [
      'an installer that cannot open',
      '/tmp/a.apk',
      false,
      'Installation impossible à ouvrir. Réessayez.',
    ],
  ])('%s shows its message and the button comes back', async (caseName, file, opens, message) => {
    fakeChannel(() => true);
    jest.spyOn(UpdateService, 'download').mockResolvedValue(file);
    jest.spyOn(UpdateService, 'install').mockResolvedValue(opens);
    render(<OverlayHost />);
    act(() => void showUpdateSheet(optional));
    await act(async () => fireEvent.press(screen.getByTestId('update-button')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Mettre à jour maintenant')).toBeTruthy();
  });

  it('an already downloaded package opens the installer directly, without progress', async () => {
    const calls = fakeChannel(() => true);
    // The path carries versionCode 12, and a size is known for it, so the package counts as
    // already present.
    const files = new Map<string, number>([['/tmp/tabliq-serveur-12.apk', 2_000_000]]);
    require('../../platform/files').setAppFiles({
      tempDir: async () => '/tmp',
      size: async (p: string) => files.get(p),
      // A download would have to open a file for writing, so it would fail here and the installer
      // would not be reached.
      openWrite: async () => {
        throw new Error('must not download');
      },
      remove: async () => undefined,
    });
    render(<OverlayHost />);
    act(() => void showUpdateSheet(optional));
    await act(async () => fireEvent.press(screen.getByTestId('update-button')));
    expect(calls).toEqual(['peutInstaller', 'installer']);
    expect(screen.queryByText(/Téléchargement \d/)).toBeNull();
    require('../../platform/files').setAppFiles(undefined);
    // Handing over to the installer does not close the sheet.
    expect(overlaySnapshot().entries).toHaveLength(1);
  });
});
