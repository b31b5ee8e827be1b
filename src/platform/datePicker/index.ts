// The system date picker: asks the user for one calendar day.

export interface DatePickRequest {
  /** The day the picker opens on. */
  initial: Date;
  /** Earliest day that may be chosen. */
  min?: Date;
  /** Latest day that may be chosen. */
  max?: Date;
}

export interface DatePicker {
  /** The chosen day (local midnight), or undefined when the user cancels. */
  pickDate(request: DatePickRequest): Promise<Date | undefined>;
}

let impl: DatePicker | undefined;

export function datePicker(): DatePicker {
  return (impl ??= require('./impl').impl);
}

export function setDatePicker(fake: DatePicker | undefined): void {
  impl = fake;
}

/** Local midnight of the day `d` falls on. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
