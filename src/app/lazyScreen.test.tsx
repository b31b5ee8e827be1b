// Screens whose code is fetched when first needed: a blank frame until the code is there (none
// once preloaded), the screen with its props, and a way out when the fetch fails.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { AppText } from '../widgets/AppText';
import { LAZY_FAILED_TEXT, lazyScreen } from './lazyScreen';

function Hello({ who }: { who: string }): React.ReactElement {
  return (
    <View testID="hello">
      <AppText>Bonjour {who}</AppText>
    </View>
  );
}

/** A loader the test settles by hand, counting its calls. */
function manualLoader() {
  const calls: { resolve(s: typeof Hello): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Hello>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

describe('lazyScreen', () => {
  it('draws a blank frame until the code arrives, then the screen with its props; fetches once', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('Hello', load);
    render(<Lazy who="Sami" />);
    expect(screen.getByTestId('loading-Hello')).toBeTruthy();
    expect(screen.queryByText(LAZY_FAILED_TEXT)).toBeNull();

    await act(async () => calls[0].resolve(Hello));
    expect(screen.getByText('Bonjour Sami')).toBeTruthy();
    expect(screen.queryByTestId('loading-Hello')).toBeNull();

    // A second instance (the same page pushed again) draws at once, without a new fetch.
    screen.unmount();
    render(<Lazy who="Amel" />);
    expect(screen.getByText('Bonjour Amel')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('draws at once after preload(), which shares the one fetch', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('Hello', load);
    const preloaded = Lazy.preload();
    void Lazy.preload();
    await act(async () => calls[0].resolve(Hello));
    await preloaded;
    render(<Lazy who="Sami" />);
    expect(screen.getByText('Bonjour Sami')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('shows the retry view when the fetch fails; "Réessayer" fetches again', async () => {
    const { load, calls } = manualLoader();
    const Lazy = lazyScreen('Hello', load);
    // A failed preload resolves all the same and leaves the next fetch free to try again.
    const preloaded = Lazy.preload();
    calls[0].reject(new Error('Failed to fetch'));
    await expect(preloaded).resolves.toBeUndefined();

    render(<Lazy who="Sami" />);
    await act(async () => calls[1].reject(new Error('Failed to fetch')));
    expect(screen.getByText(LAZY_FAILED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByTestId('lazy-retry'));
    expect(screen.queryByText(LAZY_FAILED_TEXT)).toBeNull();
    await act(async () => calls[2].resolve(Hello));
    expect(screen.getByText('Bonjour Sami')).toBeTruthy();
  });
});
