// Android side: the local Expo module of modules/tabliq-native, registered under the
// package identifier followed by "/updates".
import Constants from 'expo-constants';
import { requireNativeModule } from 'expo';
import type { UpdateChannel } from './index';

interface NativeUpdates {
  peutInstaller(): Promise<boolean | null>;
  ouvrirReglageInstallation(): Promise<void>;
  installer(args: { chemin: string }): Promise<boolean | null>;
}

/**
 * Kept after the first successful lookup. A lookup that throws leaves it undefined, so the next
 * call tries again.
 */
let mod: NativeUpdates | undefined;
function native(): NativeUpdates {
  const pkg = (Constants.expoConfig?.android?.package as string | undefined) ?? 'tn.tabliq.serveur';
  return (mod ??= requireNativeModule<NativeUpdates>(`${pkg}/updates`));
}

export const impl: UpdateChannel = {
  async invoke(method, args) {
    // Looked up before the method name is examined, so a missing module fails every call, even one
    // with an unknown name.
    const m = native();
    switch (method) {
      case 'peutInstaller':
        return m.peutInstaller();
      case 'ouvrirReglageInstallation':
        return m.ouvrirReglageInstallation();
      case 'installer':
        // The channel's arguments are untyped, so the path is made text before it crosses to the
        // module.
        return m.installer({ chemin: String(args?.chemin ?? '') });
      default:
        throw new Error(`Méthode inconnue : ${method}`);
    }
  },
};
