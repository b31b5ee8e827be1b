// Every screen test starts with no dialog, sheet or notice left over from the previous one.
import { act } from '@testing-library/react-native';
import { closeAllOverlays } from '../src/widgets/overlay';

afterEach(() => {
  act(() => closeAllOverlays());
});
