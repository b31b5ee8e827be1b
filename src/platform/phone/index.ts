// Phone calls: opens the dialler on a "tel" address through the platform's URL launcher.
export interface Phone {
  /** Opens the dialler for `number` (digits and "+" only); true when it could be opened. */
  call(number: string): Promise<boolean>;
}

let impl: Phone | undefined;

export function phone(): Phone {
  return (impl ??= require('./impl').impl as Phone);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setPhone(fake: Phone | undefined): void {
  impl = fake;
}
