// Pushes a page over the current screen and resolves when the waiter is back on it
// (every page above it closed) or when the screen itself goes away.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

export function pushAndWait(
  navigation: NavigationProp<ParamListBase>,
  name: string,
  params?: object,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let left = false;
    const unsubscribe: (() => void)[] = [];
    const done = () => {
      for (const u of unsubscribe) u();
      resolve();
    };
    unsubscribe.push(
      navigation.addListener('blur', () => {
        left = true;
      }),
      navigation.addListener('focus', () => {
        if (left) done();
      }),
      navigation.addListener('beforeRemove', done),
    );
    navigation.dispatch(StackActions.push(name, params));
  });
}
