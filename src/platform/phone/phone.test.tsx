// The live phone port: the dialler opened on a "tel" address through Linking, answering
// whether it could be opened.
import { Linking } from 'react-native';
import { impl as phone } from './impl.native';

it.each([
  [true, () => Promise.resolve(true)],
  [false, () => Promise.reject(new Error('no dialler'))],
])('the dialler opens on "tel:" (opened: %s)', async (opened, answer) => {
  const open = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
  expect(await phone.call('+21622333444')).toBe(opened);
  expect(open).toHaveBeenCalledWith('tel:+21622333444');
});
