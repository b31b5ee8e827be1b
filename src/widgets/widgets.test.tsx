/*
 * Renders the shared widgets with Testing Library and checks what a user would see or trigger:
 * badge texts and colours, button states, image fallbacks, back navigation and the reveal of a
 * secure entry. A test usually finds an element by text or testID, climbs to the ancestor that
 * carries the style in question and compares the flattened style with the theme's values.
 * Callbacks are Jest mocks, so their call counts tell whether a press got through. For its default
 * action the back button is mounted in a real native stack, and the result is read from the
 * current route.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { OrderStatus, OrderWorkflow } from '../models/order';
import { AppColors } from '../theme/colors';
import { Img } from '../theme/images';
import { AppShadows } from '../theme/shadows';
import { AppField } from './AppField';
import { AppImage, Avatar } from './AppImage';
import { StatusBadge } from './badges';
import { PrimaryButton } from './buttons';
import { DeepBackButton } from './DeepHeader';
import { IconButton } from './IconButton';

// Icon fonts count as loaded, so icons do not re-render after the test has finished.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * A style prop may be an object, a nested array or absent. Flattening gives one object where later
 * entries win, and the empty-object fallback lets callers use `in` on a node without style.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

/** The nearest host ancestor whose style carries the given key. */
function styledAncestor(node: ReturnType<typeof screen.getByText>, key: string) {
  // The walk starts at the node itself, so a style on the element that was found counts before any
  // parent's.
  let n: typeof node | null = node;
  while (n && !(key in flat(n))) n = n.parent;
  // Throwing names the missing key, where returning nothing would surface later as an unrelated
  // failure on an undefined style.
  if (!n) throw new Error(`no ancestor styled with ${key}`);
  return flat(n);
}

/**
 * The base of the other workflows: no step is skipped, and each variant below overrides just the
 * flags it needs.
 */
const none: OrderWorkflow = {
  skipServerConfirmation: false,
  skipPreparingStep: false,
  skipReadyStep: false,
};
const skipReady: OrderWorkflow = { ...none, skipReadyStep: true };
const skipBoth: OrderWorkflow = { ...none, skipPreparingStep: true, skipReadyStep: true };
/**
 * Keyed by name so that the case table can hold a short string, which also appears in the test
 * title.
 */
const workflows: Record<string, OrderWorkflow> = { none, skipReady, skipBoth };

describe('StatusBadge', () => {
  // Columns: status, workflow name, expected text, expected colour, icon name. The same status can
  // read differently by workflow: `preparing` is "En préparation" with `none` but "À encaisser"
  // once the ready step is skipped.
  it.each<[OrderStatus, string, string, string, string]>([
    ['paid', 'none', 'Payée', AppColors.teal, 'payments'],
    ['pendingConfirmation', 'skipBoth', 'À confirmer', AppColors.warning, 'notifications-active'],
    ['preparing', 'none', 'En préparation', AppColors.violet, 'fire'],
    // Ready to cash reads "À encaisser" but keeps its actual status's colour and icon.
    ['preparing', 'skipReady', 'À encaisser', AppColors.violet, 'fire'],
    ['confirmed', 'skipBoth', 'À encaisser', AppColors.infoBlue, 'check-circle'],
    ['served', 'skipBoth', 'Prête', AppColors.success, 'room-service'],
    ['cancelled', 'skipReady', 'Annulée', AppColors.danger, 'cancel'],
    ['selection', 'none', 'Sélection', AppColors.textMuted, 'touch-app'],
  ])('%s with %s reads %p in %s', (status, workflowName, text, color, icon) => {
    render(<StatusBadge status={status} workflow={workflows[workflowName]} />);
    const label = screen.getByText(text);
    expect(flat(label).color).toBe(color);
    // The badge's background is the label's own colour at 16 % strength, so text and background
    // cannot drift apart.
    expect(styledAncestor(label, 'backgroundColor').backgroundColor).toBe(
      AppColors.tint(color, 0.16),
    );
    // The icon has no text or testID to search by, so it is found by its props. Several elements
    // in the tree may carry the same props, hence a count above zero and not an exact one.
    expect(screen.UNSAFE_getAllByProps({ name: icon, color, size: 13.5 }).length).toBeGreaterThan(
      0,
    );
  });
});

describe('PrimaryButton', () => {
  it('runs its action on tap and glows when enabled', () => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="go" label="Connexion" icon="login" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `alignSelf` serves as the marker of the button's outer wrapper, the element that holds the
    // shadow and the opacity.
    const outer = styledAncestor(screen.getByTestId('go'), 'alignSelf');
    expect(outer).toMatchObject(AppShadows.brand);
    // An absent opacity means fully opaque, so both ways of writing an undimmed button pass.
    expect(outer.opacity ?? 1).toBe(1);
    expect(screen.getByTestId('go')).not.toBeDisabled();
  });

  it('is dimmed, shadowless and inert without an action', () => {
    render(<PrimaryButton testID="go" label="Connexion…" />);
    const button = screen.getByTestId('go');
    expect(button).toBeDisabled();
    fireEvent.press(button); // nothing to run, nothing thrown
    const outer = styledAncestor(button, 'alignSelf');
    expect(outer.opacity).toBe(0.55);
    // Checks that the shadow keys are absent altogether; a shadow with other values would fail as
    // well.
    for (const key of Object.keys(AppShadows.brand)) expect(outer).not.toHaveProperty(key);
    expect(screen.getByText('Connexion…')).toBeTruthy();
  });
});

describe('Avatar', () => {
  // Initials come from the first and last words, whatever the spacing: "  amel   ben salah " gives
  // A and S, skipping "ben". One word gives one letter, and a blank name gives "?". Undefined,
  // empty and null URLs all count as no image.
  it.each([
    [undefined, '  amel   ben salah ', 'AS'],
    ['', 'sami', 'S'],
    [null, '   ', '?'],
  ])('with image %p shows the initials of %p', (imageUrl, name, initials) => {
    render(<Avatar imageUrl={imageUrl} name={name} size={50} ringColor={AppColors.success} />);
    const text = screen.getByText(initials);
    // The text scales with the avatar: 18 for a size of 50. The loose comparison absorbs
    // floating-point rounding, and the radius of 25 below is half the width, which makes a circle.
    expect(flat(text).fontSize).toBeCloseTo(18);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(flat(screen.getByTestId('avatar'))).toMatchObject({
      width: 50,
      borderRadius: 25,
      borderWidth: 2,
    });
  });

  it('shows the photo when it has a URL', () => {
    render(<Avatar imageUrl="https://cdn.example/p.jpg" name="Sami" size={40} />);
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    expect(screen.queryByText('S')).toBeNull();
  });
});

describe('AppImage', () => {
  it('loads a web source from the network, with a loading placeholder until it arrives', () => {
    render(<AppImage source="https://cdn.example/dish.jpg" width={80} height={60} radius={12} />);
    const img = screen.UNSAFE_getByType(Image);
    expect(img.props.source).toEqual({ uri: 'https://cdn.example/dish.jpg' });
    expect(screen.getByTestId('app-image-loading')).toBeTruthy();
    // No network is involved in the test, so the load event is fired by hand. The placeholder has
    // to be checked before this line, since the event removes it.
    fireEvent(img, 'load');
    expect(screen.queryByTestId('app-image-loading')).toBeNull();
    expect(flat(screen.getByTestId('app-image'))).toMatchObject({
      width: 80,
      height: 60,
      borderRadius: 12,
    });
  });

  // The third source starts with "http" but its scheme is neither http nor https, so a plain
  // prefix test would let it through.
  it.each([
    ['javascript:alert(1)'],
    ['data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['httpx://x'],
  ])('never hands %p to the image view, and shows the error placeholder', (source) => {
    render(<AppImage source={source} width={64} height={48} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('app-image-error')).toBeTruthy();
  });

  it('takes a packaged asset by its path, square-cornered at radius 0', () => {
    render(<AppImage source="assets/design/cv_cover.jpg" width={300} height={120} />);
    // Identity with the image registry's entry shows that the path was resolved to the bundled
    // module and not turned into a URI.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(Img.cvCover);
    expect(screen.queryByTestId('app-image-loading')).toBeNull();
    expect(flat(screen.getByTestId('app-image')).borderRadius).toBeUndefined();
  });

  // Two roads to the same placeholder: a remote image fails when its view reports an error, while
  // an unknown asset path may never mount an image view at all. That is why the error event below
  // is conditional.
  it.each([['https://cdn.example/broken.jpg'], ['assets/design/missing.png']])(
    'shows the error placeholder at the requested size for %p',
    (source) => {
      render(<AppImage source={source} width={64} height={48} />);
      const img = screen.UNSAFE_queryByType(Image);
      if (img) fireEvent(img, 'error');
      expect(screen.getByTestId('app-image-error')).toBeTruthy();
      expect(screen.UNSAFE_queryByType(Image)).toBeNull();
      expect(flat(screen.getByTestId('app-image'))).toMatchObject({ width: 64, height: 48 });
    },
  );
});

describe('IconButton', () => {
  it('is a button named by its label, with its icon, and answers presses unless disabled', () => {
    const onPress = jest.fn();
    // Rerendering keeps the same mounted button and the same mock, so the count of 1 reached here
    // must still be 1 after the press on the disabled button.
    const { rerender } = render(
      <IconButton testID="refresh" label="Actualiser" icon="refresh" onPress={onPress} />,
    );
    const button = screen.getByRole('button', { name: 'Actualiser' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <IconButton testID="refresh" label="Actualiser" icon="refresh" onPress={onPress} disabled />,
    );
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeDisabled();
    fireEvent.press(screen.getByTestId('refresh'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws a render function in place of a glyph name, with its size and colour', () => {
    // Records what the render function receives. The function may run more than once, so the last
    // entry is the one compared.
    const drawn: { size: number; color: string }[] = [];
    render(
      <IconButton
        label="Envoyer"
        icon={(look) => {
          drawn.push(look);
          return null;
        }}
        size={18}
        color={AppColors.danger}
      />,
    );
    expect(drawn.at(-1)).toEqual({ size: 18, color: AppColors.danger });
    // @ts-expect-error an icon-only button without a label does not compile
    render(<IconButton icon="close" />);
  });
});

describe('DeepBackButton', () => {
  it('runs a given back action', () => {
    const onPress = jest.fn();
    render(<DeepBackButton onPress={onPress} />);
    fireEvent.press(screen.getByTestId('deep-back'));
    expect(onPress).toHaveBeenCalled();
  });

  it('closes the current screen when the stack allows it, and does nothing on the first screen', async () => {
    const Stack = createNativeStackNavigator();
    const First = () => <DeepBackButton testID="back-first" />;
    const Second = () => <DeepBackButton testID="back-second" />;
    const ref = createNavigationContainerRef<Record<string, undefined>>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first" component={First} />
          <Stack.Screen name="second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Navigation updates state asynchronously; the awaited `act` lets the new screen mount before
    // the route is read or its button is looked up.
    await act(async () => ref.navigate('second'));
    expect(ref.getCurrentRoute()?.name).toBe('second');
    await act(async () => fireEvent.press(screen.getByTestId('back-second')));
    expect(ref.getCurrentRoute()?.name).toBe('first');
    // The stack is back to a single entry here, so this press has nothing to close and the route
    // must stay "first".
    await act(async () => fireEvent.press(screen.getByTestId('back-first')));
    expect(ref.getCurrentRoute()?.name).toBe('first');
  });

  // There is no NavigationContainer here, so both rendering and pressing must cope without a
  // navigation object. A throw while rendering would fail the test too, as it happens before the
  // guarded press.
  it('does nothing outside a navigator', () => {
    render(<DeepBackButton />);
    expect(() => fireEvent.press(screen.getByTestId('deep-back'))).not.toThrow();
  });
});

describe('AppField', () => {
  it('passes input through, shows its error, and reveals a secure entry on demand', () => {
    const onChangeText = jest.fn();
    render(
      <AppField
        testID="pwd"
        label="Mot de passe"
        placeholder="••••••"
        secure
        error="Mot de passe trop court"
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByTestId('pwd');
    fireEvent.changeText(input, 'abc');
    expect(onChangeText).toHaveBeenCalledWith('abc');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.cursorColor).toBe(AppColors.brandOrange);
    expect(screen.getByText('Mot de passe trop court')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pwd-reveal'));
    // The field is looked up again because the press re-rendered it; this reads the props as they
    // are after the reveal.
    expect(screen.getByTestId('pwd').props.secureTextEntry).toBe(false);
  });
});
