// The system share sheet.
export interface ShareSheet {
  /** Offers `text` to the apps of the device; `subject` titles it where a target has one (e-mail). */
  share(opts: { text: string; subject: string }): Promise<void>;
}

let impl: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  return (impl ??= require('./impl').impl as ShareSheet);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setShareSheet(fake: ShareSheet | undefined): void {
  impl = fake;
}
