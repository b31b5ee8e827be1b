/*
 * Drives the overlay functions from outside any component and checks what the host then draws. The
 * open dialogs, notices and bar heights live in module variables, not in the host, so they carry
 * over from one case to the next unless closed or expired. Calls that change them are wrapped in
 * `act`, because they make the mounted host render again. The cases about notices use fake timers,
 * since a notice leaves by a timeout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './AppText';
import { OverlayHost, showDialog, showNotice, useNoticeClearance } from './overlay';

describe('overlay host', () => {
  it('resolves a dialog with the value it closes with, and dismisses by the backdrop as undefined', async () => {
    render(<OverlayHost />);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>((close) => (
        <Pressable onPress={() => close('ok')}>
          <AppText>Confirmer</AppText>
        </Pressable>
      ));
    });
    // Pressing calls `close('ok')`, which resolves the promise and marks the entry as closing. The
    // text is gone at once, although an empty layer stays for the 400 ms guard.
    fireEvent.press(screen.getByText('Confirmer'));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByText('Confirmer')).toBeNull();

    act(() => {
      result = showDialog(() => <AppText>Fermable</AppText>);
    });
    // The layer of the dialog closed just before may still be mounted, but it has the id
    // `overlay-closing`, so this query finds one backdrop only.
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a non-dismissible dialog open on backdrop taps', () => {
    render(<OverlayHost />);
    act(() => {
      void showDialog(() => <AppText>Obligatoire</AppText>, { dismissible: false });
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.getByText('Obligatoire')).toBeTruthy();
  });

  it('shows a notice for its duration', () => {
    // Fake timers go in before the notice is shown, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    render(<OverlayHost />);
    act(() => showNotice('Commande confirmée', { tone: 'success' }));
    expect(screen.getByText('Commande confirmée')).toBeTruthy();
    // 4000 is the default duration, so the timeout fires exactly at the end of this step.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Commande confirmée')).toBeNull();
    jest.useRealTimers();
  });

  it('floats notices above the bottom bar of the page on top, and back down when it goes', () => {
    function Bar({ height }: { height: number }): React.ReactElement {
      useNoticeClearance(height);
      return <View />;
    }
    // The host passes an array of styles, with `bottom` in the second one, so it has to be
    // flattened first.
    const bottom = () =>
      StyleSheet.flatten(screen.getByTestId('notices').props.style).bottom as number;
    jest.useFakeTimers();
    // Bars are keyed by index, so going from `[94]` to `[94, 160]` keeps the first mounted and
    // adds the second, like a page pushed over another.
    const page = (bars: number[]) => (
      <>
        {bars.map((h, i) => (
          <Bar key={i} height={h} />
        ))}
        <OverlayHost />
      </>
    );
    render(page([]));
    act(() => showNotice('Commande annulée', { tone: 'danger' }));
    // With no bar registered, the notice sits at its base distance of 32.
    expect(bottom()).toBe(32);
    // The shell's tab bar, then an order's action bar pushed over it.
    screen.rerender(page([94]));
    // 94 for the bar + a gap of 12 = 106, which is above the minimum of 32.
    expect(bottom()).toBe(106);
    screen.rerender(page([94, 160]));
    // Only the latest bar counts: 160 + 12 = 172, and the 94 below it is not added.
    expect(bottom()).toBe(172);
    // A page without a bar on top: the notice sits low again.
    screen.rerender(page([94, 160, 0]));
    // A height of 0 still registers as the page on top, which hides the 160 beneath it.
    expect(bottom()).toBe(32);
    screen.rerender(page([94]));
    expect(bottom()).toBe(106);
    // Lets the notice expire while the fake clock still runs; otherwise its timeout would never
    // fire and it would stay in the module's list.
    act(() => jest.advanceTimersByTime(4000));
    jest.useRealTimers();
  });
});
