// Every screen test starts with no dialog, sheet or notice left over from the previous one, and
// with an empty query cache.
import { notifyManager } from '@tanstack/react-query';
import { act, configure } from '@testing-library/react-native';
import { clearAppQueries } from '../src/data/queries/client';
import { closeAllOverlays } from '../src/widgets/overlay';

// Screens read from a devserver that every suite of the run shares: on a loaded machine an
// answer can take longer than the library's default second. A wait still ends as soon as what
// it waits for is on screen.
configure({ asyncUtilTimeout: 10_000 });

// The query cache tells screens of new data in batches of its own: in tests, inside `act`, as
// React's test renderer wants every update.
notifyManager.setNotifyFunction((notify) => act(notify));

afterEach(() => {
  act(() => closeAllOverlays());
  clearAppQueries();
});
