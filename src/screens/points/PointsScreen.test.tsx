// The points tab: a back arrow only when something lies below it.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ScreenStack, stackNames } from '../../testing/screens';
import { PointsScreen } from './PointsScreen';

describe('PointsScreen', () => {
  it('has no back arrow at the root of the stack', async () => {
    render(<ScreenStack initial="/points" routes={{ '/points': PointsScreen }} />);
    // The text is awaited first, because the absence check below would also pass on a screen not
    // drawn yet.
    expect(await screen.findByText('COMING SOON')).toBeTruthy();
    expect(screen.queryByTestId('points-back')).toBeNull();
  });

  it('closes itself when opened above the profile', async () => {
    // `below` puts "/profile" under the screen, which gives the arrow something to go back to.
    render(
      <ScreenStack
        initial="/points"
        below="/profile"
        routes={{ '/profile': undefined, '/points': PointsScreen }}
      />,
    );
    fireEvent.press(await screen.findByTestId('points-back'));
    // Only "/profile" is left, so the press popped the points route rather than pushing the
    // profile again.
    await waitFor(() => expect(stackNames()).toEqual(['/profile']));
  });
});
