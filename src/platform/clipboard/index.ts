// The system clipboard.
export interface Clipboard {
  setText(text: string): Promise<void>;
}

let impl: Clipboard | undefined;

export function clipboard(): Clipboard {
  return (impl ??= require('./impl').impl as Clipboard);
}

/** Replaces the live implementation (tests); `undefined` restores it. */
export function setClipboard(fake: Clipboard | undefined): void {
  impl = fake;
}
