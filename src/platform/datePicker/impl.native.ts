// Android: the system's date dialog through the community date-time picker.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { type DatePicker, type DatePickRequest, startOfLocalDay } from './index';

export const impl: DatePicker = {
  pickDate({ initial, min, max }: DatePickRequest): Promise<Date | undefined> {
    return new Promise((resolve) => {
      DateTimePickerAndroid.open({
        mode: 'date',
        value: initial,
        minimumDate: min,
        maximumDate: max,
        // Only a "set" event with a date gives a day, cut to local midnight; any other event
        // resolves to undefined, so a cancelled dialog never leaves the caller waiting.
        onChange: (event, date) => {
          resolve(event.type === 'set' && date ? startOfLocalDay(date) : undefined);
        },
      });
    });
  },
};
