// The channel to the Android host for installing a downloaded package. Three methods:
// "peutInstaller" → boolean, "ouvrirReglageInstallation" → nothing,
// "installer" with { chemin } → boolean.
export interface UpdateChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

let impl: UpdateChannel | undefined;

export function updateChannel(): UpdateChannel {
  return (impl ??= require('./impl').impl as UpdateChannel);
}

export function setUpdateChannel(fake: UpdateChannel | undefined): void {
  impl = fake;
}
