import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable } from 'react-native';
import { AppText } from './AppText';
import { OverlayHost, showDialog, showNotice } from './overlay';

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
    fireEvent.press(screen.getByText('Confirmer'));
    await expect(result).resolves.toBe('ok');
    expect(screen.queryByText('Confirmer')).toBeNull();

    act(() => {
      result = showDialog(() => <AppText>Fermable</AppText>);
    });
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
    jest.useFakeTimers();
    render(<OverlayHost />);
    act(() => showNotice('Commande confirmée', { tone: 'success' }));
    expect(screen.getByText('Commande confirmée')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Commande confirmée')).toBeNull();
    jest.useRealTimers();
  });
});
