// Screens loaded when first needed. On the web build an `import()` is a chunk of its own,
// fetched on demand, so the page's first frame waits only for the code of the splash; the
// native bundle holds every module and the import resolves at once. `preload()` fetches a
// screen's code ahead of time (while the splash is shown), and a screen whose code is there
// draws at once, without a blank frame; until then a blank frame, or a retry view when the
// fetch failed.
import React, { useCallback, useEffect, useState } from 'react';
import { RetryView } from './retry';

export interface LazyScreen<P extends object = object> extends React.FC<P> {
  /** Fetches the screen's code; resolves once it can be drawn (never rejects). */
  preload(): Promise<void>;
}

export const LAZY_FAILED_TEXT = 'Chargement impossible.\nVérifiez le réseau, puis réessayez.';

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<React.ComponentType<P>>,
): LazyScreen<P> {
  type Screen = React.ComponentType<P>;
  let loaded: Screen | undefined;
  let pending: Promise<Screen> | undefined;
  const fetch = (): Promise<Screen> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A failed fetch (network gone) may be asked again.
        pending = undefined;
        throw e;
      },
    ));

  function Lazy(props: P): React.ReactElement {
    const [screen, setScreen] = useState<Screen | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const start = useCallback(() => {
      let live = true;
      setFailed(false);
      fetch().then(
        (s) => live && setScreen(() => s),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, []);
    useEffect(() => (screen === undefined ? start() : undefined), [screen, start]);

    if (screen !== undefined) return React.createElement(screen, props);
    return (
      <RetryView
        testID={`loading-${name}`}
        retryTestID="lazy-retry"
        message={failed ? LAZY_FAILED_TEXT : undefined}
        onRetry={start}
      />
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () =>
    fetch().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}
