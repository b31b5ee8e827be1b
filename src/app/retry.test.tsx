// The root's error boundary: an exception while drawing shows a French retry view instead of
// a blank app, and "Réessayer" draws the tree again from its start.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AppText } from '../widgets/AppText';
import { ErrorBoundary } from './retry';

const CRASH = "Un problème est survenu.\nL'écran n'a pas pu s'afficher.";

let failures = 0;
let mounts = 0;

/** True for the next `failures` draws. */
function drawFails(): boolean {
  if (failures === 0) return false;
  failures -= 1;
  return true;
}

function nextMount(): number {
  mounts += 1;
  return mounts;
}

/** Throws while drawing as long as `failures` is above zero; counts its fresh mounts. */
function Fragile(): React.ReactElement {
  const [mount] = useState(nextMount);
  const [clicks, setClicks] = useState(0);
  if (drawFails()) throw new Error('drawing failed');
  return (
    <AppText testID="fragile" onPress={() => setClicks((c) => c + 1)}>
      {`mount ${mount}, clicks ${clicks}`}
    </AppText>
  );
}

beforeEach(() => {
  failures = 0;
  mounts = 0;
  // React reports the caught exception on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('draws its tree untouched while nothing throws', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('mount 1, clicks 0')).toBeTruthy();
    expect(screen.queryByTestId('app-crashed')).toBeNull();
  });

  it('shows the retry view in place of a tree that threw, and draws it afresh on "Réessayer"', () => {
    // React draws a failed tree a second time before it gives up on it.
    failures = 2;
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('app-crashed')).toBeTruthy();
    expect(screen.getByText(CRASH)).toBeTruthy();
    expect(screen.queryByTestId('fragile')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.queryByTestId('app-crashed')).toBeNull();
    expect(screen.getByText(/^mount \d+, clicks 0$/)).toBeTruthy();
  });

  it('catches a throw in a later draw too, and each retry starts from a fresh state', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByTestId('fragile'));
    expect(screen.getByText('mount 1, clicks 1')).toBeTruthy();

    failures = 2;
    fireEvent.press(screen.getByTestId('fragile'));
    expect(screen.getByText(CRASH)).toBeTruthy();
    // Still failing: the retry view comes back.
    failures = 2;
    fireEvent.press(screen.getByTestId('app-retry'));
    expect(screen.getByText(CRASH)).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-retry'));
    const drawn = screen.getByTestId('fragile');
    expect(drawn).toHaveTextContent(/^mount \d+, clicks 0$/);
    expect(drawn).not.toHaveTextContent('mount 1,');
  });
});
