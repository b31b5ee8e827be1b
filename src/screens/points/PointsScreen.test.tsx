// The points tab: a back arrow only when something lies below it.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccountHarness, stackNames } from '../verification/harness';
import { PointsScreen } from './PointsScreen';

describe('PointsScreen', () => {
  it('has no back arrow at the root of the stack', async () => {
    render(<AccountHarness initial="/points" routes={{ '/points': PointsScreen }} />);
    expect(await screen.findByText('COMING SOON')).toBeTruthy();
    expect(screen.queryByTestId('points-back')).toBeNull();
  });

  it('closes itself when opened above the profile', async () => {
    render(
      <AccountHarness
        initial="/points"
        below="/profile"
        routes={{ '/profile': undefined, '/points': PointsScreen }}
      />,
    );
    fireEvent.press(await screen.findByTestId('points-back'));
    await waitFor(() => expect(stackNames()).toEqual(['/profile']));
  });
});
