// Every screen test starts with no dialog, sheet or notice left over from the previous one.
import { act, configure } from '@testing-library/react-native';
import { closeAllOverlays } from '../src/widgets/overlay';

// Screens read from a devserver that every suite of the run shares: on a loaded machine an
// answer can take longer than the library's default second. A wait still ends as soon as what
// it waits for is on screen.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  act(() => closeAllOverlays());
});
