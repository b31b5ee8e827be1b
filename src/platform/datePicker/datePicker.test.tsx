// The two live date pickers: the system dialog on Android, the date input sheet in a browser.
// Both answer the chosen day at local midnight, or undefined when the user cancels.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OverlayHost } from '../../widgets/overlay';
import { impl as androidPicker } from './impl.native';
import { fromInputValue, impl as webPicker, toInputValue } from './impl.web';

type AndroidOpen = {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onChange: (event: { type: string }, date?: Date) => void;
};

// Replaces the system dialog with a mock that only records its options, so each test plays the
// user by calling onChange itself.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));
const androidOpen = DateTimePickerAndroid.open as unknown as jest.Mock<void, [AndroidOpen]>;

const NOW = new Date(2024, 2, 14, 10, 0);
const YEAR_AGO = new Date(2023, 2, 15, 10, 0);
const request = { initial: NOW, min: YEAR_AGO, max: NOW };

describe('Android date picker', () => {
  // The chosen day comes in at 15:30 and must come out at 00:00 of the same day; a dismissed
  // dialog must still settle the promise, with undefined.
  it.each([
    ['a chosen day', 'set', new Date(2024, 2, 5, 15, 30), new Date(2024, 2, 5)],
    ['a cancelled dialog', 'dismissed', undefined, undefined],
  ])('answers %s', async (caseName, type, picked, answer) => {
    const result = androidPicker.pickDate(request);
    // The last call is read, not the first, so a call left by an earlier case does no harm.
    const opened = androidOpen.mock.calls.at(-1)![0];
    expect(opened).toMatchObject({ value: NOW, minimumDate: YEAR_AGO, maximumDate: NOW });
    opened.onChange({ type }, picked);
    await expect(result).resolves.toEqual(answer);
  });
});

describe('browser date picker', () => {
  // "2024-3-5" answers undefined because month and day need two digits each.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-12-31', new Date(2024, 11, 31)],
    ['', undefined],
    ['2024-3-5', undefined],
  ])('reads the input value %p', (value, day) => {
    expect(fromInputValue(value)).toEqual(day);
  });

  // One minute before midnight, the written day must still be the local one.
  it('writes a local day as the input value', () => {
    expect(toInputValue(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });

  // Starts the pick inside act so that the sheet is drawn before the input is looked up. The
  // promise is handed back still pending, since it settles only when a button closes the sheet.
  function open() {
    render(<OverlayHost />);
    let result!: Promise<Date | undefined>;
    act(() => {
      result = webPicker.pickDate(request);
    });
    // The DOM date input, as react-native-web draws it in a browser.
    const input = screen.UNSAFE_getByType('input' as unknown as React.ComponentType);
    return { result, input };
  }

  it('opens on the initial day within the bounds and answers the day chosen', async () => {
    const { result, input } = open();
    // The bounds carry a time of 10:00, but the input receives only their days.
    expect(input.props).toMatchObject({
      value: '2024-03-14',
      min: '2023-03-15',
      max: '2024-03-14',
    });
    fireEvent(input, 'change', { target: { value: '2024-03-05' } });
    fireEvent.press(screen.getByText('Valider'));
    // Awaiting inside act lets the state updates of the closing sheet finish within the test.
    await expect(act(() => result)).resolves.toEqual(new Date(2024, 2, 5));
  });

  it('refuses a day after the latest one, and answers nothing on "Annuler"', async () => {
    const { result, input } = open();
    // The latest day is 14 March, so 15 March disables "Valider": the press does nothing, the
    // sheet stays up, and the promise remains pending until "Annuler" resolves it with undefined.
    fireEvent(input, 'change', { target: { value: '2024-03-15' } });
    fireEvent.press(screen.getByText('Valider'));
    expect(screen.getByTestId('date-picker-sheet')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler'));
    await expect(act(() => result)).resolves.toBeUndefined();
  });
});
