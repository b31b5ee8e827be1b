// Browser: a small sheet holding the browser's own date input (rendered as a DOM
// <input type="date"> through react-native-web), with cancel and confirm buttons.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme/colors';
import { AppText } from '../../widgets/AppText';
import { showSheet } from '../../widgets/overlay';
import { SheetHandle } from '../../widgets/SheetHandle';
import type { DatePicker, DatePickRequest } from './index';

/**
 * Elements are built by plain calls because a .ts file cannot hold JSX.
 */
const h = React.createElement;

/**
 * Pads to two digits, so 3 becomes "03". The input's format, the pattern in fromInputValue and the
 * text comparison in clampDay all depend on this width.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local day as the date input's value ("2024-03-05"). */
export function toInputValue(d: Date): string {
  // Uses the local getters, with months counted from 0; toISOString would give the UTC day, which
  // can be the day before or after.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The date input's value as local midnight; undefined when it is not a full date. */
export function fromInputValue(value: string): Date | undefined {
  // An empty or partly written value does not match and gives undefined.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  // Built from its parts because new Date("2024-03-05") means midnight UTC, which is still 4 March
  // in zones west of it.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Answers the day unchanged when it lies within the bounds and undefined otherwise; it never moves
 * a day to the nearest bound. Days are compared as year-first text of fixed width, so text order
 * is calendar order and times of day play no part. With a maximum of 14 March at 10:00,
 * "2024-03-14" passes and "2024-03-15" is refused.
 */
function clampDay(d: Date, min?: Date, max?: Date): Date | undefined {
  const day = toInputValue(d);
  if (min && day < toInputValue(min)) return undefined;
  if (max && day > toInputValue(max)) return undefined;
  return d;
}

/**
 * Keeps the raw text of the input as its only state and derives the day and its validity at each
 * render, so the two cannot disagree with what is displayed. The sheet ends through close, with
 * the day or with undefined.
 */
function DateSheet(props: DatePickRequest & { close: (d?: Date) => void }): React.ReactElement {
  const { initial, min, max, close } = props;
  const [value, setValue] = useState(toInputValue(initial));
  const chosen = fromInputValue(value);
  // Checked here as well because the min and max attributes of a date input do not stop a user
  // from typing a day outside them.
  const valid = chosen !== undefined && clampDay(chosen, min, max) !== undefined;
  return h(
    View,
    { style: styles.sheet, testID: 'date-picker-sheet' },
    h(SheetHandle, { style: styles.handleGap }),
    h(AppText, { style: styles.title }, 'Choisir une date'),
    h('input', {
      type: 'date',
      value,
      min: min ? toInputValue(min) : undefined,
      max: max ? toInputValue(max) : undefined,
      onChange: (e: { target: { value: string } }) => setValue(e.target.value),
      style: inputStyle,
    }),
    h(
      View,
      { style: styles.row },
      h(
        Pressable,
        { style: [styles.button, styles.cancel], onPress: () => close(undefined) },
        h(AppText, { style: styles.cancelText }, 'Annuler'),
      ),
      h(
        Pressable,
        {
          style: [styles.button, styles.confirm, !valid && styles.disabled],
          disabled: !valid,
          // The button is disabled while the value is invalid, so chosen is a day within the
          // bounds here.
          onPress: () => close(chosen),
        },
        h(AppText, { style: styles.confirmText }, 'Valider'),
      ),
    ),
  );
}

export const impl: DatePicker = {
  pickDate(request: DatePickRequest): Promise<Date | undefined> {
    return showSheet<Date>((close) => h(DateSheet, { ...request, close }));
  },
};

/**
 * Plain CSS values, since this style goes to a DOM element and not to a React Native view.
 */
const inputStyle = {
  colorScheme: 'dark',
  background: AppColors.tint(AppColors.textMuted, 0.1),
  color: AppColors.white,
  border: 'none',
  borderRadius: 14,
  padding: '12px 14px',
  fontSize: 16,
  fontFamily: 'Poppins_400Regular, sans-serif',
  marginTop: 16,
};

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 14,
    paddingBottom: 22,
  },
  handleGap: { marginBottom: 14 },
  title: { fontSize: 17, fontWeight: '700', color: AppColors.white },
  row: { flexDirection: 'row', gap: 12, marginTop: 18 },
  button: { flex: 1, height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: AppColors.surfaceMuted },
  confirm: { backgroundColor: AppColors.brandOrange },
  disabled: { opacity: 0.5 },
  cancelText: { color: AppColors.textSoft, fontWeight: '600' },
  confirmText: { color: AppColors.white, fontWeight: '700' },
});
